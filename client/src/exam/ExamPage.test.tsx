/*
 * Runs the exam page in a rendered navigation stack against a test store, with the timers and the
 * date faked. The setup opens the store, wraps its save so that a test can delay or fail it, and
 * then fixes the time. Each test mounts the page through openExam, acts on it by clicks, keys or
 * touches, and moves time on with advance; no faked timer fires before that. Results are read from
 * the DOM and, for what was stored, by SQL on the engine beneath the store.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { Dialog, Toast } from 'antd-mobile';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ExamResult, Question, Subject } from '../model/models';
import type { Navigation } from '../platform/navigation';
import type { StudyStore } from '../store/studyStore';
import { type MemoryEngine, openTestStore } from '../store/testStore';
import { closeAllSheets } from '../ui/sheet';
import { renderWithNavigation } from '../ui/testNavigation';
import { ExamPage } from './ExamPage';
import { ADVANCE_MS } from './examState';

const subject = Subject.ms;
/**
 * Date.UTC counts months from 0, so 11 is December. The submit test compares the stored started_at
 * with this exact value.
 */
const START = Date.UTC(2026, 11, 20, 5, 0, 0);

/**
 * Builds n choice questions with the ids e1 to en. The right answer is B throughout, so the
 * letters a test picks decide the score: B, A, B gives 2 of 3.
 */
function paper(n: number): Question[] {
  return Array.from(
    { length: n },
    (_, i) =>
      new Question(subject, {
        _id: `e${i + 1}`,
        subject: subject.id,
        section: 3,
        sortId: i + 1,
        type: '1',
        content: `<p>第${i + 1}题题干</p>`,
        optionA: '甲',
        optionB: '乙',
        optionC: '丙',
        optionD: '丁',
        answer: 'B',
        analysis: `<p>第${i + 1}题解析</p>`,
      }),
  );
}

let store: StudyStore;
let engine: MemoryEngine;
/**
 * Set by openExam, not by the setup, so a test must open the exam before it goes back.
 */
let nav: () => Navigation;
/** Makes the exams insert fail while set. */
let failSave = false;
/** While set, the exams insert waits for it to settle. */
let saveGate: Promise<void> | null = null;

beforeEach(async () => {
  // Both switches live outside the tests, so a test that stops halfway would otherwise pass its
  // failing or waiting save on to the next one.
  failSave = false;
  saveGate = null;
  ({ store, engine } = await openTestStore({
    beforeRun(sql) {
      // The text match limits the error to the insert into exams; other statements run as usual
      // while the switch is set.
      if (failSave && sql.includes('INTO exams')) throw new Error('disk I/O error');
    },
  }));
  // The real method is taken, bound to its store, before the property is replaced. Looked up
  // later, it would be the wrapper calling itself.
  const save = store.saveExam.bind(store);
  store.saveExam = async (result: ExamResult) => {
    // The gate is read when a save starts, so a test can set it long after the page is open. It
    // comes before the insert, which means that a failure switched on with failSave shows up after
    // the gate opens.
    if (saveGate) await saveGate;
    return save(result);
  };
  // Date and performance are faked together with the timers, so measured time and timer time move
  // by the same amount. Functions not listed here, such as setImmediate and queueMicrotask, stay
  // real.
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'Date',
      'performance',
      'requestAnimationFrame',
      'cancelAnimationFrame',
    ],
  });
  // This sets the date without firing a timer, and has to follow useFakeTimers to act on the faked
  // Date.
  vi.setSystemTime(START);
});

afterEach(async () => {
  act(() => {
    closeAllSheets();
    Dialog.clear();
    Toast.clear();
  });
  // The pending timers run while they are still fake; after the switch to real timers they could
  // not be fired. Only those already pending are run, because the clock's interval renews itself
  // and running until none is left would not come to an end.
  await act(() => vi.runOnlyPendingTimersAsync());
  vi.useRealTimers();
});

