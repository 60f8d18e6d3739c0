import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadCodesFile } from '../src/codes';
import { serverPackageDir } from '../src/config';
import { openSqliteDatabase } from '../src/db/open';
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
import { testDatabaseUrl } from './postgres';

let server: AccountServer;
let base: string;
let buyer: SignedInUser;

beforeAll(async () => {
  server = await startAccountServer();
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

// SQLite's synchronous level is a setting of the connection, seen here by triggers on the file itself;
// PostgreSQL flushes every commit unless told otherwise.
describe.skipIf(testDatabaseUrl !== null)(
  'what a payment writes reaches the disk before it is answered',
  () => {
    it('orders, payments, codes and duplicates commit with full synchronisation; answer counts do not', async () => {
      const db = new BetterSqlite3(server.databaseFile);
      db.exec(`CREATE TABLE sync_seen (what TEXT, level INTEGER);
      CREATE TRIGGER seen_order_insert AFTER INSERT ON orders
        BEGIN INSERT INTO sync_seen SELECT 'order made', synchronous FROM pragma_synchronous; END;
      CREATE TRIGGER seen_order_update AFTER UPDATE ON orders
        BEGIN INSERT INTO sync_seen SELECT 'order paid', synchronous FROM pragma_synchronous; END;
      CREATE TRIGGER seen_code AFTER UPDATE ON activation_codes
        BEGIN INSERT INTO sync_seen SELECT 'code handed out', synchronous FROM pragma_synchronous; END;
      CREATE TRIGGER seen_code_loaded AFTER INSERT ON activation_codes
        BEGIN INSERT INTO sync_seen SELECT 'code loaded', synchronous FROM pragma_synchronous; END;
      CREATE TRIGGER seen_duplicate AFTER INSERT ON duplicate_payments
        BEGIN INSERT INTO sync_seen SELECT 'duplicate', synchronous FROM pragma_synchronous; END;
      CREATE TRIGGER seen_statistics AFTER INSERT ON question_statistics
        BEGIN INSERT INTO sync_seen SELECT 'answer counted', synchronous FROM pragma_synchronous; END;`);
      try {
        const o = await order();
        await notify(notification(o));
        await notify(notification(o));
        const qid = (db.prepare('SELECT id FROM questions LIMIT 1').get() as { id: string }).id;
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
        const command = openSqliteDatabase(server.databaseFile);
        await loadCodesFile(command.db, file, false);
        await command.close();
        fs.rmSync(dir, { recursive: true, force: true });
        const seen = db
          .prepare('SELECT what, MIN(level) AS least FROM sync_seen GROUP BY what ORDER BY what')
          .all();
        // 2 is FULL, 1 NORMAL.
        expect(seen).toEqual([
          { what: 'answer counted', least: 1 },
          { what: 'code handed out', least: 2 },
          { what: 'code loaded', least: 2 },
          { what: 'duplicate', least: 2 },
          { what: 'order made', least: 2 },
          { what: 'order paid', least: 2 },
        ]);
      } finally {
        db.exec(`DROP TABLE sync_seen; DROP TRIGGER seen_order_insert; DROP TRIGGER seen_order_update;
        DROP TRIGGER seen_code; DROP TRIGGER seen_code_loaded; DROP TRIGGER seen_duplicate; DROP TRIGGER seen_statistics;`);
        db.close();
      }
    });
  },
);
