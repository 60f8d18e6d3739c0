/*
 * Drives `PracticeState` without drawing anything and compares its snapshots with what reached the
 * store, the service and the user. Each test gets a fresh harness in `h`, seeds the store if
 * needed and then calls `practise`, which loads the records at that moment; seeding later would
 * not reach the state. Two switches bring out the hard cases: a gate that keeps writes waiting,
 * and a pattern that makes matching SQL fail. Both must be released or cleared before the test
 * reads the store for its final checks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Question, QuestionRecord } from '../model/models';
import type { StudyStore } from '../store/studyStore';
import { copyPromptLine } from './copyQuestion';
import type { PeerNoteUi } from './peerNotes';
import { choice, type Harness, nonChoice, startHarness, subject } from './practiceFixtures';
import {
  type FeedbackChoice,
  type PracticePageInputs,
  PracticeState,
  type PracticeUi,
} from './practiceState';

/** The sheets, dialogs and clipboard as a test answers them, and what the state asked of them. */
class FakeUi implements PracticeUi, PeerNoteUi {
  /**
   * Stands for the screen being open. Setting it to false mid-operation plays the user leaving,
   * since the state asks `isShown` after its awaits.
   */
  shown = true;
  toasts: string[] = [];
  confirms: string[] = [];
  copied: string[] = [];
  confirmAnswer = true;
  clipboardFails = false;
  /**
   * `undefined` plays a dismissed sheet.
   */
  feedbackAnswer: FeedbackChoice | undefined = { option: 'C', type: '答案错误' };
  isShown = () => this.shown;
  toast(message: string) {
    this.toasts.push(message);
  }
  async confirm(title: string) {
    this.confirms.push(title);
    return this.confirmAnswer;
  }
  async copyText(text: string) {
    // Throws before recording, so `copied` holds only texts that really went through.
    if (this.clipboardFails) throw new Error('refused');
    this.copied.push(text);
  }
  async editNote() {
    return undefined;
  }
  async feedback() {
    return this.feedbackAnswer;
  }
  async questionGrid() {
    return undefined;
  }
  async editPeerNote() {
    return undefined;
  }
  async requestLogin() {
    return undefined;
  }
}

/** Holds every write of the store until released: a save can be looked at while it runs. */
function heldStore(store: StudyStore) {
  // The gate starts out resolved, so writes pass straight through until `hold` is called.
  let release: () => void = () => undefined;
  let gate = Promise.resolve();
  const hold = () => {
    gate = new Promise((resolve) => {
      release = resolve;
    });
  };
  const held = new Proxy(store, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver);
      // Reads and other members are handed on untouched; only the named writes wait.
      if (!['saveAnswer', 'answer', 'favorite', 'removeWrong', 'note'].includes(String(name))) return value;
      return async (...args: unknown[]) => {
        await gate;
        // Called on the real store, not on the proxy, so a write that uses another write
        // internally does not stop at the gate a second time.
        return (value as (...a: unknown[]) => Promise<void>).apply(target, args);
      };
    },
  });
  // `hold` replaces `release`, so it is looked up at call time. Handing out the variable itself
  // would give callers the initial function that does nothing.
  return { held, hold, release: () => release() };
}

/**
 * Not a constant: the feedback test replaces it with a harness that answers with another status.
 */
let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(() => h.close());

async function practise(
  questions: readonly Question[],
  options: { store?: StudyStore; wrongList?: boolean; records?: Map<string, QuestionRecord> } = {},
) {
  const ui = new FakeUi();
  const page: PracticePageInputs = {
    title: '数据结构与算法',
    subject,
    store: options.store ?? h.store,
    api: h.api,
    currentUser: () => undefined,
    requestLogin: async () => undefined,
    delayedContentVisible: false,
    questions,
    records: options.records ?? (await h.store.records(subject)),
    initialIndex: 0,
    hasSection: true,
    wrongList: options.wrongList ?? false,
  };
  // One fake serves both roles, the page's dialogs and the peer-note dialogs.
  const state = new PracticeState(page, ui, ui);
  let rebuilds = 0;
  state.subscribe(() => {
    rebuilds += 1;
  });
  return { state, ui, rebuilds: () => rebuilds };
}

