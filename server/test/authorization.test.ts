/*
 * Sends requests with missing, wrong and foreign credentials to the routes the server registered
 * with an auth mode, and compares database snapshots to show that a refusal wrote nothing. One
 * server and one set of rows, made in beforeAll, serve the whole file: Alice owns a note, a like
 * on it and an order, Bob is a second valid user, and a third has an expired session. The tests
 * depend on Alice's rows surviving, and the last one reads them back through the API.
 */
import type { InjectOptions } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type AccountServer,
  bearer,
  expectNoSecretsInLogs,
  keepOutOfLogs,
  paidNotification,
  questionIds,
  type SignedInUser,
  signIn,
  snapshot,
  startAccountServer,
} from './accountKit';

// Every route declared with an auth mode is found by Fastify's onRoute hook, so a new one is checked here
// without anyone listing it; only the "another user" case needs a recipe, and a route without one fails.

let server: AccountServer;
let alice: SignedInUser;
let bob: SignedInUser;
let expired: SignedInUser;
let aliceNote: string;
let aliceOrder: string;
let qid: string;

beforeAll(async () => {
  // Raised from the default of 3 notes a minute, so that the note limit doesn't answer in place of
  // the check under test.
  server = await startAccountServer({ ZENTORA_NOTES_PER_MINUTE: '100' });
  alice = await signIn(server, 'alice');
  bob = await signIn(server, 'bob');
  expired = await signIn(server, 'expired');
  [qid] = (await questionIds(server, 1)) as [string];

  const note = await server.inject({
    method: 'POST',
    url: '/waApi/comments',
    headers: bearer(alice.token),
    payload: { uid: alice.userId, qid, content: '我的笔记' },
  });
  aliceNote = note.json()._id;
  // Alice likes her own note, so a foreign request that removed a like would have one to remove.
  await server.inject({
    method: 'POST',
    url: '/waApi/thumbs_up',
    headers: bearer(alice.token),
    payload: { uid: alice.userId, cid: aliceNote },
  });

  // Alice's order is paid but waits for a code, so a foreign order_update that delivered it would show.
  await sql`DELETE FROM activation_codes WHERE good_id = 'ms2-pc-year' AND order_id IS NULL`.execute(
    server.db,
  );
  // The session row stays and only its time moves, one millisecond into the past, so a 401 for
  // this token comes from the expiry and not from an unknown token.
  await sql`UPDATE sessions SET expires_at = ${Date.now() - 1} WHERE user_id = ${expired.userId}`.execute(
    server.db,
  );
  const pre = await server.inject({
    url: '/waApi/app/pre_order?goodId=ms2-pc-year',
    headers: bearer(alice.token),
  });
  aliceOrder = pre.json().orderId;
  // The pool must already be empty of this product's codes here, because a payment takes a free
  // code at once and the order would then be delivered.
  const paid = await server.inject(await paidNotification(server, pre.json().orderInfo.prepayid));
  expect(paid.statusCode).toBe(200);
});

afterAll(async () => {
  await server.close();
  expectNoSecretsInLogs();
});

/**
 * A function, because the route list exists only after beforeAll has run.
 */
const required = () => server.authRoutes.filter((r) => r.auth === 'required');

/**
 * Puts the same fields where the method carries them: the query for GET and HEAD, the body for the
 * rest. This lets one set of ids serve every route in a loop.
 */
function request(route: { method: string; url: string }, headers: Record<string, string>, extra = {}) {
  const options: InjectOptions = { method: route.method as InjectOptions['method'], url: route.url, headers };
  if (route.method === 'GET' || route.method === 'HEAD') {
    options.query = extra;
  } else {
    options.payload = extra;
  }
  return server.inject(options);
}

describe('the registry of authenticated routes', () => {
  // The loops below pass on an empty list, so this fixed list guards against a hook that recorded
  // nothing or a route that lost its auth mode. It checks for presence only; further routes are
  // allowed.
  it('holds every route that needs a user', () => {
    const listed = server.authRoutes.map((r) => `${r.method} ${r.url}`);
    for (const route of [
      'GET /waApi/comments',
      'POST /waApi/comments',
      'DELETE /waApi/comments',
      'POST /waApi/thumbs_up',
      'DELETE /waApi/thumbs_up',
      'GET /waApi/app/pre_order',
      'GET /waApi/app/order_update',
      'GET /waApi/app/orders',
      'DELETE /waApi/app/user',
    ]) {
      expect(listed).toContain(route);
    }
  });
});

describe('every required route', () => {
  // The headers are functions because this table is built while the tests are collected, before
  // beforeAll has given alice and expired their values. The Basic row carries a valid token, so
  // only its scheme can be the reason for refusal, and the unknown token has the 43 characters of
  // a real one.
  const badCredentials = [
    ['no token', () => ({})],
    ['a malformed header', () => ({ authorization: 'Bearer not-a-token' })],
    ['another scheme', () => ({ authorization: `Basic ${alice.token}` })],
    ['an unknown token', () => bearer('A'.repeat(43))],
    ['an expired token', () => bearer(expired.token)],
  ] as const;

  it.each(badCredentials)('answers 401 to %s and changes nothing', async (_what, headers) => {
    for (const route of required()) {
      const before = await snapshot(server);
      // The ids belong to existing rows, so a handler that ran in spite of the bad credentials
      // would have something to change, and the snapshot would show it.
      const res = await request(route, headers(), { uid: alice.userId, cid: aliceNote, orderId: aliceOrder });
      expect(res.statusCode, `${route.method} ${route.url}`).toBe(401);
      expect(await snapshot(server), `${route.method} ${route.url}`).toBe(before);
    }
  });
});

