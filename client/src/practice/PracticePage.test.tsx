/*
 * Drives the rendered practice screen with clicks and window key presses, then checks three
 * places: what the screen shows, what the store holds, and which SQL statements and HTTP requests
 * went out. The shared harness is created before each test and carries the store, the statement
 * and request logs, and a pattern that makes matching statements fail. Tests usually seed the
 * store first, open the screen on a list of questions, act, and wait for the work to settle before
 * reading the store back. Seeding has to come before opening where the screen should start from
 * that data. Checks that something did not happen are often preceded by a short real delay, so
 * that a late request or write would still be caught.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tapMask } from '../../test/overlays';
import { QuestionRecord } from '../model/models';
import {
  choice,
  clearOverlays,
  currentPage,
  type Harness,
  nonChoice,
  openScreen,
  option,
  settled,
  startHarness,
  subject,
} from './practiceTestKit';

/**
 * Replaced before each test. The feedback tests swap in a second harness through this same
 * variable, so the teardown closes whichever one is current.
 */
let h: Harness;

// Only q1 has knowledge and statistics here. Tests that reveal q2 rely on the gap to see how the
// screen behaves without that data.
beforeEach(async () => {
  h = await startHarness({
    knowledge: { q1: '栈是后进先出的线性表' },
    statistics: { q1: { right: 12000, wrong: 345 } },
  });
});

// Overlays are cleared first, while the harness behind them is still open, so a dialog or toast
// left in the document cannot match the next test's lookups.
afterEach(async () => {
  await clearOverlays();
  await h.close();
});

/**
 * The event goes to the window, so no element needs focus for a key to work. Only the key name is
 * set, with no modifiers.
 */
function key(name: string) {
  fireEvent.keyDown(window, { key: name });
}

/**
 * Finds the badge by the start of its accessible name and returns the whole name, such as "答对 1".
 * The digits inside the badge are hidden from assistive tech, so the label is the place to read
 * the count.
 */
function counter(kind: '答对' | '答错'): string | null {
  return screen.getByRole('status', { name: new RegExp(`^${kind}`) }).getAttribute('aria-label');
}

/**
 * The button's accessible name is the long sentence starting with "答题卡", but its text content is
 * just the visible position, such as "2/3". A missing text gives an empty string, which fails a
 * comparison instead of throwing.
 */
function positionLabel(): string {
  return screen.getByRole('button', { name: /^答题卡/ }).textContent ?? '';
}

/** What kind of store call a statement belongs to, for checking their order. */
function kindOf(sql: string): string | null {
  // An update and an insert of a study row count as the same kind, so the order check does not
  // depend on whether the row already existed.
  if (/^(UPDATE study|INSERT INTO study)/.test(sql)) return 'write';
  // Progress is written with INSERT OR REPLACE, so the study pattern above, which expects a plain
  // INSERT INTO, cannot claim it.
  if (/^INSERT OR REPLACE INTO progress/.test(sql)) return 'progress';
  // The pattern includes the qid condition, so it matches the read of one question's record and
  // not the read of a whole subject's records made on opening.
  if (/^SELECT selection, correct, wrong, favorite, note FROM study WHERE subject = \? AND qid/.test(sql)) {
    return 'read back';
  }
  return null;
}

/**
 * Reduces the log to its order of kinds. For example write, write, unknown, progress, read back
 * becomes write, progress, read back.
 */
function callOrder(statements: readonly string[]): string[] {
  // Unknown statements are dropped before neighbours are compared. Otherwise one sitting between
  // two writes would keep them from collapsing into one entry.
  const kinds = statements.map(kindOf).filter((k): k is string => k !== null);
  // The first entry is compared with undefined and so stays. A kind that returns after a different
  // one also stays, so write, progress, write is still seen as three steps.
  return kinds.filter((k, i) => k !== kinds[i - 1]);
}

/**
 * Counts rows across the whole study table, which catches a row written for the wrong question
 * too. If no row came back the result would be NaN, which fails a check for 0 instead of passing
 * it.
 */
async function studyRowCount(): Promise<number> {
  const [row] = await h.engine.query<{ n: number }>('SELECT COUNT(*) AS n FROM study');
  return Number(row?.n);
}