describe('the view', () => {
  it('is a new immutable snapshot per change, and hands an unchanged page the same object', async () => {
    const [q1, q2] = [choice(1, 'B'), choice(2, 'A')];
    const { state } = await practise([q1, q2]);
    const before = state.view;
    // Both pages must be asked for before the change, because page views are only remembered once
    // they were handed out. Without this there would be no earlier object to compare with.
    const page1 = before.pageView(0);
    const page2 = before.pageView(1);
    expect(Object.isFrozen(page1)).toBe(true);
    await state.answer(q1, 'C');
    const after = state.view;
    expect(after).not.toBe(before);
    // Nothing on the second page changed, so its freshly made view equals the remembered one field
    // by field and the old object is returned.
    expect(after.pageView(1)).toBe(page2);
    expect(after.pageView(0)).not.toBe(page1);
    expect(after.pageView(0)).toMatchObject({ selection: 'C', revealed: true, judged: true, correct: false });
    // The old snapshot still shows what it showed.
    expect(before.pageView(0)).toBe(page1);
    expect(page1).toMatchObject({ selection: null, revealed: false, canAnswer: true });
    expect(after.counts).toEqual({ correct: 0, wrong: 1 });
  });
});

describe('saving', () => {
  it('one write at a time: taps, keys and jumps during a save do nothing, and the page says so', async () => {
    const { held, hold, release } = heldStore(h.store);
    const [q1, q2] = [choice(1, 'A'), choice(2, 'A')];
    const { state } = await practise([q1, q2], { store: held });
    hold();
    // Not awaited: the write is stuck at the gate. `saving` is set before the first await, so it
    // can be checked on the next line.
    const first = state.answer(q1, 'A');
    expect(state.view.saving).toBe(true);
    expect(state.view.canAnswer(q1)).toBe(false);
    // These calls return at once because they are refused. If one reached the store it would wait
    // at the closed gate and the test would hang.
    await state.answer(q1, 'B');
    await state.toggleFavorite();
    state.go(1);
    expect(state.view.index).toBe(0);
    release();
    await first;
    expect(state.view.saving).toBe(false);
    expect(await h.store.record(q1)).toMatchObject({ selection: 'A', correct: true, favorite: false });
    // One UPDATE shows that the refused tap and the favourite were dropped, not queued until the
    // first write ended.
    expect(h.statements.filter((sql) => sql.startsWith('UPDATE study'))).toHaveLength(1);
  });

  it.each([
    { case: 'a fresh question', seeded: false },
    { case: 'a question being answered again', seeded: true },
  ])('a failing write on $case keeps the stored record, toasts and stays answerable', async ({ seeded }) => {
    const question = choice(1, 'B');
    if (seeded) await h.store.answer(question, 'A');
    const stored = await h.store.record(question);
    const { state, ui } = await practise([question]);
    // An answered question takes no taps, so the seeded case has to be opened for a new answer
    // first.
    if (seeded) state.retry(question);
    // Matches any statement that mentions "study", reads included, so it has to be cleared before
    // the record is read back below.
    h.failWhen.pattern = /study/;
    await state.answer(question, 'B');
    h.failWhen.pattern = null;
    expect(ui.toasts).toEqual(['保存失败，请重试']);
    // In the seeded case the record still holds "A" while the selection is null: the question
    // stays in the state of being answered again after the failure.
    expect(state.view.pageView(0)).toMatchObject({
      record: stored,
      selection: null,
      revealed: false,
      canAnswer: true,
      saving: false,
    });
    expect(await h.store.record(question)).toEqual(stored);
    // The same tap works once the store does, so the failed save left no lock behind.
    await state.answer(question, 'B');
    expect(state.view.pageView(0)).toMatchObject({ selection: 'B', correct: true });
  });

  it.each([
    { case: 'succeeds', failing: false },
    { case: 'fails', failing: true },
  ])('leaving while a write runs: when it $case, nothing is toasted or drawn', async ({ failing }) => {
    const { held, hold, release } = heldStore(h.store);
    const question = choice(1, 'B');
    const { state, ui, rebuilds } = await practise([question], { store: held });
    hold();
    const answering = state.answer(question, 'B');
    // Taken after the rebuild that shows the save as running, so only rebuilds after leaving would
    // raise the count.
    const drawn = rebuilds();
    ui.shown = false;
    // Set before the release: the write is still at the gate and has run no SQL yet.
    if (failing) h.failWhen.pattern = /study/;
    release();
    await answering;
    h.failWhen.pattern = null;
    expect(rebuilds()).toBe(drawn);
    expect(ui.toasts).toEqual([]);
    expect(h.requestsTo('knowledge')).toHaveLength(0);
    // Leaving does not cancel the write. A successful answer is stored although nobody sees it.
    expect((await h.store.record(question)).selection).toBe(failing ? null : 'B');
  });
});

