/*
 * Sends generated requests to the server's routes and requires a status below 500 each time. The
 * route list comes from the running server, so a new route is covered without a change here. For
 * each route, the query and body schemas are turned into generators that mix valid values, near
 * misses and awkward texts, and each draw becomes one fetch. The accounts and sign-in providers
 * are set up once and shared, so state left by earlier requests carries over to later ones.
 */
import fs from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type AccountServer, signIn, startAccountServer } from './accountKit';
import { type FakeProvider, huaweiApp, startFakeHuawei, startFakeWeChat, weChatApp } from './fakeProviders';
import { listen, tempDir } from './helpers';

/**
 * Every route, with queries and bodies drawn from its own schema and from texts that have broken services
 * before: whatever arrives, the answer is never a 5xx. Bounded: a fixed number of requests per route, over
 * real HTTP, with a fixed seed so a failure replays.
 */

interface MemberSchema {
  /**
   * The few JSON Schema keywords the generators below react to; other keywords in a route's schema
   * have no influence on what is drawn.
   */
  type?: string;
  enum?: unknown[];
  minimum?: number;
  maximum?: number;
  maxLength?: number;
  pattern?: string;
}
interface ObjectSchema {
  properties?: Record<string, MemberSchema>;
}
interface FuzzRoute {
  method: string;
  url: string;
  /**
   * True when the route declares any auth setting. Only such routes are sent a token.
   */
  auth: boolean;
  query?: ObjectSchema;
  body?: ObjectSchema;
}

const runsPerRoute = 150;
let server: AccountServer;
let base: string;
/**
 * Bearer tokens of three signed-in accounts, filled in beforeAll. The request generator picks from
 * them, so it must not be built earlier.
 */
const tokens: string[] = [];
let fakes: FakeProvider[] = [];
const dist = tempDir();

