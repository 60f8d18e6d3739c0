import { randomBytes } from 'node:crypto';
import type { InjectOptions } from 'fastify';
import { type RawBuilder, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken, newSessionToken } from '../src/auth';
import { SandboxPayments } from '../src/payments/sandbox';
import {
  type AccountServer,
  bearer,
  expectNoSecretsInLogs,
  keepOutOfLogs,
  paidNotification,
  type SignedInUser,
  signIn,
  startAccountServer,
} from './accountKit';

interface PreOrder {
  orderId: string;
  orderInfo: Record<
    'appid' | 'partnerid' | 'prepayid' | 'package' | 'noncestr' | 'timestamp' | 'sign',
    string
  >;
}

interface OrderRow {
  id: string;
  state: number;
  price: number;
  key_code: string | null;
  paid_at: number | null;
}

const servers: AccountServer[] = [];
let server: AccountServer;
let alice: SignedInUser;
let bob: SignedInUser;

beforeAll(async () => {
  server = await startAccountServer();
  servers.push(server);
  [alice, bob] = [await signIn(server, 'alice'), await signIn(server, 'bob')];
});

afterAll(async () => {
  for (const s of servers) await s.close();
  expectNoSecretsInLogs();
});

async function preOrder(user: SignedInUser, goodId = 'ms2-pc-year', extra = ''): Promise<PreOrder> {
  const res = await server.inject({
    url: `/waApi/app/pre_order?goodId=${goodId}&channel=app${extra}`,
    headers: bearer(user.token),
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

function orderUpdate(user: SignedInUser, orderId: string) {
  return server.inject({ url: `/waApi/app/order_update?orderId=${orderId}`, headers: bearer(user.token) });
}

function orderRow(orderId: string): Promise<OrderRow> {
  return server.db
    .selectFrom('orders')
    .select(['id', 'state', 'price', 'key_code', 'paid_at'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
}

async function codesOf(orderId: string): Promise<string[]> {
  const rows = await server.db
    .selectFrom('activation_codes')
    .select('code')
    .where('order_id', '=', orderId)
    .execute();
  return rows.map((r) => r.code);
}

async function runSql(statement: RawBuilder<unknown>): Promise<void> {
  await statement.execute(server.db);
}

describe('pre_order', () => {
  it('prices the order from the goods table, whatever the app adds', async () => {
    const pre = await preOrder(alice, 'wps2-pc-year', '&price=1&amount=1&total_fee=1');
    expect(await orderRow(pre.orderId)).toMatchObject({ state: 0, price: 3990 });
    expect(pre.orderInfo).toMatchObject({ package: 'Sign=WXPay', prepayid: expect.stringMatching(/^sbx_/) });
    expect(Object.keys(pre.orderInfo)).toEqual([
      'appid',
      'partnerid',
      'prepayid',
      'package',
      'noncestr',
      'timestamp',
      'sign',
    ]);
  });

  it.each([
    ['an unknown goods item', 'no-such-good', async () => {}],
    [
      'an item taken off sale',
      'ms2-pc-sprint',
      () => runSql(sql`UPDATE goods SET on_sale = 0 WHERE id = 'ms2-pc-sprint'`),
    ],
  ])('answers 404 for %s', async (_what, goodId, setup) => {
    await setup();
    const res = await server.inject({
      url: `/waApi/app/pre_order?goodId=${goodId}`,
      headers: bearer(alice.token),
    });
    expect(res.statusCode).toBe(404);
  });
});

describe('order_update', () => {
  it('answers not paid before any notification', async () => {
    const pre = await preOrder(alice);
    const res = await orderUpdate(alice, pre.orderId);
    expect(res.json()).toEqual({ code: 1, msg: expect.any(String) });
    expect(res.json().msg).not.toBe('');
    expect(await orderRow(pre.orderId)).toMatchObject({ state: 0, key_code: null });
  });

  it('answers 404 for an order that does not exist', async () => {
    expect((await orderUpdate(alice, 'f'.repeat(24))).statusCode).toBe(404);
  });
});

describe('the sandbox notification', () => {
  const otherKey = randomBytes(32).toString('base64url');
  const bad = [
    { what: 'unsigned', status: 401, make: async (p: string) => unsigned(await paidNotification(server, p)) },
    {
      what: 're-signed with another key',
      status: 401,
      make: (p: string) => paidNotification(server, p, { key: otherKey }),
    },
    {
      what: 'with the amount changed after signing',
      status: 401,
      make: (p: string) =>
        paidNotification(server, p, { change: (b) => b.replace('"total":3990', '"total":1') }),
    },
    {
      what: 'signed properly for another amount',
      status: 400,
      make: (p: string) => paidNotification(server, p, { amount: 1 }),
    },
    {
      what: 'signed ten minutes ago',
      status: 401,
      make: (p: string) => paidNotification(server, p, { now: Date.now() - 600_000 }),
    },
    {
      what: 'carrying the signature of another notification',
      status: 401,
      make: async (p: string) => ({
        ...(await paidNotification(server, p)),
        payload: (await paidNotification(server, p)).payload,
      }),
    },
  ];

  function unsigned(options: InjectOptions): InjectOptions {
    return { ...options, headers: { 'content-type': 'application/json' } };
  }

  it.each(bad)('$what never marks the order paid', async ({ make, status }) => {
    const pre = await preOrder(alice);
    const res = await server.inject(await make(pre.orderInfo.prepayid));
    expect(res.statusCode).toBe(status);
    expect(res.json().code).toBe('FAIL');
    expect(await orderRow(pre.orderId)).toMatchObject({ state: 0, paid_at: null, key_code: null });
    expect(await codesOf(pre.orderId)).toEqual([]);
    expect((await orderUpdate(alice, pre.orderId)).json().code).toBe(1);
  });

  it('ten concurrent identical valid notifications pay the order once and deliver one code', async () => {
    const pre = await preOrder(alice);
    const note = await paidNotification(server, pre.orderInfo.prepayid);
    const answers = await Promise.all(Array.from({ length: 10 }, () => server.inject(note)));
    expect(answers.map((a) => a.statusCode)).toEqual(Array(10).fill(200));
    const updates = await Promise.all(Array.from({ length: 10 }, () => orderUpdate(alice, pre.orderId)));
    expect(updates.map((u) => u.json().code)).toEqual(Array(10).fill(0));
    const codes = await codesOf(pre.orderId);
    expect(codes).toHaveLength(1);
    expect(await orderRow(pre.orderId)).toMatchObject({ state: 2, key_code: codes[0] });
    const { rows } = await sql<{
      n: number;
    }>`SELECT COUNT(*) AS n FROM orders WHERE transaction_id IS NOT NULL AND id = ${pre.orderId}`.execute(
      server.db,
    );
    expect(rows).toEqual([{ n: 1 }]);
  });

  it('gives concurrent payments of one goods item different codes', async () => {
    const orders = await Promise.all([preOrder(alice), preOrder(bob), preOrder(alice)]);
    await Promise.all(
      orders.flatMap((o) =>
        [0, 1, 2].map(async () => server.inject(await paidNotification(server, o.orderInfo.prepayid))),
      ),
    );
    const codes = (await Promise.all(orders.map((o) => codesOf(o.orderId)))).flat();
    expect(codes).toHaveLength(3);
    expect(new Set(codes).size).toBe(3);
  });

  it('refuses a signed notification that claims a transaction already paying another order', async () => {
    const [first, second] = [await preOrder(alice), await preOrder(alice)];
    const paid = await paidNotification(server, first.orderInfo.prepayid);
    expect((await server.inject(paid)).statusCode).toBe(200);
    const transaction = JSON.parse(paid.payload as string).transaction_id as string;
    const body = ((await paidNotification(server, second.orderInfo.prepayid)).payload as string).replace(
      /"transaction_id":"[^"]*"/,
      `"transaction_id":"${transaction}"`,
    );
    const res = await server.inject({
      ...paid,
      headers: {
        'content-type': 'application/json',
        ...new SandboxPayments(server.config.sandboxPayKey).sign(body),
      },
      payload: body,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe('FAIL');
    expect(await orderRow(second.orderId)).toMatchObject({ state: 0, paid_at: null, key_code: null });
    expect((await orderRow(first.orderId)).state).toBe(2);
  });

  it('keeps a paid order without a code at state 1 until the pool has a sandbox code', async () => {
    await runSql(sql`DELETE FROM activation_codes WHERE good_id = 'wps2-pc-lifetime' AND order_id IS NULL`);
    const pre = await preOrder(bob, 'wps2-pc-lifetime');
    expect((await server.inject(await paidNotification(server, pre.orderInfo.prepayid))).statusCode).toBe(
      200,
    );
    expect(await orderRow(pre.orderId)).toMatchObject({ state: 1, key_code: null });
    // Paid is paid: the app must not offer to pay again.
    expect((await orderUpdate(bob, pre.orderId)).json().code).toBe(0);

    // A real code is never handed to a sandbox order.
    await runSql(
      sql`INSERT INTO activation_codes (code, good_id, sandbox, created_at) VALUES ('REAL-1', 'wps2-pc-lifetime', 0, 1)`,
    );
    await orderUpdate(bob, pre.orderId);
    expect((await orderRow(pre.orderId)).state).toBe(1);

    await runSql(
      sql`INSERT INTO activation_codes (code, good_id, sandbox, created_at) VALUES ('SBX-LATE', 'wps2-pc-lifetime', 1, 2)`,
    );
    expect((await orderUpdate(bob, pre.orderId)).json()).toEqual({ code: 0, msg: '支付成功' });
    expect(await orderRow(pre.orderId)).toMatchObject({ state: 2, key_code: 'SBX-LATE' });
  });
});

describe('the development host confirm step', () => {
  function confirm(payload: Record<string, string>) {
    return server.inject({ method: 'POST', url: '/waApi/sandbox/pay/confirm', payload });
  }

  it('pays the order of untouched pay parameters through a signed notification', async () => {
    const pre = await preOrder(alice, 'ms2-pc-lifetime');
    const res = await confirm(pre.orderInfo);
    expect(res.json()).toEqual({ code: 'SUCCESS', message: '成功' });
    expect((await orderUpdate(alice, pre.orderId)).json().code).toBe(0);
    expect((await orderRow(pre.orderId)).state).toBe(2);
  });

  it.each([
    [
      "another order's prepay id",
      (a: PreOrder, b: PreOrder) => ({ ...a.orderInfo, prepayid: b.orderInfo.prepayid }),
    ],
    ['a changed nonce', (a: PreOrder) => ({ ...a.orderInfo, noncestr: 'x' })],
    ['no signature', (a: PreOrder) => ({ ...a.orderInfo, sign: '' })],
  ])('refuses pay parameters with %s', async (_what, change) => {
    const [a, b] = [await preOrder(alice), await preOrder(bob)];
    const res = await confirm(change(a, b));
    expect(res.statusCode).toBe(401);
    for (const o of [a, b]) expect((await orderRow(o.orderId)).state).toBe(0);
  });
});

describe('orders', () => {
  it("lists only the token's user's orders, newest first, in the app's shape", async () => {
    const carol = await signIn(server, 'carol');
    const dave = await signIn(server, 'dave');
    const mine = [await preOrder(carol), await preOrder(carol, 'wps2-pc-year'), await preOrder(carol)];
    const theirs = await preOrder(dave);
    await server.inject(await paidNotification(server, mine[1]!.orderInfo.prepayid));
    const res = await server.inject({ url: '/waApi/app/orders?state=0', headers: bearer(carol.token) });
    const list = res.json() as Record<string, unknown>[];
    expect(list.map((o) => o._id)).toEqual(mine.map((o) => o.orderId).reverse());
    expect(JSON.stringify(list)).not.toContain(theirs.orderId);
    const paid = list[1]!;
    expect(paid).toMatchObject({
      good: { name: '二级WPS Office 电脑题库（一年版）', subjectId: 12 },
      price: 3990,
      state: 2,
      keyCode: expect.stringMatching(/^SBX-/),
      subjectId: 12,
      orderNo: expect.stringMatching(/^ZT\d{22}$/),
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    expect(list[0]).toMatchObject({ state: 0, keyCode: '' });
  });
});

describe('without development sign-in', () => {
  it('has no sandbox endpoints and takes no orders', async () => {
    const off = await startAccountServer({ ZENTORA_DEV_SIGNIN: 'false' });
    servers.push(off);
    // No provider can sign anyone in here, so the session is made directly.
    const token = newSessionToken();
    keepOutOfLogs(token);
    await sql`INSERT INTO users (id, issuer, provider, openid, created_at, updated_at)
      VALUES ('u1', 'wechat', 'weixin', 'o1', 0, 0)`.execute(off.db);
    await sql`INSERT INTO sessions VALUES (${hashToken(token)}, 'u1', 0, ${Date.now() + 60_000})`.execute(
      off.db,
    );
    expect(
      (await off.inject({ url: '/waApi/app/pre_order?goodId=ms2-pc-year', headers: bearer(token) }))
        .statusCode,
    ).toBe(503);
    for (const url of ['/waApi/sandbox/pay/notify', '/waApi/sandbox/pay/confirm']) {
      expect((await off.inject({ method: 'POST', url, payload: {} })).statusCode).toBe(404);
    }
  });
});