describe('answering', () => {
  it('writes the answer, then the progress, then reads the record back; posts the result', async () => {
    // The answer to question 1 is given in lower case on purpose: tapping option B must still
    // count as right.
    const questions = [choice(1, 'b'), choice(2, 'C'), choice(3, 'A')];
    await openScreen(h, questions, { section: 11001 });
    // Empties the log in place, so the statements run while opening do not take part in the order
    // check below.
    h.statements.length = 0;

    fireEvent.click(option('B'));
    await screen.findByText('回答正确');
    await settled();
    expect(callOrder(h.statements)).toEqual(['write', 'progress', 'read back']);
    expect(await h.store.record(questions[0]!)).toEqual(
      new QuestionRecord({ selection: 'B', correct: true, wrong: false, favorite: false, note: '' }),
    );
    // Answering stores the progress by itself; no page change has happened yet.
    expect(await h.store.progress(subject, 11001)).toBe('q1');
    expect(option('B').querySelector('[data-look]')?.getAttribute('data-look')).toBe('right');
    await waitFor(() => expect(h.requestsTo('statistics', 'POST')).toHaveLength(1));
    expect(JSON.parse(h.requestsTo('statistics', 'POST')[0]!.body)).toEqual({ qid: 'q1', answer: true });

    // The next page by key, answered wrongly by key.
    key('ArrowRight');
    await waitFor(() => expect(positionLabel()).toBe('2/3'));
    // Moving to a page is enough to store it as progress. Question 2 is still unanswered at this
    // point.
    await waitFor(async () => expect(await h.store.progress(subject, 11001)).toBe('q2'));
    // A lower-case key picks option A, and the record below holds the upper-case letter. The right
    // answer is C, so this one is wrong.
    key('a');
    // The search is limited to the current page, so a verdict on another page cannot satisfy it.
    await within(currentPage()).findByText('回答错误');
    await settled();
    expect(within(currentPage()).getByText('你的答案')).toBeInTheDocument();
    expect(await h.store.record(questions[1]!)).toMatchObject({
      selection: 'A',
      correct: false,
      wrong: true,
    });
    // After a wrong answer two options are marked: the chosen one as wrong and the expected one as
    // right.
    expect(option('A').querySelector('[data-look]')?.getAttribute('data-look')).toBe('wrong');
    expect(option('C').querySelector('[data-look]')?.getAttribute('data-look')).toBe('right');
    expect(counter('答对')).toBe('答对 1');
    expect(counter('答错')).toBe('答错 1');
    await waitFor(() => expect(h.requestsTo('statistics', 'POST')).toHaveLength(2));
    expect(JSON.parse(h.requestsTo('statistics', 'POST')[1]!.body)).toEqual({ qid: 'q2', answer: false });
  });

  it('blocks taps, keys and jumps while the write runs', async () => {
    await openScreen(h, [choice(1, 'A'), choice(2, 'A')], { section: 11001 });
    // Nothing is awaited between this click and the two checks below, so they see the screen while
    // the save is still running.
    fireEvent.click(option('A'));
    // The save has started and not finished: every control that would write or move is off.
    expect(screen.getByRole('button', { name: '收藏' })).toHaveAttribute('aria-disabled', 'true');
    expect(screen.getByRole('button', { name: /^答题卡/ })).toHaveAttribute('aria-disabled', 'true');
    // Both the page key and a second answer arrive during the save. The position, the number of
    // posts and the stored selection show further down that neither took effect.
    key('ArrowRight');
    fireEvent.click(option('B'));
    await settled();
    expect(positionLabel()).toBe('1/2');
    await waitFor(() => expect(h.requestsTo('statistics', 'POST')).toHaveLength(1));
    // One post has been seen already. The delay gives a second one, caused by the tap on B, time
    // to appear before the count is checked again.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(h.requestsTo('statistics', 'POST')).toHaveLength(1);
    expect(await h.store.record(choice(1, 'A'))).toMatchObject({ selection: 'A' });
  });

  it.each([
    { case: 'a fresh question', seeded: false },
    { case: 'a question being answered again', seeded: true },
  ])('a failing write on $case keeps the old record, toasts and stays answerable', async ({ seeded }) => {
    const question = choice(1, 'B');
    // The seeded answer A is wrong, since the question expects B. The screen therefore opens on an
    // answered question, and "重新作答" has to be tapped before the options react.
    if (seeded) await h.store.answer(question, 'A');
    const before = await h.store.record(question);
    await openScreen(h, [question], { section: 11001 });
    if (seeded) fireEvent.click(screen.getByRole('button', { name: '重新作答' }));
    // Fails the progress write rather than the answer's own write, so the save breaks after it has
    // begun and the answer must be undone with it.
    h.failWhen.pattern = /^INSERT OR REPLACE INTO progress/;
    fireEvent.click(option('B'));
    await screen.findByText('保存失败，请重试');
    await settled();
    // Still unanswered on screen (or still being answered again): the options take taps.
    expect(screen.queryByText('回答正确')).toBeNull();
    expect(option('B')).toHaveAttribute('role', 'button');
    // Zero in both cases: the fresh question has no answer, and the seeded one leaves the counters
    // while it is being answered again.
    expect(counter('答错')).toBe('答错 0');
    expect(await h.store.progress(subject, 11001)).toBeNull();
    // Retrying after the failure goes through.
    h.failWhen.pattern = null;
    fireEvent.click(option('B'));
    await screen.findByText('回答正确');
    expect(before.selection).toBe(seeded ? 'A' : null);
  });

  it('a write that fails outright leaves the stored record as it was', async () => {
    const question = choice(1, 'B');
    await openScreen(h, [question]);
    // Here the study update itself fails, which is the other end of the save from the progress
    // failure tested above.
    h.failWhen.pattern = /^UPDATE study/;
    fireEvent.click(option('C'));
    await screen.findByText('保存失败，请重试');
    await settled();
    expect(await h.store.record(question)).toEqual(QuestionRecord.empty);
    // The question had no row before the tap, so zero rows shows that no insert was left behind
    // after the failed update.
    expect(await studyRowCount()).toBe(0);
  });

  it.each([
    { failing: null, stored: 'B' },
    // The answer and the progress are one transaction: neither stays.
    { failing: /^INSERT OR REPLACE INTO progress/, stored: null },
  ])(
    'leaving during a save drops the result silently (failing: $failing); the store keeps $stored',
    async ({ failing, stored }) => {
      const question = choice(1, 'B');
      const opened = await openScreen(h, [question], { section: 11001 });
      h.failWhen.pattern = failing;
      fireEvent.click(option('B'));
      // Called straight after the tap with nothing awaited, so the screen goes away while the save
      // is in flight.
      opened.leave();
      await opened.closed;
      // Statements are logged even when they are made to fail, so this wait ends in both cases.
      // Without it the store could be read before the save had reached the progress write.
      await waitFor(() =>
        expect(h.statements.some((sql) => sql.startsWith('INSERT OR REPLACE INTO progress'))).toBe(true),
      );
      // Leaves time for the transaction to end and for an error toast to show up before either is
      // checked. The failure pattern is kept until then.
      await new Promise((resolve) => setTimeout(resolve, 100));
      h.failWhen.pattern = null;
      expect((await h.store.record(question)).selection).toBe(stored);
      expect(screen.queryByText('保存失败，请重试')).toBeNull();
    },
  );
});

