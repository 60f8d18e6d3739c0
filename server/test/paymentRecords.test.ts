import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { type RawBuilder, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadCodesFile } from '../src/codes';
import { serverPackageDir } from '../src/config';
import { isPostgres } from '../src/db/dialect';
import { openDatabase } from '../src/db/open';
import type { Db } from '../src/db/schema';
import { SandboxPayments } from '../src/payments/sandbox';
import {
  type AccountServer,
  bearer,
  logLines,
  type SignedInUser,
  signIn,
  startAccountServer,
} from './accountKit';
import { databaseEnv, listen, tempDir } from './helpers';

let server: AccountServer;
let base: string;
let buyer: SignedInUser;

beforeAll(async () => {
  server = await startAccountServer({}, { postgresSettings: { synchronous_commit: 'off' } });
  base = await listen(server);
  buyer = await signIn(server, '买家');
});
afterAll(() => server.close());

async function order(): Promise<{ orderId: string; prepayId: string; orderNo: string; price: number }> {
  const res = await fetch(`${base}/waApi/app/pre_order?goodId=ms2-pc-year`, { headers: bearer(buyer.token) });
  expect(res.status).toBe(200);
  const { orderId, orderInfo } = (await res.json()) as { orderId: string; orderInfo: { prepayid: string } };
  const row = await server.db
    .selectFrom('orders')
    .select(['order_no', 'price'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  return { orderId, prepayId: orderInfo.prepayid, orderNo: row.order_no, price: row.price };
}

/** A signed paid notification for the order, with a fresh transaction id each time it is made. */
function notification(o: { prepayId: string; orderNo: string; price: number }) {
  return new SandboxPayments(server.config.sandboxPayKey).notification(o);
}

async function notify(signed: { body: string; headers: Record<string, string> }) {
  const res = await fetch(`${base}/waApi/sandbox/pay/notify`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...signed.headers },
    body: signed.body,
  });
  return { status: res.status, body: (await res.json()) as { code: string } };
}

const transactionOf = (signed: { body: string }) => JSON.parse(signed.body).transaction_id as string;

describe('an order paid again by another transaction', () => {
  it('is answered SUCCESS, recorded once for a refund, logged as a warning and listed by the command', async () => {
    const o = await order();
    const first = notification(o);
    const second = notification(o);
    expect(await notify(first)).toEqual({ status: 200, body: { code: 'SUCCESS', message: '成功' } });
    expect(await notify(second)).toEqual({ status: 200, body: { code: 'SUCCESS', message: '成功' } });
    // The platform repeats a notification until it hears SUCCESS: the repeat is the same duplicate.
    expect((await notify(second)).status).toBe(200);
    expect((await notify(first)).status).toBe(200);

    const rows = await server.db
      .selectFrom('duplicate_payments')
      .select(['order_no', 'transaction_id', 'amount'])
      .execute();
    const paid = await server.db
      .selectFrom('orders')
      .select(['transaction_id', 'state'])
      .where('id', '=', o.orderId)
      .executeTakeFirst();
    expect(rows).toEqual([{ order_no: o.orderNo, transaction_id: transactionOf(second), amount: o.price }]);
    expect(paid).toEqual({ transaction_id: transactionOf(first), state: 2 });

    const warnings = logLines.map((l) => JSON.parse(l)).filter((l) => /paid again/.test(l.msg));
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatchObject({ level: 40, orderNo: o.orderNo });

    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      [path.join(serverPackageDir, '../node_modules/tsx/dist/cli.mjs'), 'src/duplicatePaymentsCli.ts'],
      { cwd: serverPackageDir, env: { ...process.env, ...databaseEnv(server.config) } },
    );
    expect(
      stdout
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line)),
    ).toEqual([
      expect.objectContaining({ orderNo: o.orderNo, transactionId: transactionOf(second), amount: o.price }),
    ]);
    expect(stderr).toContain('1 笔重复支付待退款');
  });
});

