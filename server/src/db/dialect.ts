import { type CreateTableBuilder, PostgresAdapter } from 'kysely';
import type { Db } from './schema';

/** Whether the database (or a transaction on it) is PostgreSQL; the SQLite file otherwise. */
export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

type TableBuilder = CreateTableBuilder<string, string>;

/**
 * A key numbered by the database on insert: SQLite's INTEGER PRIMARY KEY AUTOINCREMENT, an identity
 * column on PostgreSQL.
 */
export function serialKey(db: Db, name: string): (table: TableBuilder) => TableBuilder {
  return isPostgres(db)
    ? (table) => table.addColumn(name, 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : (table) => table.addColumn(name, 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * Queries order rows of one millisecond by SQLite's implicit rowid (insertion order). PostgreSQL has
 * none, so its tables that are read that way get a column of that name numbered on insert.
 */
export function rowidColumn(db: Db): (table: TableBuilder) => TableBuilder {
  return isPostgres(db)
    ? (table) => table.addColumn('rowid', 'bigint', (c) => c.notNull().generatedAlwaysAsIdentity())
    : (table) => table;
}
