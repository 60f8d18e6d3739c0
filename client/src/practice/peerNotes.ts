import type { AppUser, Question, QuestionComment } from '../model/models';
import type { QuestionApi } from '../service/questionApi';

/** Notes asked for per page; a shorter page ends the list. */
const PAGE_SIZE = 30;
/** Like counts stay within what the service stores. */
const MAX_LIKES = 2 ** 30;

const _objectIdPattern = /^[a-fA-F0-9]{24}$/;

export type PeerNoteSort = 'hot' | 'latest';

/** The question's comment id: its raw "_id" when that is exactly 24 hex digits; else none. */
function _commentQuestionId(question: Question): string | null {
  const raw = question.raw._id;
  if (raw === undefined || raw === null || typeof raw === 'object') return null;
  const text = String(raw).trim();
  return _objectIdPattern.test(text) ? text : null;
}

/** What the card reads of one question's notes. */
export interface PeerNoteView {
  /** Loaded so far, in the service's order. */
  readonly comments: readonly QuestionComment[];
  readonly loading: boolean;
  /** Text of the last failed load. */
  readonly error: string | null;
  /** The next page to fetch, from 1. */
  readonly page: number;
  readonly hasMore: boolean;
  /** The sort the list was loaded with. */
  readonly sort: PeerNoteSort;
}

class _PeerNoteState implements PeerNoteView {
  readonly comments: readonly QuestionComment[];
  readonly loading: boolean;
  readonly error: string | null;
  readonly page: number;
  readonly hasMore: boolean;
  readonly sort: PeerNoteSort;

  constructor(fields: PeerNoteView) {
    this.comments = fields.comments;
    this.loading = fields.loading;
    this.error = fields.error;
    this.page = fields.page;
    this.hasMore = fields.hasMore;
    this.sort = fields.sort;
    Object.freeze(this);
  }

  static fresh(sort: PeerNoteSort): _PeerNoteState {
    return new _PeerNoteState({ comments: [], loading: false, error: null, page: 1, hasMore: true, sort });
  }

  /** Absent fields keep their value; `clearError` wins over a given `error`. */
  copyWith(changes: Partial<PeerNoteView> & { clearError?: boolean }): _PeerNoteState {
    const { clearError, ...given } = changes;
    const next = { ...this, ...Object.fromEntries(Object.entries(given).filter(([, v]) => v !== undefined)) };
    return new _PeerNoteState({ ...next, error: clearError ? null : next.error });
  }
}

/** Everything the peer-note card of one page is drawn from; the same object while nothing changed. */
export interface PeerNoteCardView {
  /** None until the first load starts. */
  readonly state: PeerNoteView | undefined;
  readonly screenSort: PeerNoteSort;
  /** The signed-in user's id, when there is one. */
  readonly userId: string | null;
}

export interface PeerNoteActions {
  onAdd(): void;
  onSort(sort: PeerNoteSort): void;
  onMore(): void;
  onLike(note: QuestionComment): void;
  onDelete(note: QuestionComment): void;
  onCopy(text: string): void;
}

export interface PeerNoteEditorTexts {
  title: string;
  subtitle: string;
  hint: string;
  actionLabel: string;
}

export const peerNoteEditorTexts: PeerNoteEditorTexts = {
  title: '发表考友笔记',
  subtitle: '分享给后面刷到这道题的考友，共同进步',
  hint: '写下你的解题心得、记忆技巧或易错提醒',
  actionLabel: '提交',
};

/** The dialogs, sheets and platform calls the peer-note flows open; the page supplies the real ones. */
export interface PeerNoteUi {
  isShown(): boolean;
  toast(message: string): void;
  confirm(title: string, message: string, confirmText: string, destructive?: boolean): Promise<boolean>;
  copyText(text: string): Promise<void>;
  /** The note editor opened with the given text; the text as typed, or nothing when dismissed. */
  editPeerNote(texts: PeerNoteEditorTexts, initialText: string): Promise<string | undefined>;
  /** The sign-in flow; the user who signed in, or nothing. */
  requestLogin(): Promise<AppUser | null | undefined>;
}

export interface PeerNoteInputs {
  readonly api: QuestionApi;
  readonly currentUser: () => AppUser | null | undefined;
  readonly delayedContentVisible: boolean;
}

/**
 * The peer notes of one practice screen: per question, the notes loaded so
 * far, and the flows that load, post, like, delete and copy them. Every
 * continuation after an await asks `ui.isShown()` first.
 */
export class PeerNotes {
  private readonly inputs: PeerNoteInputs;
  private readonly ui: PeerNoteUi;
  private readonly rebuild: () => void;

