import { sql } from 'kysely';
import { isPostgres } from '../dialect';
import type { Migration } from '../migrate';

/**
 * PostgreSQL's search table gets what answers short keywords and stops at the limit: the question's place
 * (subject, section, sort id) with an index in answer order, and `tokens`, each character and each pair of
 * neighbouring characters of every column, under a GIN index. pg_trgm cannot use its index for keywords
 * under three characters. Rows from before are tokenised at start-up (`indexMissing`), as the text is
 * folded by the service. SQLite's index is untouched.
 */
export const postgresSearchTokensMigration: Migration = {
  id: 5,
  name: 'PostgreSQL search in answer order, character and pair tokens',
  async up(db) {
    if (!isPostgres(db)) return;
    await sql`ALTER TABLE question_search ADD COLUMN subject INTEGER, ADD COLUMN section INTEGER,
      ADD COLUMN sort_id INTEGER, ADD COLUMN tokens TEXT[]`.execute(db);
    await sql`UPDATE question_search s SET subject = q.subject, section = q.section, sort_id = q.sort_id
      FROM questions q WHERE q.id = s.qid`.execute(db);
    await sql`CREATE INDEX question_search_order ON question_search (subject, section, sort_id, qid)`.execute(
      db,
    );
    await sql`CREATE INDEX question_search_tokens ON question_search USING gin (tokens)`.execute(db);
  },
};
