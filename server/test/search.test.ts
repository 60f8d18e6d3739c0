/*
 * Imports a small hand-made bank into one server and checks which question ids a search returns,
 * and in what order. Sample seeding is off, so the expected lists can be exact. The tests share
 * that server and run in order: the last one re-imports a changed question, which would break the
 * earlier expectations if it ran before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importInto, questionFixture, startTestServer, type TestServer, writeBank } from './helpers';

let server: TestServer;

// Where each keyword sits decides the order: stem hits first, then option and explanation hits.
const bank = {
  stemHit: questionFixture({
    _id: 'a'.repeat(24),
    section: 2,
    content: '<p>栈是一种<b>线性表</b>，数据结构中常见</p>',
  }),
  optionHit: questionFixture({
    _id: 'b'.repeat(24),
    section: 1,
    content: '下列说法正确的是',
    optionC: '栈后进先出',
  }),
  analysisHit: questionFixture({
    _id: 'c'.repeat(24),
    section: 1,
    content: '队列的特点',
    analysis: '与栈不同，队列先进先出',
  }),
  otherSubject: questionFixture({ _id: 'd'.repeat(24), subject: 12, content: '栈的数据结构' }),
  percent: questionFixture({ _id: 'e'.repeat(24), content: '增长率为 100% 的情况', analysis: '百分比' }),
  entity: questionFixture({ _id: 'f'.repeat(24), content: 'A&amp;B 与&nbsp;运算' }),
};

beforeAll(async () => {
  server = await startTestServer({ ZENTORA_SEED_SAMPLE: 'false' });
  await importInto(server, writeBank(server.dir, 'bank.json', Object.values(bank)));
});
afterAll(() => server.close());

async function search(keyword: string, subject = 10, limit?: number): Promise<string[]> {
  // A limit that is left out is not sent at all, so the server applies its own default.
  const query = new URLSearchParams({
    subject: String(subject),
    keyword,
    ...(limit ? { limit: String(limit) } : {}),
  });
  const res = await server.app.inject(`/waApi/searchQuestions?${query}`);
  expect(res.statusCode).toBe(200);
  return (res.json() as { _id: string }[]).map((q) => q._id);
}

const id = (q: Record<string, unknown>) => q._id as string;

describe('search', () => {
  // In the first case the stem hit comes first although it is in section 2 and the other two are
  // in section 1: where the keyword sits outweighs the section. '种线性' matches across the <b> tag
  // because the markup is removed without leaving a gap.
  it.each([
    ['one character', '栈', [bank.stemHit, bank.optionHit, bank.analysisHit]],
    ['two characters', '先出', [bank.optionHit, bank.analysisHit]],
    ['three characters, across a tag', '种线性', [bank.stemHit]],
    ['four characters', '数据结构', [bank.stemHit]],
    ['a literal percent sign', '%', [bank.percent]],
    ['a decoded entity', 'A&B', [bank.entity]],
  ])('finds %s keywords, stems first', async (_name, keyword, expected) => {
    expect(await search(keyword)).toEqual(expected.map(id));
  });

  // Several of these would find something if they were interpreted: '栈_' as a LIKE pattern matches
  // '栈是', and the quoted OR query would match questions holding either word.
  it.each([
    ['markup is not searchable', 'b>'],
    ['FTS syntax is taken literally', '"栈" OR 队列'],
    ['LIKE wildcards are taken literally', '栈_'],
    ['a NUL character, which no text holds, finds nothing', '数据\u0000结构'],
    ['a short keyword with a NUL character finds nothing', '栈\u0000'],
    ['control characters are taken literally', '数据\t\n结构'],
  ])('%s', async (_name, keyword) => {
    expect(await search(keyword)).toEqual([]);
  });

  it('keeps to the requested subject', async () => {
    expect(await search('栈', 12)).toEqual([id(bank.otherSubject)]);
  });

  it('honours the limit and treats a blank keyword as no match', async () => {
    expect(await search('栈', 10, 2)).toEqual([id(bank.stemHit), id(bank.optionHit)]);
    // The helper also asserts status 200, so a keyword of spaces is answered with an empty list
    // and not refused.
    expect(await search('   ')).toEqual([]);
  });

  it('sees a re-imported question by its new text only', async () => {
    // Keeps the _id and replaces option C, the one place where this question held '栈'. It must
    // therefore drop out of the '栈' results, and its old text '栈后' must find nothing.
    const changed = { ...bank.optionHit, optionC: '队列先进先出' };
    await importInto(server, writeBank(server.dir, 'update.json', [changed]));
    expect(await search('栈后')).toEqual([]);
    expect(await search('栈')).toEqual([id(bank.stemHit), id(bank.analysisHit)]);
  });
});
