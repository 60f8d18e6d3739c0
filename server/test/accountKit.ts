import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifySchema, InjectOptions, LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { expect } from 'vitest';
import { buildServer } from '../src/app';
import { loadConfig, type ServiceConfig } from '../src/config';
import { isPostgres } from '../src/db/dialect';
import { openDatabase } from '../src/db/open';
import type { Db } from '../src/db/schema';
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
  /**
   * A connection of its own to the service's database (its file or its PostgreSQL schema), for setting up
   * states and reading rows back, as another process beside the service would.
   */
  db: Db;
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
 * (a SQLite file it prepared); `postgresSettings` are that server's settings for its connections.
 */
export async function startAccountServer(
  env: Record<string, string> = {},
  { postgresSettings }: { postgresSettings?: Record<string, string> } = {},
): Promise<AccountServer> {
  const dir = tempDir();
  const schema =
    testDatabaseUrl && !('ZENTORA_DATA_DIR' in env)
      ? await freshSchema(testDatabaseUrl, postgresSettings)
      : null;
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
  const rows = openDatabase(config);
  return {
    app,
    config,
    databaseFile: config.databaseFile,
    db: rows.db,
    authRoutes,
    routes,
    inject: (options) => app.inject(options),
    async close() {
      await rows.close();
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

/** The tables a snapshot covers: all but the search index and what the engine keeps for itself. */
async function tableNames(db: Db): Promise<string[]> {
  const listed = isPostgres(db)
    ? await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
        WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`.execute(db)
    : await sql<{ name: string }>`SELECT name FROM sqlite_master
        WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(db);
  const names = listed.rows
    .map((r) => r.name)
    .filter((name) => !name.startsWith('question_search') && !name.startsWith('question_pairs'))
    .sort();
  // A listing that missed the service's tables would make every "changes nothing" check pass.
  expect(names).toEqual(expect.arrayContaining(['orders', 'sessions', 'users']));
  return names;
}

/**
 * Every row of every table but the search index, as one comparable text. SQLite's rows come in rowid
 * order; PostgreSQL has no order of its own for them, so there they are sorted by their text.
 */
export async function snapshot(server: AccountServer): Promise<string> {
  const { db } = server;
  const postgres = isPostgres(db);
  const tables: [string, unknown[]][] = [];
  for (const table of await tableNames(db)) {
    const { rows } = postgres
      ? await sql`SELECT * FROM ${sql.table(table)}`.execute(db)
      : await sql`SELECT * FROM ${sql.table(table)} ORDER BY rowid`.execute(db);
    const ordered = postgres
      ? rows
          .map((r) => [JSON.stringify(r), r] as const)
          .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
          .map(([, r]) => r)
      : rows;
    tables.push([table, ordered]);
  }
  return JSON.stringify(tables);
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
export async function paidNotification(
  server: AccountServer,
  prepayId: string,
  options: { key?: string; amount?: number; now?: number; change?: (body: string) => string } = {},
): Promise<InjectOptions> {
  const order = await server.db
    .selectFrom('orders')
    .select(['order_no', 'prepay_id', 'price'])
    .where('prepay_id', '=', prepayId)
    .executeTakeFirstOrThrow();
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