  private readonly _peerNotes = new Map<string, _PeerNoteState>();
  private readonly _peerNoteTokens = new Map<string, number>();
  private _peerNoteSeq = 0;
  /** One sort for the whole screen; each question's chip follows the sort its list was loaded with. */
  private _peerNoteSort: PeerNoteSort = 'hot';
  private readonly views = new Map<string, PeerNoteCardView>();
  /** By comment question id: a note the service refused or never got, offered again by the next editor. */
  private readonly _unsent = new Map<string, string>();

  constructor(inputs: PeerNoteInputs, ui: PeerNoteUi, rebuild: () => void) {
    this.inputs = inputs;
    this.ui = ui;
    this.rebuild = rebuild;
  }

  /** What the question's card shows, or none when it has no card. */
  viewOf(question: Question): PeerNoteCardView | null {
    if (!this.inputs.delayedContentVisible) return null;
    const cid = _commentQuestionId(question);
    if (cid === null) return null;
    const state = this._peerNotes.get(cid);
    const userId = this._currentUserId();
    const screenSort = this._peerNoteSort;
    const last = this.views.get(cid);
    if (last && last.state === state && last.userId === userId && last.screenSort === screenSort) return last;
    const view: PeerNoteCardView = { state, screenSort, userId };
    this.views.set(cid, view);
    return view;
  }

  actionsFor(question: Question): PeerNoteActions {
    return {
      onAdd: () => void this._addPeerNote(question),
      onSort: (sort) => this._changePeerNoteSort(question, sort),
      onMore: () => void this._loadPeerNotes(question, false),
      onLike: (note) => void this._togglePeerNoteLike(question, note),
      onDelete: (note) => void this._deletePeerNote(question, note),
      onCopy: (text) => void this._copyPeerNote(text),
    };
  }

  /** The first load of a revealed question's notes; later calls leave what was loaded. */
  maybeLoad(question: Question): void {
    if (!this.inputs.delayedContentVisible) return;
    const cid = _commentQuestionId(question);
    if (cid === null || this._peerNotes.has(cid)) return;
    void this._loadPeerNotes(question, true);
  }

  private _set(cid: string, state: _PeerNoteState): void {
    this._peerNotes.set(cid, state);
    this.rebuild();
  }

  // ---- the user

  private _currentUserId(): string | null {
    const user = this.inputs.currentUser();
    return user?.isValid ? user.userId : null;
  }

  private async _ensureLoggedInUserId(): Promise<string | null> {
    const current = this._currentUserId();
    if (current !== null) return current;
    const confirmed = await this.ui.confirm(
      '需要登录',
      '登录后可以发表考友笔记、点赞和删除自己的笔记。',
      '去登录',
    );
    if (!confirmed || !this.ui.isShown()) return null;
    const user = await this.ui.requestLogin();
    if (!this.ui.isShown() || !user?.isValid) return null;
    // The user's own notes get their delete control.
    this.rebuild();
    return user.userId;
  }

  // ---- loading

  private async _loadPeerNotes(
    question: Question,
    reset: boolean,
    sortOverride?: PeerNoteSort,
  ): Promise<void> {
    const cid = _commentQuestionId(question);
    if (cid === null) return;
    const sort = sortOverride ?? this._peerNoteSort;
    const old = this._peerNotes.get(cid) ?? _PeerNoteState.fresh(sort);
    const restart = reset || old.sort !== sort;
    // "加载更多" waits for the running load; a restart (a sort chip, a post)
    // replaces it, and the token drops the result of the one it replaced.
    if (old.loading && !restart) return;
    if (!reset && !old.hasMore) return;
    const page = restart ? 1 : old.page;
    const base = restart ? [] : old.comments;
    const token = this._peerNoteSeq + 1;
    this._peerNoteSeq = token;
    this._peerNoteTokens.set(cid, token);
    this._set(
      cid,
      old.copyWith({ comments: base, loading: true, clearError: true, page, hasMore: true, sort }),
    );
    const current = () => this._peerNotes.get(cid) ?? _PeerNoteState.fresh(sort);
    let fetched: QuestionComment[];
    try {
      fetched = await this.inputs.api.comments(cid, page, sort, this._currentUserId());
    } catch {
      if (!this.ui.isShown() || this._peerNoteTokens.get(cid) !== token) return;
      this._set(
        cid,
        current().copyWith({ loading: false, error: '考友笔记加载失败', hasMore: old.hasMore, sort }),
      );
      return;
    }
    if (!this.ui.isShown() || this._peerNoteTokens.get(cid) !== token) return;
    const full = fetched.length >= PAGE_SIZE;
    this._set(
      cid,
      current().copyWith({
        comments: restart ? fetched : [...base, ...fetched],
        loading: false,
        clearError: true,
        page: full ? page + 1 : page,
        hasMore: full,
        sort,
      }),
    );
  }

