import type { FastifyPluginAsync } from 'fastify';
import { accountOf } from '../auth';
import type { RouteOptions } from '../context';

/** The signed-in user's own account. */
export const accountRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  // No body is needed; one with a "uid" must name the signed-in user (checked with the session).
  app.delete('/app/user', { config: { auth: 'required' } }, async (req) => {
    const user = accountOf(req);
    await ctx.users.deleteAccount(user.id);
    req.log.info({ userId: user.id }, 'account deleted');
    return { code: 0 };
  });
};
