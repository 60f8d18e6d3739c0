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
  /** As loaded; the state owns this map from now on and updates it in place. */
  readonly records: Map<string, QuestionRecord>;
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

/**
 * Everything one page's drawing depends on besides the question itself. A
 * page whose inputs are unchanged is not drawn again, so a rebuild costs one
 * page, not three. Only the current page is ever drawn as saving: a write
 * cannot start from a neighbour, and no page becomes current while one runs.
 */
export interface PageInputs {
  readonly record: QuestionRecord | undefined;
  readonly retrying: boolean;
  readonly opened: boolean;
  readonly studyMode: boolean;
  readonly saving: boolean;
  readonly support: QuestionSupportInfo | undefined;
  /** None when the page has no peer-note card. */
  readonly peerNotes: PeerNoteCardView | null;
}

export function samePageInputs(a: PageInputs, b: PageInputs): boolean {
  return (
    a.record === b.record &&
    a.retrying === b.retrying &&
    a.opened === b.opened &&
    a.studyMode === b.studyMode &&
    a.saving === b.saving &&
    a.support === b.support &&
    a.peerNotes === b.peerNotes
  );
}

export interface PracticeCounts {
  readonly correct: number;
  readonly wrong: number;
}

/**
 * Everything the practice screen knows and does, apart from drawing. Views
 * read it after each rebuild (`version` changes) and call its operations.
 * Every continuation after an await asks `ui.isShown()` first: results for a
 * closed screen are dropped without a toast or a rebuild.
 */
export class PracticeState {
  readonly page: PracticePageInputs;
  private readonly ui: PracticeUi;
  private pager: PagerHandle | null = null;
  private listeners = new Set<() => void>();
  private countsCache: { version: number; value: PracticeCounts } | null = null;

  /** Bumped by every rebuild. */
  version = 0;

  _index: number;
  readonly _records: Map<string, QuestionRecord>;
  readonly _retrying = new Set<string>();
  readonly _revealed = new Set<string>();
  readonly _support = new Map<string, QuestionSupportInfo>();
  readonly _supportRequested = new Set<string>();
  _studyMode = false;
  _saving = false;
  /** Scroll offset of each question's page, kept while the screen lives. */
  readonly scrollOffsets = new Map<string, number>();
  readonly peerNotes: PeerNotes;

  constructor(page: PracticePageInputs, ui: PracticeUi, peerNoteUi: PeerNoteUi) {
    this.page = page;
    this.ui = ui;
    this._index = page.initialIndex;
    this._records = page.records;
    this.peerNotes = new PeerNotes(page, peerNoteUi, () => this._rebuild());
  }

