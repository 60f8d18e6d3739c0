import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { inject } from 'vitest';
import { type BuildOptions, buildServer } from '../src/app';
import { loadConfig, type ServiceConfig } from '../src/config';
import { createContext } from '../src/context';
import { openDatabase } from '../src/db/open';
import type { Db } from '../src/db/schema';
import { type ImportSummary, importBankFile } from '../src/importBank';
import { TextModerator } from '../src/moderation';
import { freshSchema, testDatabaseUrl } from './postgres';

export interface TestServer {
  app: FastifyInstance;
  config: ServiceConfig;
  dir: string;
  databaseFile: string;
  close(): Promise<void>;
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(inject('tempRoot'), 'zentora-test-'));
}

/**
 * A service on a fresh database, logging off, no built client: a file in a temporary folder, or a schema
 * of its own on the test cluster when the suite runs on PostgreSQL (unless the test picks a database).
 */
export async function startTestServer(
  env: Record<string, string> = {},
  options: BuildOptions = {},
): Promise<TestServer> {
  const dir = tempDir();
  const schema =
    testDatabaseUrl && !options.databaseFile && !('ZENTORA_DATABASE_FILE' in env)
      ? await freshSchema(testDatabaseUrl)
      : null;
  const config = loadConfig({
    ZENTORA_LOG_LEVEL: 'silent',
    ZENTORA_DATA_DIR: dir,
    ZENTORA_STATIC_DIR: path.join(dir, 'client-dist'),
    ...(schema ? { ZENTORA_DATABASE_URL: schema.url, ZENTORA_DATABASE_POOL: '4' } : {}),
    ...env,
  });
  const app = buildServer(config, options);
  await app.ready();
  return {
    app,
    config,
    dir,
    databaseFile: config.databaseFile,
    async close() {
      await app.close();
      await schema?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Puts the service on a free loopback port, for tests that need real HTTP; returns its origin. */
export async function listen(server: { app: FastifyInstance }): Promise<string> {
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
}

/** Writes a question bank file into the folder and returns its path. */
export function writeBank(dir: string, name: string, records: unknown[]): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, `[\n${records.map((r) => JSON.stringify(r)).join(',\n')}\n]\n`);
  return file;
}

let counter = 0;

/** A valid choice question in the service's shape; override any member. */
export function questionFixture(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  counter++;
  return {
    _id: counter.toString(16).padStart(24, '0'),
    sortId: counter,
    section: 1,
    subject: 10,
    type: '1',
    content: `题干 ${counter}`,
    optionA: '甲',
    optionB: '乙',
    optionC: '丙',
    optionD: '丁',
    answer: 'A',
    analysis: '解析',
    knowledge: '知识点',
    ...overrides,
  };
}

/** Imports a bank file over a second connection to the database, as the import command does. */
export async function importInto(server: TestServer, file: string): Promise<ImportSummary> {
  const opened = openDatabase(server.config);
  try {
    return await importBankFile(createContext(server.config, opened, new TextModerator()), file);
  } finally {
    await opened.close();
  }
}

/** A connection of its own to a service's database (its file or its PostgreSQL schema), for reading rows back. */
export async function withDatabase<T>(
  server: { config: ServiceConfig },
  work: (db: Db) => Promise<T>,
): Promise<T> {
  const opened = openDatabase(server.config);
  try {
    return await work(opened.db);
  } finally {
    await opened.close();
  }
}

/** What a command run beside the service needs in its environment to reach the same database. */
export function databaseEnv(config: ServiceConfig): Record<string, string> {
  return config.postgres
    ? { ZENTORA_DATABASE_URL: config.postgres.url }
    : { ZENTORA_DATABASE_FILE: config.databaseFile };
}