describe('copying the question', () => {
  const settings = () => h.store.settings();

  it('asks first once: a refusal copies nothing and asks again; agreeing copies and is remembered', async () => {
    const { state, ui } = await practise([choice(1, 'B')]);
    ui.confirmAnswer = false;
    await state.copyCurrentQuestion();
    expect(ui.copied).toEqual([]);
    // A refusal must not be remembered, otherwise the next copy would skip the notice without
    // consent.
    expect((await settings()).get('copy_question_notice_shown')).toBeUndefined();

    ui.confirmAnswer = true;
    await state.copyCurrentQuestion();
    await state.copyCurrentQuestion();
    // Three copies but two questions: the first was refused, the second agreed to, and the third
    // found the stored consent.
    expect(ui.confirms).toEqual(['复制题目', '复制题目']);
    expect(ui.copied).toHaveLength(2);
    expect(ui.copied[0]?.startsWith(copyPromptLine)).toBe(true);
    expect(ui.toasts).toEqual(['题目内容已复制', '题目内容已复制']);
    expect((await settings()).get('copy_question_notice_shown')).toBe('true');
  });

  it.each([
    { prompt: 'false', withPrompt: false },
    { prompt: 'FALSE', withPrompt: true },
    { prompt: undefined, withPrompt: true },
  ])(
    'with the prompt setting $prompt the text starts with the prompt: $withPrompt',
    async ({ prompt, withPrompt }) => {
      // Consent is stored up front so that no dialog comes between the call and the copied text.
      await h.store.setSetting('copy_question_notice_shown', 'true');
      if (prompt !== undefined) await h.store.setSetting('copy_question_ai_prompt_enabled', prompt);
      const { state, ui } = await practise([choice(1, 'B')]);
      await state.copyCurrentQuestion();
      expect(ui.confirms).toEqual([]);
      expect(ui.copied[0]?.startsWith(copyPromptLine)).toBe(withPrompt);
      expect(ui.copied[0]).toContain('题目：第1题题干');
    },
  );

  it('a refused clipboard is reported, never as copied', async () => {
    await h.store.setSetting('copy_question_notice_shown', 'true');
    const { state, ui } = await practise([choice(1, 'B')]);
    ui.clipboardFails = true;
    await state.copyCurrentQuestion();
    expect(ui.toasts).toEqual(['复制失败，请重试']);
  });

  it('unreadable settings copy as on a first run: the notice, then the text with the prompt', async () => {
    const { state, ui } = await practise([choice(1, 'B')]);
    // The failed read leaves an empty settings map, so each setting falls back to its default.
    h.failWhen.pattern = /FROM settings/;
    await state.copyCurrentQuestion();
    h.failWhen.pattern = null;
    expect(ui.confirms).toEqual(['复制题目']);
    expect(ui.copied[0]?.startsWith(copyPromptLine)).toBe(true);
  });
});

describe('feedback', () => {
  it.each([
    { case: 'the service takes it', status: 200, toast: '已提交反馈，感谢指正' },
    { case: 'the service fails', status: 500, toast: '反馈提交失败，请稍后重试' },
  ])('when $case: sends the choice and says "$toast"', async ({ status, toast }) => {
    // The status is fixed when a harness starts, so a new one is needed. The old server is closed
    // here because `afterEach` closes only the harness held in `h` at the end.
    await h.close();
    h = await startHarness({ feedbackStatus: status });
    const question = choice(1, 'B');
    // The stored answer is "A" while the sheet returns "C"; the request must carry the sheet's
    // choice.
    await h.store.answer(question, 'A');
    const { state, ui } = await practise([question]);
    await state.showFeedbackSheet();
    expect(ui.toasts).toEqual([toast]);
    // Checked for both statuses: a failing service still received the full request, and only the
    // toast differs.
    expect(h.requestsTo('feedbacks').map((r) => JSON.parse(r.body))).toEqual([
      {
        questionId: 'q1',
        wrongType: '答案错误',
        wrongOption: 'C',
        state: false,
        from: 'ms2_app',
        subject: 10,
      },
    ]);
  });

  it('dismissed, or left before it is chosen, sends nothing', async () => {
    const { state, ui } = await practise([nonChoice(1)]);
    ui.feedbackAnswer = undefined;
    await state.showFeedbackSheet();
    ui.feedbackAnswer = { option: 'A', type: '其他' };
    // The sheet still returns a choice, but the screen is gone by then, so it must be dropped
    // without a request or a toast.
    ui.shown = false;
    await state.showFeedbackSheet();
    expect(h.requestsTo('feedbacks')).toHaveLength(0);
    expect(ui.toasts).toEqual([]);
  });
});
