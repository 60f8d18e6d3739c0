import {
  type AppUser,
  type Question,
  QuestionRecord,
  QuestionStatus,
  QuestionSupportInfo,
  type Subject,
} from '../model/models';
import type { QuestionApi } from '../service/questionApi';
import { readSetting, Settings, writeSetting } from '../store/settings';
import type { StudyStore } from '../store/studyStore';
import { afterNextPaint } from './afterPaint';
import { copyNoticeMessage, questionCopyText } from './copyQuestion';
import type { RequestLogin } from './openPractice';
import { type PeerNoteCardView, PeerNotes, type PeerNoteUi } from './peerNotes';

/** What the practice page is made from once loading has finished. */
export interface PracticePageInputs {
  readonly title: string;
  readonly subject: Subject;
  readonly store: StudyStore;
  readonly api: QuestionApi;
  readonly currentUser: () => AppUser | null | undefined;
  readonly requestLogin: RequestLogin;
  readonly delayedContentVisible: boolean;
  /** Never empty. */
  readonly questions: readonly Question[];
  /** As loaded; the state keeps its own copy from then on. */
  readonly records: ReadonlyMap<string, QuestionRecord>;
  /** The resolved start page. */
  readonly initialIndex: number;
  readonly hasSection: boolean;
  readonly wrongList: boolean;
}

export interface FeedbackChoice {
  readonly option: string;
  readonly type: string;
}

/** The sheets, dialogs and platform calls the state opens; the page supplies the real ones. */
export interface PracticeUi {
  isShown(): boolean;
  toast(message: string): void;
  confirm(title: string, message: string, confirmText: string): Promise<boolean>;
  copyText(text: string): Promise<void>;
  /** Personal-note editor; the text as typed, or nothing when cancelled. */
  editNote(initialText: string): Promise<string | undefined>;
  feedback(selection: string): Promise<FeedbackChoice | undefined>;
  questionGrid(
    current: number,
    statusOf: (index: number) => QuestionStatus,
    total: number,
  ): Promise<number | undefined>;
}

/** The pager as the state drives it; it reports every settled page back through `_onPageChanged`. */
export interface PagerHandle {
  /** To a neighbour: 220 ms, ease-out cubic. */
  animateTo(index: number): void;
  jumpTo(index: number): void;
}

/** Right and wrong answers on screen; questions being answered again are left out. */
export interface PracticeCounts {
  readonly correct: number;
  readonly wrong: number;
}

/**
 * Everything one practice page draws, as of one rebuild. A page is drawn from
 * this alone, and a rebuild hands a page the very same object while nothing
 * in it changed, so a page is drawn again exactly when something it shows did.
 */
export interface PageView {
  readonly question: Question;
  readonly index: number;
  readonly total: number;
  /** As stored; the empty record for a question without a row. */
  readonly record: QuestionRecord;
  /** The letter shown as chosen: none while the question is being answered again. */
  readonly selection: string | null;
  readonly revealed: boolean;
  /** Revealed with a choice, on a choice question: right or wrong is shown. */
  readonly judged: boolean;
  readonly correct: boolean;
  /** Options take taps. */
  readonly canAnswer: boolean;
  /**
   * Its controls are off for a save. Only the current page is ever drawn as
   * saving: a write cannot start from a neighbour, and no page becomes
   * current while one runs. An unrevealed page shows nothing a save would
   * disable (its option taps are refused while one runs), so a tap draws it
   * only once; the exception is a wrong-book question being answered again,
   * whose "移出错题本" stays on the page.
   */
  readonly saving: boolean;
  readonly offerRetry: boolean;
  readonly offerRemoveWrong: boolean;
  readonly support: QuestionSupportInfo | undefined;
  /** None when the page has no peer-note card. */
  readonly peerNotes: PeerNoteCardView | null;
}

/** The state's data at one rebuild. Never changed: a change makes new data. */
interface PracticeData {
  readonly index: number;
  readonly records: ReadonlyMap<string, QuestionRecord>;
  readonly retrying: ReadonlySet<string>;
  readonly revealed: ReadonlySet<string>;
  readonly support: ReadonlyMap<string, QuestionSupportInfo>;
  readonly studyMode: boolean;
  readonly saving: boolean;
}

function samePageView(a: PageView, b: PageView): boolean {
  const keys = Object.keys(a) as (keyof PageView)[];
  return keys.every((key) => Object.is(a[key], b[key]));
}

/**
 * What the practice screen shows at one rebuild: an immutable snapshot, read
 * by the views and never changed after it was made.
 */
