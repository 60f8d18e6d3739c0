/*
 * Follows links placed inside question text to the app's web page and back again. Each test feeds
 * the app its own questions, with the link in an explanation or in an option, and then checks what
 * state the question is in after the return.
 */
import {
  choiceQuestion,
  currentPage,
  expect,
  practiseQuestions,
  test,
  top,
  watchPageErrors,
} from './fixtures';

/**
 * The port must be that of the running service, since foreignPage is loaded from it.
 */
const port = Number(process.env.ZENTORA_E2E_PORT ?? 18787);
// The same service under another host name is another origin that loads.
const foreignPage = `http://localhost:${port}/ncre/kelvra/privacy.html`;
// Nothing listens on the discard port: the frame shows the browser's error page.
const deadPage = 'http://127.0.0.1:9/nothing.html';

test.describe('links in questions', () => {
  for (const [name, address] of [
    ['a page of another origin', foreignPage],
    ['an http page that cannot load', deadPage],
  ] as const) {
    test(`${name} opens in the web page and both back actions return to the answered question`, async ({
      page,
    }) => {
      const errors = watchPageErrors(page);
      await practiseQuestions(page, [
        choiceQuestion(0, { analysis: `<p>详见<a href="${address}">说明页</a></p>` }),
        choiceQuestion(1),
      ]);
      const question = currentPage(page);
      // Option A is a wrong answer to this question. The verdict it brings up is the state that
      // both returns must preserve.
      await question.getByTestId('option-A').click();
      await expect(question.getByText('回答错误')).toBeVisible();

      // Both ways back are tried in turn on the same question, so the second round starts from a
      // page that has already been returned to.
      for (const back of ['arrow', 'browser'] as const) {
        await question.getByRole('link', { name: '说明页' }).click();
        const web = top(page).getByTestId('web-view-page');
        await expect(web.locator('iframe')).toBeVisible();
        // The frame's load has come and gone: the page has settled on it.
        await expect(web.getByRole('progressbar')).toHaveCount(0, { timeout: 15_000 });
        if (back === 'arrow') await web.getByRole('button', { name: '返回' }).click();
        else await page.goBack();
        await expect(top(page).getByTestId('practice-page')).toBeVisible();
        await expect(currentPage(page).getByText('回答错误')).toBeVisible();
        // Pages count from 0, so a return that landed on the second question would show 1.
        await expect(currentPage(page)).toHaveAttribute('data-page', '0');
      }
      await expect(page.getByText('应用出现问题，请重新打开')).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }

  test('a tap on a link inside an option opens the link and answers nothing', async ({ page }) => {
    await practiseQuestions(page, [
      choiceQuestion(0, { optionC: `C. 参见<a href="${foreignPage}">附录</a>` }),
      choiceQuestion(1),
    ]);
    await currentPage(page).getByRole('link', { name: '附录' }).click();
    await expect(top(page).getByTestId('web-view-page')).toBeVisible();
    await top(page).getByTestId('web-view-page').getByRole('button', { name: '返回' }).click();
    const question = currentPage(page);
    // The option is awaited first, because the two checks for no verdict would pass at once on a
    // page that is not drawn yet.
    await expect(question.getByTestId('option-C')).toBeVisible();
    await expect(question.getByText('回答错误')).toHaveCount(0);
    await expect(question.getByText('回答正确')).toHaveCount(0);
  });
});
