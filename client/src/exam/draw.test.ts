import { afterEach, describe, expect, it, vi } from 'vitest';
import { Subject } from '../model/models';
import { ServiceHttpError } from '../service/errors';
import { QuestionApi } from '../service/questionApi';
import { send, serveForTests } from '../service/testServer';
import { cryptoRandomIndex, loadQuestions, type RandomIndex, shuffle } from './draw';

const server = serveForTests();
const subject = Subject.ms;

type Entry = { _id: string; kind: 'choice' | 'operation' };
/** Section id to its questions in service order, or the status a failing request gets. */
type Bank = Record<number, readonly Entry[] | number>;

const choices = (section: number, count: number): Entry[] =>
  Array.from({ length: count }, (_, i) => ({ _id: `s${section}c${i + 1}`, kind: 'choice' as const }));
const operations = (section: number, count: number): Entry[] =>
  Array.from({ length: count }, (_, i) => ({ _id: `s${section}o${i + 1}`, kind: 'operation' as const }));

/** Operation questions between every few choice questions, as real papers mix them. */
function interleaved(section: number, choiceCount: number): Entry[] {
  const out: Entry[] = [];
  const ops = operations(section, Math.ceil(choiceCount / 4));
  choices(section, choiceCount).forEach((entry, i) => {
    if (i % 4 === 0 && ops.length > 0) out.push(ops.shift() as Entry);
    out.push(entry);
  });
  return out;
}

function toServiceObject(section: number, entry: Entry, sortId: number) {
  const base = { _id: entry._id, subject: subject.id, section, sortId, content: `<p>${entry._id}</p>` };
  return entry.kind === 'choice'
    ? { ...base, type: '1', optionA: '甲', optionB: '乙', optionC: '丙', optionD: '丁', answer: 'B' }
    : { ...base, type: '2', answer: '按步骤操作' };
}

function serve(sectionList: readonly number[], bank: Bank): void {
  server.answer((request, response) => {
    const query = new URLSearchParams(request.query ?? '');
    if (request.path === '/waApi/getSectionList') return send(response, 200, JSON.stringify(sectionList));
    if (request.path === '/waApi/getQuestionList') {
      const section = Number(query.get('section'));
      const entries = bank[section] ?? [];
      if (typeof entries === 'number') return send(response, entries, '{}');
      return send(response, 200, JSON.stringify(entries.map((e, i) => toServiceObject(section, e, i + 1))));
    }
    send(response, 404, '{}');
  });
}

const api = () => new QuestionApi(fetch, `${server.origin}/waApi/`, () => undefined, { timeoutMs: 3000 });
/** Leaves the list as the service gave it (Fisher–Yates swaps every item with itself). */
const keepOrder: RandomIndex = (bound) => bound - 1;
const sectionsAsked = () =>
  server.requests
    .filter((r) => r.path === '/waApi/getQuestionList')
    .map((r) => Number(new URLSearchParams(r.query ?? '').get('section')));

describe('the draw', () => {
  it.each([
    {
      name: '35 choice questions give the first 20, in service order',
      list: [1],
      bank: { 1: interleaved(1, 35) },
      paper: choices(1, 20).map((e) => e._id),
      asked: [1],
    },
    {
      name: 'a section of operation questions only is skipped for the next one',
      list: [1, 2],
      bank: { 1: operations(1, 4), 2: interleaved(2, 3) },
      paper: ['s2c1', 's2c2', 's2c3'],
      asked: [1, 2],
    },
    {
      name: 'a paper of 3 choice questions has 3 questions',
      list: [5],
      bank: { 5: choices(5, 3) },
      paper: ['s5c1', 's5c2', 's5c3'],
      asked: [5],
    },
    {
      name: 'an empty section list draws nothing and asks no section',
      list: [],
      bank: {},
      paper: [],
      asked: [],
    },
    {
      name: 'no section with a choice question draws nothing after trying each once',
      list: [1, 2],
      bank: { 1: operations(1, 2), 2: [] },
      paper: [],
      asked: [1, 2],
    },
    {
      name: 'topic sets in the section list are never drawn',
      list: [11001, 11005, 7],
      bank: { 11001: choices(11001, 5), 11005: choices(11005, 5), 7: choices(7, 2) },
      paper: ['s7c1', 's7c2'],
      asked: [7],
    },
  ])('$name', async ({ list, bank, paper, asked }) => {
    serve(list, bank);
    const drawn = await loadQuestions(api(), subject, keepOrder);
    expect(drawn.map((q) => q.id)).toEqual(paper);
    expect(drawn.every((q) => q.isChoice && q.subject === subject)).toBe(true);
    expect(sectionsAsked()).toEqual(asked);
  });

  it('fails as a whole when the second section tried fails, though a later one would serve', async () => {
    serve([1, 2, 3], { 1: operations(1, 2), 2: 500, 3: choices(3, 20) });
    await expect(loadQuestions(api(), subject, keepOrder)).rejects.toThrow(ServiceHttpError);
    expect(sectionsAsked()).toEqual([1, 2]);
  });

  it('fails when the section list fails', async () => {
    serve([], {});
    server.answer((_request, response) => send(response, 503, '{}'));
    await expect(loadQuestions(api(), subject, keepOrder)).rejects.toThrow('HTTP 503');
  });

  it('walks the sections in the shuffled order, one at a time', async () => {
    serve([1, 2, 3, 4], { 1: [], 2: [], 3: [], 4: [] });
    // Always the first of what is left: [1,2,3,4] → 2,3,4,1.
    await loadQuestions(api(), subject, () => 0);
    expect(sectionsAsked()).toEqual([2, 3, 4, 1]);
  });
});

describe('the random source', () => {
  afterEach(() => vi.restoreAllMocks());

  it('shuffles uniformly: every order of three items about as often', () => {
    const counts = new Map<string, number>();
    const runs = 60_000;
    for (let i = 0; i < runs; i++) {
      const items = ['a', 'b', 'c'];
      shuffle(items, cryptoRandomIndex);
      const key = items.join('');
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    expect(counts.size).toBe(6);
    // The expected count is 10,000 with a standard deviation near 91; 7 of them apart is beyond chance.
    for (const count of counts.values()) expect(Math.abs(count - runs / 6)).toBeLessThan(640);
  });

  it('draws again for a word from the range that would favour small indices', () => {
    const words = [0xffff_ffff, 5];
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(
      <T extends ArrayBufferView | null>(array: T): T => {
        (array as unknown as Uint32Array)[0] = words.shift() as number;
        return array;
      },
    );
    // 2^32 leaves a remainder of 1 over 3, so the last word is refused.
    expect(cryptoRandomIndex(3)).toBe(2);
    expect(words).toEqual([]);
  });
});