export class PracticeView {
  readonly index: number;
  readonly total: number;
  readonly studyMode: boolean;
  readonly saving: boolean;
  private readonly pages = new Map<number, PageView>();
  private countsValue: PracticeCounts | undefined;

  constructor(
    private readonly page: Pick<PracticePageInputs, 'questions' | 'wrongList'>,
    private readonly data: PracticeData,
    /** The page views last handed out, by index, shared by the snapshots of one screen. */
    private readonly handedOut: Map<number, PageView>,
    private readonly peerNoteView: (question: Question) => PeerNoteCardView | null,
  ) {
    this.index = data.index;
    this.total = page.questions.length;
    this.studyMode = data.studyMode;
    this.saving = data.saving;
  }

  get question(): Question {
    return this.page.questions[this.index] as Question;
  }

  /** The current question's record. */
  get record(): QuestionRecord {
    return this.recordOf(this.question);
  }

  recordOf(question: Question): QuestionRecord {
    return this.data.records.get(question.id) ?? QuestionRecord.empty;
  }

  /** None while the question is being answered again. */
  selectionOf(question: Question): string | null {
    return this.data.retrying.has(question.id) ? null : this.recordOf(question).selection;
  }

  isRevealed(question: Question): boolean {
    return this.data.studyMode || this.data.revealed.has(question.id) || this.selectionOf(question) !== null;
  }

  /** Options take taps only in answer mode, on an unrevealed page, while nothing is being saved. */
  canAnswer(question: Question): boolean {
    return question.isChoice && !this.isRevealed(question) && !this.data.saving;
  }

  /** The stored status: a question being answered again keeps its old colour on the sheet. */
  statusOf = (index: number): QuestionStatus => {
    const question = this.page.questions[index];
    const record = question ? this.data.records.get(question.id) : undefined;
    if (!record || record.selection === null) return QuestionStatus.unanswered;
    return record.correct ? QuestionStatus.correct : QuestionStatus.wrong;
  };

  get counts(): PracticeCounts {
    if (this.countsValue) return this.countsValue;
    let correct = 0;
    let wrong = 0;
    for (const question of this.page.questions) {
      const record = this.data.records.get(question.id);
      if (!record || record.selection === null || this.data.retrying.has(question.id)) continue;
      if (record.correct) correct += 1;
      else wrong += 1;
    }
    this.countsValue = { correct, wrong };
    return this.countsValue;
  }

  /** One page's view; the object handed out before while nothing in it changed. */
  pageView(index: number): PageView | undefined {
    const known = this.pages.get(index);
    if (known) return known;
    const question = this.page.questions[index];
    if (!question) return undefined;
    const record = this.recordOf(question);
    const selection = this.selectionOf(question);
    const revealed = this.isRevealed(question);
    const judged = revealed && selection !== null && question.isChoice;
    const saving =
      this.data.saving && index === this.data.index && (revealed || (this.page.wrongList && record.wrong));
    const made: PageView = Object.freeze({
      question,
      index,
      total: this.total,
      record,
      selection,
      revealed,
      judged,
      correct: judged && question.isCorrect(selection),
      canAnswer: question.isChoice && !revealed && !saving,
      saving,
      offerRetry: selection !== null && !this.data.studyMode,
      offerRemoveWrong: this.page.wrongList && record.wrong,
      support: this.data.support.get(question.id),
      peerNotes: this.peerNoteView(question),
    });
    const before = this.handedOut.get(index);
    const view = before && samePageView(before, made) ? before : made;
    this.handedOut.set(index, view);
    this.pages.set(index, view);
    return view;
  }
}

/** What a page's controls ask of the screen. */
export interface PageActions {
  readonly peerNotes: Pick<PeerNotes, 'actionsFor'>;
  answer(question: Question, letter: string): Promise<void>;
  retry(question: Question): void;
  reveal(question: Question): void;
  removeWrong(question: Question): Promise<void>;
  editNote(question: Question): Promise<void>;
}

/**
 * Everything the practice screen knows and does, apart from drawing. Views
 * read its `view` (a new immutable snapshot after every change) and call its
 * operations. Every continuation after an await asks `ui.isShown()` first:
 * results for a closed screen are dropped without a toast or a rebuild.
 */
export class PracticeState implements PageActions {
  readonly page: PracticePageInputs;
  private readonly ui: PracticeUi;
  private pager: PagerHandle | null = null;
  private listeners = new Set<() => void>();
  private data: PracticeData;
  private snapshot: PracticeView;
  private readonly supportRequested = new Set<string>();
  private readonly handedOut = new Map<number, PageView>();
  readonly peerNotes: PeerNotes;
  /** Scroll offset of each question's page, kept while the screen lives. */
  readonly scrollOffsets = new Map<string, number>();

