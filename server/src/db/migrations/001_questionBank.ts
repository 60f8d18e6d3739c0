/*
 * Builds the tables that need no account: questions with their statistics, feedback, goods,
 * recommendations and the search table. The questions table comes first because statistics, and on
 * PostgreSQL the search rows, reference it. The last step depends on the engine: PostgreSQL gets
 * an ordinary table with three indexes and returns early, while SQLite goes on to a full-text
 * virtual table of the same name and text columns.
 */
import { sql } from 'kysely';
import { isPostgres, serialKey } from '../dialect';
import type { Migration } from '../migrate';

/**
 * The question bank and what hangs off it without an account. The search index is SQLite FTS5, or on
 * PostgreSQL a plain table with pg_trgm indexes over the same text.
 */
export const questionBankMigration: Migration = {
  id: 1,
  name: 'question bank, statistics, feedback, goods, recommendations',
  // The db passed in by migrate is an open transaction, so each statement has to run on it; work
  // done on another connection would not be undone when a later step fails.
  async up(db) {
    await db.schema
      .createTable('questions')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('subject', 'integer', (c) => c.notNull())
      .addColumn('section', 'integer', (c) => c.notNull())
      .addColumn('sort_id', 'integer', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('option_a', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('option_b', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('option_c', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('option_d', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('answer', 'text', (c) => c.notNull())
      .addColumn('analysis', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('knowledge', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    // Subject and section narrow the search and sort_id then gives the order, so one section can
    // be read in sequence without sorting. The index is not unique: two questions may share a
    // sort_id.
    await db.schema
      .createIndex('questions_by_section')
      .on('questions')
      .columns(['subject', 'section', 'sort_id'])
      .execute();

    await db.schema
      .createTable('question_statistics')
      .addColumn('qid', 'text', (c) => c.primaryKey().references('questions.id').onDelete('cascade'))
      .addColumn('right_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('wrong_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();

    // Here question_id is not a foreign key, so a report can name an id the bank lacks and stays
    // when its question is deleted.
    await db.schema
      .createTable('feedbacks')
      .$call(serialKey(db, 'id'))
      .addColumn('question_id', 'text', (c) => c.notNull())
      .addColumn('subject', 'integer', (c) => c.notNull())
      .addColumn('wrong_type', 'text', (c) => c.notNull())
      .addColumn('wrong_option', 'text', (c) => c.notNull())
      .addColumn('state', 'integer', (c) => c.notNull())
      .addColumn('from_app', 'text', (c) => c.notNull())
      .addColumn('client_address', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    // Prices are whole fen, so 1999 means 19.99 yuan. Both cover and content hold JSON arrays and
    // default to '[]' because an empty string would not parse. Flags such as on_sale are integers,
    // 0 or 1, as SQLite has no boolean type.
    await db.schema
      .createTable('goods')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('subject_id', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('ori_price', 'integer', (c) => c.notNull())
      .addColumn('price', 'integer', (c) => c.notNull())
      .addColumn('sale_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('banner', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('product_img', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('cover', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();

    // Counters start at 0 rather than null, since adding 1 to null gives null in SQL and the count
    // would never move.
    await db.schema
      .createTable('recommendations')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('package_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('market_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('fallback_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('wx_user_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('wx_path', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('click_count', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    if (isPostgres(db)) {
      // pg_trgm is a trusted extension: the database's owner may create it.
      await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
      // An ordinary table can cascade, so deleting a question removes its search row. The SQLite
      // virtual table further down cannot declare a foreign key, so there the rows must be deleted
      // explicitly.
      await db.schema
        .createTable('question_search')
        .addColumn('qid', 'text', (c) => c.primaryKey().references('questions.id').onDelete('cascade'))
        .addColumn('stem', 'text', (c) => c.notNull())
        .addColumn('options', 'text', (c) => c.notNull())
        .addColumn('analysis', 'text', (c) => c.notNull())
        .execute();
      // Trigram operators let LIKE '%word%' use an index, which a plain B-tree cannot do. The loop
      // yields question_search_stem, question_search_options and question_search_analysis. Names
      // go through sql.id because a bare value would be sent as a bound parameter, which is not
      // accepted in place of an identifier.
      for (const column of ['stem', 'options', 'analysis']) {
        await sql`CREATE INDEX ${sql.id(`question_search_${column}`)} ON question_search
          USING gin (${sql.id(column)} gin_trgm_ops)`.execute(db);
      }
      // Without this return PostgreSQL would reach the FTS5 statement, fail on it and roll back
      // every table made above.
      return;
    }
    // Plain text of stem, options and explanation. Trigram tokens let any Chinese substring of three or
    // more characters use the index; shorter keywords fall back to LIKE over the same columns.
    await sql`CREATE VIRTUAL TABLE question_search USING fts5(
      qid UNINDEXED, stem, options, analysis, tokenize = 'trigram'
    )`.execute(db);
  },
};
