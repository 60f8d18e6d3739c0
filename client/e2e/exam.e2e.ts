/*
 * Walks a mock exam from the lobby to the history list and checks that it leaves no trace in
 * practice. startExam catches the question list the service sends and derives the paper from it,
 * so the expected answers come from that response, not from fixed letters. The long test gives
 * right, wrong, right and carries those choices through results, review and history. Its listeners
 * are attached before the first screen, so the empty write and error lists at the end cover the
 * whole run. The short test shows that a reload leaves neither a running exam nor a history row.
 */
import type { Page, Request } from '@playwright/test';
import {
  attachScreenshot,
  enterHome,
  expect,
  expectNoAxeViolations,
  type ServiceQuestion,
  switchScheme,
  test,
  top,
  watchPageErrors,
  wrongLetter,
} from './fixtures';

/** The exam page on screen now; its neighbours are inert. */
const shownQuestion = (page: Page) => top(page).locator('.practice-pager-page:not([inert])');

/** Starts an exam from the lobby and yields the paper it drew, as the service sent it. */
async function startExam(page: Page): Promise<ServiceQuestion[]> {
  // The wait is set up before the click, since a response arriving earlier than the listener would
  // be missed.
  const drawn = page.waitForResponse((response) => response.url().includes('/waApi/getQuestionList?'));
  await top(page).getByRole('button', { name: '开始考试' }).click();
  // The type is optional: an entry without it passes the filter below, as only the value '2' is
  // dropped, while the answer must be a single letter from A to D.
  const all = (await (await drawn).json()) as (ServiceQuestion & { type?: string })[];
  await expect(top(page).getByTestId('exam-page')).toBeVisible();
  // The sample papers mix in operation tasks; the exam takes the choice questions in order.
  return all.filter((q) => /^[ABCD]$/.test(q.answer) && q.type !== '2').slice(0, 20);
}

async function openLobby(page: Page): Promise<void> {
  await page.getByRole('button', { name: '模拟考试' }).click();
  await expect(top(page).getByTestId('exam-lobby')).toBeVisible();
}