  // ---- rebuilds

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  private _rebuild(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  attachPager(pager: PagerHandle | null): void {
    this.pager = pager;
  }

  // ---- derived values

  get _question(): Question {
    return this.page.questions[this._index] as Question;
  }

  get _record(): QuestionRecord {
    return this._recordOf(this._question);
  }

  _recordOf(question: Question): QuestionRecord {
    return this._records.get(question.id) ?? QuestionRecord.empty;
  }

  /** None while the question is being answered again. */
  effectiveSelection(question: Question): string | null {
    return this._retrying.has(question.id) ? null : this._recordOf(question).selection;
  }

  _isRevealed(question: Question): boolean {
    if (this._studyMode) return true;
    if (this._revealed.has(question.id)) return true;
    return this.effectiveSelection(question) !== null;
  }

  isJudged(question: Question): boolean {
    return this._isRevealed(question) && this.effectiveSelection(question) !== null && question.isChoice;
  }

  isAnsweredCorrectly(question: Question): boolean {
    return this.isJudged(question) && question.isCorrect(this.effectiveSelection(question));
  }

  pageInputs(index: number): PageInputs {
    const question = this.page.questions[index];
    const id = question?.id ?? '';
    return {
      record: this._records.get(id),
      retrying: this._retrying.has(id),
      opened: this._revealed.has(id),
      studyMode: this._studyMode,
      // An unrevealed page shows nothing a save would disable (its option taps
      // are refused by `answer` while one runs), so a tap draws it only once;
      // the exception is a wrong-book question being answered again, whose
      // "移出错题本" stays on the page.
      saving:
        this._saving &&
        index === this._index &&
        !!question &&
        (this._isRevealed(question) || (this.page.wrongList && this._recordOf(question).wrong)),
      support: this._support.get(id),
      peerNotes: question ? this.peerNotes.viewOf(question) : null,
    };
  }

  /** Options take taps only in answer mode, on an unrevealed page, while nothing is being saved. */
  canAnswer(question: Question): boolean {
    return question.isChoice && !this._isRevealed(question) && !this._saving;
  }

  /** The stored status: a question being answered again keeps its old colour on the sheet. */
  _statusOf = (index: number): QuestionStatus => {
    const question = this.page.questions[index];
    const record = question ? this._records.get(question.id) : undefined;
    if (!record || record.selection === null) return QuestionStatus.unanswered;
    return record.correct ? QuestionStatus.correct : QuestionStatus.wrong;
  };

  /** Right and wrong answers on screen; questions being answered again are left out. */
  get counts(): PracticeCounts {
    if (this.countsCache?.version === this.version) return this.countsCache.value;
    let correct = 0;
    let wrong = 0;
    for (const question of this.page.questions) {
      const record = this._records.get(question.id);
      if (!record || record.selection === null || this._retrying.has(question.id)) continue;
      if (record.correct) correct += 1;
      else wrong += 1;
    }
    const value = { correct, wrong };
    this.countsCache = { version: this.version, value };
    return value;
  }

  // ---- writes

  /**
   * The only way the screen writes to the store. One write at a time: a call
   * while another runs returns at once. On success the record is read back,
   * so the page shows what was stored, not what was meant.
   */
  async _save(question: Question, action: (question: Question) => Promise<void>): Promise<void> {
    if (this._saving) return;
    this._saving = true;
    // A failed answer must leave a question that was being answered again in
    // that state, also when the failure comes after it left the set.
    const wasRetrying = this._retrying.has(question.id);
    // The write is on its way to the database before the disabled controls are drawn.
    const written = action(question);
    this._rebuild();
    try {
      await written;
      const record = await this.page.store.record(question);
      if (this.ui.isShown()) {
        this._records.set(question.id, record);
        this._rebuild();
      }
    } catch {
      if (wasRetrying) this._retrying.add(question.id);
      if (this.ui.isShown()) this.ui.toast('保存失败，请重试');
    } finally {
      if (this.ui.isShown()) {
        this._saving = false;
        this._rebuild();
      }
    }
  }

  /** A tap on an option in answer mode. The statistics post is never awaited. */
  async answer(question: Question, letter: string): Promise<void> {
    if (!this.canAnswer(question)) return;
    const correct = question.isCorrect(letter);
    void this.page.api.postQuestionStatistics(question.id, correct);
    await this._save(question, async (q) => {
      await this.page.store.answer(q, letter);
      this._retrying.delete(q.id);
      if (this.page.hasSection) await this.page.store.saveProgress(q);
    });
    if (!this.ui.isShown()) return;
    this._maybeLoadSupport(question);
  }

  /** On the current question, flipping its record as of the last rebuild. */
  async toggleFavorite(): Promise<void> {
    const question = this._question;
    const on = !this._record.favorite;
    await this._save(question, (q) => this.page.store.favorite(q, on));
  }

  /** "移出错题本". */
  async removeWrong(question: Question): Promise<void> {
    await this._save(question, (q) => this.page.store.removeWrong(q));
  }

  /** "重新作答": the stored record stays until the next answer replaces it. */
  retry(question: Question): void {
    this._retrying.add(question.id);
    this._revealed.delete(question.id);
    this._rebuild();
  }

  /** "查看解析" of a question that cannot be answered here; nothing is stored. */
  reveal(question: Question): void {
    this._revealed.add(question.id);
    this._rebuild();
    this._maybeLoadSupport(question);
  }

  setStudyMode(studyMode: boolean): void {
    this._studyMode = studyMode;
    this._rebuild();
    if (studyMode) this._maybeLoadSupport(this._question);
  }

  async _editNote(question: Question): Promise<void> {
    const text = await this.ui.editNote(this._recordOf(question).note);
    if (!this.ui.isShown() || text === undefined) return;
    await this._save(question, (q) => this.page.store.note(q, text));
  }

  // ---- pages

  /** The pager's page-change handler; also reached through `_go`. */
  _onPageChanged = (index: number): void => {
    if (index === this._index) return;
    const question = this.page.questions[index];
    if (!question) return;
    this._index = index;
    this._rebuild();
    this._maybeLoadSupport(question);
    if (this.page.hasSection) {
      this.page.store.saveProgress(question).catch(() => {
        if (this.ui.isShown()) this.ui.toast('练习进度保存失败');
      });
    }
  };

  _go = (target: number): void => {
    if (this._saving || !Number.isInteger(target)) return;
    if (target < 0 || target >= this.page.questions.length || target === this._index) return;
    const pager = this.pager;
    if (!pager) {
      this._onPageChanged(target);
      return;
    }
    if (Math.abs(target - this._index) === 1) pager.animateTo(target);
    else pager.jumpTo(target);
  };

  async _showAnswerSheet(): Promise<void> {
    const chosen = await this.ui.questionGrid(this._index, this._statusOf, this.page.questions.length);
    if (chosen !== undefined && this.ui.isShown()) this._go(chosen);
  }

  // ---- statistics, knowledge, feedback

  /**
   * Asks the service once per question and opening, and only for a revealed
   * question: data of a question the user has not answered or opened is never
   * requested. Failures leave "--" in place for the rest of the screen's life.
   */
  _maybeLoadSupport(question: Question): void {
    if (!this._isRevealed(question)) return;
    const id = question.id;
    if (id !== '' && !this._supportRequested.has(id)) {
      this._supportRequested.add(id);
      const merge = (changes: Parameters<QuestionSupportInfo['copyWith']>[0]) => {
        this._support.set(id, (this._support.get(id) ?? QuestionSupportInfo.empty).copyWith(changes));
        this._rebuild();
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

  async _showFeedbackSheet(): Promise<void> {
    const question = this._question;
    const selection = this._recordOf(question).selection ?? 'A';
    const choice = await this.ui.feedback(selection);
    if (!this.ui.isShown() || !choice) return;
    try {
      await this.page.api.submitFeedback(question.id, this.page.subject, choice.option, choice.type);
      if (this.ui.isShown()) this.ui.toast('已提交反馈，感谢指正');
    } catch {
      if (this.ui.isShown()) this.ui.toast('反馈提交失败，请稍后重试');
    }
  }

  // ---- copy

  async _copyCurrentQuestion(): Promise<void> {
    const question = this._question;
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
