/*
 * Checks that search results and question lists stay right while the stored bank changes: through
 * further imports, through repeated reads that may be cached, and through an upgrade of an older
 * SQLite file. It also checks the limit on searches per address. A test starts its own server in
 * the shared variable, which the get, searchIds and listIds helpers read, so they work only after
 * that assignment. The afterEach hook closes the server and clears the variable for the next test.
 */
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, migrations } from '../src/db/migrate';
import { searchIndexMigration } from '../src/db/migrations/004_searchIndex';
import { openSqliteDatabase } from '../src/db/open';
import { importInto, questionFixture, startTestServer, type TestServer, tempDir, writeBank } from './helpers';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Builds a 24-character id from one character. Ids made this way sort like their characters,
 * digits before letters, which the tie-break expectations rely on.
 */
const hex = (c: string) => c.repeat(24);

async function get<T>(url: string): Promise<{ status: number; body: T; headers: Record<string, unknown> }> {
  const res = await server!.app.inject(url);
  return { status: res.statusCode, body: res.json() as T, headers: res.headers };
}

async function searchIds(keyword: string, subject = 10): Promise<string[]> {
  const { status, body } = await get<{ _id: string }[]>(
    `/waApi/searchQuestions?${new URLSearchParams({ subject: String(subject), keyword })}`,
  );
  expect(status).toBe(200);
  return body.map((q) => q._id);
}

async function listIds(section: number): Promise<string[]> {
  const { status, body } = await get<{ _id: string }[]>(
    `/waApi/getQuestionList?subject=10&section=${section}`,
  );
  expect(status).toBe(200);
  return body.map((q) => q._id);
}

// Runs the same scenario with the default worker setting and with the workers set to 0, since the
// order must not depend on which thread answers.
describe.each([
  ['search threads', {}],
  ['the main thread', { ZENTORA_SEARCH_WORKERS: '0' }],
])('search order across imports, answered on %s', (_name, env) => {
  it('keeps stem hits, then the rest, in section and sort order as imports insert and move questions', async () => {
    server = await startTestServer({ ZENTORA_SEED_SAMPLE: 'false', ...env });
    const first = [
      questionFixture({ _id: hex('a'), section: 1, sortId: 10, content: '关键路径 一' }),
      questionFixture({ _id: hex('b'), section: 1, sortId: 20, content: '关键路径 二' }),
      questionFixture({ _id: hex('c'), section: 1, sortId: 30, content: '关键路径 三' }),
      questionFixture({ _id: hex('d'), section: 2, sortId: 5, content: '关键路径 四' }),
      questionFixture({ _id: hex('e'), section: 1, sortId: 1, content: '别的', analysis: '见关键路径' }),
      questionFixture({ _id: hex('f'), subject: 12, section: 1, sortId: 1, content: '关键路径 五' }),
    ];
    await importInto(server, writeBank(server.dir, 'first.json', first));
    // Question e has the lowest sort id in section 1 but comes last, because the words are in its
    // explanation and not in its stem. Question f is absent as it belongs to subject 12. The
    // two-character and the four-character keyword must give the same order.
    expect(await searchIds('关键')).toEqual([hex('a'), hex('b'), hex('c'), hex('d'), hex('e')]);
    expect(await searchIds('关键路径')).toEqual([hex('a'), hex('b'), hex('c'), hex('d'), hex('e')]);
    expect(await listIds(2)).toEqual([hex('d')]);

    // A question between two others, one with the same sort id as another (ids break the tie), and one
    // moved from section 2 to the front of section 1.
    const second = [
      questionFixture({ _id: hex('9'), section: 1, sortId: 15, content: '关键路径 六' }),
      questionFixture({ _id: hex('1'), section: 1, sortId: 20, content: '关键路径 七' }),
      { ...first[3], section: 1, sortId: 2 },
    ];
    await importInto(server, writeBank(server.dir, 'second.json', second));
    // Section 1 now sorts as d (2), a (10), 9 (15), 1 and b (both 20) and c (30). The tie at 20
    // goes to id 1 because '1' sorts before 'b'. Question e, with sort id 1, still follows the
    // stem hits.
    const order = [hex('d'), hex('a'), hex('9'), hex('1'), hex('b'), hex('c'), hex('e')];
    expect(await searchIds('关键')).toEqual(order);
    expect(await searchIds('关键路径')).toEqual(order);
    expect(await searchIds('四')).toEqual([hex('d')]);
    // The plain list knows no stem hits and goes by sort id alone, so e leads here while it is
    // last in the search.
    expect(await listIds(1)).toEqual([hex('e'), hex('d'), hex('a'), hex('9'), hex('1'), hex('b'), hex('c')]);
    // Section 2 was listed before the import, so this also shows that the earlier answer is not
    // given again after its one question has moved away.
    expect(await listIds(2)).toEqual([]);
    expect(await searchIds('关键', 12)).toEqual([hex('f')]);
  });
});

