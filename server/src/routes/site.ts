import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { serverPackageDir } from '../config';
import type { RouteOptions } from '../context';
import { renderSitePages } from '../site/pages';

/**
 * The pages use inline styles only and load nothing from elsewhere. The app shows them in its in-app web
 * page, so they may be framed by the app: from this origin, or from the native shell's origins.
 */
function pagePolicy(appOrigins: readonly string[]): string {
  return [
    "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'",
    `frame-ancestors ${["'self'", ...appOrigins].join(' ')}`,
  ].join('; ');
}

export const publicStaticDir = path.join(serverPackageDir, 'public-static');

/** The maker's web pages under /ncre/ and the service's own images under /static/. */
export const siteRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const policy = pagePolicy(ctx.config.corsOrigins);
  for (const [pagePath, html] of renderSitePages(ctx.config.contactEmail)) {
    app.get(pagePath, async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'public, max-age=600')
        .header('content-security-policy', policy)
        .send(html),
    );
    // Folder pages link relatively, so they must be read with their trailing slash.
    if (pagePath.endsWith('/')) {
      app.get(pagePath.slice(0, -1), async (_req, reply) => reply.redirect(pagePath, 301));
    }
  }

  await app.register(fastifyStatic, {
    root: publicStaticDir,
    prefix: '/static/',
    decorateReply: false,
    index: false,
    maxAge: '1d',
  });
};
