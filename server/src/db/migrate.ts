/*
 * Keeps a database's schema in step with a numbered list of changes. The table schema_migrations
 * records each applied id; a run checks the list's order, reads that record, stops if it holds an
 * id the list lacks, and then runs what remains in list order. The returned ids matter to
 * prepareDatabase, which takes id 1 among them as the sign of a new database.
 */
import { questionBankMigration } from './migrations/001_questionBank';
import { accountsMigration } from './migrations/002_accounts';
import { duplicatePaymentsMigration } from './migrations/003_duplicatePayments';
import { searchIndexMigration } from './migrations/004_searchIndex';
import { postgresSearchTokensMigration } from './migrations/005_postgresSearchTokens';
import type { Db } from './schema';

export interface Migration {
  id: number;
  name: string;
  up(db: Db): Promise<void>;
}

/**
 * Every schema change, in order, one file each under migrations/. Never edit an applied migration: add the
 * next number.
 */
export const migrations: readonly Migration[] = [
  questionBankMigration,
  accountsMigration,
  duplicatePaymentsMigration,
  searchIndexMigration,
  postgresSearchTokensMigration,
];

export class MigrationError extends Error {}

/** Applies the migrations not yet recorded, each in its own transaction; returns the ids applied now. */
export async function migrate(db: Db, list: readonly Migration[] = migrations): Promise<number[]> {
  // Ids must rise strictly, so a duplicate fails as well: 1, 2, 2 stops at i = 2 because 2 <= 2.
  // Gaps are allowed. This runs before the database is touched.
  for (let i = 1; i < list.length; i++) {
    if (list[i]!.id <= list[i - 1]!.id) throw new MigrationError('migration ids must increase');
  }
  await db.schema
    .createTable('schema_migrations')
    .ifNotExists()
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('applied_at', 'bigint', (c) => c.notNull())
    .execute();
  const rows = await db.selectFrom('schema_migrations').select('id').execute();
  const applied = new Set(rows.map((r) => Number(r.id)));
  const known = new Set(list.map((m) => m.id));
  const unknown = [...applied].filter((id) => !known.has(id));
  if (unknown.length > 0) {
    throw new MigrationError(
      `the database has migrations this service does not know (${unknown.join(', ')}): it was written by a newer version`,
    );
  }
  const done: number[] = [];
  for (const m of list) {
    if (applied.has(m.id)) continue;
    // The change and its record commit together. If up throws, both roll back and the next run
    // tries this id again, while migrations finished earlier in the loop stay applied.
    await db.transaction().execute(async (trx) => {
      await m.up(trx);
      await trx
        .insertInto('schema_migrations')
        .values({ id: m.id, name: m.name, applied_at: Date.now() })
        .execute();
    });
    done.push(m.id);
  }
  return done;
}
