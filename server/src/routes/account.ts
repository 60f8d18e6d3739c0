import { accountOf, sessionKey } from '../auth';
import { answerSchema, failures, type RoutePlugin } from './schemas';

const doneAnswer = answerSchema({ code: { type: 'integer', const: 0 } });

/** The signed-in user's own account and session. */
export const accountRoutes: RoutePlugin = async (app, { ctx }) => {
  // No body is needed; one with a "uid" must name the signed-in user (checked with the session).
  app.delete(
    '/app/user',
    { config: { auth: 'required' }, schema: { response: { 200: doneAnswer, ...failures } } },
    async (req) => {
      const user = accountOf(req);
      await ctx.users.deleteAccount(user.id);
      req.log.info({ userId: user.id }, 'account deleted');
      return { code: 0 } as const;
    },
  );

  // Signing out on the phone ends the session here too, so a copied token stops working with it.
  app.post(
    '/app/user/logout',
    { config: { auth: 'required' }, schema: { response: { 200: doneAnswer, ...failures } } },
    async (req) => {
      const key = sessionKey(req);
      if (key) await ctx.users.endSession(key);
      req.log.info({ userId: accountOf(req).id }, 'signed out');
      return { code: 0 } as const;
    },
  );
};
