import { failures, querySchema, type RoutePlugin } from './schemas';

const verdictAnswer = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'integer', enum: [0, 1] }, msg: { type: 'string' } },
} as const;

/** The moderation check the client runs before publishing a text; the service repeats it on every store. */
export const textCheckRoutes: RoutePlugin = async (app, { ctx }) => {
  app.get(
    '/checkText',
    {
      schema: {
        querystring: querySchema({ text: { type: 'string', maxLength: 4000 } }, ['text']),
        response: { 200: verdictAnswer, ...failures },
      },
    },
    async (req) => {
      const verdict = ctx.moderation.check(req.query.text);
      return verdict.ok ? { code: 0 as const } : { code: 1 as const, msg: verdict.message };
    },
  );
};