beforeAll(async () => {
  // Everything configured, so a 5xx can only be a fault: both sign-in providers (fakes on 127.0.0.1) and a
  // built app.
  fakes = [await startFakeWeChat(), await startFakeHuawei()];
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Zentora</title>');
  server = await startAccountServer({
    ZENTORA_LOG_LEVEL: 'silent',
    ZENTORA_STATIC_DIR: dist,
    ZENTORA_WECHAT_APP_ID: weChatApp.appId,
    ZENTORA_WECHAT_APP_SECRET: weChatApp.secret,
    ZENTORA_WECHAT_API_BASE: fakes[0]!.origin,
    ZENTORA_HUAWEI_CLIENT_ID: huaweiApp.clientId,
    ZENTORA_HUAWEI_CLIENT_SECRET: huaweiApp.secret,
    ZENTORA_HUAWEI_OAUTH_BASE: fakes[1]!.origin,
    ZENTORA_HUAWEI_ACCOUNT_BASE: fakes[1]!.origin,
  });
  base = await listen(server);
  for (const name of ['fuzz-a', 'fuzz-b', 'fuzz-c']) tokens.push((await signIn(server, name)).token);
});
afterAll(async () => {
  await server.close();
  for (const fake of fakes) await fake.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

/**
 * Each text aims at a particular slip. 1e400 overflows to Infinity as a number and 1e-400 falls to
 * 0; 9007199254740993 is 2^53 + 1, which a double cannot hold; __proto__ and constructor collide
 * with object members; and 'NEAR(' is an unfinished full-text search expression.
 */
const hostileTexts = [
  '',
  ' ',
  '1e400',
  '-1e400',
  '1e-400',
  'NaN',
  'Infinity',
  '0x10',
  '-0',
  '9007199254740993',
  '99999999999999999999999',
  '\u0000',
  '%',
  '%ff',
  '\u202Egnp.exe',
  '\uFEFF',
  '🙂',
  'null',
  'true',
  '[]',
  '{}',
  '__proto__',
  'constructor',
  "'; DROP TABLE questions; --",
  '" OR 1=1 --',
  '<script>alert(1)</script>',
  '../../etc/passwd',
  '*',
  '"',
  'NEAR(',
  '函数',
  'x'.repeat(5000),
];

/** Numbers as a query may spell them; the schema's coercion once took several of these as valid. */
const hostileNumbers = [
  '1e400',
  '-1e400',
  '1e2',
  '1.0',
  '1.5',
  '0x10',
  '+5',
  ' 5',
  '5 ',
  'NaN',
  'Infinity',
  '-0',
  '9'.repeat(20),
];

/**
 * Draws a text for one member, with weights deciding the mix. Two choices of weight 2 are present
 * for each member, and the schema adds others of weight 3. A plain integer member has a total of
 * 10, so three draws in ten are integers near its range and three are odd spellings of numbers.
 * Random text may run two characters over maxLength to cross the limit.
 */
function textFor(member: MemberSchema): fc.Arbitrary<string> {
  const choices: fc.WeightedArbitrary<string>[] = [
    { weight: 2, arbitrary: fc.string({ maxLength: (member.maxLength ?? 40) + 2, unit: 'grapheme' }) },
    { weight: 2, arbitrary: fc.constantFrom(...hostileTexts) },
  ];
  if (member.enum) choices.push({ weight: 3, arbitrary: fc.constantFrom(...member.enum.map(String)) });
  if (member.type === 'integer') {
    const min = member.minimum ?? -1000;
    const max = member.maximum ?? 100_000;
    // The range reaches two past each end: limits of 1 and 100 give values from -1 to 102, so both
    // sides of each limit can be drawn.
    choices.push({ weight: 3, arbitrary: fc.integer({ min: min - 2, max: max + 2 }).map(String) });
    choices.push({ weight: 3, arbitrary: fc.constantFrom(...hostileNumbers) });
  }
  // Texts made from the pattern get past that check and reach the code behind it, which random
  // text would seldom do.
  if (member.pattern) choices.push({ weight: 3, arbitrary: fc.stringMatching(new RegExp(member.pattern)) });
  return fc.oneof(...choices);
}

/**
 * Draws a body value that often has the wrong type: texts, nested JSON and extreme numbers are
 * offered whatever the schema says, and fitting integers or booleans are added where the type
 * calls for them.
 */
function jsonFor(member: MemberSchema): fc.Arbitrary<unknown> {
  const typed: fc.Arbitrary<unknown>[] = [
    textFor(member),
    // Texts that cannot be written as UTF-8 travel as JSON escapes.
    fc.string({ maxLength: 20, unit: 'binary' }),
    fc.jsonValue({ maxDepth: 2 }),
    fc.constantFrom(1e308, -1e308, 0.5, -1, 2 ** 53 + 1, true, false, null),
  ];
  if (member.type === 'integer' || member.type === 'boolean') typed.push(fc.integer().map((n) => n));
  if (member.type === 'boolean') typed.push(fc.boolean());
  return fc.oneof(...typed);
}

/**
 * Builds the query as a list of pairs, because an object could not hold the same key twice. Of six
 * parts, one leaves a member out, four give it once and one gives it twice. Up to two pairs with
 * keys from a fixed list follow.
 */
function queryFor(schema: ObjectSchema | undefined): fc.Arbitrary<[string, string][]> {
  const members = Object.entries(schema?.properties ?? {});
  const pairs = members.map(([name, member]) =>
    fc.oneof(
      { weight: 1, arbitrary: fc.constant([] as [string, string][]) },
      { weight: 4, arbitrary: textFor(member).map((v) => [[name, v]] as [string, string][]) },
      // The same member twice, as a repeated key.
      {
        weight: 1,
        arbitrary: fc.tuple(textFor(member), textFor(member)).map(
          ([a, b]) =>
            [
              [name, a],
              [name, b],
            ] as [string, string][],
        ),
      },
    ),
  );
  const stray = fc.array(fc.tuple(fc.constantFrom('uid', 'x', 'code[]', '__proto__'), fc.string()), {
    maxLength: 2,
  });
  // Each member contributes a list of zero, one or two pairs; flat joins these lists but keeps the
  // pairs whole.
  return fc.tuple(fc.tuple(...pairs), stray).map(([chosen, extra]) => [...chosen.flat(), ...extra]);
}

/**
 * Six bodies in eight are objects with the schema's members, any of which may be missing because
 * requiredKeys is empty. One in eight is arbitrary JSON, and one is raw text that need not parse
 * at all.
 */
function bodyFor(schema: ObjectSchema | undefined): fc.Arbitrary<string> {
  const members = Object.entries(schema?.properties ?? {});
  const record = fc.record(Object.fromEntries(members.map(([name, member]) => [name, jsonFor(member)])), {
    requiredKeys: [],
  });
  return fc.oneof(
    { weight: 6, arbitrary: record.map((r) => JSON.stringify(r)) },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)) },
    { weight: 1, arbitrary: fc.string({ maxLength: 60 }) },
  );
}