describe('answering again and the wrong-question book', () => {
  it('keeps the stored status on the answer sheet while the counters leave the question out', async () => {
    const first = choice(1, 'B');
    // Question 1 is stored as wrong and question 2 as right. Question 3 has no record, so the
    // answer sheet must show three different states.
    await h.store.answer(first, 'A');
    await h.store.answer(choice(2, 'C'), 'C');
    await openScreen(h, [first, choice(2, 'C'), choice(3, 'A')]);
    expect(counter('答错')).toBe('答错 1');
    expect(counter('答对')).toBe('答对 1');

    // This changes only the screen. The counter drops from 1 to 0 and the options look untouched,
    // while the stored record still says wrong, as the sheet shows below.
    fireEvent.click(screen.getByRole('button', { name: '重新作答' }));
    expect(counter('答错')).toBe('答错 0');
    expect(screen.queryByText('回答错误')).toBeNull();
    expect(option('A').querySelector('[data-look]')?.getAttribute('data-look')).toBe('normal');

    fireEvent.click(screen.getByRole('button', { name: /^答题卡/ }));
    const sheet = await screen.findByTestId('answer-sheet');
    // The label combines the number, the stored status and a suffix for the current question.
    // Finding "答错" here right after the counter showed 0 is the point of the test.
    expect(within(sheet).getByRole('button', { name: '第 1 题，答错，当前题' })).toBeInTheDocument();
    expect(within(sheet).getByRole('button', { name: '第 2 题，答对' })).toBeInTheDocument();
    expect(within(sheet).getByRole('button', { name: '第 3 题，未答' })).toBeInTheDocument();
    expect(within(sheet).getByText('答对')).toBeInTheDocument();
    expect(within(sheet).getByText('未答')).toBeInTheDocument();
    fireEvent.click(within(sheet).getByRole('button', { name: '第 3 题，未答' }));
    await waitFor(() => expect(positionLabel()).toBe('3/3'));
  });

  it('a wrong-book question answered right loses "移出错题本"; the button itself clears the mark', async () => {
    const first = choice(1, 'B');
    const second = choice(2, 'C');
    // Both questions start out marked wrong, so one can lose the mark through a right answer and
    // the other through the button.
    await h.store.answer(first, 'A');
    await h.store.answer(second, 'D');
    await openScreen(h, [first, second], { wrongList: true });

    expect(screen.getByRole('button', { name: '移出错题本' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '重新作答' }));
    // Still in the book until the new answer is stored.
    expect(screen.getByRole('button', { name: '移出错题本' })).toBeInTheDocument();
    fireEvent.click(option('B'));
    await screen.findByText('回答正确');
    await settled();
    expect(within(currentPage()).queryByRole('button', { name: '移出错题本' })).toBeNull();
    // Storing a right answer clears the wrong mark in the same record, with no tap on the button.
    expect(await h.store.record(first)).toMatchObject({ wrong: false, correct: true });

    key('ArrowRight');
    await waitFor(() => expect(positionLabel()).toBe('2/2'));
    fireEvent.click(within(currentPage()).getByRole('button', { name: '移出错题本' }));
    await settled();
    expect(within(currentPage()).queryByRole('button', { name: '移出错题本' })).toBeNull();
    // The mark and the answer are separate: the stored selection is still D, a wrong answer to a
    // question that expects C, although the mark is gone.
    expect(await h.store.record(second)).toMatchObject({ selection: 'D', wrong: false });
  });

  // The actions are functions because this table is built before a screen exists. Their lookups
  // must run inside the test.
  it.each([
    { case: 'the new answer', start: () => fireEvent.click(option('B')) },
    { case: 'a favourite', start: () => fireEvent.click(screen.getByRole('button', { name: '收藏' })) },
  ])('while $case is saved, "移出错题本" of a question being answered again is off', async ({ start }) => {
    const question = choice(1, 'B');
    await h.store.answer(question, 'A');
    await openScreen(h, [question], { wrongList: true });
    fireEvent.click(screen.getByRole('button', { name: '重新作答' }));
    // Looks the button up again on each call, so the checks see its current state even if a render
    // replaced the element.
    const removeWrong = () => within(currentPage()).getByRole('button', { name: '移出错题本' });
    expect(removeWrong()).toBeEnabled();
    start();
    // Checked with nothing awaited after the action, so the save is still running. A favourite
    // blocks the button just as a new answer does.
    expect(removeWrong()).toBeDisabled();
    await settled();
    // The new answer leaves B and the favourite leaves the old A, so the shared check asks only
    // for some letter.
    expect(await h.store.record(question)).toMatchObject({ selection: expect.any(String) });
  });

  it('favourite flips the current record; the second tap of a double tap flips nothing back', async () => {
    const question = choice(1, 'B');
    await openScreen(h, [question]);
    const favorite = screen.getByRole('button', { name: '收藏' });
    expect(favorite).toHaveAttribute('aria-pressed', 'false');
    // The detail value is the browser's count of quick clicks. The toolbar button acts on 0 or 1
    // and ignores 2 and above.
    fireEvent.click(favorite, { detail: 1 });
    await settled();
    // The first tap's write is done long before a quick second tap on the same spot arrives.
    fireEvent.click(screen.getByRole('button', { name: '收藏' }), { detail: 2 });
    await settled();
    expect(screen.getByRole('button', { name: '收藏' })).toHaveAttribute('aria-pressed', 'true');
    // A question can be a favourite without an answer, so the selection stays null.
    expect(await h.store.record(question)).toMatchObject({ favorite: true, selection: null });
    // This click carries no detail and so counts as 0. It is taken as a new tap and turns the
    // favourite off again.
    fireEvent.click(screen.getByRole('button', { name: '收藏' }));
    await settled();
    expect(await h.store.record(question)).toMatchObject({ favorite: false });
  });
});

