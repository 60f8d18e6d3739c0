/*
 * Draws pieces of the practice page one at a time and checks what a reader or a tap would find:
 * texts, class names, data attributes, disabled states and callback arguments. The pieces get
 * plain props, with no store or service behind them, so a failure points at drawing or event
 * wiring. The answer sheet is the exception in form: it is opened by a function call or by the
 * bar's pill and reports through a promise, which is why its tests wait with `findBy` and
 * `waitFor` and why overlays are cleared after each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tapMask } from '../../test/overlays';
import { Question, QuestionSupportInfo, Subject } from '../model/models';
import { NavigationRoot } from '../platform/navigation';
import { showQuestionGridSheet } from './AnswerSheet';
import { OptionTile, optionLook } from './OptionTile';
import { clearOverlays } from './practiceTestKit';
import { QuestionCard } from './QuestionCard';
import { QuestionNavigation } from './QuestionNavigation';
import { StatisticsCard } from './QuestionPage';

// A test may end with its sheet still open, as the legend test does. The cleanup is awaited so
// that the next test does not start before it has finished.
afterEach(async () => {
  await clearOverlays();
});

/**
 * For tests that draw once. `rerender` replaces the whole root element, so tests that draw twice
 * build the `NavigationRoot` wrapper into their own helper instead.
 */
const inNavigation = (node: React.ReactNode) =>
  render(<NavigationRoot historyMode={false}>{node}</NavigationRoot>);

describe('statistics card', () => {
  // Below 10000 the count is written out; from there it is divided by 10000 and rounded to one
  // decimal, with a trailing zero dropped: 12345 gives 1.2345 and reads "1.2万", while 99999 gives
  // 9.9999, rounds up to 10.0 and reads "10万". At 1234567 the value 123.4567 reads "123万", without
  // a decimal.
  it.each([
    [0, '0'],
    [9999, '9999'],
    [10000, '1万'],
    [12345, '1.2万'],
    [15000, '1.5万'],
    [99999, '10万'],
    [105000, '10.5万'],
    [999999, '100万'],
    [1000000, '100万'],
    [1234567, '123万'],
  ])('a done count of %i reads %s', (doneCount, text) => {
    // An accuracy of 0 is a real result and must read "0%", not the "--" that stands for missing
    // statistics.
    render(<StatisticsCard support={QuestionSupportInfo.empty.copyWith({ doneCount, accuracy: 0 })} />);
    expect(screen.getByTestId('done-count')).toHaveTextContent(text);
    expect(screen.getByTestId('accuracy')).toHaveTextContent('0%');
  });

  // Knowledge and statistics come from separate requests, so an entry can exist with knowledge
  // alone. Its existence must not be taken as a sign that there are numbers to show.
  it.each([
    { case: 'no entry yet', support: undefined },
    { case: 'knowledge only', support: QuestionSupportInfo.empty.copyWith({ knowledge: '知识' }) },
  ])('shows "--" in both halves with $case', ({ support }) => {
    render(<StatisticsCard support={support} />);
    expect(screen.getByTestId('done-count')).toHaveTextContent('--');
    expect(screen.getByTestId('accuracy')).toHaveTextContent('--');
    expect(screen.getByText('全网答题次数')).toBeInTheDocument();
    expect(screen.getByText('正确率')).toBeInTheDocument();
  });
});

describe('option looks', () => {
  // Once revealed, being the answer outranks being selected, so the right option is marked even
  // when another was chosen. Before that the answer flag must have no effect: an option that is
  // both the answer and selected is merely "chosen", otherwise the look would give the solution
  // away.
  it.each([
    { revealed: true, isAnswer: true, isSelected: true, look: 'right' },
    { revealed: true, isAnswer: true, isSelected: false, look: 'right' },
    { revealed: true, isAnswer: false, isSelected: true, look: 'wrong' },
    { revealed: true, isAnswer: false, isSelected: false, look: 'normal' },
    { revealed: false, isAnswer: true, isSelected: true, look: 'chosen' },
    { revealed: false, isAnswer: false, isSelected: false, look: 'normal' },
  ])('revealed $revealed, answer $isAnswer, selected $isSelected: $look', ({ look, ...flags }) => {
    expect(optionLook(flags)).toBe(look);
  });

  it('a tile fades from the look it had, keeps its fade through later draws, and does not fade when first drawn', () => {
    const tile = (revealed: boolean, isSelected: boolean) => (
      <NavigationRoot historyMode={false}>
        <OptionTile letter="A" text="甲" isAnswer isSelected={isSelected} revealed={revealed} />
      </NavigationRoot>
    );
    // The prefix catches both the `fade` and the `from` classes and leaves the tile's other
    // classes out. The order of the class list is kept, so the comparisons below depend on it too.
    const fadeOf = () =>
      [...screen.getByTestId('option-A').classList].filter((name) => name.startsWith('practice-tile-f'));
    const view = render(tile(true, true));
    expect(fadeOf()).toEqual([]);
    // Hiding the result and dropping the selection changes the look from "right" to "normal",
    // which is the first change this tile sees.
    view.rerender(tile(false, false));
    const fromRight = ['practice-tile-fade', 'practice-tile-fade-odd', 'practice-tile-from-right'];
    expect(fadeOf()).toEqual(fromRight);
    // Same props again: the look does not change, so the classes must stay. Dropping them on an
    // unrelated redraw would cut a running fade short.
    view.rerender(tile(false, false));
    expect(fadeOf()).toEqual(fromRight);
    view.rerender(tile(true, true));
    // The second change of look swaps odd for even and starts from "normal", the look just left.
    expect(fadeOf()).toEqual(['practice-tile-fade', 'practice-tile-fade-even', 'practice-tile-from-normal']);
  });
});

