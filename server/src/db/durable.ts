import { sql, type Transaction } from 'kysely';
import { isPostgres } from './dialect';
import type { Database, Db } from './schema';

/**
 * A transaction that is on disk before it returns. The database runs WAL with synchronous=NORMAL, where a
 * power loss may roll back the last commits; that is fine for counters and notes, not for an order, a
 * payment the platform was told we received, or a code handed out. These commit with synchronous=FULL,
 * set and reset on the one connection held for the whole call, so no other statement runs in between.
 * PostgreSQL waits for its own flush unless the server was set to `synchronous_commit = off`, which these
 * transactions override for themselves.
 */
export async function durableTransaction<T>(
  db: Db,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  if (db.isTransaction) return work(db as Transaction<Database>);
  if (isPostgres(db)) {
    return db.transaction().execute(async (trx) => {
      await sql`SET LOCAL synchronous_commit = on`.execute(trx);
      return work(trx);
    });
  }
  return db.connection().execute(async (conn) => {
    await sql`PRAGMA synchronous = FULL`.execute(conn);
    try {
      return await conn.transaction().execute(work);
    } finally {
      await sql`PRAGMA synchronous = NORMAL`.execute(conn);
    }
  });
}
