/*
 * Checks that simultaneous answers are counted exactly and that a client sending too many is held
 * back. The first block goes through a real port, the second injects requests with chosen peer
 * addresses, and the last drives the limiter directly with a clock set by hand. Spent allowance
 * stays with the server of a block, so each test or case there uses addresses that no earlier one
 * has touched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TokenBucketLimiter } from '../src/rateLimit';
import { sampleId } from '../src/seed/bank';
import { startTestServer, type TestServer } from './helpers';

describe('answer statistics over a listening server', () => {
  let server: TestServer;
  let base: string;

  beforeAll(async () => {
    server = await startTestServer();
    // Port 0 lets the system pick a free one, which is why the address is read back afterwards.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(server.app.server.address() as { port: number }).port}`;
  });
  afterAll(() => server.close());

  const post = (qid: string, answer: boolean) =>
    fetch(`${base}/waApi/statistics`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ qid, answer }),
    });

  it('counts 50 simultaneous answers exactly', async () => {
    const qid = sampleId(12, 2, 5);
    // False for i = 0, 5, …, 45, which is 10 wrong answers and leaves 40 right ones.
    const answers = Array.from({ length: 50 }, (_, i) => i % 5 !== 0);
    // The requests are started together and awaited afterwards, so they overlap; one lost update
    // would make the totals fall short.
    const responses = await Promise.all(answers.map((a) => post(qid, a)));
    expect(responses.map((r) => r.status)).toEqual(answers.map(() => 200));
    const counts = await (await fetch(`${base}/waApi/statistics/questions?qid=${qid}`)).json();
    expect(counts).toEqual({ right_count: 40, wrong_count: 10 });
  });
});

describe('per-client rate limit on anonymous writes', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ ZENTORA_RATE_BURST: '3', ZENTORA_RATE_PER_SECOND: '1' });
  });
  afterAll(() => server.close());

  const send = (remoteAddress: string) =>
    server.app.inject({
      method: 'POST',
      url: '/waApi/statistics',
      remoteAddress,
      payload: { qid: sampleId(10, 1, 1), answer: true },
    });

  it('answers 429 with Retry-After once a client has spent its burst, other clients unaffected', async () => {
    const first = [];
    // One at a time, so the order of the statuses is fixed: three use up the burst and the fourth
    // finds nothing left.
    for (let i = 0; i < 4; i++) first.push((await send('198.51.100.1')).statusCode);
    expect(first).toEqual([200, 200, 200, 429]);
    const limited = await send('198.51.100.1');
    expect(limited.headers['retry-after']).toBe('1');
    expect((await send('198.51.100.2')).statusCode).toBe(200);
  });

  it.each([
    ['another address of the same IPv6 /64', '2001:db8:1:2::1', '2001:db8:1:2:ffff:ffff:ffff:fffe', 429],
    ['the same /64 written in full', '2001:db8:1:4::1', '2001:0db8:0001:0004:0:0:0:2', 429],
    ['the next IPv6 /64', '2001:db8:1:6::1', '2001:db8:1:7::1', 200],
    ['the IPv4 address behind its IPv6-mapped form', '::ffff:198.51.100.7', '198.51.100.7', 429],
  ])('counts %s as the same client or not', async (_what, spender, other, status) => {
    // The first address spends the whole burst of 3. The other then gets 429 if it draws on the
    // same allowance and 200 if it has its own.
    for (let i = 0; i < 3; i++) expect((await send(spender)).statusCode).toBe(200);
    expect((await send(other)).statusCode).toBe(status);
  });
});

describe('TokenBucketLimiter', () => {
  it('refills over time and forgets the longest idle clients first', () => {
    let now = 0;
    const limiter = new TokenBucketLimiter({ burst: 2, perSecond: 1, maxClients: 2, now: () => now });
    // `take` answers 0 when the request may pass and otherwise the seconds to wait. The burst of 2
    // covers two calls, and the third needs a full second.
    expect([limiter.take('a'), limiter.take('a'), limiter.take('a')]).toEqual([0, 0, 1]);
    now = 1500;
    // 1,500 ms bring back 1.5 tokens. One is taken, and the 0.5 left would need another half
    // second, reported as 1.
    expect([limiter.take('a'), limiter.take('a')]).toEqual([0, 1]);
    limiter.take('b');
    limiter.take('c'); // pushes out "a", the idlest
    // Two passes in a row show that "a" starts again with a full burst; with its old 0.5 tokens
    // the first call would have been refused.
    expect([limiter.take('a'), limiter.take('a')]).toEqual([0, 0]);
  });
});
