import { sql } from 'kysely';
import { isPostgres } from '../dialect';
import type { Migration } from '../migrate';
import { searchTableSql } from '../searchIndex';

/**
 * The search index numbered in answer order, with a per-character table beside the trigram one, and the
 * bank's version that every import moves (the service's cached answers follow it). The old index is
 * dropped; the questions are indexed again at start-up (`SearchIndexWriter.indexMissing`), since that
 * needs the plain text only the service computes. PostgreSQL keeps its search table from the first
 * migration, ordered by section and sort id: it gets the bank's version and the (unused) key column only.
 */
export const searchIndexMigration: Migration = {
  id: 4,
  name: 'search index in answer order, per-character search table, question bank version',
  async up(db) {
    const postgres = isPostgres(db);
    await sql`ALTER TABLE questions ADD COLUMN search_key ${sql.raw(postgres ? 'BIGINT' : 'INTEGER')}`.execute(
      db,
    );
    if (!postgres) {
      await db.schema.createIndex('questions_by_search_key').on('questions').column('search_key').execute();
      await db.schema.dropTable('question_search').execute();
      for (const statement of searchTableSql) await sql.raw(statement).execute(db);
    }
    await db.schema
      .createTable('question_bank_state')
      .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
      .addColumn('version', 'integer', (c) => c.notNull())
      .execute();
    await db.insertInto('question_bank_state').values({ id: 1, version: 0 }).execute();
  },
};
