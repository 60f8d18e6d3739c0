/*
 * Checks the screens around the exam: the lobby that draws a paper, the history list, the results
 * and the review. Lobby tests take their questions from a local test server, and history tests
 * save exams in a test store and read them back through the screen. Results and review are given a
 * result built in memory. Timers are real, so the tests wait for a state to appear or to go away
 * instead of moving a clock.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Dialog, Toast } from 'antd-mobile';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ExamResult, Question } from '../model/models';
import type { Navigation } from '../platform/navigation';
import { QuestionApi } from '../service/questionApi';
import { serveForTests } from '../service/testServer';
import type { StudyStore } from '../store/studyStore';
import { openTestStore } from '../store/testStore';
import { closeAllSheets } from '../ui/sheet';
import { renderWithNavigation } from '../ui/testNavigation';
import { ExamHistory, submittedLabel } from './ExamHistory';
import { ExamLobby } from './ExamLobby';
import { ExamResults } from './ExamResults';
import { choices, feedRandomWords, operations, sectionsAsked, serveBank, subject } from './examTestKit';

// No skipping of the kit's animations here: the loading spinner would then loop without end.

const server = serveForTests();
let store: StudyStore;
/** Makes the history's read fail while set. */
let failRead = false;
/**
 * Set by openLobby or show, so it is usable once one of them has run.
 */
let nav: () => Navigation;

beforeEach(async () => {
  failRead = false;
  ({ store } = await openTestStore({
    beforeRun(sql) {
      // Matches reads of exams and nothing else, so a test can still save while reading fails.
      if (failRead && sql.startsWith('SELECT') && sql.includes('FROM exams'))
        throw new Error('disk I/O error');
    },
  }));
});

afterEach(async () => {
  // Puts back the method that one test replaces on the QuestionApi prototype; left in place it
  // would affect later tests.
  vi.restoreAllMocks();
  act(() => {
    closeAllSheets();
    Dialog.clear();
    Toast.clear();
  });
  // The overlays leave the document some time after they are cleared. Waiting here keeps the next
  // test from finding an old dialog or popup.
  await waitFor(() => expect(document.querySelector('.adm-dialog, .adm-popup')).toBeNull());
});

const api = () => new QuestionApi(fetch, `${server.origin}/waApi/`, () => undefined);
/**
 * Lower screens stay mounted but inert, so a search of the whole document could match one of them.
 * Queries therefore start from the screen that is not inert.
 */
const top = () => document.querySelector<HTMLElement>('.app-screen:not([inert])')!;

function openLobby() {
  ({ nav } = renderWithNavigation(<div data-testid="home" />));
  act(() => {
    void nav().push(<ExamLobby api={api()} store={store} subject={subject} />);
  });
}

/**
 * Puts any screen over the home placeholder. The push is not awaited, as its promise is not needed
 * here.
 */
function show(element: React.ReactNode) {
  ({ nav } = renderWithNavigation(<div data-testid="home" />));
  act(() => {
    void nav().push(element);
  });
}

/**
 * The ids are h1, h2 and so on, and the answer is B unless a test passes another, so a selections
 * object can be judged by eye.
 */
const question = (n: number, answer = 'B') =>
  new Question(subject, {
    _id: `h${n}`,
    subject: subject.id,
    section: 2,
    type: '1',
    content: `<p>历史第${n}题</p>`,
    optionA: '甲',
    optionB: '乙',
    optionC: '丙',
    optionD: '丁',
    answer,
    analysis: `<p>历史第${n}题解析</p>`,
  });

/**
 * Both times are in milliseconds and their difference is the duration shown. A question with no
 * entry in selections counts as unanswered.
 */
function result(startedAt: number, submittedAt: number, n: number, selections: Record<string, string>) {
  return new ExamResult({
    subject,
    startedAt,
    submittedAt,
    questions: Array.from({ length: n }, (_, i) => question(i + 1)),
    selections,
  });
}

