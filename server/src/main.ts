import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { ConfigError, isLoopbackHost, loadConfig, type ServiceConfig } from './config';

export interface StartedServer {
  app: FastifyInstance;
  config: ServiceConfig;
  /** The address printed at start: where the app opens. */
  url: string;
}

/**
 * Starts the service as `npm start` and `npm run dev` do. Development sign-in (and the sandbox payments
 * with it) is on by itself only while the service listens on a loopback address outside production, so a
 * fresh checkout is a working demo and a deployment that forgets NODE_ENV is not an open door; elsewhere it
 * takes an explicit ZENTORA_DEV_SIGNIN=true.
 */
export async function startServer(env: NodeJS.ProcessEnv = process.env): Promise<StartedServer> {
  const effective = { ...env };
  const listenHost = effective.HOST?.trim() || '127.0.0.1';
  if (
    (effective.ZENTORA_DEV_SIGNIN ?? '').trim() === '' &&
    effective.NODE_ENV !== 'production' &&
    isLoopbackHost(listenHost)
  ) {
    effective.ZENTORA_DEV_SIGNIN = 'true';
  }
  const config = loadConfig(effective);
  if (config.devSignin) {
    const reach = isLoopbackHost(config.host)
      ? 'reachable from this machine only'
      : 'ANYONE WHO REACHES IT can sign in with any "dev:" name and pay with nothing';
    console.warn(
      `警告 UNSAFE: development sign-in and sandbox payments are ON, listening on ${config.host} (${reach}); never for real users`,
    );
  }
  if (config.postgres && config.devSignin && (effective.ZENTORA_SANDBOX_PAY_KEY ?? '').trim() === '') {
    console.warn(
      '提示: the sandbox payment key is random for this process; instances sharing the database must all be given the same ZENTORA_SANDBOX_PAY_KEY, or one refuses the payments another signed',
    );
  }
  const app = buildServer(config);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
  console.log(`Zentora 已启动: ${url}`);
  return { app, config, url };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  startServer().then(
    ({ app }) => {
      const stop = () => {
        app.close().then(
          () => process.exit(0),
          () => process.exit(1),
        );
      };
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
    },
    (error: unknown) => {
      console.error(error instanceof ConfigError ? `配置错误: ${error.message}` : error);
      process.exit(1);
    },
  );
}