describe('answer sheet', () => {
  // Opens a sheet of six questions with index 2 as the current one. The promise is not awaited
  // here, because it settles only when the sheet is closed or a circle is tapped.
  async function open(
    statusOf?: (i: number) => 'correct' | 'wrong' | 'unanswered',
    answered?: (i: number) => boolean,
  ) {
    // The marker "pending" keeps an unsettled promise apart from one settled with `undefined`,
    // which is a legitimate outcome.
    let result: number | undefined | 'pending' = 'pending';
    act(() => {
      void showQuestionGridSheet(2, statusOf, 6, answered).then((value) => {
        result = value;
      });
    });
    const sheet = await screen.findByTestId('answer-sheet');
    // `result` is a function because the variable is assigned after this return; a plain value
    // would stay "pending".
    return { sheet, result: () => result };
  }

  it('with only an answered test: the legend reads "已答" and "未答", answered circles look answered', async () => {
    const { sheet } = await open(undefined, (i) => i === 0 || i === 4);
    expect(within(sheet).getByText('已答')).toBeInTheDocument();
    expect(within(sheet).getByText('未答')).toBeInTheDocument();
    // An answered test knows only whether there is an answer, so the legend must not promise right
    // or wrong.
    expect(within(sheet).queryByText('答对')).toBeNull();
    expect(within(sheet).getByText('3 / 6')).toBeInTheDocument();
    // The anchored pattern picks the numbered circles and leaves out other buttons such as "关闭".
    const circles = within(sheet).getAllByRole('button', { name: /^第 \d+ 题/ });
    expect(circles.map((c) => c.getAttribute('data-status'))).toEqual([
      'answered',
      'unanswered',
      'unanswered',
      'unanswered',
      'answered',
      'unanswered',
    ]);
    // Being current is marked apart from the status: index 2 is unanswered and current at once.
    expect(circles[2]).toHaveAttribute('aria-current', 'true');
  });

  it('a status source wins over the answered test; tapping a circle settles with its page', async () => {
    // The answered test says yes for each index, yet the labels below come from the status source.
    const { sheet, result } = await open(
      (i) => (i === 4 ? 'correct' : i === 5 ? 'wrong' : 'unanswered'),
      () => true,
    );
    expect(within(sheet).getByRole('button', { name: '第 5 题，答对' })).toBeInTheDocument();
    expect(within(sheet).getByRole('button', { name: '第 6 题，答错' })).toBeInTheDocument();
    fireEvent.click(within(sheet).getByRole('button', { name: '第 6 题，答错' }));
    // Labels count from 1 and results from 0, so the circle of question 6 settles with 5.
    await waitFor(() => expect(result()).toBe(5));
  });

  it.each([
    ['the cross', () => fireEvent.click(screen.getByRole('button', { name: '关闭' }))],
    ['a tap outside', tapMask],
  ])('closing it with %s settles with nothing', async (_how, closeIt) => {
    const { result } = await open();
    await closeIt();
    // This would fail on "pending", so it proves that the promise settled and did not merely stay
    // open.
    await waitFor(() => expect(result()).toBeUndefined());
  });
});

