/*
 * Runs the paper draw over real HTTP requests and checks the random index and shuffle beneath it.
 * The drawing tests set up the server's answers, call loadQuestions with a fixed index function so
 * that the section order is known, and then compare the paper, the log of sections asked or the
 * error. The random tests call the index function and shuffle directly, once on the platform's
 * source and once on words fed in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServiceHttpError } from '../service/errors';
import { QuestionApi } from '../service/questionApi';
import { send, serveForTests } from '../service/testServer';
import { cryptoRandomIndex, loadQuestions, type RandomIndex, shuffle } from './draw';
import {
  type Bank,
  choices,
  feedRandomWords,
  interleaved,
  operations,
  sectionsAsked,
  serveBank,
  subject,
} from './examTestKit';

const server = serveForTests();

const api = () => new QuestionApi(fetch, `${server.origin}/waApi/`, () => undefined);
/** Leaves the list as the service gave it (Fisher–Yates swaps every item with itself). */
const keepOrder: RandomIndex = (bound) => bound - 1;

describe('the draw', () => {
  // In the first row each run of four choice questions follows an operation question, so cutting
  // to 20 before filtering would leave only 16.
  it.each<{ name: string; list: number[]; bank: Bank; paper: string[]; asked: number[] }>([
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
    serveBank(server, list, bank);
    const drawn = await loadQuestions(api(), subject, keepOrder);
    expect(drawn.map((q) => q.id)).toEqual(paper);
    // This holds trivially for an empty paper; the rows that draw nothing rest on the other two
    // checks.
    expect(drawn.every((q) => q.isChoice && q.subject === subject)).toBe(true);
    expect(sectionsAsked(server)).toEqual(asked);
  });

  it('fails as a whole when the second section tried fails, though a later one would serve', async () => {
    // Section 1 has no choice question, so the draw has to go on to section 2, which answers with
    // status 500.
    serveBank(server, [1, 2, 3], { 1: operations(1, 2), 2: 500, 3: choices(3, 20) });
    await expect(loadQuestions(api(), subject, keepOrder)).rejects.toThrow(ServiceHttpError);
    expect(sectionsAsked(server)).toEqual([1, 2]);
  });

  it('fails when the section list fails', async () => {
    serveBank(server, [], {});
    // Whatever the path, the answer is 503, so the draw fails at its first request, before any
    // shuffle.
    server.answer((_request, response) => send(response, 503, '{}'));
    await expect(loadQuestions(api(), subject, keepOrder)).rejects.toThrow('HTTP 503');
  });

  it('walks the sections in the shuffled order, one at a time', async () => {
    serveBank(server, [1, 2, 3, 4], { 1: [], 2: [], 3: [], 4: [] });
    // Always the first of what is left: [1,2,3,4] → 2,3,4,1.
    await loadQuestions(api(), subject, () => 0);
    // The swaps give [4,2,3,1], [3,2,4,1] and [2,3,4,1]; with every section empty, the walk shows
    // the whole order.
    expect(sectionsAsked(server)).toEqual([2, 3, 4, 1]);
  });
});

describe('the random source', () => {
  afterEach(() => vi.restoreAllMocks());

  // 60,000 draws from the system's random source: seconds of work on a core shared with others.
  it('shuffles uniformly: every order of three items about as often', { timeout: 30_000 }, () => {
    const counts = new Map<string, number>();
    const runs = 60_000;
    for (let i = 0; i < runs; i++) {
      // A new list each run, because shuffle works in place and starting from the last result
      // could hide a bias.
      const items = ['a', 'b', 'c'];
      shuffle(items, cryptoRandomIndex);
      const key = items.join('');
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    // An order that never came up has no entry, so the loop below would not see its zero.
    expect(counts.size).toBe(6);
    // The expected count is 10,000 with a standard deviation near 91; 7 of them apart is beyond chance.
    for (const count of counts.values()) expect(Math.abs(count - runs / 6)).toBeLessThan(640);
  });

  it('draws again for a word from the range that would favour small indices', () => {
    const left = feedRandomWords([0xffff_ffff, 5]);
    // 2^32 leaves a remainder of 1 over 3, so the last word is refused.
    expect(cryptoRandomIndex(3)).toBe(2);
    // The mock shifts words off this same array, so empty means both were drawn: 0xffffffff was
    // refused, and 5 % 3 gave 2.
    expect(left).toEqual([]);
  });
});
