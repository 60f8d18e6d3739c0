// The cost of committing order, payment and code transactions with synchronous=FULL: one order row per
// transaction on a real database file, FULL (as payments commit) against NORMAL (as everything else does),
// interleaved in rounds so both see the same disk. Figures only; nothing passes or fails on a number.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { durableTransaction } from '../server/src/db/durable';
import { migrate } from '../server/src/db/migrate';
import { openSqliteDatabase } from '../server/src/db/open';
import type { Db, OrdersTable } from '../server/src/db/schema';

const ROUNDS = 5;
const PER_ROUND = 200;

/**
 * `n` goes into the id, order number and prepay id, so two calls with the same `n` would give
 * clashing orders.
 */
function orderRow(n: number): OrdersTable {
  return {
    id: `bench-${n}`,
    order_no: `ZTBENCH${n}`,
    user_id: null,
    good_id: 'ms2-pc-year',
    good_name: 'bench',
    subject_id: 10,
    price: 3990,
    state: 0,
    provider: 'sandbox',
    prepay_id: `prepay-${n}`,
    transaction_id: null,
    key_code: null,
    created_at: Date.now(),
    paid_at: null,
    delivered_at: null,
  };
}

/**
 * Commits PER_ROUND orders one after another, numbered from `from`, and returns the milliseconds
 * of each; the row is built before the clock starts, so only the transaction is timed.
 */
async function timed(db: Db, durable: boolean, from: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < PER_ROUND; i++) {
    const row = orderRow(from + i);
    const start = performance.now();
    if (durable) await durableTransaction(db, (trx) => trx.insertInto('orders').values(row).execute());
    else await db.transaction().execute((trx) => trx.insertInto('orders').values(row).execute());
    times.push(performance.now() - start);
  }
  return times;
}

/**
 * Nearest rank on a sorted copy, leaving the caller's order alone: of 1,000 values, p 0.99 takes
 * index 989 and p 0.5 index 499. The clamp keeps p 0 at the first value; `values` must not be
 * empty.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)]!;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentora-bench-'));
  const opened = openSqliteDatabase(path.join(dir, 'bench.sqlite'));
  try {
    await migrate(opened.db);
    const normal: number[] = [];
    const full: number[] = [];
    // Runs on across both modes so that no order number repeats in the shared table: round 0
    // writes 0–199 as NORMAL and 200–399 as FULL, and round 1 starts at 400.
    let n = 0;
    for (let round = 0; round < ROUNDS; round++) {
      normal.push(...(await timed(opened.db, false, n)));
      n += PER_ROUND;
      full.push(...(await timed(opened.db, true, n)));
      n += PER_ROUND;
    }
    const line = (name: string, v: number[]) =>
      `${name}: p50 ${percentile(v, 0.5).toFixed(3)} ms  p99 ${percentile(v, 0.99).toFixed(3)} ms  (n=${v.length})`;
    console.log(line('order commit, synchronous=NORMAL (baseline)', normal));
    console.log(line('order commit, synchronous=FULL (payments)  ', full));
    console.log(
      `ratio FULL / NORMAL at p50: ${(percentile(full, 0.5) / percentile(normal, 0.5)).toFixed(2)}×`,
    );
  } finally {
    // Closed before the directory goes, so the database files are no longer open when they are
    // deleted, also after a failed run.
    await opened.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting the code instead of calling exit lets pending output drain while the process still
  // ends as failed.
  process.exitCode = 1;
});
