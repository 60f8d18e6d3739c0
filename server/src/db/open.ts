import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database, Db } from './schema';

export interface OpenedDatabase {
  db: Db;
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
export function openSqliteDatabase(file: string): OpenedDatabase {
  if (file !== ':memory:') restrictToOwner(file);
  const sqlite = new BetterSqlite3(file);
  // WAL keeps readers off the writer's back and makes small write transactions cheap.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  return {
    db,
    async close() {
      await db.destroy();
    },
  };
}
