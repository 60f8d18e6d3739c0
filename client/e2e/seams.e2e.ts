/*
 * Tests what happens while one screen gives way to another: a screen's code fails to load, or a
 * second tap arrives as a dialog opens. Load failures are made by aborting the script's request
 * and undone by removing that route. The loading tests also collect page errors from the start and
 * expect none, so a failed load has to be handled and not just displayed.
 */
import { doubleTap, enterExam, enterHome, expect, test, top, watchPageErrors } from './fixtures';

test.describe('across screens', () => {
  test('a screen whose code cannot be fetched says so in its own layer; back and 重试 both work', async ({
    page,
  }) => {
    const errors = watchPageErrors(page);
    await enterHome(page);
    // The connection drops before the lobby's code was ever needed.
    await page.route(/\/assets\/ExamLobby-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: '模拟考试' }).click();
    await expect(top(page).getByText('页面加载失败，请检查网络后重试')).toBeVisible();
    await top(page).getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('practice-tab')).toBeVisible();

    // Opened a second time while the script is still blocked, because the first failure was left
    // with back and this one is to be recovered with 重试.
    await page.getByRole('button', { name: '模拟考试' }).click();
    await expect(top(page).getByText('页面加载失败，请检查网络后重试')).toBeVisible();
    // The route has to go before the retry, or the new request would be aborted too.
    await page.unroute(/\/assets\/ExamLobby-[^/]*\.js$/);
    await top(page).getByRole('button', { name: '重试' }).click();
    await expect(top(page).getByTestId('exam-lobby')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('practice-tab')).toBeVisible();
    // Opened again, it comes straight up.
    await page.getByRole('button', { name: '模拟考试' }).click();
    await expect(top(page).getByTestId('exam-lobby')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('sign-in whose code cannot be fetched says so, and works once it can', async ({ page }) => {
    const errors = watchPageErrors(page);
    await enterHome(page);
    await page.locator('.home-tab-bar').getByText('我的', { exact: true }).click();
    await page.route(/\/assets\/WxLoginPage-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    await page.getByTestId('account-card').click();
    await expect(page.getByText('页面加载失败，请检查网络后重试')).toBeVisible();
    // Unlike the lobby, a failed sign-in leaves no login page behind, so trying again means
    // tapping the account card once more.
    await expect(page.getByTestId('login-page')).toHaveCount(0);
    await page.unroute(/\/assets\/WxLoginPage-[^/]*\.js$/);
    await page.getByTestId('account-card').click();
    await expect(top(page).getByTestId('login-page')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('a double tap on a button that asks first leaves the question open; a later tap beside it closes it', async ({
    page,
  }) => {
    await enterExam(page);
    const exam = top(page).getByTestId('exam-page');
    await expect(exam).toBeVisible();
    // Waits until no screen is still entering, so the taps meet a settled layout.
    await expect(page.locator('.app-screen-entering')).toHaveCount(0);
    // The second tap lands where the mask now is.
    await doubleTap(page, exam.getByRole('button', { name: '交卷' }), '.adm-mask');
    const submit = page.getByRole('dialog').filter({ hasText: '确认交卷？' });
    await expect(submit).toBeVisible();
    // A point near the corner, beside the dialog. This separate tap does close it, and the exam
    // stays open underneath.
    await page.touchscreen.tap(20, 20);
    await expect(submit).toHaveCount(0);
    await expect(exam).toBeVisible();
  });
});
