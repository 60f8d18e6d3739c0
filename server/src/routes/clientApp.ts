import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context';

const immutable = 'public, max-age=31536000, immutable';

/**
 * The built app at "/". Vite puts content-hashed files under assets/, which never change and may be cached
 * for good; everything else (index.html first) is revalidated on every load so a new build shows at once.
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
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    setHeaders(reply, filePath) {
      reply.header('cache-control', filePath.startsWith(assetsDir) ? immutable : 'no-cache');
    },
  });
};