/**
 * What a payment writes must survive a power loss. SQLite's level is a setting of the writing connection
 * (1 NORMAL, the file's own, 2 FULL); PostgreSQL's is synchronous_commit, which this file's server turns
 * off for every connection, as an operator might for speed. Triggers record the level each write ran at.
 */
const watched = [
  ['order made', 'INSERT', 'orders'],
  ['order paid', 'UPDATE', 'orders'],
  ['code handed out', 'UPDATE', 'activation_codes'],
  ['code loaded', 'INSERT', 'activation_codes'],
  ['duplicate', 'INSERT', 'duplicate_payments'],
  ['answer counted', 'INSERT', 'question_statistics'],
] as const;

async function watchSyncLevels(
  db: Db,
): Promise<{ durable: unknown; relaxed: unknown; stop(): Promise<void> }> {
  const run = (statement: RawBuilder<unknown>) => statement.execute(db);
  if (isPostgres(db)) {
    await run(sql`CREATE TABLE sync_seen (what TEXT, level TEXT)`);
    await run(sql`CREATE FUNCTION seen_sync() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN INSERT INTO sync_seen VALUES (TG_ARGV[0], current_setting('synchronous_commit')); RETURN NULL; END $$`);
    for (const [what, event, table] of watched) {
      await run(sql`CREATE TRIGGER ${sql.id(`seen_${what.replaceAll(' ', '_')}`)} AFTER ${sql.raw(event)}
        ON ${sql.table(table)} FOR EACH ROW EXECUTE FUNCTION seen_sync(${sql.lit(what)})`);
    }
    return {
      durable: 'on',
      relaxed: 'off',
      async stop() {
        await run(sql`DROP FUNCTION seen_sync CASCADE`);
        await run(sql`DROP TABLE sync_seen`);
      },
    };
  }
  await run(sql`CREATE TABLE sync_seen (what TEXT, level INTEGER)`);
  for (const [what, event, table] of watched) {
    await run(sql`CREATE TRIGGER ${sql.id(`seen_${what.replaceAll(' ', '_')}`)} AFTER ${sql.raw(event)}
      ON ${sql.table(table)} BEGIN INSERT INTO sync_seen SELECT ${sql.lit(what)}, synchronous FROM pragma_synchronous; END`);
  }
  return {
    durable: 2,
    relaxed: 1,
    async stop() {
      for (const [what] of watched)
        await run(sql`DROP TRIGGER ${sql.id(`seen_${what.replaceAll(' ', '_')}`)}`);
      await run(sql`DROP TABLE sync_seen`);
    },
  };
}

describe('what a payment writes reaches the disk before it is answered', () => {
  it('orders, payments, codes and duplicates commit with full synchronisation; answer counts do not', async () => {
    const watch = await watchSyncLevels(server.db);
    try {
      const o = await order();
      await notify(notification(o));
      await notify(notification(o));
      const { id: qid } = await server.db.selectFrom('questions').select('id').executeTakeFirstOrThrow();
      const counted = await fetch(`${base}/waApi/statistics`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ qid, answer: true }),
      });
      expect(counted.status).toBe(200);
      // The codes command, on a connection of its own as it runs beside the service.
      const dir = tempDir();
      const file = path.join(dir, 'codes.txt');
      fs.writeFileSync(file, 'ms2-pc-year DURA-BLE1-CODE-0001\n');
      const command = openDatabase(server.config);
      await loadCodesFile(command.db, file, false);
      await command.close();
      fs.rmSync(dir, { recursive: true, force: true });
      const { rows } = await sql<{
        what: string;
        least: unknown;
      }>`SELECT what, MIN(level) AS least FROM sync_seen GROUP BY what ORDER BY what`.execute(server.db);
      expect(rows).toEqual([
        { what: 'answer counted', least: watch.relaxed },
        { what: 'code handed out', least: watch.durable },
        { what: 'code loaded', least: watch.durable },
        { what: 'duplicate', least: watch.durable },
        { what: 'order made', least: watch.durable },
        { what: 'order paid', least: watch.durable },
      ]);
    } finally {
      await watch.stop();
    }
  });
});