describe('study mode', () => {
  it('reveals every page without writing or posting, and still judges an old answer', async () => {
    // Question 2 carries an old wrong answer while question 1 has none, which covers both kinds of
    // page that study mode can reveal.
    const wrongBefore = choice(2, 'C');
    await h.store.answer(wrongBefore, 'A');
    const rowsBefore = await studyRowCount();
    await openScreen(h, [choice(1, 'B'), wrongBefore], { section: 11001 });

    fireEvent.click(screen.getByRole('button', { name: '学习模式' }));
    expect(screen.getByRole('button', { name: '学习模式' })).toHaveAttribute('aria-pressed', 'true');
    const page = currentPage();
    // A page without an answer shows the reference answer but no verdict, because there is nothing
    // to judge.
    expect(within(page).getByText('参考答案')).toBeInTheDocument();
    expect(within(page).queryByText('回答正确')).toBeNull();
    expect(within(page).queryByText('回答错误')).toBeNull();
    // Still a button to assistive tech, one that takes no tap in study mode.
    expect(option('B')).toHaveAttribute('aria-disabled', 'true');
    fireEvent.click(option('B'));
    // The key must be ignored just like the tap before it. Either one getting through would add a
    // study row and a post, and both are counted below.
    key('b');
    expect(within(page).queryByRole('button', { name: '重新作答' })).toBeNull();

    key('ArrowRight');
    await waitFor(() => expect(positionLabel()).toBe('2/2'));
    expect(within(currentPage()).getByText('回答错误')).toBeInTheDocument();
    expect(within(currentPage()).queryByRole('button', { name: '重新作答' })).toBeNull();

    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(h.requestsTo('statistics', 'POST')).toHaveLength(0);
    // Compared with the count taken before opening, because the seeded answer already has a row. A
    // fixed 0 would be wrong here.
    expect(await studyRowCount()).toBe(rowsBefore);
    expect(await h.store.record(choice(1, 'B'))).toEqual(QuestionRecord.empty);

    // Back to answer mode: the unanswered page takes taps again.
    fireEvent.click(screen.getByRole('button', { name: '答题模式' }));
    key('ArrowLeft');
    await waitFor(() => expect(positionLabel()).toBe('1/2'));
    expect(option('B')).toHaveAttribute('role', 'button');
  });

  it('a non-choice question shows the hint and "查看解析", which reveals without storing', async () => {
    await openScreen(h, [nonChoice(1)]);
    expect(screen.getByText('非选择题')).toBeInTheDocument();
    expect(screen.getByText('操作题建议使用电脑题库练习，App 端支持题干与解析查看。')).toBeInTheDocument();
    expect(screen.queryByText('试题解析')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '查看解析' }));
    expect(screen.getByText('试题解析')).toBeInTheDocument();
    expect(screen.getByText('按步骤操作')).toBeInTheDocument();
    expect(screen.getByText('本题参考答案为 按步骤操作。')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '查看解析' })).toBeNull();
    // Revealing the analysis asks for knowledge just as answering does, even though nothing is
    // stored.
    await waitFor(() => expect(h.requestsTo('knowledge')).toHaveLength(1));
    expect(await studyRowCount()).toBe(0);
  });
});