test.describe('mock exam', () => {
  test('lobby, exam with auto-advance, submit with unanswered, results, review, history; nothing counts as practice', async ({
    page,
  }, testInfo) => {
    test.setTimeout(120_000);
    const errors = watchPageErrors(page);
    const writes: string[] = [];
    page.on('request', (request: Request) => {
      // Method and path are kept, so a failing comparison at the end names the request that was
      // sent.
      if (request.method() !== 'GET') writes.push(`${request.method()} ${new URL(request.url()).pathname}`);
    });

    await enterHome(page);
    await openLobby(page);
    await expect(top(page).getByText('全真模拟测验')).toBeVisible();
    await expect(top(page).getByText('MS Office')).toBeVisible();
    await attachScreenshot(page, testInfo, 'lobby');
    await expectNoAxeViolations(page, { label: 'lobby' });

    const paper = await startExam(page);
    expect(paper).toHaveLength(20);
    const exam = top(page).getByTestId('exam-page');
    await expect(exam.getByTestId('exam-answered')).toHaveText('已答 0 / 20');
    // Tags are stripped and up to six characters compared, since the service sends HTML while the
    // screen shows text.
    await expect(shownQuestion(page)).toContainText(paper[0]!.content.replace(/<[^>]+>/g, '').slice(0, 6));
    await expectNoAxeViolations(page, { label: 'exam' });

    // Right, wrong, right: each answer moves on by itself.
    const letters = [paper[0]!.answer, wrongLetter(paper[1]!.answer), paper[2]!.answer];
    // There is no tap on a next button: answering index 0, 1, 2 must bring up 1, 2, 3, and waiting
    // for each page keeps a click from landing on the one being left.
    for (const [index, letter] of letters.entries()) {
      await expect(shownQuestion(page)).toHaveAttribute('data-page', String(index));
      await shownQuestion(page).getByTestId(`option-${letter}`).click();
      await expect(shownQuestion(page)).toHaveAttribute('data-page', String(index + 1));
    }
    await expect(exam.getByTestId('exam-answered')).toHaveText('已答 3 / 20');
    // The choice was kept: back on the second question it is still the chosen one.
    await exam.getByRole('button', { name: /上一题/ }).click();
    // Three answers left the exam on data-page 3, so one step back is data-page 2, whose chosen
    // letter is letters[2].
    await expect(shownQuestion(page)).toHaveAttribute('data-page', '2');
    await expect(
      shownQuestion(page).getByTestId(`option-${letters[2]}`).locator('[data-look]'),
    ).toHaveAttribute('data-look', 'chosen');
    await attachScreenshot(page, testInfo, 'exam');

    // The browser's back asks first; cancelling keeps the exam.
    await page.goBack();
    // Dialogs are told apart by their text, as the quit and submit questions share the dialog
    // role.
    const quit = page.getByRole('dialog').filter({ hasText: '退出考试？' });
    await expect(quit).toBeVisible();
    await quit.getByRole('button', { name: '取消' }).click();
    await expect(quit).toHaveCount(0);
    await expect(exam.getByTestId('exam-answered')).toHaveText('已答 3 / 20');

    await exam.getByRole('button', { name: '交卷' }).click();
    const submit = page.getByRole('dialog').filter({ hasText: '确认交卷？' });
    // 20 questions less the 3 answered leaves 17.
    await expect(submit).toContainText('还有 17 道题未作答。交卷后可查看解析。');
    // Scoped to the dialog because the exam page has a button of the same name.
    await submit.getByRole('button', { name: '交卷' }).click();

    const results = top(page).getByTestId('exam-results');
    await expect(results).toBeVisible();
    // Two right answers out of 20 give 10%; unanswered questions count in the total, so 1 wrong
    // and 17 open make up the rest.
    await expect(results.getByText('答对 2 / 20 题')).toBeVisible();
    await expect(results.getByTestId('score-circle')).toContainText('10%');
    await expect(results.getByTestId('result-cells')).toContainText('1 题答错');
    await expect(results.getByTestId('result-cells')).toContainText('17 题未答');
    await attachScreenshot(page, testInfo, 'results');
    await expectNoAxeViolations(page, { label: 'results' });

    // Labels count from one: question 2 is letters[1], the deliberately wrong choice.
    await results.getByRole('button', { name: '第 2 题，答错' }).click();
    const review = top(page).getByTestId('exam-review');
    await expect(review.getByTestId('review-position')).toHaveText('2 / 20');
    await expect(review.getByTestId('review-status')).toHaveText(`回答错误 · 你的答案：${letters[1]}`);
    await attachScreenshot(page, testInfo, 'review');
    await expectNoAxeViolations(page, { label: 'review' });

    // Back: results, then the lobby (the results took the exam's place).
    await page.goBack();
    await expect(top(page).getByTestId('exam-results')).toBeVisible();
    await page.goBack();
    await expect(top(page).getByTestId('exam-lobby')).toBeVisible();

    await top(page)
      .getByRole('button', { name: /^考试历史/ })
      .click();
    const rows = top(page).getByTestId('exam-history-row');
    // One row exactly: the cancelled quit recorded nothing of its own.
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText('答对 2 / 20 题');
    await expect(rows.first()).toContainText('10%');
    await attachScreenshot(page, testInfo, 'history');
    await expectNoAxeViolations(page, { label: 'history' });
    await switchScheme(page, 'dark');
    await expectNoAxeViolations(page, { label: 'history, dark' });
    await rows.first().click();
    await expect(top(page).getByTestId('exam-results').getByText('答对 2 / 20 题')).toBeVisible();
    await expectNoAxeViolations(page, { label: 'results, dark' });
    await switchScheme(page, 'light');

    // Home again: the wrong answer is not in the book, and nothing was sent.
    await page.goBack();
    // The three steps back are results to history, history to lobby and lobby to home.
    await page.goBack();
    await page.goBack();
    await expect(page.getByTestId('practice-tab')).toBeVisible();
    await expect(page.getByTestId('badge-错题本')).toHaveCount(0);
    await expect(page.getByTestId('stat-已做')).toContainText('0');
    await page.getByRole('button', { name: '错题本' }).click();
    await expect(top(page).getByText('暂无错题本记录')).toBeVisible();
    expect(writes).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('a reload during an exam drops the attempt and comes back to the home shell', async ({ page }) => {
    const errors = watchPageErrors(page);
    await enterHome(page);
    await openLobby(page);
    const paper = await startExam(page);
    await shownQuestion(page).getByTestId(`option-${paper[0]!.answer}`).click();
    await expect(top(page).getByTestId('exam-answered')).toHaveText('已答 1 / 20');

    await page.reload();
    await expect(page.getByTestId('practice-tab')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('exam-page')).toHaveCount(0);
    await openLobby(page);
    await top(page)
      .getByRole('button', { name: /^考试历史/ })
      .click();
    // The interrupted attempt had one answer, yet it must not be listed as a finished exam.
    await expect(top(page).getByText('暂无模拟考试记录')).toBeVisible();
    expect(errors).toEqual([]);
  });
});
