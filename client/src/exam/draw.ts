import { isPastPaper, type Question, type Subject } from '../model/models';
import type { QuestionApi } from '../service/questionApi';

/** The most questions a paper holds. */
export const PAPER_SIZE = 20;

/** A whole number from 0 up to, not including, `bound`, every one as likely. */
export type RandomIndex = (bound: number) => number;

const WORD_RANGE = 2 ** 32;

/** A fresh draw from the platform's cryptographic source for every call; nothing is seeded or kept. */
export function cryptoRandomIndex(bound: number): number {
  // Words from the top, incomplete stretch of the range would favour the low indices.
  const limit = WORD_RANGE - (WORD_RANGE % bound);
  const word = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(word);
    const value = word[0] as number;
    if (value < limit) return value % bound;
  }
}

/** Fisher–Yates, in place. */
export function shuffle<T>(items: T[], random: RandomIndex): void {
  for (let i = items.length - 1; i > 0; i--) {
    const j = random(i + 1);
    [items[i], items[j]] = [items[j] as T, items[i] as T];
  }
}

/**
 * Draws one paper: the first choice questions, in the service's order, of a
 * randomly chosen past paper that has any. Sections are asked one after the
 * other; the first failure ends the draw. Empty when no paper has a choice question.
 */
export async function loadQuestions(
  api: QuestionApi,
  subject: Subject,
  random: RandomIndex = cryptoRandomIndex,
): Promise<Question[]> {
  // The topic sets are the app's own and never make a paper.
  const sections = (await api.sections(subject)).filter(isPastPaper);
  shuffle(sections, random);
  for (const section of sections) {
    const questions = await api.questions(subject, section);
    const paper = questions.filter((question) => question.isChoice).slice(0, PAPER_SIZE);
    if (paper.length > 0) return paper;
  }
  return [];
}
