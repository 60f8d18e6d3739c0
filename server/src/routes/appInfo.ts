/*
 * Serves three read-only GET answers without touching the database. `/health` returns a constant,
 * so it shows that the process answers requests and says nothing about storage.
 */
import { answerSchema, failures, type RoutePlugin } from './schemas';

const healthAnswer = answerSchema({ ok: { type: 'boolean' } });
const configAnswer = answerSchema({
  target_date: { type: 'string' },
  recommendEntranceVisible: { type: 'boolean' },
});
const versionAnswer = answerSchema({
  versionCode: { type: 'integer' },
  updateLog: { type: 'string' },
  appUrl: { type: 'string' },
});

/** Health, the remote configuration and the latest app version, all from configuration. */
export const appInfoRoutes: RoutePlugin = async (app, { ctx }) => {
  // Captured once at registration: handlers see fields changed in place, but not a new object
  // assigned to `ctx.config`.
  const { config } = ctx;
  app.get('/health', { schema: { response: { 200: healthAnswer, ...failures } } }, async () => ({
    ok: true,
  }));
  app.get('/config', { schema: { response: { 200: configAnswer, ...failures } } }, async () => ({
    target_date: config.targetDate,
    recommendEntranceVisible: config.recommendEntranceVisible,
  }));
  app.get('/ms2version', { schema: { response: { 200: versionAnswer, ...failures } } }, async () => ({
    ...config.appVersion,
  }));
};
