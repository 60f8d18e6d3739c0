import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance, FastifySchema, InjectOptions, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import { buildServer } from '../src/app';
import { loadConfig, type ServiceConfig } from '../src/config';
import { SandboxPayments } from '../src/payments/sandbox';
import { tempDir } from './helpers';
import { freshSchema, testDatabaseUrl } from './postgres';

/**
 * Services for the tests of sign-in, notes and orders: a fresh database file each, development sign-in on,
 * and every log line at the most verbose level kept, so a file can check at the end that no token or
 * provider secret was ever written to the log.
 */

export interface AccountServer {
  app: FastifyInstance;
  config: ServiceConfig;
  databaseFile: string;
  /** Method and URL of every route declared with an auth mode, as registered. */
  authRoutes: { method: string; url: string; auth: string }[];
  /** Every route as registered, with its schema. */
  routes: { method: string; url: string; auth?: string; schema?: FastifySchema }[];
  inject(options: InjectOptions | string): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export const logLines: string[] = [];
const secrets = new Set<string>();

/** Marks a value that must never appear in the log (tokens, provider secrets and codes). */
export function keepOutOfLogs(...values: string[]): void {
  for (const v of values) if (v !== '') secrets.add(v);
}

export function expectNoSecretsInLogs(): void {
  const log = logLines.join('');
  // The capture itself must have worked, or the check below proves nothing.
  expect(log).toContain('incoming request');
  expect(secrets.size).toBeGreaterThan(0);
  for (const secret of secrets)
    expect(log.includes(secret), `secret ${secret.slice(0, 6)}… logged`).toBe(false);
}

/**
 * On the PostgreSQL run the service gets a schema of its own there, unless the test names its data folder
 * (a SQLite file it prepared).
 */
export async function startAccountServer(env: Record<string, string> = {}): Promise<AccountServer> {
  const dir = tempDir();
  const schema = testDatabaseUrl && !('ZENTORA_DATA_DIR' in env) ? await freshSchema(testDatabaseUrl) : null;
  const config = loadConfig({
    ...(schema ? { ZENTORA_DATABASE_URL: schema.url, ZENTORA_DATABASE_POOL: '4' } : {}),
    ZENTORA_LOG_LEVEL: 'trace',
    ZENTORA_DATA_DIR: dir,
    ZENTORA_STATIC_DIR: path.join(dir, 'client-dist'),
    ZENTORA_DEV_SIGNIN: 'true',
    // Tests sign many users in from one address; the limit has its own test.
    ZENTORA_SIGNIN_PER_MINUTE: '1000',
    ...env,
  });
  keepOutOfLogs(config.sandboxPayKey);
  const app = buildServer(config, { logStream: { write: (line) => logLines.push(line) } });
  const authRoutes: AccountServer['authRoutes'] = [];
  const routes: AccountServer['routes'] = [];
  app.addHook('onRoute', (route) => {
    const auth = route.config?.auth;
    for (const method of [route.method].flat()) {
      routes.push({
        method,
        url: route.url,
        ...(auth ? { auth } : {}),
        ...(route.schema ? { schema: route.schema } : {}),
      });
      if (auth) authRoutes.push({ method, url: route.url, auth });
    }
  });
  await app.ready();
  return {
    app,
    config,
    databaseFile: config.databaseFile,
    authRoutes,
    routes,
    inject: (options) => app.inject(options),
    async close() {
      await app.close();
      await schema?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface SignedInUser {
  _id: string;
  userId: string;
  token: string;
  nickname: string;
  provider: string;
  [key: string]: unknown;
}

/** Signs in through the development provider: "dev:NICK" for WeChat, "dev-hw:NICK" for Huawei. */
export async function signIn(
  server: AccountServer,
  nickname: string,
  provider: 'weixin' | 'huawei' = 'weixin',
): Promise<SignedInUser> {
  const code = provider === 'weixin' ? `dev:${nickname}` : `dev-hw:${nickname}`;
  const route = provider === 'weixin' ? 'wx_login' : 'hw_login';
  const res = await server.inject(`/waApi/app/user/${route}?code=${encodeURIComponent(code)}&from=ms2_app`);
  expect(res.statusCode, res.body).toBe(200);
  const user = res.json() as SignedInUser;
  keepOutOfLogs(user.token);
  return user;
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

/** A second connection to the service's database, for setting up states and reading rows back. */
export function openDatabase(server: AccountServer): BetterSqlite3.Database {
  return new BetterSqlite3(server.databaseFile);
}

/** Every row of every table but the search index, as one comparable text. */
export function snapshot(server: AccountServer): string {
  const db = new BetterSqlite3(server.databaseFile, { readonly: true });
  try {
    const tables = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' " +
          "AND name NOT LIKE 'question_search%' AND name NOT LIKE 'question_pairs%' ORDER BY name",
      )
      .pluck()
      .all() as string[];
    return JSON.stringify(tables.map((t) => [t, db.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).all()]));
  } finally {
    db.close();
  }
}

/** Question ids of the sample bank, for notes. */
export async function questionIds(server: AccountServer, count: number): Promise<string[]> {
  const res = await server.inject('/waApi/getQuestionList?subject=10&section=1');
  const ids = (res.json() as { _id: string }[]).map((q) => q._id);
  expect(ids.length).toBeGreaterThanOrEqual(count);
  return ids.slice(0, count);
}

/**
 * The sandbox platform's paid notification for the order of a prepay id, signed with the service's key
 * (or another key), ready to inject. `change` edits the body after signing.
 */
export function paidNotification(
  server: AccountServer,
  prepayId: string,
  options: { key?: string; amount?: number; now?: number; change?: (body: string) => string } = {},
): InjectOptions {
  const db = openDatabase(server);
  const order = db
    .prepare('SELECT order_no, prepay_id, price FROM orders WHERE prepay_id = ?')
    .get(prepayId) as {
    order_no: string;
    prepay_id: string;
    price: number;
  };
  db.close();
  const sandbox = new SandboxPayments(options.key ?? server.config.sandboxPayKey);
  const signed = sandbox.notification(
    { orderNo: order.order_no, prepayId: order.prepay_id, price: options.amount ?? order.price },
    options.now,
  );
  return {
    method: 'POST',
    url: '/waApi/sandbox/pay/notify',
    headers: { 'content-type': 'application/json', ...signed.headers },
    payload: options.change ? options.change(signed.body) : signed.body,
  };
}
