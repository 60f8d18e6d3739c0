/*
 * Serves the right and wrong counts of one question and records single answers to it. Both routes
 * pass a falsy result from `ctx.statistics` on to the not-found handler, and only the writing
 * route is rate limited.
 */
import { rateLimitHook } from '../rateLimit';
import { answerSchema, failures, okAnswer, qidSchema, querySchema, type RoutePlugin } from './schemas';

/**
 * The answer is serialised by this schema, so a further member on the repository's object would
 * not be sent to the client.
 */
const countsAnswer = answerSchema({ right_count: { type: 'integer' }, wrong_count: { type: 'integer' } });

/** Anonymous community counts: how often each question was answered right and wrong. */
export const statisticsRoutes: RoutePlugin = async (app, { ctx }) => {
  app.get(
    '/statistics/questions',
    {
      schema: {
        querystring: querySchema({ qid: qidSchema }, ['qid']),
        response: { 200: countsAnswer, ...failures },
      },
    },
    async (req, reply) => {
      const counts = await ctx.statistics.get(req.query.qid);
      if (!counts) return reply.callNotFound();
      return counts;
    },
  );

  app.post(
    '/statistics',
    {
      preHandler: rateLimitHook(ctx.newLimiter()),
      schema: {
        body: {
          type: 'object',
          required: ['qid', 'answer'],
          properties: { qid: qidSchema, answer: { type: 'boolean' } },
        },
        response: { 200: okAnswer, ...failures },
      },
    },
    async (req, reply) => {
      // The boolean picks which count the answer belongs to; the new totals are not sent back, so
      // a client that wants them asks the GET route.
      const found = await ctx.statistics.record(req.body.qid, req.body.answer);
      if (!found) return reply.callNotFound();
      return { ok: true } as const;
    },
  );
};
