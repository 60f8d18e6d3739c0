import { colorVar } from '../app/theme';
import type { ExamResult, QuestionStatus } from '../model/models';

/** The share answered right as a whole percentage, halves rounded up (12.5 → 13); 0 for no questions. */
export function scorePercent(result: ExamResult): number {
  const total = result.questions.length;
  if (total === 0) return 0;
  // In whole numbers, so a half is exactly a half.
  return Math.floor((result.correct * 200 + total) / (total * 2));
}

export type ScoreBand = 'success' | 'warning' | 'danger';

export function scoreBand(percent: number): ScoreBand {
  if (percent >= 80) return 'success';
  if (percent >= 60) return 'warning';
  return 'danger';
}

export interface Look {
  color: string;
  background: string;
}

export const bandLooks: Readonly<Record<ScoreBand, Look>> = Object.freeze({
  success: { color: colorVar.success, background: colorVar.successSoft },
  warning: { color: colorVar.warning, background: colorVar.warningSoft },
  danger: { color: colorVar.danger, background: colorVar.dangerSoft },
});

/** A finished exam shows no "answered": every answer is judged. */
export type ResultStatus = Exclude<QuestionStatus, 'answered'>;

/** The letter given for the question at `index`, if any. */
export function selectionAt(result: ExamResult, index: number): string | undefined {
  const question = result.questions[index];
  return question === undefined ? undefined : result.selections.get(question.id);
}

export function questionStatus(result: ExamResult, index: number): ResultStatus {
  const selection = selectionAt(result, index);
  if (selection === undefined) return 'unanswered';
  return result.questions[index]?.isCorrect(selection) ? 'correct' : 'wrong';
}

export const statusLooks: Readonly<Record<ResultStatus, Look & { label: string }>> = Object.freeze({
  unanswered: { color: colorVar.textSecondary, background: colorVar.surfaceMuted, label: '未答' },
  correct: { color: colorVar.success, background: colorVar.successSoft, label: '答对' },
  wrong: { color: colorVar.danger, background: colorVar.dangerSoft, label: '答错' },
});

/** Questions answered, but not right. */
export function wrongCount(result: ExamResult): number {
  return result.questions.length - result.correct - result.unanswered;
}
