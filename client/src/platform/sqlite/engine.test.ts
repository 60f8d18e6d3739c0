import { describe, expect, it } from 'vitest';
import { openMemoryDatabase } from './memory';

describe('SerialSqlEngine over the wasm build', () => {
  it('binds parameters instead of splicing them', async () => {
    const db = await openMemoryDatabase();
    await db.execute('CREATE TABLE t (v TEXT)');
    const hostile = "x'); DROP TABLE t; --";
    await db.execute('INSERT INTO t (v) VALUES (?)', [hostile]);
    expect(await db.query('SELECT v FROM t')).toEqual([{ v: hostile }]);
  });

  it('reports changed rows only for the statement itself', async () => {
    const db = await openMemoryDatabase();
    await db.execute('CREATE TABLE t (k INTEGER PRIMARY KEY, v TEXT)');
    expect((await db.execute('INSERT INTO t VALUES (1, ?), (2, ?)', ['a', 'b'])).changes).toBe(2);
    expect((await db.execute('UPDATE t SET v = ? WHERE k = 9', ['z'])).changes).toBe(0);
    expect((await db.execute('SELECT * FROM t')).changes).toBe(0);
  });

  it('runs unawaited statements in issue order and keeps transactions whole', async () => {
    const db = await openMemoryDatabase();
    await db.execute('CREATE TABLE log (n INTEGER)');
    const jobs: Promise<unknown>[] = [];
    for (let n = 0; n < 50; n++) {
      if (n === 10) {
        jobs.push(
          db.transaction(async (tx) => {
            await tx.execute('INSERT INTO log VALUES (?)', [n]);
            await new Promise((r) => setTimeout(r, 5));
            await tx.execute('INSERT INTO log VALUES (?)', [n + 0.5]);
          }),
        );
      } else {
        jobs.push(db.execute('INSERT INTO log VALUES (?)', [n]));
      }
    }
    await Promise.all(jobs);
    const rows = await db.query<{ n: number }>('SELECT n FROM log ORDER BY rowid');
    const expected = Array.from({ length: 50 }, (_, n) => n).flatMap((n) => (n === 10 ? [10, 10.5] : [n]));
    expect(rows.map((r) => r.n)).toEqual(expected);
  });

  it('rolls a failing transaction back and keeps serving', async () => {
    const db = await openMemoryDatabase();
    await db.execute('CREATE TABLE t (k INTEGER PRIMARY KEY)');
    await expect(
      db.transaction(async (tx) => {
        await tx.execute('INSERT INTO t VALUES (1)');
        await tx.execute('INSERT INTO t VALUES (1)');
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await db.query('SELECT * FROM t')).toEqual([]);
    await db.execute('INSERT INTO t VALUES (2)');
    expect(await db.query('SELECT k FROM t')).toEqual([{ k: 2 }]);
  });
});
