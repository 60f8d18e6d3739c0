import { STATUS_CODES } from 'node:http';
import fastifyCors from '@fastify/cors';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import { installAuthentication } from './auth';
import type { ServiceConfig } from './config';
import { limitConnectionsPerAddress, proxyList } from './connections';
import { createContext } from './context';
import { openDatabase, openSqliteDatabase } from './db/open';
import { prepareDatabase } from './db/prepare';
import { sendError } from './httpErrors';
import { TextModerator } from './moderation';
import { installRequestChecks } from './requestChecks';
import { accountRoutes } from './routes/account';
import { appInfoRoutes } from './routes/appInfo';
import { authRoutes } from './routes/auth';
import { catalogRoutes } from './routes/catalog';
import { clientAppRoutes } from './routes/clientApp';
import { commentRoutes } from './routes/comments';
import { feedbackRoutes } from './routes/feedbacks';
import { orderRoutes } from './routes/orders';
import { questionRoutes } from './routes/questions';
import { sandboxPayRoutes } from './routes/sandboxPay';
import { siteRoutes } from './routes/site';
import { statisticsRoutes } from './routes/statistics';
import { textCheckRoutes } from './routes/textCheck';

/** What every answer that sets no policy of its own gets: it loads nothing, and nothing may frame it. */
const defaultPolicy = "default-src 'none'; frame-ancestors 'none'";

function securityHeaders(reply: FastifyReply): void {
  reply.header('x-content-type-options', 'nosniff');
  if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', defaultPolicy);
  // Older browsers know only this header; a page that some frame may show says so in its policy instead.
  if (String(reply.getHeader('content-security-policy')).includes("frame-ancestors 'none'")) {
    reply.header('x-frame-options', 'DENY');
  }
}

export interface BuildOptions {
  /** Use this database instead of the configured file: a temporary file, or ":memory:". */
  databaseFile?: string;
  /** Where log lines go (default standard output); tests pass a collector. */
  logStream?: { write(line: string): void };
}

/**
 * Query members whose values never reach a log line: credentials and one-time codes, and the user's own
 * text sent to the text check (the logs keep paths, not what people write). A name followed by anything
 * else ("code[]", "code=") is a client spelling the member wrongly: its value is still a secret.
 */
const secretQueryKeys =
  /^(?:token|access_token|code|logincontext|authorization|password|secret|text)(?![a-z0-9_])/i;

export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      let name = key;
      try {
        name = decodeURIComponent(key.replace(/\+/g, ' '));
      } catch {
        // a malformed escape is logged as it came
      }
      return secretQueryKeys.test(name) ? `${key}=[redacted]` : pair;
    });
  return `${url.slice(0, q)}?${params.join('&')}`;
}

function loggerOptions(config: ServiceConfig, options: BuildOptions): FastifyServerOptions['logger'] {
  if (config.logLevel === 'silent' && !options.logStream) return false;
  return {
    level: config.logLevel,
    ...(options.logStream ? { stream: options.logStream } : {}),
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization', 'headers.cookie'],
      censor: '[redacted]',
    },
    serializers: {
      req(req) {
        return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
      },
    },
  };
}

/**
 * The whole service as one Fastify instance, not yet listening. The database is opened here and migrated
 * (and seeded when new) before the instance reports ready, so `inject` and `listen` both see it prepared.
 */
export function buildServer(config: ServiceConfig, options: BuildOptions = {}): FastifyInstance {
  const app = Fastify({
    logger: loggerOptions(config, options),
    bodyLimit: config.bodyLimit,
    // Only the listed proxies: the client address is the last X-Forwarded-For entry none of them added, so
    // whatever a client writes in front of it cannot pick a fresh address per request past the limits.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    // A client that sends its request slowly, or part of it and then nothing, must not hold a connection.
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    connectionTimeout: 2 * config.requestTimeoutMs,
    http: {
      headersTimeout: config.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1_000, config.headersTimeoutMs),
    },
    // Malformed percent-encodings and overlong ids answer in our error shape, with our headers.
    frameworkErrors(error, _req, reply) {
      securityHeaders(reply);
      const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
      sendError(reply, status, status === 414 ? '地址过长' : '地址编码无效');
    },
    // Path parameters are short ids; long ones are refused before routing.
    routerOptions: { maxParamLength: 200 },
  });
  limitConnectionsPerAddress(app.server, config.connectionsPerAddress, proxyList(config.trustProxy));
  const opened = options.databaseFile ? openSqliteDatabase(options.databaseFile) : openDatabase(config);
  const ctx = createContext(config, opened, TextModerator.fromFile(config.blockedWordsFile));

  let pruning: NodeJS.Timeout | undefined;
  const prune = async () => {
    const now = Date.now();
    const removed = await ctx.users.prune(now, now - config.loginRecordDays * 86_400_000);
    if (removed.sessions + removed.loginRecords > 0)
      app.log.info(removed, 'expired sessions and old login records removed');
  };
  app.addHook('onReady', async () => {
    await prepareDatabase(ctx);
    await prune();
    // Sign-in drops expired sessions too, but a service nobody signs in to must not keep them for ever.
    pruning = setInterval(() => {
      prune().catch((error: unknown) => app.log.error({ err: error }, 'pruning sessions failed'));
    }, config.pruneIntervalMs);
    pruning.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(pruning);
    await ctx.questions.close();
    await opened.close();
  });
  app.addHook('onSend', async (_req, reply) => {
    securityHeaders(reply);
  });

  app.setErrorHandler((error: FastifyError, req, reply) => {
    const status = error.validation ? 400 : (error.statusCode ?? 500);
    if (status >= 500 || status < 400) {
      req.log.error({ err: error }, 'request failed');
      return reply
        .code(500)
        .send({ statusCode: 500, error: 'Internal Server Error', message: '服务暂时不可用' });
    }
    // Fastify's own 4xx messages are short and name the member at fault; nothing internal is in them.
    return reply
      .code(status)
      .send({ statusCode: status, error: STATUS_CODES[status] ?? 'Error', message: error.message });
  });
  app.setNotFoundHandler((_req, reply) =>
    reply.code(404).send({ statusCode: 404, error: 'Not Found', message: '未找到' }),
  );

  const allowed = new Set([config.publicOrigin, ...config.corsOrigins]);
  app.register(fastifyCors, {
    origin: (origin, cb) => cb(null, origin === undefined || allowed.has(origin)),
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });

  installRequestChecks(app);
  installAuthentication(app, ctx);
  app.register(appInfoRoutes, { prefix: '/waApi', ctx });
  app.register(questionRoutes, { prefix: '/waApi', ctx });
  app.register(statisticsRoutes, { prefix: '/waApi', ctx });
  app.register(feedbackRoutes, { prefix: '/waApi', ctx });
  app.register(catalogRoutes, { prefix: '/waApi', ctx });
  app.register(authRoutes, { prefix: '/waApi', ctx });
  app.register(commentRoutes, { prefix: '/waApi', ctx });
  app.register(orderRoutes, { prefix: '/waApi', ctx });
  app.register(accountRoutes, { prefix: '/waApi', ctx });
  app.register(sandboxPayRoutes, { prefix: '/waApi', ctx });
  app.register(textCheckRoutes, { prefix: '/emojiApi', ctx });
  app.register(siteRoutes, { ctx });
  app.register(clientAppRoutes, { ctx });
  return app;
}