describe('a bank imported again', () => {
  it('finds what a fresh import of the final bank finds, for unchanged, changed, shifted and new questions', async () => {
    // The common '题' makes every question match one keyword, while the two characters after it
    // tell them apart. The explanation is empty, so the words are found through the stem.
    const q = (id: string, section: number, sortId: number, words: string) =>
      questionFixture({ _id: hex(id), section, sortId, content: `题${words}`, analysis: '' });
    const a = q('a', 1, 1, '春一');
    const b = q('b', 1, 2, '夏二');
    const d = q('d', 2, 1, '冬四');
    const kept = q('1', 3, 1, '西八');
    const first = [a, b, q('c', 1, 3, '秋三'), d, q('e', 2, 2, '东五'), kept, q('2', 3, 2, '南九')];
    const again = [
      { ...a, content: '题中七' }, // new text under the same key
      { ...b, sortId: 4 }, // same text, moved behind c, which takes its old key
      d, // same text, shifted by the question arriving before it
      q('f', 2, 0, '北六'),
      kept, // the same text under the same key: its index rows stay
    ];
    // Works out the bank that the two imports should leave behind: later records replace earlier
    // ones with the same id, and f is added, which gives eight questions.
    const byId = new Map(first.map((r) => [r._id, r]));
    for (const r of again) byId.set(r._id, r);

    server = await startTestServer({ ZENTORA_SEED_SAMPLE: 'false' });
    const fresh = await startTestServer({ ZENTORA_SEED_SAMPLE: 'false' });
    try {
      await importInto(server, writeBank(server.dir, 'first.json', first));
      await importInto(server, writeBank(server.dir, 'again.json', again));
      // The comparison server gets the final bank in a single import, so its index has no history.
      // Any index row left over or missing on the other server shows up as a difference.
      await importInto(fresh, writeBank(fresh.dir, 'final.json', [...byId.values()]));
      const search = async (on: TestServer, keyword: string) => {
        const res = await on.app.inject(
          `/waApi/searchQuestions?${new URLSearchParams({ subject: '10', keyword })}`,
        );
        expect(res.statusCode).toBe(200);
        return (res.json() as { _id: string }[]).map((r) => r._id);
      };
      const keywords = [
        '题',
        '春',
        '中',
        '夏',
        '秋',
        '冬',
        '东',
        '北',
        '西',
        '南',
        '夏二',
        '中七',
        '题春一',
        '题中七',
        '题西八',
      ];
      const found = await Promise.all(keywords.map((k) => search(server!, k)));
      // Agreement with the fresh server covers all the keywords; the two checks after it pin down
      // actual results, in case both servers were wrong in the same way.
      expect(found).toEqual(await Promise.all(keywords.map((k) => search(fresh, k))));
      // By section and sort id: a (1), c (3) and b (4) in section 1, then f (0), d (1) and e (2)
      // in section 2, then 1 and 2 in section 3.
      expect(found[0]).toEqual([
        hex('a'),
        hex('c'),
        hex('b'),
        hex('f'),
        hex('d'),
        hex('e'),
        hex('1'),
        hex('2'),
      ]);
      // '春' was only in the old text of a, which the second import replaced.
      expect(found[1]).toEqual([]);
    } finally {
      await fresh.close();
    }
  });
});

