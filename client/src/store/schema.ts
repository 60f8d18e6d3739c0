import type { SchemaBatch } from '../platform/sqlite/engine';

/** The study database's file name and its one schema version. */
export const DATABASE_FILE = 'zentora_study.db';
export const SCHEMA_VERSION = 1;

/** Created in this order when the file is new; there is no upgrade step. */
export const CREATE_STATEMENTS = [
  'CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
  "CREATE TABLE study (subject INTEGER NOT NULL, qid TEXT NOT NULL, section INTEGER NOT NULL, snapshot TEXT NOT NULL, selection TEXT, correct INTEGER NOT NULL DEFAULT 0, wrong INTEGER NOT NULL DEFAULT 0, favorite INTEGER NOT NULL DEFAULT 0, note TEXT NOT NULL DEFAULT '', updated_at INTEGER NOT NULL, PRIMARY KEY (subject, qid))",
  'CREATE TABLE progress (subject INTEGER NOT NULL, section INTEGER NOT NULL, qid TEXT NOT NULL, PRIMARY KEY (subject, section))',
  'CREATE TABLE exams (subject INTEGER NOT NULL, started_at INTEGER NOT NULL, submitted_at INTEGER NOT NULL, snapshot TEXT NOT NULL, selections TEXT NOT NULL, PRIMARY KEY (subject, started_at))',
] as const;

export const SETTINGS_READ = 'SELECT key, value FROM settings';

/**
 * Every open of the store: the schema checked (the tables created in a new
 * file), then every setting read, in one transaction. The entry sends it with
 * the database's open, so a start costs one message to the worker.
 */
export const STORE_OPENING: SchemaBatch = {
  schema: { version: SCHEMA_VERSION, create: CREATE_STATEMENTS },
  steps: [{ sql: SETTINGS_READ }],
};
