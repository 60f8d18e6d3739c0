/*
 * Sends requests alternately to two app instances built from one config, then checks the outcome
 * through the HTTP answers and by reading the database directly. The instances, the config and the
 * schema are made once in beforeAll and shared, so the tests keep apart by signing in under
 * different names. The races are made with Promise.all: requests that must collide are started
 * together, and the assertions wait until the last has been answered.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../src/app';
import { loadConfig, type ServiceConfig } from '../../src/config';
import { SandboxPayments } from '../../src/payments/sandbox';
import { tempDir, withDatabase } from '../helpers';
import { freshSchema, type TestSchema, testDatabaseUrl } from '../postgres';

/**
 * Two instances of the service over one PostgreSQL database, as behind a load balancer: whatever one
 * writes the other must honour, and simultaneous requests spread over both must add up exactly.
 */
describe.skipIf(!testDatabaseUrl)('two instances on one database', () => {
  let schema: TestSchema;
  let config: ServiceConfig;
  let instances: FastifyInstance[];
  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
  /** The i-th request goes to one instance, the next to the other. */
  const either = (i: number, options: InjectOptions | string) => instances[i % 2]!.inject(options);

  beforeAll(async () => {
    // The non-null assertion holds because the suite is skipped when the URL is missing. The
    // schema belongs to this suite alone and is dropped at the end, so rows left by the tests need
    // no clean-up.
    schema = await freshSchema(testDatabaseUrl!);
    config = loadConfig({
      ZENTORA_DATABASE_URL: schema.url,
      ZENTORA_DATABASE_POOL: '5',
      ZENTORA_DATA_DIR: tempDir(),
      ZENTORA_LOG_LEVEL: 'silent',
      ZENTORA_DEV_SIGNIN: 'true',
      // Every instance must verify what another signed.
      ZENTORA_SANDBOX_PAY_KEY: 'k'.repeat(40),
      ZENTORA_SIGNIN_PER_MINUTE: '1000',
    });
    instances = [buildServer(config), buildServer(config)];
    // Both start at once: only one of them may create the schema and seed it.
    await Promise.all(instances.map((app) => app.ready()));
  });
  afterAll(async () => {
    // Both apps are closed before the schema is dropped, so neither still works on tables that are
    // going away. The fallbacks let this run after a beforeAll that failed half-way.
    for (const app of instances ?? []) await app.close();
    await schema?.drop();
  });

  async function signIn(i: number, name: string): Promise<string> {
    // The index picks the instance that handles the sign-in, so a test can choose where a session
    // is made. The response body is passed as the assertion message, which shows the reason when a
    // sign-in is refused.
    const res = await either(
      i,
      `/waApi/app/user/wx_login?code=${encodeURIComponent(`dev:${name}`)}&from=ms2_app`,
    );
    expect(res.statusCode, res.body).toBe(200);
    return res.json().token;
  }

  it('started both on one migrated, seeded database', async () => {
    const applied = await withDatabase({ config }, (db) =>
      db.selectFrom('schema_migrations').select('id').execute(),
    );
    // An id recorded by both instances would make the set smaller than the list.
    expect(new Set(applied.map((r) => r.id)).size).toBe(applied.length);
    const counts = await Promise.all(instances.map((app) => app.inject('/waApi/questionCount?subject=10')));
    // Equal totals alone could mean two empty banks, so the next line also asks for more than
    // zero.
    expect(counts[1]!.json()).toEqual(counts[0]!.json());
    expect(counts[0]!.json().total).toBeGreaterThan(0);
  });

  it('a session made on one is accepted by the other, and ended there for both', async () => {
    const token = await signIn(0, 'traveller');
    // The session was made on instance 0 and is used and ended on instance 1. The last request
    // goes back to instance 0, which would still answer 200 if it relied on its own memory of the
    // session.
    expect((await either(1, { url: '/waApi/app/orders?state=0', headers: bearer(token) })).statusCode).toBe(
      200,
    );
    const out = await either(1, { method: 'POST', url: '/waApi/app/user/logout', headers: bearer(token) });
    expect(out.statusCode).toBe(200);
    expect((await either(0, { url: '/waApi/app/orders?state=0', headers: bearer(token) })).statusCode).toBe(
      401,
    );
  });

  it('a first sign-in sent to both at once makes one account', async () => {
    // Eight sign-ins with the same code, four on each instance. Requests that lose the race to
    // create the account must still answer 200 and return the winner's user id.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        either(i, '/waApi/app/user/wx_login?code=dev%3Anewcomer&from=ms2_app'),
      ),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(Array(8).fill(200));
    expect(new Set(answers.map((a) => a.json().userId)).size).toBe(1);
  });

  it('ten concurrent signed notifications split across both pay the order once with one code', async () => {
    const token = await signIn(0, 'buyer');
    const pre = await either(0, {
      url: '/waApi/app/pre_order?goodId=ms2-pc-year&channel=app',
      headers: bearer(token),
    });
    expect(pre.statusCode, pre.body).toBe(200);
    const { orderId, orderInfo } = pre.json() as { orderId: string; orderInfo: { prepayid: string } };
    // The order number and price that go into the notification are read from the stored row, since
    // the pre_order answer is used here just for the order id and the prepay id.
    const order = await withDatabase({ config }, (db) =>
      db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow(),
    );
    // Signed with the key from the shared config, so either instance can verify it.
    const signed = new SandboxPayments(config.sandboxPayKey).notification({
      orderNo: order.order_no,
      prepayId: orderInfo.prepayid,
      price: order.price,
    });
    const note: InjectOptions = {
      method: 'POST',
      url: '/waApi/sandbox/pay/notify',
      headers: { 'content-type': 'application/json', ...signed.headers },
      payload: signed.body,
    };
    // The identical signed request is delivered ten times, five to each instance. Repeats must be
    // answered with 200 as well, not with an error.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => either(i, note)));
    expect(answers.map((a) => a.statusCode)).toEqual(Array(10).fill(200));

    const { paid, codes } = await withDatabase({ config }, async (db) => ({
      paid: await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow(),
      codes: await db.selectFrom('activation_codes').select('code').where('order_id', '=', orderId).execute(),
    }));
    // Two rows here would mean that two deliveries both got as far as issuing a code. Comparing
    // key_code with the single row also shows that the order carries the code that was issued for
    // it.
    expect(codes).toHaveLength(1);
    expect(paid).toMatchObject({ state: 2, key_code: codes[0]!.code });
    // Asks both instances for the order, so the one that did not process the payment has to report
    // it too.
    const seen = await Promise.all(
      [0, 1].map((i) =>
        either(i, { url: `/waApi/app/order_update?orderId=${orderId}`, headers: bearer(token) }),
      ),
    );
    expect(seen.map((s) => s.json().code)).toEqual([0, 0]);
  });

  it('orders paid at the same moment on both get different codes', async () => {
    const token = await signIn(1, 'many');
    // Six orders for one buyer, three created through each instance.
    const orders = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        either(i, { url: '/waApi/app/pre_order?goodId=ms2-pc-sprint&channel=app', headers: bearer(token) }),
      ),
    );
    const rows = await withDatabase({ config }, (db) =>
      db
        .selectFrom('orders')
        .selectAll()
        .where(
          'id',
          'in',
          orders.map((o) => o.json().orderId),
        )
        .execute(),
    );
    const sandbox = new SandboxPayments(config.sandboxPayKey);
    // The rows may come back in another order than they were created, so an order can be paid on a
    // different instance from the one that made it. That does no harm, because each notification
    // is built from its own row.
    await Promise.all(
      rows.map((row, i) => {
        const signed = sandbox.notification({
          orderNo: row.order_no,
          prepayId: row.prepay_id,
          price: row.price,
        });
        return either(i, {
          method: 'POST',
          url: '/waApi/sandbox/pay/notify',
          headers: { 'content-type': 'application/json', ...signed.headers },
          payload: signed.body,
        });
      }),
    );
    const delivered = await withDatabase({ config }, (db) =>
      db
        .selectFrom('orders')
        .select(['state', 'key_code'])
        .where(
          'id',
          'in',
          rows.map((r) => r.id),
        )
        .execute(),
    );
    expect(delivered.map((d) => d.state)).toEqual(Array(6).fill(2));
    // Six distinct values mean that no code was handed to two orders, even though the payments ran
    // together.
    expect(new Set(delivered.map((d) => d.key_code)).size).toBe(6);
  });

  it('concurrent likes and answers from many users add up exactly', async () => {
    const users = await Promise.all(Array.from({ length: 24 }, (_, i) => signIn(i, `fan${i}`)));
    const qid = (await either(0, '/waApi/getQuestionList?subject=10&section=1')).json()[0]._id as string;
    const posted = await either(0, {
      method: 'POST',
      url: '/waApi/comments',
      headers: bearer(users[0]!),
      payload: { qid, content: '两台机器一起数' },
    });
    expect(posted.statusCode, posted.body).toBe(201);
    const cid = posted.json()._id as string;
    const like = (token: string, i: number, method: 'POST' | 'DELETE') =>
      either(i, { method, url: '/waApi/thumbs_up', headers: bearer(token), payload: { cid } });

    const likes = await Promise.all(users.map((token, i) => like(token, i, 'POST')));
    expect(likes.map((l) => l.statusCode)).toEqual(Array(users.length).fill(200));
    // The index is shifted by one so that a like is withdrawn on the other instance: user 0 liked
    // on instance 0 and unlikes on instance 1.
    const unlikes = await Promise.all(users.slice(0, 10).map((token, i) => like(token, i + 1, 'DELETE')));
    expect(unlikes.map((l) => l.statusCode)).toEqual(Array(10).fill(200));
    // Indexes 0, 4, 8 and so on up to 36 send a wrong answer, which makes 10 wrong and 30 right
    // out of 40. These are the totals expected at the end.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        either(i, { method: 'POST', url: '/waApi/statistics', payload: { qid, answer: i % 4 !== 0 } }),
      ),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(Array(40).fill(200));

    const list = await either(1, `/waApi/comments?qid=${qid}&sort=hot&page=1&size=10`);
    // 24 likes less 10 withdrawn leaves 14. The count given to clients and the number of like rows
    // are checked separately, so a counter that lost an update under concurrency shows up even
    // when the rows are right.
    expect(list.json().find((c: { _id: string }) => c._id === cid).thumbsUpCount).toBe(users.length - 10);
    const likeRows = await withDatabase({ config }, (db) =>
      db
        .selectFrom('comment_likes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('comment_id', '=', cid)
        .executeTakeFirstOrThrow(),
    );
    expect(likeRows.n).toBe(users.length - 10);
    expect((await either(0, `/waApi/statistics/questions?qid=${qid}`)).json()).toEqual({
      right_count: 30,
      wrong_count: 10,
    });
  });
});
