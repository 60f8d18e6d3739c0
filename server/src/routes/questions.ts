import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context';
import { questionJson } from '../questionRecord';
import { qidSchema, querySchema, sectionSchema, subjectSchema } from './schemas';

/** The question bank: lists by section, search, past-paper ids, counts and knowledge points. */
export const questionRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.get<{ Querystring: { subject: number; section: number } }>(
    '/getQuestionList',
    {
      schema: {
        querystring: querySchema({ subject: subjectSchema, section: sectionSchema }, ['subject', 'section']),
      },
    },
    async (req) => {
      const rows = await ctx.questions.listBySection(req.query.subject, req.query.section);
      return rows.map(questionJson);
    },
  );

  app.get<{ Querystring: { subject: number; keyword: string; limit: number } }>(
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
      },
    },
    async (req) => {
      const keyword = req.query.keyword.trim();
      if (keyword === '') return [];
      const rows = await ctx.questions.search(req.query.subject, keyword, req.query.limit);
      return rows.map(questionJson);
    },
  );

  app.get<{ Querystring: { subject: number } }>(
    '/getSectionList',
    { schema: { querystring: querySchema({ subject: subjectSchema }, ['subject']) } },
    async (req) => ctx.questions.pastPaperSections(req.query.subject),
  );

  app.get<{ Querystring: { subject: number; section?: number } }>(
    '/questionCount',
    { schema: { querystring: querySchema({ subject: subjectSchema, section: sectionSchema }, ['subject']) } },
    async (req) => ({ total: await ctx.questions.count(req.query.subject, req.query.section) }),
  );

  app.get<{ Querystring: { qid: string } }>(
    '/knowledge',
    { schema: { querystring: querySchema({ qid: qidSchema }, ['qid']) } },
    async (req, reply) => {
      const content = await ctx.questions.knowledge(req.query.qid);
      if (content === null) return reply.callNotFound();
      return { content };
    },
  );
};