/** Lets timers of the given length fire, and what they start settle. */
async function advance(ms: number): Promise<void> {
  // The async form lets promise callbacks run between timers, and act applies the React updates
  // they cause. With 0 it settles immediate work without using up any exam time.
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/** Opens the exam over a home placeholder, as the lobby's route shows it. */
async function openExam(n: number) {
  const questions = paper(n);
  ({ nav } = renderWithNavigation(<div data-testid="home" />));
  let closed = false;
  act(() => {
    // The push is not awaited: its promise is the sign that the screen has closed, and waiting for
    // it here would hold up the test before it begins.
    void nav()
      .push(<ExamPage store={store} subject={subject} questions={questions} />)
      .then(() => {
        closed = true;
      });
  });
  await advance(0);
  // closed is handed out as a function because the flag changes later; the plain value would stay
  // false.
  return { questions, closed: () => closed };
}

const page = () => screen.getByTestId('exam-page');
/**
 * The page in view is the one without inert, and its index counts from 0. With no such page the
 * result is NaN, which fails a comparison with any expected index.
 */
const shownIndex = () =>
  Number(page().querySelector('.practice-pager-page:not([inert])')?.getAttribute('data-page'));
const option = (letter: string) =>
  page().querySelector<HTMLElement>(`.practice-pager-page:not([inert]) [data-testid="option-${letter}"]`)!;
const answered = () => screen.getByTestId('exam-answered').textContent;
const clock = () => screen.getByTestId('exam-clock').textContent;
const dialog = () => document.querySelector<HTMLElement>('.adm-dialog');

/**
 * Passes no time after the click, so the automatic move is still pending when this returns and the
 * test decides how far into the delay it goes.
 */
async function answer(letter: string) {
  fireEvent.click(option(letter));
  await advance(0);
}

async function next() {
  fireEvent.click(within(page()).getByRole('button', { name: /下一题/ }));
  await advance(0);
}

/** The kit takes a closed dialog out after its animation's next frames; each step renders what the last one set. */
async function dialogGone(): Promise<void> {
  // At most 20 steps of 16 ms, 320 ms in all, and it ends without an error if the dialog is still
  // there. Callers that depend on its absence check for it themselves.
  for (let frame = 0; frame < 20 && dialog(); frame++) await advance(16);
}

async function tapInDialog(name: string) {
  // The click acts at the current fake time; the closing frames add theirs afterwards. The test of
  // the stored duration depends on this order.
  fireEvent.click(within(dialog()!).getByRole('button', { name }));
  await dialogGone();
}

function touch(type: string, x: number) {
  const target = page().querySelector('[data-testid="practice-pager"]')!;
  const event = new Event(type, { bubbles: true, cancelable: true });
  // A lifted finger is no longer in the touches list, so touchend carries an empty one. The
  // constant height makes the gesture purely horizontal.
  const points = type === 'touchend' ? [] : [{ clientX: x, clientY: 200 }];
  // A plain Event has no touches, so the property is added before dispatch.
  Object.defineProperty(event, 'touches', { value: points });
  target.dispatchEvent(event);
}

/** A finger from right to left (next page) or left to right (previous page). */
async function swipe(direction: 'next' | 'previous') {
  // The first point starts the touch and the other three are moves, 240 px in total either way.
  const xs = direction === 'next' ? [300, 250, 150, 60] : [60, 110, 210, 300];
  act(() => {
    touch('touchstart', xs[0]!);
    for (const x of xs.slice(1)) touch('touchmove', x);
    touch('touchend', xs.at(-1)!);
  });
  // Longer than the 220 ms delay, so an automatic move that was not cancelled would come due
  // during this wait.
  await advance(300);
}

async function examRows() {
  return engine.query<{ started_at: number; submitted_at: number; selections: string }>(
    'SELECT started_at, submitted_at, selections FROM exams',
  );
}

async function countOf(table: string): Promise<number> {
  const [row] = await engine.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`);
  return Number(row?.n);
}

describe('answering', () => {
  it('an answer from the keyboard moves the focus on with the page, off the page it left', async () => {
    await openExam(3);
    const tile = option('A');
    tile.focus();
    fireEvent.keyDown(tile, { key: 'Enter' });
    await advance(ADVANCE_MS);
    expect(shownIndex()).toBe(1);
    const shown = page().querySelector('.practice-pager-page:not([inert])')!;
    // If the focus had fallen back to the body, this would fail, since the body is not inside the
    // shown page.
    expect(shown.contains(document.activeElement)).toBe(true);
    expect(answered()).toBe('已答 1 / 3');
  });

  it('moves on 220 ms after an answer', async () => {
    await openExam(20);
    await next();
    await next();
    expect(shownIndex()).toBe(2);
    await answer('A');
    // Checks both sides of the limit: one millisecond short still shows index 2, and the next one
    // brings index 3.
    await advance(ADVANCE_MS - 1);
    expect(shownIndex()).toBe(2);
    await advance(1);
    expect(shownIndex()).toBe(3);
    expect(answered()).toBe('已答 1 / 20');
  });

  it.each([
    ['a swipe back', () => swipe('previous')],
    ['"上一题"', async () => fireEvent.click(within(page()).getByRole('button', { name: /上一题/ }))],
  ])('%s within the 220 ms cancels the move', async (_name, act_) => {
    await openExam(20);
    await next();
    await next();
    await answer('C');
    // With 100 of the 220 ms gone the move is still due, which is what the action has to prevent.
    await advance(100);
    await act_();
    await advance(ADVANCE_MS * 3);
    // One back from index 2. The long wait before this gives a move that survived the chance to
    // show itself.
    expect(shownIndex()).toBe(1);
  });

  it('a swipe forward within the 220 ms moves one page, not two', async () => {
    await openExam(5);
    await answer('C');
    await swipe('next');
    await advance(ADVANCE_MS * 3);
    // The swipe alone leads from 0 to 1; the pending move on top of it would lead further.
    expect(shownIndex()).toBe(1);
  });

  it('does not move or submit after the last question', async () => {
    await openExam(3);
    await next();
    await next();
    await answer('B');
    await advance(ADVANCE_MS * 5);
    expect(shownIndex()).toBe(2);
    expect(dialog()).toBeNull();
    expect(await countOf('exams')).toBe(0);
  });

  it('keeps one entry per question when an answer changes', async () => {
    await openExam(4);
    await answer('A');
    await advance(ADVANCE_MS);
    fireEvent.click(within(page()).getByRole('button', { name: /上一题/ }));
    await advance(0);
    await answer('D');
    // A and D were both given to the first question, so the count stays at 1 while the chosen look
    // passes from A to D.
    expect(answered()).toBe('已答 1 / 4');
    expect(['A', 'D'].map((l) => option(l).querySelector('[data-look]')?.getAttribute('data-look'))).toEqual([
      'normal',
      'chosen',
    ]);
    // Choosing the same option again is a new choice: the exam moves on again.
    await advance(ADVANCE_MS);
    expect(shownIndex()).toBe(1);
  });

  it('answers with the letter keys and turns pages with the arrows, but not under a dialog', async () => {
    await openExam(4);
    const key = async (name: string) => {
      fireEvent.keyDown(window, { key: name });
      await advance(0);
    };
    // A lower-case letter has to reach the option with the upper-case key.
    await key('c');
    expect(answered()).toBe('已答 1 / 4');
    await advance(ADVANCE_MS);
    expect(shownIndex()).toBe(1);
    await key('ArrowRight');
    expect(shownIndex()).toBe(2);
    await key('ArrowLeft');
    expect(shownIndex()).toBe(1);

    fireEvent.click(within(page()).getByRole('button', { name: '交卷' }));
    await advance(0);
    // Question 2 is in view and unanswered, so a key that got through would raise the count to 2,
    // and the arrow would change the index.
    await key('A');
    await key('ArrowRight');
    expect([answered(), shownIndex()]).toEqual(['已答 1 / 4', 1]);
    await tapInDialog('取消');
  });

  it('runs the clock every second', async () => {
    await openExam(2);
    expect(clock()).toBe('00:00');
    await advance(61_000);
    expect(clock()).toBe('01:01');
  });
});

describe('submitting', () => {
  it('with every question answered stores the exam without asking and shows the results', async () => {
    const { closed } = await openExam(3);
    for (const letter of ['B', 'A', 'B']) {
      await answer(letter);
      await advance(ADVANCE_MS);
    }
    await advance(42_000);
    fireEvent.click(within(page()).getByRole('button', { name: '交卷' }));
    await advance(0);
    expect(dialog()).toBeNull();
    expect(screen.getByTestId('exam-results')).toBeVisible();
    expect(screen.getByText('答对 2 / 3 题')).toBeVisible();
    const [row] = await examRows();
    expect(JSON.parse(row!.selections)).toEqual({ e1: 'B', e2: 'A', e3: 'B' });
    expect(row!.started_at).toBe(START);
    // Three waits of ADVANCE_MS, including the one after the last question, plus the 42 seconds:
    // the duration is exact because no other step uses time.
    expect(row!.submitted_at - row!.started_at).toBe(42_000 + 3 * ADVANCE_MS);
    // Nothing of the exam counts as practice.
    expect([await countOf('study'), await countOf('progress'), await countOf('exams')]).toEqual([0, 0, 1]);
    // The results took the exam's place: back goes to what was under the exam.
    act(() => nav().back());
    await advance(0);
    expect(closed()).toBe(true);
    expect(screen.getByTestId('home')).toBeVisible();
  });

  it('with 2 unanswered asks with the count; cancelling keeps the exam, its clock running and the focus on 交卷', async () => {
    await openExam(5);
    for (let i = 0; i < 3; i++) {
      await answer('A');
      await advance(ADVANCE_MS);
    }
    // From the keyboard: the button is off while its question is open, and focus must find it again.
    const submit = within(page()).getByRole('button', { name: '交卷' });
    // fireEvent.click does not move the focus as a real click can, so the button is focused by
    // hand.
    submit.focus();
    fireEvent.click(submit);
    await advance(0);
    expect(within(dialog()!).getByText('确认交卷？')).toBeTruthy();
    expect(within(dialog()!).getByText('还有 2 道题未作答。交卷后可查看解析。')).toBeTruthy();
    // Nothing can be answered or moved while the dialog is open.
    expect(within(page()).getByRole('button', { name: '交卷' })).toBeDisabled();
    const before = clock();
    await advance(5_000);
    expect(clock()).not.toBe(before);
    await tapInDialog('取消');
    expect(dialog()).toBeNull();
    expect(answered()).toBe('已答 3 / 5');
    expect(submit).toBeEnabled();
    // One more frame, for a focus return that is scheduled for the next one.
    await advance(16);
    expect(document.activeElement).toBe(submit);
    expect(await countOf('exams')).toBe(0);
  });

  it('stores the time at confirmation, not at the end of the save', async () => {
    await openExam(4);
    await answer('B');
    await advance(10_000);
    fireEvent.click(within(page()).getByRole('button', { name: '交卷' }));
    await advance(3_000);
    let release: () => void = () => undefined;
    // The executor runs at once, so release is the real resolver from here on. Its empty first
    // value is there for the compiler, which cannot see that assignment.
    saveGate = new Promise((resolve) => {
      release = resolve;
    });
    await tapInDialog('交卷');
    // A slow save: the clock keeps going, the stored duration must not.
    await advance(7_000);
    expect(await countOf('exams')).toBe(0);
    release();
    await advance(0);
    const [row] = await examRows();
    // 10 seconds before the press on 交卷 plus 3 with the dialog open. The closing frames and the 7
    // seconds of saving come after the confirmation and must not count.
    expect(row!.submitted_at - row!.started_at).toBe(13_000);
    expect(screen.getByTestId('exam-results')).toBeVisible();
  });

  it('a failed save keeps every answer and the focus on 交卷, says so, and can be tried again', async () => {
    await openExam(3);
    await answer('A');
    await advance(ADVANCE_MS);
    await answer('B');
    await advance(ADVANCE_MS);
    failSave = true;
    // A slow disk: the save fails a while after the question has gone.
    let release: () => void = () => undefined;
    saveGate = new Promise((resolve) => {
      release = resolve;
    });
    const submit = within(page()).getByRole('button', { name: '交卷' });
    submit.focus();
    fireEvent.click(submit);
    // The question takes the focus, as from the keyboard.
    for (let frame = 0; frame < 20 && !dialog()?.contains(document.activeElement); frame++) await advance(16);
    expect(dialog()?.contains(document.activeElement)).toBe(true);
    await tapInDialog('交卷');
    await advance(500);
    release();
    const failed = () => screen.queryByText('交卷记录保存失败，请重试');
    for (let frame = 0; frame < 20 && !failed(); frame++) await advance(16);
    expect(failed()).toBeTruthy();
    expect(screen.getByTestId('exam-page')).toBeVisible();
    expect(answered()).toBe('已答 2 / 3');
    expect(submit).toBeEnabled();
    // From the keyboard, focus is back on 交卷 for the next try.
    expect(document.activeElement).toBe(submit);
    saveGate = null;

    // The retry uses the same mounted page, so it shows that the answers survived the failure.
    failSave = false;
    fireEvent.click(within(page()).getByRole('button', { name: '交卷' }));
    await advance(0);
    await tapInDialog('交卷');
    const [row] = await examRows();
    // The third question was left open and has no key at all in the stored selections.
    expect(JSON.parse(row!.selections)).toEqual({ e1: 'A', e2: 'B' });
  });
});

describe('leaving', () => {
  it('a back action opens the quit dialog; a second back only closes it', async () => {
    const { closed } = await openExam(3);
    await answer('A');
    act(() => nav().back());
    await advance(0);
    expect(within(dialog()!).getByText('退出考试？')).toBeTruthy();
    expect(within(dialog()!).getByText('本次作答尚未交卷，退出后不会保存。')).toBeTruthy();
    // The open dialog takes this action, so the page's own handler must neither ask again nor
    // leave.
    act(() => nav().back());
    await dialogGone();
    expect(dialog()).toBeNull();
    expect(closed()).toBe(false);
    expect(answered()).toBe('已答 1 / 3');
  });

  it.each([
    ["the title bar's back", () => fireEvent.click(screen.getByRole('button', { name: '返回' }))],
    ['the system back', () => nav().back()],
  ])('%s and "退出" leave without storing anything', async (_name, back) => {
    const { closed } = await openExam(3);
    await answer('A');
    act(() => back());
    await advance(0);
    await tapInDialog('退出');
    expect(closed()).toBe(true);
    expect(screen.getByTestId('home')).toBeVisible();
    // An answer was given before leaving, so a write made at answering time would show up in these
    // counts.
    expect([await countOf('study'), await countOf('progress'), await countOf('exams')]).toEqual([0, 0, 0]);
  });
});
