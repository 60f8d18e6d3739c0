import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../src/app';
import { loadConfig } from '../../src/config';
import { MigrationError, migrate, migrations } from '../../src/db/migrate';
import { type OpenedDatabase, openDatabase, openSqliteDatabase } from '../../src/db/open';
import type { Db } from '../../src/db/schema';
import { freshSchema, type TestSchema, testDatabaseUrl } from '../postgres';

/**
 * The search index is each engine's own (FTS5 tables with their shadow tables, a pg_trgm-indexed table);
 * its answers are compared by the search parity test instead.
 */
const isSearchIndex = (table: string) => /^question_(search|pairs)(_|$)/.test(table);

/** Table name → its column names, sorted. */
type Shape = Record<string, string[]>;

async function sqliteShape(db: Db): Promise<Shape> {
  const tables = await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table'
    AND name NOT LIKE 'sqlite_%' ORDER BY name`.execute(db);
  const shape: Shape = {};
  for (const { name } of tables.rows) {
    if (isSearchIndex(name)) continue;
    const columns = await sql<{ name: string }>`SELECT name FROM pragma_table_info(${name})`.execute(db);
    shape[name] = columns.rows.map((c) => c.name).sort();
  }
  return shape;
}

async function postgresShape(db: Db): Promise<Shape> {
  const columns = await sql<{ table_name: string; column_name: string }>`SELECT table_name, column_name
    FROM information_schema.columns WHERE table_schema = current_schema()`.execute(db);
  const shape: Shape = {};
  for (const c of columns.rows) {
    // SQLite's rowid is implicit; PostgreSQL's tables that are ordered by it carry it as a column.
    if (c.column_name === 'rowid' || isSearchIndex(c.table_name)) continue;
    shape[c.table_name] = [...(shape[c.table_name] ?? []), c.column_name];
  }
  for (const name of Object.keys(shape)) shape[name]!.sort();
  return Object.fromEntries(Object.entries(shape).sort(([a], [b]) => a.localeCompare(b)));
}

describe.skipIf(!testDatabaseUrl)('the two databases', () => {
  let schema: TestSchema;
  let sqlite: OpenedDatabase;
  let postgres: OpenedDatabase;
  const config = () => loadConfig({ ZENTORA_DATABASE_URL: schema.url, ZENTORA_LOG_LEVEL: 'silent' });

  beforeAll(async () => {
    schema = await freshSchema(testDatabaseUrl!);
    sqlite = openSqliteDatabase(':memory:');
    postgres = openDatabase(config());
    await migrate(sqlite.db);
    await migrate(postgres.db);
  });
  afterAll(async () => {
    await sqlite.close();
    await postgres.close();
    await schema.drop();
  });

  it('reach the same schema version with the same tables and columns', async () => {
    const versions = async (db: Db) =>
      (await db.selectFrom('schema_migrations').select('id').orderBy('id').execute()).map((r) => r.id);
    expect(await versions(postgres.db)).toEqual(migrations.map((m) => m.id));
    expect(await versions(sqlite.db)).toEqual(await versions(postgres.db));
    const shape = await sqliteShape(sqlite.db);
    expect(Object.keys(shape)).toContain('orders');
    expect(await postgresShape(postgres.db)).toEqual(shape);
    for (const db of [sqlite.db, postgres.db]) {
      expect(await db.selectFrom('question_bank_state').select('version').execute()).toEqual([
        { version: 0 },
      ]);
    }
  });

  it('migrating again applies nothing', async () => {
    expect(await migrate(postgres.db)).toEqual([]);
  });

  it.each(['sqlite', 'postgres'] as const)(
    '%s: a schema written by a newer version is refused',
    async (kind) => {
      const { db } = kind === 'sqlite' ? sqlite : postgres;
      await db
        .insertInto('schema_migrations')
        .values({ id: 999, name: 'from the future', applied_at: 1 })
        .execute();
      try {
        await expect(migrate(db)).rejects.toThrow(MigrationError);
        if (kind === 'postgres') {
          const app = buildServer(config());
          await expect(app.ready()).rejects.toThrow(/newer version/);
          await app.close();
        }
      } finally {
        await db.deleteFrom('schema_migrations').where('id', '=', 999).execute();
      }
    },
  );
});
