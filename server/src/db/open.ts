import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely } from 'kysely';
import type { ServiceConfig } from '../config';
import { FifoSqliteDialect } from './fifoDialect';
import { openPostgresDatabase } from './postgres';
import type { Database, Db } from './schema';

export type OpenedDatabase = OpenedSqlite | OpenedPostgres;

export interface OpenedPostgres {
  kind: 'postgres';
  db: Db;
  close(): Promise<void>;
}

export interface OpenedSqlite {
  kind: 'sqlite';
  db: Db;
  /** The connection under `db`, for bulk writes that run while holding it (`db.connection()`). */
  sqlite: BetterSqlite3.Database;
  /**
   * A read-only connection for the hot reads, which run on it synchronously without waiting for the
   * writer. On a file it sees the last committed state (WAL); ":memory:" has only the one connection.
   */
  reader: BetterSqlite3.Database;
  /** The database file, or null for ":memory:". */
  file: string | null;
  close(): Promise<void>;
}

/**
 * The database holds sign-in sessions, login records and payments: only the service's own user may read
 * it. SQLite gives its -wal and -shm files the mode of the database file, so that one is created (or
 * corrected) first; files left by an older version are corrected too.
 */
function restrictToOwner(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      fs.chmodSync(f, 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

/** Opens (creating if needed) the SQLite database file, or an in-memory one for ":memory:". */
export function openSqliteDatabase(file: string): OpenedSqlite {
  const memory = file === ':memory:';
  if (!memory) restrictToOwner(file);
  const sqlite = new BetterSqlite3(file);
  // WAL keeps readers off the writer's back and makes small write transactions cheap.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const reader = memory ? sqlite : new BetterSqlite3(file, { readonly: true });
  if (!memory) reader.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new FifoSqliteDialect({ database: sqlite }) });
  return {
    kind: 'sqlite',
    db,
    sqlite,
    reader,
    file: memory ? null : file,
    async close() {
      await db.destroy();
      if (reader.open) reader.close();
    },
  };
}

/** The configured database: PostgreSQL when ZENTORA_DATABASE_URL is set, else the SQLite file. */
export function openDatabase(config: Pick<ServiceConfig, 'postgres' | 'databaseFile'>): OpenedDatabase {
  return config.postgres ? openPostgresDatabase(config.postgres) : openSqliteDatabase(config.databaseFile);
}
