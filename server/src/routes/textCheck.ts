import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context';
import { querySchema } from './schemas';

/** The moderation check the client runs before publishing a text; the service repeats it on every store. */
export const textCheckRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.get<{ Querystring: { text: string } }>(
    '/checkText',
    { schema: { querystring: querySchema({ text: { type: 'string', maxLength: 4000 } }, ['text']) } },
    async (req) => {
      const verdict = ctx.moderation.check(req.query.text);
      return verdict.ok ? { code: 0 } : { code: 1, msg: verdict.message };
    },
  );
};
