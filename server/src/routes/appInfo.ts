import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context';

/** Health, the remote configuration and the latest app version, all from configuration. */
export const appInfoRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { config } = ctx;
  app.get('/health', async () => ({ ok: true }));
  app.get('/config', async () => ({
    target_date: config.targetDate,
    recommendEntranceVisible: config.recommendEntranceVisible,
  }));
  app.get('/ms2version', async () => ({ ...config.appVersion }));
};