/**
 * encodeURIComponent throws on an unpaired surrogate, so the texts passed in must be well-formed
 * Unicode.
 */
function encode(pairs: [string, string][]): string {
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

it('no route answers a 5xx to anything its schema or an attacker may send', {
  timeout: 120_000,
}, async () => {
  const table = fuzzedRoutes();
  // With an empty route list the loop would do nothing and the test would pass, so a minimum is
  // required first.
  expect(table.length).toBeGreaterThan(20);
  for (const route of table) {
    const request = fc.record({
      query: queryFor(route.query),
      body: bodyFor(route.body),
      param: fc.oneof(fc.string({ maxLength: 70, unit: 'grapheme' }), fc.constantFrom(...hostileTexts)),
      token: fc.option(fc.constantFrom(...tokens), { nil: undefined }),
    });
    // The routes are fuzzed one after another. On failure the run ends without shrinking, so the
    // reported request is the one that failed. Reaching the time limit is not itself a failure:
    // the route passes on the requests it managed.
    await fc.assert(
      fc.asyncProperty(request, async ({ query, body, param, token }) => {
        // Encoding keeps the text within one path segment: '../../etc/passwd' travels as
        // '..%2F..%2Fetc%2Fpasswd'. An empty text becomes 'x', because an empty segment would
        // address something else. Several parameters in one address get the same text.
        const url = route.url.replace(/:[a-zA-Z]+/g, () => encodeURIComponent(param) || 'x');
        const search = encode(query);
        // fetch refuses a body on GET, so the generated body is sent only with these two methods.
        const hasBody = route.method === 'POST' || route.method === 'DELETE';
        const res = await fetch(`${base}${url}${search ? `?${search}` : ''}`, {
          method: route.method,
          headers: {
            ...(hasBody ? { 'content-type': 'application/json' } : {}),
            ...(token && route.auth ? { authorization: `Bearer ${token}` } : {}),
          },
          ...(hasBody ? { body } : {}),
        });
        const text = await res.text();
        // Refusals in the 4xx range are fine. The message holds the whole request and the answer,
        // so a failure can be repeated by hand.
        expect(res.status, `${route.method} ${url}?${search} ${body} → ${text}`).toBeLessThan(500);
      }),
      // At most this many requests and this long per route, whatever the machine's load.
      { numRuns: runsPerRoute, interruptAfterTimeLimit: 4_000, seed: 20261220, endOnFailure: true },
    );
  }
});

/** Method, address and schemas of every route, but HEAD (GET's twin) and the catch-all of the static files. */
function fuzzedRoutes(): FuzzRoute[] {
  // Reads the routes from the started server, so this can be called only after beforeAll, which is
  // why the test calls it in its body.
  return server.routes
    .filter((r) => r.method !== 'HEAD' && r.method !== 'OPTIONS' && !r.url.includes('*'))
    .map((r) => ({
      method: r.method,
      url: r.url,
      auth: r.auth !== undefined,
      query: r.schema?.querystring as ObjectSchema | undefined,
      body: r.schema?.body as ObjectSchema | undefined,
    }));
}