describe('the lobby', () => {
  it('explains the exam for the subject', async () => {
    openLobby();
    const lobby = within(screen.getByTestId('exam-lobby'));
    for (const text of [
      'MS Office',
      '全真模拟测验',
      '20 题',
      '题量上限',
      '随机真题',
      '抽题方式',
      '即时判分',
      '成绩反馈',
    ]) {
      expect(lobby.getByText(text)).toBeVisible();
    }
    expect(lobby.getByText('从一套真题中抽取最多 20 道选择题，交卷后查看分数和解析。')).toBeVisible();
    expect(lobby.getByRole('button', { name: /^考试历史/ })).toBeVisible();
  });

  it('starts an exam of the drawn paper in one route; leaving it returns to the lobby', async () => {
    // Section 3 holds 2 operation questions followed by 25 choices. The paper must leave out the
    // former and stop at 20, hence the count of 20 and s3c1 as the first question.
    serveBank(server, [3], { 3: [...operations(3, 2), ...choices(3, 25)] });
    openLobby();
    fireEvent.click(screen.getByRole('button', { name: '开始考试' }));
    expect(await within(top()).findByTestId('exam-page')).toBeVisible();
    expect(within(top()).getByTestId('exam-answered')).toHaveTextContent('已答 0 / 20');
    expect(within(top()).getByText('s3c1')).toBeVisible();
    // Home, lobby and exam. Loading and exam share one route; a route for each would make four.
    expect(document.querySelectorAll('.app-screen')).toHaveLength(3);
    act(() => nav().back());
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: '退出' }));
    await waitFor(() => expect(within(top()).queryByTestId('exam-lobby')).not.toBeNull());
    expect(document.querySelectorAll('.app-screen')).toHaveLength(2);
  });

  it('shows a failed draw with "重试", which draws again with a new shuffle', async () => {
    // Section 1 answers with status 500, and the other two could each fill a paper.
    serveBank(server, [1, 2, 3], { 1: 500, 2: choices(2, 4), 3: choices(3, 4) });
    // First draw keeps the order (1 first); the second puts 2 first.
    feedRandomWords([2, 1, 0, 0]);
    openLobby();
    fireEvent.click(screen.getByRole('button', { name: '开始考试' }));
    expect(await within(top()).findByText('试题加载失败')).toBeVisible();
    // The failure ends the draw: no other section is tried until the user asks for it.
    expect(sectionsAsked(server)).toEqual([1]);
    fireEvent.click(within(top()).getByRole('button', { name: '重试' }));
    expect(await within(top()).findByTestId('exam-page')).toBeVisible();
    expect(within(top()).getByText('s2c1')).toBeVisible();
    expect(sectionsAsked(server)).toEqual([1, 2]);
    // The section list is requested a second time, so a retry repeats the whole draw and not just
    // the failed request.
    expect(server.requests.filter((r) => r.path === '/waApi/getSectionList')).toHaveLength(2);
  });

  it('shows an empty draw with "重试"; it draws again', async () => {
    serveBank(server, [], {});
    openLobby();
    fireEvent.click(screen.getByRole('button', { name: '开始考试' }));
    expect(await within(top()).findByText('暂无可用的模拟试题')).toBeVisible();
    // An empty bank has a message of its own and must not look like a failed request.
    expect(within(top()).queryByText('试题加载失败')).toBeNull();
    serveBank(server, [4], { 4: choices(4, 3) });
    fireEvent.click(within(top()).getByRole('button', { name: '重试' }));
    expect(await within(top()).findByTestId('exam-page')).toBeVisible();
    expect(within(top()).getByTestId('exam-answered')).toHaveTextContent('已答 0 / 3');
  });

  it('drops a draw whose route was closed', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    serveBank(server, [3], { 3: choices(3, 5) });
    // Counted before the lobby opens, so that any later request shows that the draw has begun.
    const served = server.requests.length;
    openLobby();
    const slow = api();
    // Bound before the prototype is patched. Fetched inside the mock it would be the mock itself,
    // calling itself without end.
    const questions = slow.questions.bind(slow);
    // The lobby creates its own QuestionApi, so the delay is placed on the prototype, which both
    // instances share.
    vi.spyOn(QuestionApi.prototype, 'questions').mockImplementation(async (s, section) => {
      await held;
      return questions(s, section);
    });
    fireEvent.click(screen.getByRole('button', { name: '开始考试' }));
    await within(top()).findByTestId('load-view-loading');
    // The draw must be under way when the route closes; otherwise there would be no late result to
    // drop.
    await waitFor(() => expect(server.requests.length).toBeGreaterThan(served));
    act(() => nav().back());
    await waitFor(() => expect(within(top()).queryByTestId('exam-lobby')).not.toBeNull());
    release();
    // The section is requested after the release, which proves that the draw carried on after its
    // route had closed.
    await waitFor(() => expect(sectionsAsked(server)).toEqual([3]));
    // Something that must not happen cannot be waited for, so the late paper gets 50 ms of real
    // time to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByTestId('exam-page')).toBeNull();
    expect(within(top()).getByTestId('exam-lobby')).toBeVisible();
  });
});