describe('answers kept between imports', () => {
  it('drops the cached list and search answers when another connection imports', async () => {
    server = await startTestServer({ ZENTORA_SEED_SAMPLE: 'false' });
    const question = questionFixture({ _id: hex('a'), section: 3, content: '旧的题干' });
    await importInto(server, writeBank(server.dir, 'old.json', [question]));
    // This list request and the search below come before the second import on purpose: they give
    // the server answers it could keep. The same requests are repeated afterwards and must show
    // the new text.
    const before = await get<{ content: string }[]>('/waApi/getQuestionList?subject=10&section=3');
    expect(before.body.map((q) => q.content)).toEqual(['旧的题干']);
    expect(before.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(await searchIds('旧的')).toEqual([hex('a')]);

    await importInto(server, writeBank(server.dir, 'new.json', [{ ...question, content: '新的题干' }]));
    const after = await get<{ content: string }[]>('/waApi/getQuestionList?subject=10&section=3');
    expect(after.body.map((q) => q.content)).toEqual(['新的题干']);
    expect(await searchIds('旧的')).toEqual([]);
    expect(await searchIds('新的')).toEqual([hex('a')]);
  });
});

describe('a database from before the current search index', () => {
  it('indexes the questions it already holds when the service starts', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'old.sqlite');
    // Builds the file at an older schema by running just the migrations whose id comes before the
    // search index one.
    const opened = openSqliteDatabase(file);
    await migrate(
      opened.db,
      migrations.filter((m) => m.id < searchIndexMigration.id),
    );
    // The rows are inserted with plain SQL instead of an import, so nothing but the later start of
    // the service can index them. The bound values are the id, the sort id, the stem and the
    // explanation.
    opened.sqlite
      .prepare(`INSERT INTO questions (id, subject, section, sort_id, type, content, option_a, option_b, answer,
        analysis, knowledge, created_at, updated_at) VALUES (?, 10, 1, ?, '1', ?, '甲', '乙', 'A', ?, '', 0, 0)`)
      .run(hex('b'), 2, '<p>第二道 栈</p>', '');
    opened.sqlite
      .prepare(`INSERT INTO questions (id, subject, section, sort_id, type, content, option_a, option_b, answer,
        analysis, knowledge, created_at, updated_at) VALUES (?, 10, 1, ?, '1', ?, '甲', '乙', 'A', ?, '', 0, 0)`)
      .run(hex('a'), 1, '<p>第一道</p>', '栈的解析');
    // The file is closed before the server opens it, so the server starts on a finished database
    // with no other connection to it.
    await opened.close();

    server = await startTestServer({ ZENTORA_DATABASE_FILE: file, ZENTORA_SEED_SAMPLE: 'false' });
    // Question b has the higher sort id but holds the word in its stem, so it comes before a,
    // which has it in the explanation. This shows that the start-up indexing keeps the two kinds
    // of hit apart.
    expect(await searchIds('栈')).toEqual([hex('b'), hex('a')]);
    expect(await searchIds('第一道')).toEqual([hex('a')]);
  });
});

describe('search limits', () => {
  it('answers 429 with Retry-After once one address has used up its searches', async () => {
    server = await startTestServer({ ZENTORA_SEARCH_BURST: '3', ZENTORA_SEARCH_PER_SECOND: '1' });
    const statuses: number[] = [];
    let retryAfter: unknown;
    // A blank keyword is answered at once, so the five take far less than the second a token needs.
    for (let i = 0; i < 5; i++) {
      const res = await server.app.inject('/waApi/searchQuestions?subject=10&keyword=%20');
      statuses.push(res.statusCode);
      if (res.statusCode === 429) retryAfter = res.headers['retry-after'];
    }
    // The burst of 3 covers the first three requests, and the other two find the bucket empty. At
    // one token a second the next is at most a second away, which gives the Retry-After of 1.
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    expect(retryAfter).toBe('1');
    // Other addresses keep their own bucket.
    const other = await server.app.inject({
      url: `/waApi/searchQuestions?subject=10&keyword=${encodeURIComponent('算法')}`,
      remoteAddress: '192.0.2.7',
    });
    expect(other.statusCode).toBe(200);
  });
});
