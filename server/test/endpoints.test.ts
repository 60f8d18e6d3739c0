/*
 * Calls the HTTP endpoints through inject and checks the answers field by field. A table of cases
 * shares one server started before the tests, and each case brings its own check of the parsed
 * JSON. The write tests then read the stored rows straight from the database, since the answers
 * alone do not show them. Because the server is shared, the exact counts expected here rely on no
 * other test touching the same rows.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverPackageDir } from '../src/config';
import { sampleId } from '../src/seed/bank';
import { startTestServer, type TestServer, withDatabase } from './helpers';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({
    ZENTORA_TARGET_DATE: '2027-03-27',
    ZENTORA_APP_UPDATE_LOG: '修复若干问题',
  });
});
afterAll(() => server.close());

const hex24 = /^[0-9a-f]{24}$/;
const msFirst = sampleId(10, 1, 1);

/**
 * Checks the fields shared by the two question types, then those of its type. For type '1' the
 * answer is a letter naming one of the options, so an answer of 'B' requires a non-empty optionB;
 * an answer pointing at nothing fails.
 */
function expectQuestion(q: Record<string, unknown>, subject: number) {
  expect(q._id).toMatch(hex24);
  expect(Number.isInteger(q.sortId)).toBe(true);
  expect(Number.isInteger(q.section)).toBe(true);
  expect(q.subject).toBe(subject);
  expect(typeof q.content).toBe('string');
  expect(typeof q.answer).toBe('string');
  expect(typeof q.analysis).toBe('string');
  if (q.type === '1') {
    for (const l of ['A', 'B', 'C', 'D']) expect(typeof q[`option${l}`]).toBe('string');
    expect(q[`option${q.answer as string}`]).toBeTruthy();
  } else {
    expect(q.type).toBe('2');
  }
}

/**
 * The intersection lets a check use the value as an object or as an array without a cast. It
 * describes no real value and checks nothing at run time.
 */
type Json = Record<string, unknown> & unknown[];

/**
 * The checks are functions that run after beforeAll. This matters where one reads server.config,
 * because server is still unset while this table is being built.
 */