describe('the history', () => {
  it("lists the subject's exams, the latest submission first, and opens one", async () => {
    const t = Date.UTC(2026, 4, 3, 1, 2, 0);
    // Saved first but submitted earlier than the next one, so the expected order cannot come from
    // the order of insertion.
    await store.saveExam(result(t, t + 65_000, 8, { h1: 'B' }));
    await store.saveExam(
      result(
        t + 10,
        t + 3_600_000,
        20,
        Object.fromEntries(Array.from({ length: 16 }, (_, i) => [`h${i + 1}`, 'B'])),
      ),
    );
    // Belongs to subject 12, so it must be missing from the list.
    await store.saveExam(
      new ExamResult({
        subject: { ...subject, id: 12 } as typeof subject,
        startedAt: 1,
        submittedAt: 2,
        questions: [],
        selections: {},
      }),
    );
    show(<ExamHistory store={store} subject={subject} />);
    const rows = await within(top()).findAllByTestId('exam-history-row');
    // 16 of 20 is 80%, and 1 of 8 is 12.5%, shown as 13%. The first exam lasted one hour less 10
    // ms, which is cut to 59:59 and not rounded up.
    expect(rows.map((row) => row.textContent)).toEqual([
      `80%${submittedLabel(t + 3_600_000)}答对 16 / 20 题 · 用时 59:59`,
      `13%${submittedLabel(t + 65_000)}答对 1 / 8 题 · 用时 01:05`,
    ]);
    fireEvent.click(rows[1]!);
    const results = await within(top()).findByTestId('exam-results');
    expect(within(results).getByText('答对 1 / 8 题')).toBeVisible();
  });

  it('formats the submission as the medium date and the time of day', () => {
    // Built from local date parts, where month 0 is January, so the expected text is the same in
    // every time zone.
    const label = submittedLabel(new Date(2026, 0, 5, 9, 7).getTime());
    expect(label).toBe('2026年1月5日 09:07');
  });

  it.each([
    ['no exam', false, '暂无模拟考试记录', false],
    ['a failed read', true, '加载失败，请稍后重试', true],
  ])('shows %s with its message', async (_name, fail, message, retry) => {
    failRead = fail;
    show(<ExamHistory store={store} subject={subject} />);
    expect(await within(top()).findByText(message)).toBeVisible();
    // The button belongs to the failed read; an empty history offers nothing to try again.
    expect(within(top()).queryByRole('button', { name: '重试' }) !== null).toBe(retry);
  });

  it('"重试" after a failed read loads again', async () => {
    await store.saveExam(result(5, 6, 2, {}));
    failRead = true;
    show(<ExamHistory store={store} subject={subject} />);
    await within(top()).findByText('加载失败，请稍后重试');
    failRead = false;
    fireEvent.click(within(top()).getByRole('button', { name: '重试' }));
    expect(await within(top()).findAllByTestId('exam-history-row')).toHaveLength(1);
  });
});