  constructor(page: PracticePageInputs, ui: PracticeUi, peerNoteUi: PeerNoteUi) {
    this.page = page;
    this.ui = ui;
    // Its changes are part of the pages' views: each one is a rebuild.
    this.peerNotes = new PeerNotes(page, peerNoteUi, () => this._update({}));
    this.data = {
      index: page.initialIndex,
      records: new Map(page.records),
      retrying: new Set(),
      revealed: new Set(),
      support: new Map(),
      studyMode: false,
      saving: false,
    };
    this.snapshot = this._snapshotOf(this.data);
  }

  // ---- rebuilds

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The snapshot of the last rebuild. */
  getView = (): PracticeView => this.snapshot;

  get view(): PracticeView {
    return this.snapshot;
  }

  /** Takes the changes into new data and tells the views. */
  private _update(changes: Partial<PracticeData>): void {
    this.data = { ...this.data, ...changes };
    this.snapshot = this._snapshotOf(this.data);
    for (const listener of [...this.listeners]) listener();
  }

  private _snapshotOf(data: PracticeData): PracticeView {
    return new PracticeView(this.page, data, this.handedOut, (question) => this.peerNotes.viewOf(question));
  }

  attachPager(pager: PagerHandle | null): void {
    this.pager = pager;
  }

  // ---- writes

  /**
   * The only way the screen writes to the store. One write at a time: a call
   * while another runs returns at once. On success the page shows the record
   * as stored (given back by the write, or read back), not what was meant, and
   * the record and the end of the save are drawn in one rebuild.
   */
  private async _save(question: Question, action: (question: Question) => Promise<unknown>): Promise<void> {
    if (this.data.saving) return;
    this.data = { ...this.data, saving: true };
    // A failed answer must leave a question that was being answered again in
    // that state, also when the failure comes after it left the set.
    const wasRetrying = this.data.retrying.has(question.id);
    // The write is on its way to the database before the disabled controls are drawn.
    const written = action(question);
    this._update({});
    try {
      const result = await written;
      const record = result instanceof QuestionRecord ? result : await this.page.store.record(question);
      if (this.ui.isShown())
        this._update({ records: new Map(this.data.records).set(question.id, record), saving: false });
    } catch {
      if (wasRetrying) this.data = { ...this.data, retrying: withItem(this.data.retrying, question.id) };
      if (this.ui.isShown()) {
        this.ui.toast('保存失败，请重试');
        this._update({ saving: false });
      }
    }
  }

  /**
   * A tap on an option in answer mode: the answer, the section's progress and
   * the read-back go to the store as one write. The statistics post (never
   * awaited, sent whatever the write did) and the support loads wait for the
   * frame that shows the judgement, so they do not delay it.
   */
  async answer(question: Question, letter: string): Promise<void> {
    if (!this.view.canAnswer(question)) return;
    const correct = question.isCorrect(letter);
    await this._save(question, async (q) => {
      const record = await this.page.store.saveAnswer(q, letter, this.page.hasSection);
      this.data = { ...this.data, retrying: withoutItem(this.data.retrying, q.id) };
      return record;
    });
    afterNextPaint(() => {
      void this.page.api.postQuestionStatistics(question.id, correct);
      if (this.ui.isShown()) this.maybeLoadSupport(question);
    });
  }

  /** On the current question, flipping its record as of the last rebuild. */
  async toggleFavorite(): Promise<void> {
    const { question, record } = this.view;
    await this._save(question, (q) => this.page.store.favorite(q, !record.favorite));
  }

  /** "移出错题本". */
  async removeWrong(question: Question): Promise<void> {
    await this._save(question, (q) => this.page.store.removeWrong(q));
  }

  /** "重新作答": the stored record stays until the next answer replaces it. */
  retry(question: Question): void {
    this._update({
      retrying: withItem(this.data.retrying, question.id),
      revealed: withoutItem(this.data.revealed, question.id),
    });
  }

  /** "查看解析" of a question that cannot be answered here; nothing is stored. */
  reveal(question: Question): void {
    this._update({ revealed: withItem(this.data.revealed, question.id) });
    this.maybeLoadSupport(question);
  }

  setStudyMode(studyMode: boolean): void {
    this._update({ studyMode });
    if (studyMode) this.maybeLoadSupport(this.view.question);
  }

  async editNote(question: Question): Promise<void> {
    const text = await this.ui.editNote(this.view.recordOf(question).note);
    if (!this.ui.isShown() || text === undefined) return;
    await this._save(question, (q) => this.page.store.note(q, text));
  }

