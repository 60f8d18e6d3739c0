/*
 * Runs the same searches against one server on a SQLite file and another on PostgreSQL, and takes
 * the SQLite answer as the expected one. Both servers start once in beforeAll and are shared by
 * the tests, so a change made to the PostgreSQL rows in one test is seen by those after it. The
 * keyword table is built at load time from the sample questions. Without a test database URL the
 * suite is skipped.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../src/app';
import { sampleQuestions } from '../../src/seed';
import { startTestServer, type TestServer, tempDir, withDatabase } from '../helpers';
import { testDatabaseUrl } from '../postgres';
import { keywordTable } from '../searchKeywords';

const keywords = [
  ...keywordTable(sampleQuestions()),
  // Full-width letters and other non-ASCII case pairs compare exactly on both, whatever the locale.
  ...['Ｗｏｒｄ', 'ｗｏｒｄ', 'É', 'é', 'Σ', '  表  ', '100%', 'a_b', '\\%'],
];

describe.skipIf(!testDatabaseUrl)('search on PostgreSQL and on SQLite, over the sample bank', () => {
  let sqlite: TestServer;
  let postgres: TestServer;
  // Hundreds of searches from one address: the per-address limit is not what this compares.
  const env = { ZENTORA_SEARCH_BURST: '100000' };
  const dir = tempDir();

  beforeAll(async () => {
    sqlite = await startTestServer({ ...env, ZENTORA_DATABASE_FILE: `${dir}/parity.sqlite` });
    postgres = await startTestServer(env);
    // Proves that the two servers use different stores; if both ran on SQLite, the comparisons
    // below would pass without comparing anything.
    expect(sqlite.config.postgres).toBeNull();
    expect(postgres.config.postgres).not.toBeNull();
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before both servers were assigned.
    await sqlite?.close();
    await postgres?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const ids = async (server: TestServer, subject: number, keyword: string, limit: number) => {
    const query = new URLSearchParams({ subject: String(subject), keyword, limit: String(limit) });
    const res = await server.app.inject(`/waApi/searchQuestions?${query}`);
    return {
      status: res.statusCode,
      ids: res.statusCode === 200 ? res.json().map((q: { _id: string }) => q._id) : res.body,
    };
  };

  it.each([
    [10, 100],
    [12, 100],
    [10, 7],
  ])(
    'answers the same ids in the same order for every keyword (subject %i, limit %i)',
    async (subject, limit) => {
      let found = 0;
      for (const keyword of keywords) {
        const expected = await ids(sqlite, subject, keyword, limit);
        expect(await ids(postgres, subject, keyword, limit), JSON.stringify(keyword)).toEqual(expected);
        if (expected.ids.length > 0) found++;
      }
      // Two servers that both find nothing also agree, so more than 50 keywords must come back
      // with a non-empty answer.
      expect(found).toBeGreaterThan(50);
    },
  );

  it('tokenises at start-up the rows a database from before the tokens holds', async () => {
    // Blanks the tokens of existing rows, then starts a second app on the same database. Its
    // searches can match SQLite again only if ready() has waited for the tokens to be filled in.
    await withDatabase(postgres, (db) => db.updateTable('question_search').set({ tokens: null }).execute());
    const again = buildServer(postgres.config);
    await again.ready();
    try {
      for (const keyword of ['的', '表', 'a', '函数', 'if']) {
        const query = `/waApi/searchQuestions?subject=10&keyword=${encodeURIComponent(keyword)}&limit=100`;
        const expected = (await sqlite.app.inject(query)).json();
        expect(expected.length, keyword).toBeGreaterThan(0);
        expect((await again.inject(query)).json(), keyword).toEqual(expected);
      }
    } finally {
      await again.close();
    }
  });

  it.each([
    ['an empty keyword', 'keyword='],
    ['a keyword over 64 characters', `keyword=${'表'.repeat(65)}`],
    ['a limit over 100', 'keyword=%E8%A1%A8&limit=101'],
    ['no subject', 'keyword=%E8%A1%A8&subject='],
  ])('refuses %s alike', async (_name, query) => {
    const url = `/waApi/searchQuestions?subject=10&${query}`;
    const [a, b] = await Promise.all([sqlite.app.inject(url), postgres.app.inject(url)]);
    expect(b.statusCode).toBe(a.statusCode);
    expect(b.json()).toEqual(a.json());
  });
});