describe('results and review', () => {
  // Measured against B, questions 1 and 4 are right, 2 and 5 are wrong, and 3 and 6 have no entry:
  // two of each status, and 2 of 6 gives 33%.
  const answers = { h1: 'B', h2: 'C', h4: 'B', h5: 'A' };
  // 754,000 ms is 754 seconds, or 12 minutes and 34 seconds, the 12:34 expected in the figures.
  const five = () => result(0, 754_000, 6, answers);

  it('shows the score, the counts and a chip per question by status', async () => {
    show(<ExamResults result={five()} />);
    const page = within(top());
    expect(page.getByTestId('score-circle')).toHaveTextContent('33%正确率');
    expect(page.getByTestId('score-circle')).toHaveAttribute('data-band', 'danger');
    expect(page.getByText('答对 2 / 6 题')).toBeVisible();
    expect(page.getByTestId('result-cells')).toHaveTextContent('2 题答错2 题未答12:34用时');
    const chips = page.getAllByRole('button', { name: /^第 \d 题/ });
    expect(chips.map((c) => c.getAttribute('aria-label'))).toEqual([
      '第 1 题，答对',
      '第 2 题，答错',
      '第 3 题，未答',
      '第 4 题，答对',
      '第 5 题，答错',
      '第 6 题，未答',
    ]);
  });

  it('an exam with nothing answered scores 0 with every question unanswered', async () => {
    // Start and end are equal, which also covers a duration of zero.
    show(<ExamResults result={result(0, 0, 4, {})} />);
    const page = within(top());
    expect(page.getByTestId('score-circle')).toHaveTextContent('0%');
    expect(page.getByTestId('result-cells')).toHaveTextContent('0 题答错4 题未答00:00用时');
    expect(page.getAllByRole('button', { name: /未答$/ })).toHaveLength(4);
    fireEvent.click(page.getByRole('button', { name: '查看解析' }));
    const review = within(await within(top()).findByTestId('exam-review'));
    expect(review.getByTestId('review-status')).toHaveTextContent('未作答');
    expect(review.getByTestId('review-position')).toHaveTextContent('1 / 4');
  });

  it('chip 5 opens the review on the fifth question; the sheet jumps by status', async () => {
    show(<ExamResults result={five()} />);
    fireEvent.click(within(top()).getByRole('button', { name: '第 5 题，答错' }));
    const review = within(await within(top()).findByTestId('exam-review'));
    expect(review.getByTestId('review-position')).toHaveTextContent('5 / 6');
    expect(review.getByTestId('review-status')).toHaveTextContent('回答错误 · 你的答案：A');
    // Revealed and fixed: the reference answer shows, the options do not react.
    expect(review.getByText('历史第5题解析')).toBeVisible();
    fireEvent.click(review.getByRole('button', { name: /下一题/ }));
    // The step to the next page is animated, so the position changes a little after the click.
    await waitFor(() => expect(review.getByTestId('review-position')).toHaveTextContent('6 / 6'));
    expect(review.getByTestId('review-status')).toHaveTextContent('未作答');

    fireEvent.click(review.getByRole('button', { name: /^答题卡/ }));
    const sheet = within(await screen.findByTestId('answer-sheet'));
    expect(sheet.getByRole('button', { name: /^第 1 题/ })).toHaveAttribute('data-status', 'correct');
    expect(sheet.getByRole('button', { name: /^第 2 题/ })).toHaveAttribute('data-status', 'wrong');
    // From question 6 to question 1 is more than one step, so this takes the jump and not the
    // slide.
    fireEvent.click(sheet.getByRole('button', { name: /^第 1 题/ }));
    await waitFor(() => expect(review.getByTestId('review-position')).toHaveTextContent('1 / 6'));
    expect(review.getByTestId('review-status')).toHaveTextContent('回答正确');

    // Back goes step by step: review, then results.
    act(() => nav().back());
    await waitFor(() => expect(within(top()).queryByTestId('exam-results')).not.toBeNull());
  });
});
