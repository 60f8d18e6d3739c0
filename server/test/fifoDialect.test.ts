/*
 * Checks how queries share the single SQLite connection behind the dialect, using in-memory
 * databases. The first test holds the connection so that queries pile up, then releases it and
 * records the order of answers. The second makes a transaction fail and uses the connection again.
 */
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { FifoSqliteDialect } from '../src/db/fifoDialect';

describe('the one database connection', () => {
  it('serves waiting queries first come, first served, ahead of queries asked later', async () => {
    const db = new Kysely<Record<string, never>>({
      dialect: new FifoSqliteDialect({ database: new BetterSqlite3(':memory:') }),
    });
    const order: string[] = [];
    let release!: () => void;
    // The connection stays taken until release is called, because execute waits for this promise.
    const held = db.connection().execute(() => new Promise<void>((resolve) => (release = resolve)));
    // One timer turn lets the callback above run, so release is assigned and the connection is
    // held before the queries are made.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The returned promise includes the follow-up query, so waiting for the four covers all eight.
    // A follow-up's name starts with 'again', which ends the recursion.
    const query = (name: string): Promise<void> =>
      sql`SELECT 1`.execute(db).then(() => {
        order.push(name);
        // Each answer asks again at once, as a busy client does: it must queue behind those waiting.
        if (name.startsWith('first')) return query(`again after ${name}`);
      });
    const waiting = [1, 2, 3, 4].map((i) => query(`first ${i}`));
    release();
    await held;
    await Promise.all(waiting);
    expect(order).toEqual([
      'first 1',
      'first 2',
      'first 3',
      'first 4',
      'again after first 1',
      'again after first 2',
      'again after first 3',
      'again after first 4',
    ]);
    await db.destroy();
  });

  it('still rolls a failed transaction back and frees the connection', async () => {
    const sqlite = new BetterSqlite3(':memory:');
    const db = new Kysely<{ t: { v: number } }>({ dialect: new FifoSqliteDialect({ database: sqlite }) });
    await sql`CREATE TABLE t (v INTEGER)`.execute(db);
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ v: 1 }).execute();
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    // This query shows both things at once: the row is gone, and the connection was given back,
    // since otherwise it would wait forever.
    expect(await db.selectFrom('t').selectAll().execute()).toEqual([]);
    await db.destroy();
  });
});