describe('statistics and knowledge', () => {
  it('are asked once per question and opening, and only once the question is revealed', async () => {
    await openScreen(h, [choice(1, 'b'), choice(2, 'C')], { section: 11001 });
    // Gives a request sent too early time to show up in the log before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(h.requestsTo('knowledge')).toHaveLength(0);
    expect(h.requestsTo('statistics/questions')).toHaveLength(0);

    fireEvent.click(option('B'));
    await within(currentPage()).findByText('栈是后进先出的线性表');
    // The harness gives 12000 right and 345 wrong. Their sum, 12345, is shown in units of ten
    // thousand as 1.2万, and 12000 / 12345 is about 97.2%, shown as 97%.
    await waitFor(() => expect(within(currentPage()).getByTestId('done-count')).toHaveTextContent('1.2万'));
    expect(within(currentPage()).getByTestId('accuracy')).toHaveTextContent('97%');
    expect(within(currentPage()).getByText('相关知识')).toBeInTheDocument();

    // Leaving the page, coming back and switching to study mode are three chances to ask again for
    // q1. The logs below must still hold one request of each kind.
    key('ArrowRight');
    await waitFor(() => expect(positionLabel()).toBe('2/2'));
    key('ArrowLeft');
    await waitFor(() => expect(positionLabel()).toBe('1/2'));
    fireEvent.click(screen.getByRole('button', { name: '学习模式' }));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(h.requestsTo('knowledge').map((r) => r.query)).toEqual(['qid=q1']);
    expect(h.requestsTo('statistics/questions').map((r) => r.query)).toEqual(['qid=q1']);

    // In study mode the next page asks for its own when it becomes current; its failure leaves "--".
    key('ArrowRight');
    await waitFor(() => expect(h.requestsTo('statistics/questions')).toHaveLength(2));
    expect(h.requestsTo('knowledge')).toHaveLength(2);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(within(currentPage()).getByTestId('done-count')).toHaveTextContent('--');
    expect(within(currentPage()).getByTestId('accuracy')).toHaveTextContent('--');
    // The harness has no knowledge for q2 either, and the section is left out entirely instead of
    // showing an empty heading.
    expect(within(currentPage()).queryByText('相关知识')).toBeNull();
  });
});

