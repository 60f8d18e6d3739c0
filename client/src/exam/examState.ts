import { ExamResult, type Question, type Subject } from '../model/models';
import { clock, type Stopwatch, startStopwatch } from '../platform/clock';
import type { PagerHandle } from '../practice/practiceState';
import type { StudyStore } from '../store/studyStore';

/** The automatic move after an answer; as long as a page move takes. */
export const ADVANCE_MS = 220;

export interface ExamInputs {
  store: StudyStore;
  subject: Subject;
  /** The drawn paper, never empty. */
  questions: readonly Question[];
}

/** What the exam needs of its screen: the stack, a dialog and a toast. */
export interface ExamUi {
  isShown(): boolean;
  confirm(title: string, message: string, confirmText: string, destructive: boolean): Promise<boolean>;
  toast(message: string): void;
  /** Leaves the exam; the attempt is lost. */
  leave(): void;
  /** Takes the exam's place with the results of the stored attempt. */
  showResults(result: ExamResult): void;
}

/**
 * One running mock exam. It writes nothing but the exams row on submission:
 * no study record, no progress, nothing sent to the service.
 */
export class ExamState {
  readonly questions: readonly Question[];
  /** Wall-clock start; the duration comes from the stopwatch alone. */
  readonly _startedAt: number;
  private readonly _stopwatch: Stopwatch;
  /** Question id to letter, in the order first answered. */
  private readonly _answers = new Map<string, string>();
  private _advanceTimer: ReturnType<typeof setTimeout> | null = null;
  private pager: PagerHandle | null = null;
  private listeners = new Set<() => void>();
  _current = 0;
  /** A dialog of this screen is open or the result is being saved. */
  _busy = false;
  version = 0;

  constructor(
    private readonly inputs: ExamInputs,
    private readonly ui: ExamUi,
  ) {
    this.questions = inputs.questions;
    this._startedAt = clock().now();
    this._stopwatch = startStopwatch();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /** Redraws the screen; the clock tick does only this. */
  rebuild = (): void => {
    this.version++;
    for (const listener of this.listeners) listener();
  };

  attachPager(pager: PagerHandle | null): void {
    this.pager = pager;
  }

  get elapsed(): number {
    return this._stopwatch.elapsed();
  }

  get answeredCount(): number {
    return this._answers.size;
  }

  selectionOf = (index: number): string | undefined => {
    const question = this.questions[index];
    return question === undefined ? undefined : this._answers.get(question.id);
  };

  isAnswered = (index: number): boolean => this.selectionOf(index) !== undefined;

  private _cancelAdvance(): void {
    if (this._advanceTimer !== null) clearTimeout(this._advanceTimer);
    this._advanceTimer = null;
  }

  /** Chooses (or chooses again) an answer; moves on by itself unless this is the last question. */
  select = (index: number, letter: string): void => {
    const question = this.questions[index];
    if (this._busy || question === undefined) return;
    this._cancelAdvance();
    this._answers.set(question.id, letter);
    this.rebuild();
    if (index >= this.questions.length - 1) return;
    this._advanceTimer = setTimeout(() => {
      this._advanceTimer = null;
      if (this.ui.isShown() && !this._busy && this._current === index) this._go(index + 1);
    }, ADVANCE_MS);
  };

  /** A swipe or a touch on the pages stops a pending automatic move. */
  cancelAdvance = (): void => this._cancelAdvance();

  _go = (index: number): void => {
    this._cancelAdvance();
    if (this._busy || index < 0 || index >= this.questions.length || index === this._current) return;
    if (this.pager) {
      if (Math.abs(index - this._current) === 1) this.pager.animateTo(index);
      else this.pager.jumpTo(index);
      return;
    }
    this._current = index;
    this.rebuild();
  };

  _onPageChanged = (index: number): void => {
    this._cancelAdvance();
    this._current = index;
    this.rebuild();
  };

  _quit = async (): Promise<void> => {
    if (this._busy) return;
    this._setBusy(true);
    const confirmed = await this.ui.confirm('退出考试？', '本次作答尚未交卷，退出后不会保存。', '退出', true);
    if (!this.ui.isShown()) return;
    if (confirmed) this.ui.leave();
    else this._setBusy(false);
  };

  _submit = async (): Promise<void> => {
    if (this._busy) return;
    this._setBusy(true);
    const total = this.questions.length;
    const missing = total - this._answers.size;
    if (missing > 0) {
      const confirmed = await this.ui.confirm(
        '确认交卷？',
        `还有 ${missing} 道题未作答。交卷后可查看解析。`,
        '交卷',
        false,
      );
      if (!this.ui.isShown()) return;
      if (!confirmed) {
        this._setBusy(false);
        return;
      }
    }
    // The duration ends here, at the decision, not when the save is done.
    const result = new ExamResult({
      subject: this.inputs.subject,
      startedAt: this._startedAt,
      submittedAt: this._startedAt + Math.floor(this._stopwatch.elapsed()),
      questions: this.questions,
      selections: this._answers,
    });
    try {
      await this.inputs.store.saveExam(result);
    } catch {
      if (!this.ui.isShown()) return;
      this._setBusy(false);
      this.ui.toast('交卷记录保存失败，请重试');
      return;
    }
    if (this.ui.isShown()) this.ui.showResults(result);
  };

  private _setBusy(busy: boolean): void {
    this._busy = busy;
    this.rebuild();
  }

  dispose(): void {
    this._cancelAdvance();
    this.pager = null;
    this._stopwatch.stop();
  }
}
