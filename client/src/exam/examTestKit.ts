import { vi } from 'vitest';
import { Subject } from '../model/models';
import { send, type TestServer } from '../service/testServer';

/** For the mock exam's tests: a question bank served by the loopback test server. */

export const subject = Subject.ms;

export type Entry = { _id: string; kind: 'choice' | 'operation' };
/** Section id to its questions in service order, or the status a failing request gets. */
export type Bank = Record<number, readonly Entry[] | number>;

export const choices = (section: number, count: number): Entry[] =>
  Array.from({ length: count }, (_, i) => ({ _id: `s${section}c${i + 1}`, kind: 'choice' as const }));
export const operations = (section: number, count: number): Entry[] =>
  Array.from({ length: count }, (_, i) => ({ _id: `s${section}o${i + 1}`, kind: 'operation' as const }));

/** Operation questions between every few choice questions, as real papers mix them. */
export function interleaved(section: number, choiceCount: number): Entry[] {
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

export function serveBank(server: TestServer, sectionList: readonly number[], bank: Bank): void {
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

/** The sections whose questions were asked for, in order. */
export function sectionsAsked(server: TestServer): number[] {
  return server.requests
    .filter((r) => r.path === '/waApi/getQuestionList')
    .map((r) => Number(new URLSearchParams(r.query ?? '').get('section')));
}

/** The platform's random source gives these words, in order; restore with vi.restoreAllMocks. */
export function feedRandomWords(words: number[]): number[] {
  const left = [...words];
  vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
    const next = left.shift();
    if (next === undefined) throw new Error('the test gave no more random words');
    (array as unknown as Uint32Array)[0] = next;
    return array;
  });
  return left;
}
