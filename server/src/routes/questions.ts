import { rateLimitHook, TokenBucketLimiter } from '../rateLimit';
import {
  answerSchema,
  failures,
  qidSchema,
  querySchema,
  type RoutePlugin,
  sectionSchema,
  subjectSchema,
} from './schemas';

const text = { type: 'string' } as const;
const integer = { type: 'integer' } as const;

/** Members in the order they are written; only the options may be missing. */
const questionAnswer = {
  type: 'object',
  required: ['_id', 'sortId', 'section', 'subject', 'type', 'content', 'answer', 'analysis'],
  properties: {
    _id: text,
    sortId: integer,
    section: integer,
    subject: integer,
    type: text,
    content: text,
    optionA: text,
    optionB: text,
    optionC: text,
    optionD: text,
    answer: text,
    analysis: text,
  },
  additionalProperties: false,
} as const;
const questionListAnswer = { type: 'array', items: questionAnswer } as const;

/** The question bank: lists by section, search, past-paper ids, counts and knowledge points. */
export const questionRoutes: RoutePlugin = async (app, { ctx }) => {
  app.get(
    '/getQuestionList',
    {
      schema: {
        querystring: querySchema({ subject: subjectSchema, section: sectionSchema }, ['subject', 'section']),
        response: { 200: questionListAnswer, ...failures },
      },
    },
    async (req, reply) => {
      const bytes = await ctx.questions.listJson(req.query.subject, req.query.section);
      // The answer is serialised once and cached as bytes, which Fastify sends as they are (typed as the
      // schema's array, which the bytes hold).
      return reply.type('application/json; charset=utf-8').send(bytes as never);
    },
  );

  app.get(
    '/searchQuestions',
    {
      schema: {
        querystring: querySchema(
          {
            subject: subjectSchema,
            keyword: { type: 'string', minLength: 1, maxLength: 64 },
            limit: { type: 'integer', minimum: 1, maximum: 100, default: 100 },
          },
          ['subject', 'keyword'],
        ),
        response: { 200: questionListAnswer, ...failures },
      },
      // Each search is cheap but not free: one address cannot keep the search threads to itself.
      preHandler: rateLimitHook(new TokenBucketLimiter(ctx.config.searchRateLimit)),
    },
    async (req, reply) => {
      const keyword = req.query.keyword.trim();
      if (keyword === '') return [];
      const bytes = await ctx.questions.searchJson(req.query.subject, keyword, req.query.limit);
      return reply.type('application/json; charset=utf-8').send(bytes as never);
    },
  );

  app.get(
    '/getSectionList',
    {
      schema: {
        querystring: querySchema({ subject: subjectSchema }, ['subject']),
        response: { 200: { type: 'array', items: integer }, ...failures },
      },
    },
    async (req) => ctx.questions.pastPaperSections(req.query.subject),
  );

  app.get(
    '/questionCount',
    {
      schema: {
        querystring: querySchema({ subject: subjectSchema, section: sectionSchema }, ['subject']),
        response: { 200: answerSchema({ total: integer }), ...failures },
      },
    },
    async (req) => ({ total: await ctx.questions.count(req.query.subject, req.query.section) }),
  );

  app.get(
    '/knowledge',
    {
      schema: {
        querystring: querySchema({ qid: qidSchema }, ['qid']),
        response: { 200: answerSchema({ content: text }), ...failures },
      },
    },
    async (req, reply) => {
      const content = await ctx.questions.knowledge(req.query.qid);
      if (content === null) return reply.callNotFound();
      return { content };
    },
  );
};