  private _changePeerNoteSort(question: Question, sort: PeerNoteSort): void {
    if (sort === this._peerNoteSort) return;
    this._peerNoteSort = sort;
    this.rebuild();
    void this._loadPeerNotes(question, true, sort);
  }

  // ---- writing, liking, deleting, copying

  private async _addPeerNote(question: Question): Promise<void> {
    const cid = _commentQuestionId(question);
    if (cid === null) {
      this.ui.toast('当前题目暂不支持考友笔记');
      return;
    }
    const userId = await this._ensureLoggedInUserId();
    if (userId === null || !this.ui.isShown()) return;
    const typed = await this.ui.editPeerNote(peerNoteEditorTexts, this._unsent.get(cid) ?? '');
    if (typed === undefined || !this.ui.isShown()) return;
    const text = typed.trim();
    if (text === '') {
      this._unsent.delete(cid);
      this.ui.toast('笔记内容不能为空');
      return;
    }
    // Kept until the service has the note: "请修改后再提交" and "请稍后重试" both mean the
    // student goes on from this text, not from an empty editor.
    this._unsent.set(cid, typed);
    this.ui.toast('提交中...');
    try {
      const ok = await this.inputs.api.checkText(text);
      if (!this.ui.isShown()) return;
      if (!ok) {
        this.ui.toast('文本违规，请修改后再提交');
        return;
      }
      await this.inputs.api.postComment(text, cid, userId);
    } catch {
      if (this.ui.isShown()) this.ui.toast('提交失败，请稍后重试');
      return;
    }
    this._unsent.delete(cid);
    if (!this.ui.isShown()) return;
    this.ui.toast('已发表考友笔记');
    this._peerNoteSort = 'latest';
    this.rebuild();
    await this._loadPeerNotes(question, true, 'latest');
  }

  private async _togglePeerNoteLike(question: Question, note: QuestionComment): Promise<void> {
    const cid = _commentQuestionId(question);
    if (cid === null || note.id === '') return;
    // Signed in, the count moves within the tap itself, so a quick second tap
    // already sees it; otherwise it moves once sign-in is done.
    const userId = this._currentUserId() ?? (await this._ensureLoggedInUserId());
    if (userId === null || !this.ui.isShown()) return;
    // The note as the list holds it now: a tap drawn before the last change toggles from that change.
    const before = this._peerNotes.get(cid)?.comments.find((c) => c.id === note.id) ?? note;
    const wasLiked = before.isLiked;
    const count = before.thumbsUpCount + (wasLiked ? -1 : 1);
    this._replacePeerNoteItem(
      cid,
      before.copyWith({ isLiked: !wasLiked, thumbsUpCount: Math.min(MAX_LIKES, Math.max(0, count)) }),
    );
    try {
      if (wasLiked) await this.inputs.api.dislikeComment(before.id, userId);
      else await this.inputs.api.likeComment(before.id, userId);
    } catch {
      if (!this.ui.isShown()) return;
      this._replacePeerNoteItem(cid, before);
      this.ui.toast('操作失败，请重试');
    }
  }

  private _replacePeerNoteItem(cid: string, note: QuestionComment): void {
    const state = this._peerNotes.get(cid);
    if (!state) return;
    this._set(cid, state.copyWith({ comments: state.comments.map((c) => (c.id === note.id ? note : c)) }));
  }

  private async _deletePeerNote(question: Question, note: QuestionComment): Promise<void> {
    const cid = _commentQuestionId(question);
    const userId = this._currentUserId();
    if (cid === null || userId === null || note.id === '') return;
    const confirmed = await this.ui.confirm('删除笔记', '确定删除这条考友笔记吗？', '删除', true);
    if (!this.ui.isShown() || !confirmed) return;
    try {
      await this.inputs.api.deleteComment(note.id, userId);
    } catch {
      if (this.ui.isShown()) this.ui.toast('删除失败，请重试');
      return;
    }
    if (!this.ui.isShown()) return;
    const state = this._peerNotes.get(cid);
    if (state) this._set(cid, state.copyWith({ comments: state.comments.filter((c) => c.id !== note.id) }));
    this.ui.toast('已删除');
  }

  private async _copyPeerNote(text: string): Promise<void> {
    if (text.trim() === '') return;
    try {
      await this.ui.copyText(text);
    } catch {
      if (this.ui.isShown()) this.ui.toast('复制失败，请重试');
      return;
    }
    if (this.ui.isShown()) this.ui.toast('笔记已复制');
  }
}