describe('question navigation', () => {
  it.each([
    { index: 0, total: 3, previous: false, next: true },
    { index: 1, total: 3, previous: true, next: true },
    { index: 2, total: 3, previous: true, next: false },
  ])('on question $index of $total', ({ index, total, previous, next }) => {
    const onSelect = vi.fn();
    inNavigation(<QuestionNavigation index={index} total={total} onSelect={onSelect} />);
    const prev = screen.getByRole('button', { name: /上一题/ });
    const following = screen.getByRole('button', { name: /下一题/ });
    expect(prev.hasAttribute('disabled')).toBe(!previous);
    expect(following.hasAttribute('disabled')).toBe(!next);
    // Both buttons are clicked in each case, since a disabled one must swallow its click. The
    // expected calls follow the click order: index 1 of 3 gives 2 and then 0, index 0 gives only
    // 1.
    fireEvent.click(following);
    fireEvent.click(prev);
    expect(onSelect.mock.calls).toEqual([...(next ? [[index + 1]] : []), ...(previous ? [[index - 1]] : [])]);
    expect(screen.getByRole('button', { name: /^答题卡/ })).toHaveTextContent(`${index + 1} / ${total}`);
  });

  it('without onSelect both buttons and the pill are off', () => {
    // The middle page is used because both directions exist there, so the missing `onSelect` is
    // the sole reason for the buttons being off.
    inNavigation(<QuestionNavigation index={1} total={3} />);
    expect(screen.getByRole('button', { name: /上一题/ })).toBeDisabled();
    expect(screen.getByRole('button', { name: /下一题/ })).toBeDisabled();
    expect(screen.getByRole('button', { name: /^答题卡/ })).toBeDisabled();
  });

  it.each([
    { case: 'forwards the chosen page', submitting: false, calls: [[3]] },
    { case: 'forwards nothing once onSelect is gone (submitting)', submitting: true, calls: [] },
  ])('the pill opens the sheet and $case', async ({ submitting, calls }) => {
    const onSelect = vi.fn();
    const bar = (select?: (index: number) => void) => (
      <NavigationRoot historyMode={false}>
        <QuestionNavigation index={0} total={4} onSelect={select} answered={(i) => i === 1} />
      </NavigationRoot>
    );
    const { rerender } = render(bar(onSelect));
    fireEvent.click(screen.getByRole('button', { name: /^答题卡/ }));
    const sheet = await screen.findByTestId('answer-sheet');
    expect(within(sheet).getByText('已答')).toBeInTheDocument();
    // The handler disappears while the sheet is already open. The choice made afterwards must be
    // checked against the current props, not against those from when the sheet was opened.
    if (submitting) rerender(bar(undefined));
    fireEvent.click(within(sheet).getByRole('button', { name: '第 4 题，未答' }));
    await waitFor(() => expect(screen.queryByTestId('answer-sheet')).toBeNull());
    // Lets pending promise callbacks run first, so that a late forward would still be caught by
    // the check for no calls.
    await act(async () => undefined);
    expect(onSelect.mock.calls).toEqual(calls);
  });
});

describe('question card', () => {
  // The given fields are spread last and override the defaults. There is no `optionD` and no
  // analysis unless a test adds one.
  const question = (json: Record<string, unknown>) =>
    new Question(Subject.ms, {
      type: '1',
      content: '题干',
      optionA: 'A. 甲',
      optionB: '乙',
      optionC: '丙',
      ...json,
    });
  // The look sits on an element inside the option, not on the one carrying the test id.
  const lookOf = (letter: string) =>
    screen.getByTestId(`option-${letter}`).querySelector('[data-look]')?.getAttribute('data-look');

  it('in the review: the right option green, a wrong choice red, the verdict and "暂无解析"', () => {
    // The answer is given as lower-case "b" and must still mark option B.
    inNavigation(
      <QuestionCard question={question({ answer: 'b' })} index={1} total={5} showResult selection="C" />,
    );
    expect(screen.getByText('第 2 题')).toBeInTheDocument();
    expect(screen.getByText('2 / 5')).toBeInTheDocument();
    expect(lookOf('B')).toBe('right');
    expect(lookOf('C')).toBe('wrong');
    expect(lookOf('A')).toBe('normal');
    // The anchored match proves that the stored prefix was cut: "A. 甲" is shown as "甲".
    expect(screen.getByTestId('option-A')).toHaveTextContent(/^甲$/);
    expect(screen.getByText('回答错误')).toBeInTheDocument();
    expect(screen.getByText('题目解析')).toBeInTheDocument();
    expect(screen.getByText('暂无解析')).toBeInTheDocument();
    expect(screen.getByTestId('option-B')).toHaveAttribute('aria-disabled', 'true');
  });

  it('during the exam: a tap chooses, the choice shows chosen, nothing is judged', () => {
    const onSelect = vi.fn();
    inNavigation(
      <QuestionCard
        question={question({ answer: 'A' })}
        index={0}
        total={1}
        showResult={false}
        selection="B"
        onSelect={onSelect}
      />,
    );
    expect(lookOf('B')).toBe('chosen');
    expect(lookOf('A')).toBe('normal');
    // Option C is stored as a bare "丙", so the "C. " in the button's name is added by the tile.
    fireEvent.click(screen.getByRole('button', { name: /^C\. 丙/ }));
    expect(onSelect).toHaveBeenCalledWith('C');
    expect(screen.queryByText('参考答案')).toBeNull();
  });

  it('a non-choice question takes no taps and gets no hint', () => {
    const onSelect = vi.fn();
    inNavigation(
      <QuestionCard
        question={question({ answer: 'AB' })}
        index={0}
        total={1}
        showResult={false}
        onSelect={onSelect}
      />,
    );
    expect(screen.getByText('非选择题')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('option-A'));
    expect(onSelect).not.toHaveBeenCalled();
    expect(screen.queryByText('查看解析')).toBeNull();
  });
});
