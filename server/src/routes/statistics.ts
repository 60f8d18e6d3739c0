import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context';
import { rateLimitHook } from '../rateLimit';
import { qidSchema, querySchema } from './schemas';

/** Anonymous community counts: how often each question was answered right and wrong. */
export const statisticsRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.get<{ Querystring: { qid: string } }>(
    '/statistics/questions',
    { schema: { querystring: querySchema({ qid: qidSchema }, ['qid']) } },
    async (req, reply) => {
      const counts = await ctx.statistics.get(req.query.qid);
      if (!counts) return reply.callNotFound();
      return counts;
    },
  );

  app.post<{ Body: { qid: string; answer: boolean } }>(
    '/statistics',
    {
      preHandler: rateLimitHook(ctx.newLimiter()),
      schema: {
        body: {
          type: 'object',
          required: ['qid', 'answer'],
          properties: { qid: qidSchema, answer: { type: 'boolean' } },
        },
      },
    },
    async (req, reply) => {
      const found = await ctx.statistics.record(req.body.qid, req.body.answer);
      if (!found) return reply.callNotFound();
      return { ok: true };
    },
  );
};
