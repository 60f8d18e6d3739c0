// A large question bank for the service rows, made from the sample bank's own sentences so its
// characters and words are spread as in real questions. The same seed gives the same bank.
import { plainText } from '../../server/src/questionRecord';
import { sampleQuestions } from '../../server/src/seed';

/** A small, fast, seeded generator (mulberry32). */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const sample = sampleQuestions();
const stems = sample.map((q) => plainText(q.content));
const options = sample.flatMap((q) => Object.values(q.options).map(plainText)).filter((t) => t !== '');
const analyses = sample.map((q) => plainText(q.analysis)).filter((t) => t !== '');

/** `count` choice questions over both subjects, `perSection` to a past paper, in the import file shape. */
export function largeBank(count: number, perSection = 50, seed = 22): Record<string, unknown>[] {
  const next = random(seed);
  const pick = <T,>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
  // Half a sentence of another question, so texts are not just copies of the sample.
  const piece = (list: readonly string[]) => {
    const text = pick(list);
    const from = Math.floor(next() * (text.length / 2));
    return text.slice(from, from + 4 + Math.floor(next() * 12));
  };
  const half = Math.ceil(count / 2);
  return Array.from({ length: count }, (_, i) => {
    const subject = i < half ? 10 : 12;
    const n = i < half ? i : i - half;
    const section = 1 + Math.floor(n / perSection);
    return {
      _id: (i + 1).toString(16).padStart(24, '0'),
      sortId: (n % perSection) + 1,
      section,
      subject,
      type: '1',
      content: `<p>${pick(stems)}，${piece(stems)}（第${n + 1}题）</p>`,
      optionA: pick(options),
      optionB: pick(options),
      optionC: `${piece(options)}${pick(options)}`,
      optionD: pick(options),
      answer: pick(['A', 'B', 'C', 'D']),
      analysis: `<p>${pick(analyses)}</p><p>${piece(analyses)}</p>`,
      knowledge: piece(analyses),
    };
  });
}

/** Keywords of the given length cut from the bank's text at seeded places: common words and rare ones. */
export function keywordsOf(bank: readonly Record<string, unknown>[], length: number, n: number, seed = 7) {
  const next = random(seed + length);
  const found = new Set<string>();
  for (let tries = 0; found.size < n && tries < n * 50; tries++) {
    const q = bank[Math.floor(next() * bank.length)]!;
    const field = ['content', 'optionA', 'analysis'][Math.floor(next() * 3)]!;
    const text = [...plainText(String(q[field]))].filter((c) => !/[\s\p{P}\d]/u.test(c));
    if (text.length < length) continue;
    const start = Math.floor(next() * (text.length - length + 1));
    found.add(text.slice(start, start + length).join(''));
  }
  return [...found];
}

/** The topic set of the list row: 43 questions, as a real section of the sample's size. */
export const LIST_SECTION = 11001;

/** The list row's topic set, to be imported beside the large bank. */
export function listSectionQuestions(): Record<string, unknown>[] {
  return largeBank(43, 43, 43).map((q, i) => ({
    ...q,
    _id: `f${(i + 1).toString(16).padStart(23, '0')}`,
    subject: 10,
    section: LIST_SECTION,
  }));
}
