import { describe, expect, it } from 'vitest';
import { openMemoryDatabase } from './memory';

describe('SerialSqlEngine over the wasm build', () => {
  it('binds parameters instead of splicing them', async () => {
    const db = await openMemoryDatabase();
    await db.execute('CREATE TABLE t (v TEXT)');
    // Spliced into a quoted literal, this would close the string and drop the table; bound, it
    // comes back unchanged.
    const hostile = "x'); DROP TABLE t; --";
    await db.execute('INSERT INTO t (v) VALUES (?)', [hostile]);
    expect(await db.query('SELECT v FROM t')).toEqual([{ v: hostile }]);
  });

  it('reports changed rows only for the statement itself', async () => {
    const db = await openMemoryDatabase();
    await db.execute('CREATE TABLE t (k INTEGER PRIMARY KEY, v TEXT)');
    expect((await db.execute('INSERT INTO t VALUES (1, ?), (2, ?)', ['a', 'b'])).changes).toBe(2);
    // The count is the difference in the connection's running total, so a statement that changes
    // nothing gives 0, not the 2 left by the insert before it.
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
            // The loop has already queued inserts 11 to 49 by the time this timer runs. They must
            // wait for the whole transaction, or they would land between 10 and 10.5.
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
    // A rejected job must not block the queue, so this insert runs although the transaction before
    // it failed.
    await db.execute('INSERT INTO t VALUES (2)');
    expect(await db.query('SELECT k FROM t')).toEqual([{ k: 2 }]);
  });

  it('runs a batch as one transaction: a step unless changed follows the one before it', async () => {
    // The hook reads this variable on each statement, so one database can switch between working
    // and failing.
    let failOn: string | undefined;
    const db = await openMemoryDatabase({
      beforeRun: (sql) => {
        if (failOn && sql.startsWith(failOn)) throw new Error('disk I/O error');
      },
    });
    await db.execute('CREATE TABLE t (k INTEGER PRIMARY KEY, v TEXT)');
    // For a new key the update changes 0 rows, so the insert runs; for an existing key it changes
    // 1 and the insert is skipped.
    const upsert = (k: number, v: string) => [
      { sql: 'UPDATE t SET v = ? WHERE k = ?', params: [v, k] },
      { sql: 'INSERT INTO t (k, v) VALUES (?, ?)', params: [k, v], unlessChanged: true },
      { sql: 'SELECT v FROM t WHERE k = ?', params: [k] },
    ];
    const first = await db.batch(upsert(1, 'a'));
    expect(first.map((step) => [step.changes, step.skipped])).toEqual([
      [0, false],
      [1, false],
      [0, false],
    ]);
    expect(first[2]?.rows).toEqual([{ v: 'a' }]);
    const second = await db.batch(upsert(1, 'b'));
    expect(second.map((step) => step.skipped)).toEqual([false, true, false]);
    expect(second[2]?.rows).toEqual([{ v: 'b' }]);
    // Key 2 is new, so the insert is really attempted. The three prefixes fail at the insert,
    // after it, and at the commit with all steps done; row 2 must be gone each time.
    for (const failing of ['INSERT INTO t', 'SELECT v', 'COMMIT']) {
      failOn = failing;
      await expect(db.batch(upsert(2, 'c')), failing).rejects.toThrow('disk I/O error');
      failOn = undefined;
      expect(await db.query('SELECT k, v FROM t'), failing).toEqual([{ k: 1, v: 'b' }]);
    }
  });
});

describe('openSchema', () => {
  const schema = {
    version: 3,
    create: ['CREATE TABLE a (k INTEGER PRIMARY KEY)', 'CREATE TABLE b (k INTEGER PRIMARY KEY)'],
  };
  const readA = [{ sql: 'SELECT COUNT(*) AS n FROM a' }];
  const tables = async (db: Awaited<ReturnType<typeof openMemoryDatabase>>) =>
    (
      await db.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    ).map((row) => row.name);

  it('creates a new file at its version, then runs the steps over it; a reopen creates nothing', async () => {
    const ran: string[] = [];
    const db = await openMemoryDatabase({ beforeRun: (sql) => void ran.push(sql) });
    expect((await db.openSchema(schema, readA))[0]?.rows).toEqual([{ n: 0 }]);
    await db.execute('INSERT INTO a VALUES (1)');
    // Emptied in place because the hook keeps pushing to this same array.
    ran.length = 0;
    expect((await db.openSchema(schema, readA))[0]?.rows).toEqual([{ n: 1 }]);
    expect(ran).toEqual(['BEGIN IMMEDIATE', 'PRAGMA user_version', readA[0]?.sql, 'COMMIT']);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
  });

  // Version 0 means a new file, so those two cases reach the create statements. Failing on table
  // `b` comes after `a` was created, which shows that a partial schema is undone too.
  it.each([
    ['another version', 2, undefined, /unknown database version 2/],
    ['a newer version', 4, undefined, /unknown database version 4/],
    ['a failing create statement', 0, 'CREATE TABLE b', /disk I\/O error/],
    ['a failing step', 0, 'SELECT COUNT', /disk I\/O error/],
  ])(
    '%s fails the open, runs no step and leaves the file as it was',
    async (_case, version, failOn, error) => {
      const ran: string[] = [];
      const db = await openMemoryDatabase({
        beforeRun: (sql) => {
          ran.push(sql);
          if (failOn && sql.startsWith(failOn)) throw new Error('disk I/O error');
        },
      });
      if (version) await db.execute(`PRAGMA user_version = ${version}`);
      await expect(db.openSchema(schema, readA)).rejects.toThrow(error);
      // The hook records a statement before throwing, so the failing step itself does appear in
      // `ran`.
      if (!failOn?.startsWith('SELECT')) expect(ran).not.toContain(readA[0]?.sql);
      expect(await tables(db)).toEqual([]);
      expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: version }]);
    },
  );
});
