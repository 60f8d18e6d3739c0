import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceConfig } from '../config';
import type { RouteOptions } from '../context';

const immutable = 'public, max-age=31536000, immutable';

/**
 * Exactly what the app loads: its own scripts and the SQLite WebAssembly (compiled, never evaluated from
 * text), its database worker, question pictures over https (the only ones it shows), the service, and in
 * its in-app web page the maker's pages and whatever http(s) page a question links to (the frame is
 * sandboxed). Inline styles come from the kit and from
 * question text. Nothing may frame the app itself (its account deletion is one tap away).
 */
export function appPolicy(config: ServiceConfig): string {
  const service = [...new Set(["'self'", config.publicOrigin])].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    `connect-src ${service}`,
    "img-src 'self' https: data: blob:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    `frame-src ${service} https: http:`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The built app at "/". Vite puts content-hashed files under assets/ (with their brotli and gzip copies),
 * which never change and may be cached for good; everything else (index.html first) is revalidated on every load so a new build shows at once.
 */
export const clientAppRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const root = ctx.config.staticDir;
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    app.get('/', async (_req, reply) =>
      reply
        .code(503)
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>Zentora</title>' +
            '<p>客户端尚未构建：请在仓库根目录运行 <code>npm run build</code> 后重启服务。</p></html>',
        ),
    );
    return;
  }
  const assetsDir = path.join(root, 'assets') + path.sep;
  // On every file, not only index.html: a worker script runs under the policy it is served with. A path
  // that is no file (an unknown API address reaches this catch-all too) keeps the service's default.
  const policy = appPolicy(ctx.config);
  app.addHook('onSend', async (_req, reply) => {
    if (reply.statusCode < 400) reply.header('content-security-policy', policy);
  });
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    // The build writes brotli and gzip copies beside the hashed assets; a file without them goes as it is.
    preCompressed: true,
    setHeaders(reply, filePath) {
      const asset = filePath.startsWith(assetsDir);
      reply.header('cache-control', asset ? immutable : 'no-cache');
      // Caches keep the copy per encoding, also where this answer carried none.
      if (asset) reply.header('vary', 'accept-encoding');
    },
  });
};