const cases: {
  name: string;
  method?: 'GET' | 'POST';
  url: string;
  body?: unknown;
  check(json: Json): void;
}[] = [
  { name: 'health', url: '/waApi/health', check: (j) => expect(j).toEqual({ ok: true }) },
  {
    name: 'config',
    url: '/waApi/config',
    check: (j) => expect(j).toEqual({ target_date: '2027-03-27', recommendEntranceVisible: true }),
  },
  {
    name: 'ms2version',
    url: '/waApi/ms2version',
    // Only updateLog comes from the settings given in beforeAll; the other two values are the
    // defaults.
    check: (j) => expect(j).toEqual({ versionCode: 29, updateLog: '修复若干问题', appUrl: '' }),
  },
  {
    name: 'getQuestionList of a past paper, in sort order',
    url: '/waApi/getQuestionList?subject=10&section=1',
    check: (j) => {
      expect(j).toHaveLength(22);
      for (const q of j) expectQuestion(q as Record<string, unknown>, 10);
      const sortIds = j.map((q) => (q as { sortId: number }).sortId);
      // The copy is essential: sort works in place, so without it the list would be compared with
      // itself and pass in any order.
      expect(sortIds).toEqual([...sortIds].sort((a, b) => a - b));
      expect(j.filter((q) => (q as { type: string }).type === '1')).toHaveLength(20);
    },
  },
  {
    name: 'getQuestionList of a topic set',
    url: '/waApi/getQuestionList?subject=12&section=11005',
    check: (j) => {
      expect(j.length).toBeGreaterThanOrEqual(8);
      for (const q of j) expectQuestion(q as Record<string, unknown>, 12);
    },
  },
  {
    name: 'getQuestionList of a section without questions',
    url: '/waApi/getQuestionList?subject=10&section=77',
    // A section that holds nothing is an empty list with status 200, not a 404.
    check: (j) => expect(j).toEqual([]),
  },
  {
    name: 'searchQuestions',
    url: `/waApi/searchQuestions?subject=10&keyword=${encodeURIComponent('二叉树')}&limit=100`,
    check: (j) => {
      expect(j.length).toBeGreaterThan(0);
      for (const q of j) expectQuestion(q as Record<string, unknown>, 10);
    },
  },
  {
    name: 'getSectionList',
    url: '/waApi/getSectionList?subject=12',
    // The topic set 11005 used above has questions for this subject too, yet it is left out of the
    // section list.
    check: (j) => expect(j).toEqual([1, 2, 3]),
  },
  {
    name: 'questionCount of a subject',
    url: '/waApi/questionCount?subject=10',
    check: (j) => expect(j).toEqual({ total: 138 }),
  },
  {
    name: 'questionCount of a section',
    url: '/waApi/questionCount?subject=10&section=2',
    check: (j) => expect(j).toEqual({ total: 22 }),
  },
  {
    name: 'knowledge',
    url: `/waApi/knowledge?qid=${msFirst}`,
    check: (j) => expect(j).toEqual({ content: 'CPU 的组成：运算器 + 控制器。' }),
  },
  {
    name: 'statistics/questions of an unanswered question',
    url: `/waApi/statistics/questions?qid=${msFirst.toUpperCase()}`,
    // The id is sent in upper case, so the lookup must ignore case. The zero counts hold because
    // no test in this file records an answer for this question, and they show that a known but
    // unanswered question is not a 404.
    check: (j) => expect(j).toEqual({ right_count: 0, wrong_count: 0 }),
  },
  {
    name: 'feedbacks',
    method: 'POST',
    url: '/waApi/feedbacks',
    body: {
      questionId: msFirst,
      wrongType: '答案错误',
      wrongOption: 'c',
      state: false,
      from: 'ms2_app',
      subject: 10,
    },
    check: (j) => expect(j).toMatchObject({ ok: true }),
  },
  {
    name: 'goods',
    url: '/waApi/goods?subjectId=12',
    // The length check comes first because an empty list would skip the loop and pass unnoticed.
    // The banner must be an absolute address under the server's public origin, not a relative
    // path.
    check: (j) => {
      expect(j.length).toBeGreaterThan(0);
      for (const g of j as Record<string, unknown>[]) {
        expect(g).toMatchObject({ subjectId: 12 });
        expect(typeof g._id).toBe('string');
        for (const k of ['price', 'oriPrice', 'saleCount']) expect(Number.isInteger(g[k])).toBe(true);
        expect(g.banner).toMatch(new RegExp(`^${server.config.publicOrigin}/static/`));
        expect(Array.isArray(g.cover)).toBe(true);
        expect((g.content as string[]).length).toBeGreaterThan(0);
      }
    },
  },
  {
    name: 'recommendations',
    url: '/waApi/recommendations',
    check: (j) => {
      expect(j.length).toBeGreaterThan(0);
      for (const r of j as Record<string, unknown>[]) {
        for (const k of ['_id', 'type', 'name', 'desc', 'logo', 'packageName', 'marketUrl', 'fallbackUrl']) {
          expect(typeof r[k]).toBe('string');
        }
        for (const k of ['wxUserName', 'wxPath', 'url']) expect(typeof r[k]).toBe('string');
        expect(typeof r.hidden).toBe('boolean');
      }
    },
  },
  {
    name: 'checkText passing',
    url: `/emojiApi/checkText?text=${encodeURIComponent('栈是后进先出的线性表')}`,
    check: (j) => expect(j).toEqual({ code: 0 }),
  },
  {
    name: 'checkText refusing',
    url: `/emojiApi/checkText?text=${encodeURIComponent('需要代考的加微信')}`,
    // A refused text is still a successful request with status 200; the client has to read code,
    // and msg carries some text whose wording is not fixed here.
    check: (j) => expect(j).toMatchObject({ code: 1, msg: expect.any(String) }),
  },
];

describe('every endpoint answers the shape the client reads', () => {
  it.each(cases)('$name', async ({ method, url, body, check }) => {
    const res = await server.app.inject({
      method: method ?? 'GET',
      url,
      ...(body ? { payload: body as object } : {}),
    });
    expect(res.statusCode).toBe(200);
    // Matching just the beginning leaves room for a charset after the type.
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    check(res.json());
  });
});