describe('every authenticated route', () => {
  // Runs over all modes, not just the required one: a route that also serves visitors must still
  // refuse a uid that contradicts the token. Bob's token is valid, hence 403 and not 401.
  it("answers 403 to a uid that is not the token's user, in the query or the body, and changes nothing", async () => {
    for (const route of server.authRoutes) {
      const before = await snapshot(server);
      const res = await request(route, bearer(bob.token), {
        uid: alice.userId,
        qid,
        cid: aliceNote,
        orderId: aliceOrder,
      });
      expect(res.statusCode, `${route.method} ${route.url}`).toBe(403);
      expect(await snapshot(server), `${route.method} ${route.url}`).toBe(before);
    }
  });
});

/**
 * What Alice's own request looks like for each route. "refused": with another user's token it is refused
 * outright. "own": the route acts on the caller's own data, so another user gets their own answer and
 * Alice's rows stay as they were.
 */
const recipes: Record<string, { kind: 'refused' | 'own'; extra: () => Record<string, string> }> = {
  'GET /waApi/comments': { kind: 'refused', extra: () => ({ qid, uid: alice.userId }) },
  'POST /waApi/comments': { kind: 'refused', extra: () => ({ uid: alice.userId, qid, content: '冒名' }) },
  'DELETE /waApi/comments': { kind: 'refused', extra: () => ({ cid: aliceNote }) },
  'POST /waApi/thumbs_up': { kind: 'refused', extra: () => ({ cid: aliceNote, uid: alice.userId }) },
  'DELETE /waApi/thumbs_up': { kind: 'refused', extra: () => ({ cid: aliceNote, uid: alice.userId }) },
  'GET /waApi/app/order_update': { kind: 'refused', extra: () => ({ orderId: aliceOrder }) },
  'GET /waApi/app/pre_order': { kind: 'own', extra: () => ({ goodId: 'ms2-pc-year' }) },
  'GET /waApi/app/orders': { kind: 'own', extra: () => ({ state: '0' }) },
  'DELETE /waApi/app/user': { kind: 'own', extra: () => ({}) },
  'POST /waApi/app/user/logout': { kind: 'own', extra: () => ({}) },
};

/** Rows of any table that mention Alice or her order. */
async function aliceRows(): Promise<string> {
  const all = JSON.parse(await snapshot(server)) as [string, Record<string, unknown>[]][];
  return JSON.stringify(
    all.map(([table, rows]) => [
      table,
      rows.filter((r) => {
        const text = JSON.stringify(r);
        // Matching the ids in the row's text finds them in whatever column they stand. The note id
        // counts as well, so another user's like on Alice's note would show up as a change.
        return text.includes(alice.userId) || text.includes(aliceOrder) || text.includes(aliceNote);
      }),
    ]),
  );
}

describe("another user's token on Alice's request", () => {
  it('has a recipe for every authenticated route', () => {
    // HEAD routes are looked up under their GET recipe. The test compares the list of missing keys
    // with an empty one, so a failure prints the routes that still need a recipe.
    const missing = server.authRoutes
      .map((r) => `${r.method === 'HEAD' ? 'GET' : r.method} ${r.url}`)
      .filter((key) => !(key in recipes));
    expect(missing).toEqual([]);
  });

  it.each(Object.entries(recipes))('%s', async (key, recipe) => {
    const [method, url] = key.split(' ') as [string, string];
    // One recipe can cover two registered routes: a GET key also picks up the HEAD route of the
    // same URL.
    const methods = server.authRoutes.filter(
      (r) => r.url === url && (r.method === method || (method === 'GET' && r.method === 'HEAD')),
    );
    for (const route of methods) {
      // A new sign-in for each route, since deleting the account ends the token it was called
      // with. The cut to 20 characters makes some nicknames coincide: GET on /waApi/app/orders and
      // on /waApi/app/pre_order both give "other-GET-/waApi/app". The sign-in must come before the
      // snapshot, because it writes rows itself.
      const other = await signIn(server, `other-${route.method}-${url}`.slice(0, 20));
      const before = await snapshot(server);
      const mine = await aliceRows();
      const res = await request(route, bearer(other.token), recipe.extra());
      if (recipe.kind === 'refused') {
        expect(res.statusCode, `${route.method} ${url}`).toBe(403);
        expect(await snapshot(server)).toBe(before);
      } else {
        // The whole snapshot can't be compared here, because these routes may rightly change the
        // caller's rows: pre_order adds an order and the account deletion removes a user. Only the
        // rows that mention Alice must be equal.
        expect(res.statusCode, `${route.method} ${url}`).toBeLessThan(300);
        expect(await aliceRows()).toBe(mine);
        expect(res.body).not.toContain(aliceOrder);
        expect(res.body).not.toContain(alice.userId);
      }
    }
  });

  // Has to stay last, as it judges what the requests above left behind. Both reads use Alice's
  // first token, so they also show that no foreign logout or deletion ended her session.
  it("left Alice's session, note, like and undelivered order as they were", async () => {
    const orders = await server.inject({ url: '/waApi/app/orders', headers: bearer(alice.token) });
    // State 1 with an empty keyCode is paid but not delivered; an order_update that went through
    // for someone else would have moved it on.
    expect(orders.json()).toMatchObject([{ _id: aliceOrder, state: 1, keyCode: '' }]);
    const notes = await server.inject({ url: `/waApi/comments?qid=${qid}`, headers: bearer(alice.token) });
    expect(notes.json()).toMatchObject([{ _id: aliceNote, thumbsUpCount: 1, isLiked: true }]);
    keepOutOfLogs(alice.token);
  });
});