  // ---- pages

  /** The pager's page-change handler; also reached through `go`. */
  onPageChanged = (index: number): void => {
    if (index === this.data.index) return;
    const question = this.page.questions[index];
    if (!question) return;
    this._update({ index });
    this.maybeLoadSupport(question);
    if (this.page.hasSection) {
      this.page.store.saveProgress(question).catch(() => {
        if (this.ui.isShown()) this.ui.toast('练习进度保存失败');
      });
    }
  };

  go = (target: number): void => {
    const { index, saving } = this.data;
    if (saving || !Number.isInteger(target)) return;
    if (target < 0 || target >= this.page.questions.length || target === index) return;
    const pager = this.pager;
    if (!pager) {
      this.onPageChanged(target);
      return;
    }
    if (Math.abs(target - index) === 1) pager.animateTo(target);
    else pager.jumpTo(target);
  };

  async showAnswerSheet(): Promise<void> {
    const { index, statusOf, total } = this.view;
    const chosen = await this.ui.questionGrid(index, statusOf, total);
    if (chosen !== undefined && this.ui.isShown()) this.go(chosen);
  }

  // ---- statistics, knowledge, feedback

  /**
   * Asks the service once per question and opening, and only for a revealed
   * question: data of a question the user has not answered or opened is never
   * requested. Failures leave "--" in place for the rest of the screen's life.
   */
  maybeLoadSupport(question: Question): void {
    if (!this.view.isRevealed(question)) return;
    const id = question.id;
    if (id !== '' && !this.supportRequested.has(id)) {
      this.supportRequested.add(id);
      const merge = (changes: Parameters<QuestionSupportInfo['copyWith']>[0]) => {
        const before = this.data.support.get(id) ?? QuestionSupportInfo.empty;
        this._update({ support: new Map(this.data.support).set(id, before.copyWith(changes)) });
      };
      void this.page.api.questionKnowledge(id).then((knowledge) => {
        if (this.ui.isShown() && knowledge !== '') merge({ knowledge });
      });
      void this.page.api.questionStatistics(id).then((info) => {
        if (info && this.ui.isShown()) merge({ doneCount: info.doneCount, accuracy: info.accuracy });
      });
    }
    this._maybeLoadPeerNotes(question);
  }

  /**
   * The first peer-note load of a revealed question (when `delayedContentVisible`
   * holds, the question has a comment question id and no notes were loaded for it yet).
   */
  private _maybeLoadPeerNotes(question: Question): void {
    this.peerNotes.maybeLoad(question);
  }

  async showFeedbackSheet(): Promise<void> {
    const { question, record } = this.view;
    const choice = await this.ui.feedback(record.selection ?? 'A');
    if (!this.ui.isShown() || !choice) return;
    try {
      await this.page.api.submitFeedback(question.id, this.page.subject, choice.option, choice.type);
      if (this.ui.isShown()) this.ui.toast('已提交反馈，感谢指正');
    } catch {
      if (this.ui.isShown()) this.ui.toast('反馈提交失败，请稍后重试');
    }
  }

  // ---- copy

  async copyCurrentQuestion(): Promise<void> {
    const { question } = this.view;
    let settings: ReadonlyMap<string, string> = new Map();
    try {
      settings = await this.page.store.settings();
    } catch {
      // Unreadable settings: copy as on a first run (notice shown, request on).
    }
    if (!this.ui.isShown()) return;
    const noticeShown = readSetting(settings, Settings.copyNoticeShown);
    const withPrompt = readSetting(settings, Settings.copyPrompt);
    if (!noticeShown) {
      const confirmed = await this.ui.confirm('复制题目', copyNoticeMessage, '复制');
      if (!this.ui.isShown() || !confirmed) return;
      try {
        await writeSetting(this.page.store, Settings.copyNoticeShown, true);
      } catch {
        // The notice simply shows again next time.
      }
    }
    try {
      await this.ui.copyText(questionCopyText(question, withPrompt));
    } catch {
      if (this.ui.isShown()) this.ui.toast('复制失败，请重试');
      return;
    }
    if (this.ui.isShown()) this.ui.toast('题目内容已复制');
  }
}

function withItem(set: ReadonlySet<string>, item: string): ReadonlySet<string> {
  return set.has(item) ? set : new Set(set).add(item);
}

function withoutItem(set: ReadonlySet<string>, item: string): ReadonlySet<string> {
  if (!set.has(item)) return set;
  const next = new Set(set);
  next.delete(item);
  return next;
}