describe('writes', () => {
  it('stores a feedback with its time and the sender address', async () => {
    const before = Date.now();
    // The injected remoteAddress plays the part of the caller's socket address, which the stored
    // row must repeat below.
    const res = await server.app.inject({
      method: 'POST',
      url: '/waApi/feedbacks',
      remoteAddress: '203.0.113.7',
      payload: {
        questionId: 'abc',
        wrongType: '解析错误',
        wrongOption: 'b',
        state: false,
        from: 'ms2_app',
        subject: 12,
      },
    });
    expect(res.statusCode).toBe(200);
    const row = await withDatabase(server, (db) =>
      db.selectFrom('feedbacks').selectAll().where('id', '=', res.json().id).executeTakeFirstOrThrow(),
    );
    // The option sent as 'b' is stored as 'B'. The question id 'abc' is kept as it came, so
    // feedback may name a question that does not exist.
    expect(row).toMatchObject({ question_id: 'abc', wrong_type: '解析错误', wrong_option: 'B', subject: 12 });
    expect(row.client_address).toBe('203.0.113.7');
    // The time is in milliseconds, measured against a clock reading taken before the request.
    expect(row.created_at).toBeGreaterThanOrEqual(before);
  });

  it('counts a recommendation click and refuses an unknown id', async () => {
    const list = (await server.app.inject('/waApi/recommendations')).json() as { _id: string }[];
    const id = list[0]!._id;
    const ok = await server.app.inject({ method: 'POST', url: `/waApi/recommendations/${id}/click` });
    expect(ok.statusCode).toBe(200);
    const missing = await server.app.inject({ method: 'POST', url: '/waApi/recommendations/nope/click' });
    expect(missing.statusCode).toBe(404);
    const row = await withDatabase(server, (db) =>
      db.selectFrom('recommendations').select('click_count').where('id', '=', id).executeTakeFirstOrThrow(),
    );
    // Exactly one: the accepted click is the only one this file makes on that entry, and the
    // refused id added nothing to it.
    expect(row.click_count).toBe(1);
  });

  it.each([
    ['statistics/questions', 'GET', '/waApi/statistics/questions?qid=ffffffffffffffffffffffff'],
    ['statistics', 'POST', '/waApi/statistics'],
    ['knowledge', 'GET', '/waApi/knowledge?qid=ffffffffffffffffffffffff'],
  ] as const)('%s of an unknown question is 404', async (_name, method, url) => {
    // Only the POST row carries a body; the GET rows put the unknown id in the query.
    const res = await server.app.inject({
      method,
      url,
      ...(method === 'POST' ? { payload: { qid: 'ffffffffffffffffffffffff', answer: true } } : {}),
    });
    expect(res.statusCode).toBe(404);
  });

  // Compares the served goods with the JSON file shipped in the client, so a change to one side
  // without the other fails here. It then fetches each image the goods name.
  it.each([
    [10, 'ms2.json'],
    [12, 'wps2.json'],
  ])('serves goods %i as the app bundles them offline, every image from itself', async (subjectId, asset) => {
    type Goods = Record<string, string | number | string[]>;
    const served = (await server.app.inject(`/waApi/goods?subjectId=${subjectId}`)).json() as Goods[];
    const bundledFile = path.join(serverPackageDir, '..', 'client', 'public', 'assets', 'goods', asset);
    const bundled = JSON.parse(fs.readFileSync(bundledFile, 'utf8')) as Goods[];
    const origin = server.config.publicOrigin;
    // Removes the server's origin from a text or from each text in a list and leaves numbers
    // alone, because the bundled file holds paths without an origin.
    const relative = (v: Goods[string]) =>
      Array.isArray(v)
        ? v.map((x) => x.replace(origin, ''))
        : typeof v === 'string'
          ? v.replace(origin, '')
          : v;
    const servedRelative = served.map((g) =>
      Object.fromEntries(Object.entries(g).map(([k, v]) => [k, relative(v)])),
    );
    expect(servedRelative).toEqual(bundled);
    // The first three members are single addresses and the last two are lists; flat brings them to
    // one level. Missing and empty addresses are filtered out before fetching.
    const images = served.flatMap((g) => [g.banner, g.thumb, g.productImg, g.cover, g.content].flat());
    for (const address of images.filter((a): a is string => typeof a === 'string' && a !== '')) {
      // Cutting off the origin leaves the path for inject. The address itself is the failure
      // message, since many images pass through this one line.
      const res = await server.app.inject(address.slice(origin.length));
      expect(res.statusCode, address).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
    }
  });
});