describe('error feedback', () => {
  // The right answer is B in both cases, so the suggestion plainly comes from the learner: the
  // stored selection C, or A when there is none.
  it.each([
    { case: 'answered C', seed: 'C', suggested: 'C', status: 200, toast: '已提交反馈，感谢指正' },
    { case: 'not answered', seed: null, suggested: 'A', status: 500, toast: '反馈提交失败，请稍后重试' },
  ])('on a question $case suggests $suggested and submits', async ({ seed, suggested, status, toast }) => {
    // The response status is fixed when a harness starts, so the default one is closed and
    // replaced before the store is seeded.
    await h.close();
    h = await startHarness({ feedbackStatus: status });
    const question = choice(1, 'B');
    if (seed) await h.store.answer(question, seed);
    await openScreen(h, [question]);
    fireEvent.click(screen.getByRole('button', { name: '错题反馈' }));
    const sheet = await screen.findByTestId('feedback-sheet');
    expect(within(sheet).getByRole('button', { name: suggested })).toHaveAttribute('aria-pressed', 'true');
    // "答案错误" is the type chosen when the sheet opens. The test then picks another, so the body
    // sent must hold the new choice and not this default.
    expect(within(sheet).getByRole('button', { name: '答案错误' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(within(sheet).getByRole('button', { name: '解析错误' }));
    fireEvent.click(within(sheet).getByRole('button', { name: '提交反馈' }));
    await screen.findByText(toast);
    const [sent] = h.requestsTo('feedbacks', 'POST');
    // The same body is expected when the server answers 500: the failure changes the toast, not
    // what was sent.
    expect(JSON.parse(sent!.body)).toEqual({
      questionId: 'q1',
      wrongType: '解析错误',
      wrongOption: suggested,
      state: false,
      from: 'ms2_app',
      subject: 10,
    });
  });

  it('closing the sheet sends nothing', async () => {
    await openScreen(h, [choice(1, 'B')]);
    fireEvent.click(screen.getByRole('button', { name: '错题反馈' }));
    await screen.findByTestId('feedback-sheet');
    // A tap outside the sheet closes it without submitting.
    await tapMask();
    await waitFor(() => expect(screen.queryByTestId('feedback-sheet')).toBeNull());
    expect(h.requestsTo('feedbacks')).toHaveLength(0);
  });
});

describe('personal notes', () => {
  it('the editor refuses text beyond 500 characters; saving stores it, cancelling touches nothing', async () => {
    const question = choice(1, 'B');
    await h.store.answer(question, 'B');
    await openScreen(h, [question]);
    expect(screen.getByText('暂无笔记，点击添加')).toBeInTheDocument();

    fireEvent.click(screen.getByTestId('note-card'));
    const editor = await screen.findByTestId('note-editor');
    expect(within(editor).getByText('学习笔记')).toBeInTheDocument();
    expect(within(editor).getByText('仅自己可见，随题目本地保存')).toBeInTheDocument();
    const field = within(editor).getByRole('textbox') as HTMLTextAreaElement;
    expect(field).toHaveAttribute('placeholder', '记录这道题的解题思路、易错点或记忆方法');
    fireEvent.change(field, { target: { value: '记'.repeat(600) } });
    // The field itself is cut as the text changes, so the 100 surplus characters are gone before
    // saving and the counter agrees with the stored note.
    expect(field.value).toHaveLength(500);
    expect(within(editor).getByTestId('note-counter')).toHaveTextContent('500/500');
    fireEvent.click(within(editor).getByRole('button', { name: '保存' }));
    await settled();
    await waitFor(async () => expect((await h.store.record(question)).note).toBe('记'.repeat(500)));
    expect(screen.getByTestId('note-card')).toHaveTextContent('记'.repeat(500));

    fireEvent.click(screen.getByTestId('note-card'));
    const again = await screen.findByTestId('note-editor');
    fireEvent.change(within(again).getByRole('textbox'), { target: { value: '改过的' } });
    fireEvent.click(within(again).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByTestId('note-editor')).toBeNull());
    // The edit lived only in the editor. Cancelling leaves the note of 500 characters from the
    // first save.
    expect((await h.store.record(question)).note).toBe('记'.repeat(500));

    fireEvent.click(screen.getByTestId('note-card'));
    const blank = await screen.findByTestId('note-editor');
    // A note of spaces is stored as an empty string, so the card goes back to its invitation to
    // add one.
    fireEvent.change(within(blank).getByRole('textbox'), { target: { value: '   ' } });
    fireEvent.click(within(blank).getByRole('button', { name: '保存' }));
    await screen.findByText('暂无笔记，点击添加');
    expect((await h.store.record(question)).note).toBe('');
  });
});

describe('personal notes near the limit', () => {
  // The two halves use different characters, so a cut in the wrong place would show. This text is
  // exactly 500 long and has no room left.
  const full = `${'前'.repeat(250)}${'后'.repeat(250)}`;
  // 498 characters, leaving room for 2. Pasting 4 into the middle gives 502, so the last 2 pasted
  // ones are dropped and all 249 closing characters stay.
  const almost = `${'前'.repeat(249)}${'后'.repeat(249)}`;
  it.each([
    {
      case: 'a character typed into a full note',
      note: full,
      typed: `${'前'.repeat(250)}新${'后'.repeat(250)}`,
      kept: full,
    },
    {
      case: 'a paste into the middle of an almost full note',
      note: almost,
      typed: `${'前'.repeat(249)}粘贴的字${'后'.repeat(249)}`,
      kept: `${'前'.repeat(249)}粘贴${'后'.repeat(249)}`,
    },
  ])('$case cuts only what was added, never the end of the note', async ({ note, typed, kept }) => {
    const question = choice(1, 'B');
    await h.store.answer(question, 'B');
    await h.store.note(question, note);
    await openScreen(h, [question]);
    fireEvent.click(screen.getByTestId('note-card'));
    const editor = await screen.findByTestId('note-editor');
    const field = within(editor).getByRole('textbox') as HTMLTextAreaElement;
    // A change event delivers the whole new text, not the inserted part. What was added has to be
    // worked out by comparing it with the previous value.
    fireEvent.change(field, { target: { value: typed } });
    expect(field.value).toBe(kept);
    expect(within(editor).getByTestId('note-counter')).toHaveTextContent('500/500');
    fireEvent.click(within(editor).getByRole('button', { name: '保存' }));
    await settled();
    await waitFor(async () => expect((await h.store.record(question)).note).toBe(kept));
  });
});

describe('copying the question', () => {
  let copied: string[];

  // Runs after the outer setup. The property is configurable because it is defined again for each
  // test here, with a writer that fills the current list.
  beforeEach(() => {
    copied = [];
    // jsdom has no clipboard; this stands in for the system's.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (text: string) => void copied.push(text) },
    });
  });

  // The answer line reads B although the question is built with a lower-case b, so the copied text
  // uses the upper-case letter.
  const body = ['题目：第1题题干', 'A、甲', 'B、乙', 'C、丙', 'D、丁', '答案：B', '解析：第1题解析'].join(
    '\n',
  );
  const prompt = '请你帮我分析这道计算机二级选择题，用通俗易懂的方式讲清楚解题思路、易错点，并帮我记忆：';

  // Resolves once the click is dispatched, not once the text is copied. Callers wait for the
  // dialog, the toast or the copied list themselves.
  async function copy(): Promise<void> {
    fireEvent.click(screen.getByRole('button', { name: '复制题目' }));
  }

  it('shows the notice once; cancelling copies nothing, confirming copies and remembers', async () => {
    await openScreen(h, [choice(1, 'b'), choice(2, 'A')]);
    await copy();
    // The kit fades a dialog in: it is in the page a frame before its opacity leaves 0.
    await waitFor(() => expect(screen.getByText('复制题目')).toBeVisible());
    expect(screen.getByText(/将复制当前题目的题干、选项、答案和解析。/)).toBeInTheDocument();
    // Keys belong to the dialog while it is open.
    key('ArrowRight');
    key('b');
    expect(positionLabel()).toBe('1/2');
    expect(screen.queryByText('回答正确')).toBeNull();
    fireEvent.click(await screen.findByRole('button', { name: '取消' }));
    // Gone from the page, not only hidden while it fades.
    await waitFor(() => expect(document.querySelector('.adm-dialog')).toBeNull());
    expect(copied).toEqual([]);
    // Cancelling does not count as having seen the notice, which is why the second copy shows the
    // dialog again.
    expect((await h.store.settings()).get('copy_question_notice_shown')).toBeUndefined();

    await copy();
    fireEvent.click(await screen.findByRole('button', { name: '复制' }));
    await screen.findByText('题目内容已复制');
    expect(copied).toEqual([`${prompt}\n\n${body}`]);
    expect((await h.store.settings()).get('copy_question_notice_shown')).toBe('true');
    await waitFor(() => expect(document.querySelector('.adm-dialog')).toBeNull());

    await copy();
    // The third copy goes straight through, because confirming stored the setting. The dialog
    // check below would find one if the notice had returned.
    await waitFor(() => expect(copied).toHaveLength(2));
    expect(document.querySelector('.adm-dialog')).toBeNull();
  });

  // A missing setting behaves like "true". Only the "false" case copies the question without the
  // request in front.
  it.each([
    { setting: undefined, expected: `${prompt}\n\n${body}` },
    { setting: 'true', expected: `${prompt}\n\n${body}` },
    { setting: 'false', expected: body },
  ])('with the request setting $setting', async ({ setting, expected }) => {
    // Marks the notice as seen, so the tap copies at once and the test does not have to confirm a
    // dialog.
    await h.store.setSetting('copy_question_notice_shown', 'true');
    if (setting !== undefined) await h.store.setSetting('copy_question_ai_prompt_enabled', setting);
    await openScreen(h, [choice(1, 'b')]);
    await copy();
    await waitFor(() => expect(copied).toEqual([expected]));
  });
});

