/*
 * Checks how a finished exam becomes a percentage, a band, a status per question and a count of
 * wrong answers. The exams are built in memory from generated questions, so the expected numbers
 * follow from how many answers are right, wrong or absent. Percentages go on into the band
 * function, as the two are meant to be chained.
 */
import { describe, expect, it } from 'vitest';
import { ExamResult, Question, Subject } from '../model/models';
import { questionStatus, scoreBand, scorePercent, wrongCount } from './score';

const question = (n: number, answer = 'A') =>
  new Question(Subject.ms, {
    _id: `q${n}`,
    optionA: '甲',
    optionB: '乙',
    optionC: '丙',
    optionD: '丁',
    answer,
  });

/** n questions with answer "A": the first `right` answered "A", the next `wrong` answered "C". */
function exam(n: number, right: number, wrong = 0): ExamResult {
  // Ids run from q1 to qn while i runs from 0, so with right = 2 and wrong = 1, q1 and q2 get "A"
  // and q3 gets "C".
  const questions = Array.from({ length: n }, (_, i) => question(i + 1));
  const selections: Record<string, string> = {};
  questions.forEach((q, i) => {
    // Later questions get no key at all; a missing entry is what counts as unanswered.
    if (i < right) selections[q.id] = 'A';
    else if (i < right + wrong) selections[q.id] = 'C';
  });
  return new ExamResult({ subject: Subject.ms, startedAt: 0, submittedAt: 0, questions, selections });
}

describe('the score', () => {
  // 7 of 9 gives floor((1400 + 9) / 18) = 78. The 0 of 0 row covers the early return that avoids
  // dividing by zero.
  it.each([
    { right: 7, n: 9, percent: 78, band: 'warning' },
    { right: 1, n: 8, percent: 13, band: 'danger' },
    { right: 16, n: 20, percent: 80, band: 'success' },
    { right: 12, n: 20, percent: 60, band: 'warning' },
    { right: 11, n: 20, percent: 55, band: 'danger' },
    { right: 0, n: 20, percent: 0, band: 'danger' },
    { right: 20, n: 20, percent: 100, band: 'success' },
    { right: 0, n: 0, percent: 0, band: 'danger' },
  ])('$right of $n right: $percent % ($band)', ({ right, n, percent, band }) => {
    const result = exam(n, right);
    expect(scorePercent(result)).toBe(percent);
    expect(scoreBand(scorePercent(result))).toBe(band);
  });

  it('counts the bands from their lower edges', () => {
    expect([79, 80, 59, 60].map(scoreBand)).toEqual(['warning', 'success', 'danger', 'warning']);
  });

  // For 1 of 40 the whole-number form is floor((200 + 40) / 80) = 3, where 2.5 was the exact
  // share.
  it('rounds every half up, however the fraction falls in binary', () => {
    // p + 0.5 exactly for these: 1/8, 3/8, 5/8, 7/8 and 1/40 of 100.
    expect([exam(8, 1), exam(8, 3), exam(8, 5), exam(8, 7), exam(40, 1)].map(scorePercent)).toEqual([
      13, 38, 63, 88, 3,
    ]);
  });

  it('tells nothing answered apart from wrong and right, per question and in the counts', () => {
    const result = exam(5, 2, 1);
    expect(result.questions.map((_, i) => questionStatus(result, i))).toEqual([
      'correct',
      'correct',
      'wrong',
      'unanswered',
      'unanswered',
    ]);
    // The three counts add up to the five questions, since wrong is what remains after right and
    // unanswered.
    expect([result.correct, wrongCount(result), result.unanswered]).toEqual([2, 1, 2]);
    const none = exam(4, 0);
    expect([scorePercent(none), wrongCount(none), none.unanswered]).toEqual([0, 0, 4]);
  });

  it('matches a lower-case reference answer "b" with the selection "B"', () => {
    const result = new ExamResult({
      subject: Subject.ms,
      startedAt: 0,
      submittedAt: 0,
      questions: [question(1, 'b'), question(2, 'b')],
      selections: { q1: 'B', q2: 'b' },
    });
    expect([questionStatus(result, 0), result.correct]).toEqual(['correct', 1]);
    // The selection is a letter the app wrote; a lower-case one is not the option.
    expect(questionStatus(result, 1)).toBe('wrong');
  });
});