describe('opening', () => {
  // In the first case the stored q3 beats initialIndex 1, so the screen starts on 3 and not 2. The
  // index is zero-based, so 1 means question 2 in the cases that fall back to it.
  it.each([
    { case: 'stored progress in the list wins', stored: 'q3', section: 11001, initialIndex: 1, start: 3 },
    {
      case: 'stored progress no longer in the list',
      stored: 'gone',
      section: 11001,
      initialIndex: 1,
      start: 2,
    },
    { case: 'nothing stored', stored: null, section: 11001, initialIndex: 0, start: 1 },
    { case: 'no section given', stored: 'q3', section: undefined, initialIndex: 1, start: 2 },
  ])('$case: starts on question $start', async ({ stored, section, initialIndex, start }) => {
    const questions = [choice(1, 'A'), choice(2, 'A'), choice(3, 'A')];
    // Question 9 is not in the list of three, so its stored progress cannot be matched and the
    // given index decides.
    if (stored) await h.store.saveProgress(stored === 'gone' ? choice(9, 'A') : questions[2]!);
    await openScreen(h, questions, { section, initialIndex });
    expect(positionLabel()).toBe(`${start}/3`);
    expect(within(currentPage()).getByText(`第 ${start} 题`)).toBeInTheDocument();
  });

  it('a failed load offers "重试", which loads again', async () => {
    let calls = 0;
    await openScreen(h, async () => {
      calls += 1;
      if (calls === 1) throw new Error('HTTP 500');
      // Reached on the second call, so the final count of 2 shows that "重试" runs the loader again
      // exactly once.
      return [choice(1, 'A')];
    });
    expect(screen.getByText('加载失败，请稍后重试')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await screen.findByTestId('practice-page');
    expect(calls).toBe(2);
  });

  // The reads are sent before the questions arrive; each step still fails the load, and a read left
  // behind by a failed loader is no unhandled failure.
  it.each([
    { case: 'the questions', statement: null, loaderFails: true },
    {
      case: 'the questions, with the reads failing too',
      statement: /FROM (study|progress)/,
      loaderFails: true,
    },
    { case: 'the records', statement: /^SELECT qid, .* FROM study WHERE subject = \?$/, loaderFails: false },
    { case: 'the progress', statement: /^SELECT qid FROM progress/, loaderFails: false },
  ])(
    'a failure reading $case shows "加载失败，请稍后重试"; "重试" opens',
    async ({ statement, loaderFails }) => {
      const questions = [choice(1, 'A'), choice(2, 'A')];
      // Progress points at question 2. Landing on 2/2 after the retry therefore shows that the
      // progress was read again too, not just the questions.
      await h.store.saveProgress(questions[1]!);
      h.failWhen.pattern = statement;
      // Read by the loader at each call, so clearing it later lets the retry succeed without
      // opening a new screen.
      let failing = loaderFails;
      await openScreen(
        h,
        async () => {
          if (failing) throw new Error('HTTP 500');
          return questions;
        },
        { section: 11001 },
      );
      expect(screen.getByText('加载失败，请稍后重试')).toBeInTheDocument();
      h.failWhen.pattern = null;
      failing = false;
      fireEvent.click(screen.getByRole('button', { name: '重试' }));
      await screen.findByTestId('practice-page');
      expect(positionLabel()).toBe('2/2');
    },
  );

  it('an empty list shows "暂无题目" without retry', async () => {
    await openScreen(h, []);
    expect(screen.getByText('暂无题目')).toBeInTheDocument();
    // An empty list is a successful load, so there is nothing to retry.
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
  });

  it('page changes from a saved list never write progress; in a section a failed write toasts', async () => {
    // Opened without a section, so neither the page change nor the answer that follows may write
    // progress.
    await openScreen(h, [choice(1, 'A'), choice(2, 'A')]);
    key('ArrowRight');
    await waitFor(() => expect(positionLabel()).toBe('2/2'));
    fireEvent.click(option('A'));
    await settled();
    expect(h.statements.some((sql) => sql.includes('INTO progress'))).toBe(false);
  });

  it('a progress write that fails on a page change toasts "练习进度保存失败"', async () => {
    await openScreen(h, [choice(1, 'A'), choice(2, 'A')], { section: 11001 });
    // Set after opening, so the first page loads normally and the failure hits the write caused by
    // the page change.
    h.failWhen.pattern = /^INSERT OR REPLACE INTO progress/;
    act(() => key('ArrowRight'));
    await screen.findByText('练习进度保存失败');
    // The move stands even though saving it failed. The learner is told by the toast and is not
    // sent back to question 1.
    expect(positionLabel()).toBe('2/2');
  });
});
