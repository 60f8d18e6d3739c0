/*
 * Runs the account flows against the app and its service: signing in and out, deleting the
 * account, changing settings and withdrawing consent. signIn returns the session token seen in the
 * network answer, and sessionStatus uses it outside the page to ask whether the service still
 * honours it. That lets a test compare what the screen shows with what the service does. Reloads
 * within the tests separate what was stored from what only the running page knew.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { attachScreenshot, enterHome, expect, expectNoAxeViolations, openApp, test, top } from './fixtures';

/**
 * The strings have to match getComputedStyle character for character, spaces included, so they
 * must change along with the theme's colours.
 */
const backgrounds = { light: 'rgb(246, 247, 251)', dark: 'rgb(15, 18, 24)' } as const;

const openTab = (page: Page, label: '练习' | '我的') =>
  page.locator('.home-tab-bar').getByText(label, { exact: true }).click();
const accountCard = (page: Page) => page.getByTestId('account-card');
/**
 * Anchored only at the start, because a row's name also carries its current value: 外观 is still
 * found after the value becomes 深色. The label is used as regular expression source, so special
 * characters in it would need escaping.
 */
const row = (page: Page, label: string) => top(page).getByRole('button', { name: new RegExp(`^${label}`) });
/**
 * The last dialog in document order is taken, which keeps the locator to one match if an earlier
 * one is still there.
 */
const dialog = (page: Page) => page.getByRole('dialog').last();

/** Signs in through the development host under `nickname`; yields the session token the service issued. */
async function signIn(page: Page, nickname: string): Promise<string> {
  // Expects the tab bar to be on screen and nobody to be signed in, since the card leads to the
  // sign-in screen only then.
  await openTab(page, '我的');
  await accountCard(page).click();
  await expect(top(page).getByTestId('login-page')).toBeVisible();
  await top(page).getByText('我已阅读并同意').click();
  // The tick must have registered before the sign-in button is pressed; without it no nickname
  // question appears.
  await expect(top(page).getByRole('checkbox')).toBeChecked();
  await top(page).getByRole('button', { name: '微信登录' }).click();
  await page.getByRole('textbox', { name: '昵称' }).fill(nickname);
  // The wait is started before the click and awaited after it. Started later, it could miss an
  // answer that comes back quickly.
  const answer = page.waitForResponse((response) => response.url().includes('/waApi/app/user/wx_login'));
  await dialog(page).getByRole('button', { name: '登录' }).click();
  const { token } = (await (await answer).json()) as { token: string };
  await expect(page.getByText('登录成功')).toBeVisible();
  // Returning only once the card shows the nickname lets callers carry on from the 我的 tab without
  // a wait of their own.
  await expect(accountCard(page)).toContainText(nickname);
  return token;
}

/** The service's answer to a signed-in call made with `token`. */
async function sessionStatus(request: APIRequestContext, token: string): Promise<number> {
  // The request fixture does not share the page's cookies, so the header alone identifies the
  // session. A refused call does not throw, so 401 comes back as an ordinary status.
  const response = await request.get('/waApi/app/orders?state=0', {
    headers: { Authorization: `Bearer ${token}` },
  });
  return response.status();
}

async function screenBackground(page: Page): Promise<string> {
  // Reads the first screen layer in the document. If there is none, the result equals neither
  // expected colour, so a caller that polls keeps trying.
  return page.evaluate(() => {
    const layer = document.querySelector('.app-screen');
    return layer ? getComputedStyle(layer).backgroundColor : '';
  });
}

test.describe('account', () => {
  test('sign in, stay signed in across a reload with the token kept out of page storage and logs, sign out', async ({
    page,
    request,
  }, testInfo) => {
    const consoleLines: string[] = [];
    // Attached before the app opens, so that the search for the token at the end covers start-up,
    // sign-in and reload.
    page.on('console', (message) => consoleLines.push(message.text()));
    await enterHome(page);
    await openTab(page, '我的');
    await expect(accountCard(page)).toContainText('登录');
    await expectNoAxeViolations(page, { label: 'the me tab' });
    await accountCard(page).click();
    await expect(top(page).getByTestId('login-page')).toBeVisible();
    await expect(top(page).getByRole('button', { name: '华为登录' })).toBeVisible();
    await expectNoAxeViolations(page, { label: 'the sign-in screen' });
    await attachScreenshot(page, testInfo, 'sign-in');
    // Without the tick nothing reaches the host.
    await top(page).getByRole('button', { name: '微信登录' }).click();
    await expect(page.getByText('请先阅读并同意用户协议')).toBeVisible();
    await expect(page.getByRole('textbox', { name: '昵称' })).toHaveCount(0);
    // signIn begins at the tab bar, so the sign-in screen opened by hand is closed first.
    await top(page).getByRole('button', { name: '返回' }).click();

    const token = await signIn(page, '小明同学');
    // The token is searched for as a substring further down, so it has to be long enough not to
    // turn up by chance.
    expect(token.length).toBeGreaterThan(20);
    // Proves that the token works now. Otherwise the 401 after signing out could come from a token
    // that never worked.
    expect(await sessionStatus(request, token)).toBe(200);
    await attachScreenshot(page, testInfo, 'me-signed-in');

    await page.reload();
    await expect(page.getByTestId('practice-tab')).toBeVisible();
    await openTab(page, '我的');
    await expect(accountCard(page)).toContainText('小明同学');
    // Every storage entry is collected with key and value, so the token would be found under
    // whatever name it was kept.
    const stored = await page.evaluate(() => ({
      local: Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`),
      session: Object.keys(sessionStorage).map((key) => `${key}=${sessionStorage.getItem(key)}`),
      cookies: document.cookie,
    }));
    expect(JSON.stringify(stored)).not.toContain(token);
    // Asks the browser context as well, because document.cookie does not show HttpOnly cookies.
    expect(await page.context().cookies()).toEqual([]);
    expect(consoleLines.filter((line) => line.includes(token))).toEqual([]);

    await accountCard(page).click();
    const profile = top(page).getByTestId('profile-page');
    await expect(profile).toContainText('小明同学');
    await expect(profile).toContainText('微信已授权登录');
    await expectNoAxeViolations(page, { label: 'the profile' });
    await profile.getByRole('button', { name: '退出登录' }).click();
    await expect(dialog(page)).toContainText('确定退出当前登录账号吗？');
    await dialog(page).getByRole('button', { name: '退出登录' }).click();
    await expect(page.getByText('已退出登录')).toBeVisible();
    await expect(accountCard(page)).toContainText('登录');
    // The word 登录 does not prove by itself that the name is gone, so its absence is checked
    // separately.
    await expect(accountCard(page)).not.toContainText('小明同学');
    // The service ends the session too, without the app having waited for it.
    await expect.poll(() => sessionStatus(request, token)).toBe(401);

    await page.reload();
    await openTab(page, '我的');
    await expect(accountCard(page)).toContainText('登录');
  });

  test('delete the account on the service and the device', async ({ page, request }, testInfo) => {
    await enterHome(page);
    const token = await signIn(page, '要注销的人');
    await accountCard(page).click();
    await top(page).getByTestId('profile-page').getByRole('button', { name: '注销账号' }).click();
    await expect(dialog(page)).toContainText('注销后将删除相关数据');
    await attachScreenshot(page, testInfo, 'delete-dialog');
    await dialog(page).getByRole('button', { name: '确定注销' }).click();
    await expect(page.getByText('已注销账号并清除本机记录')).toBeVisible();
    await expect(accountCard(page)).toContainText('登录');
    // Asked once and not polled as after signing out: when the success message is up, the session
    // must already have ended on the service.
    expect(await sessionStatus(request, token)).toBe(401);

    await page.reload();
    await openTab(page, '我的');
    await expect(accountCard(page)).toContainText('登录');
  });

  test('the theme goes dark and back; the countdown switch removes the card for good', async ({ page }) => {
    // Fixes the system scheme, on which the end of the test depends: 深色 gives rgb(15, 18, 24), and
    // 跟随系统 then has to return to rgb(246, 247, 251).
    await page.emulateMedia({ colorScheme: 'light' });
    await enterHome(page);
    await expect(page.getByTestId('exam-countdown')).toBeVisible();
    await openTab(page, '我的');
    await row(page, '外观').click();
    await dialog(page).getByRole('button', { name: '深色' }).click();
    await expect(row(page, '外观')).toContainText('深色');
    // Polled because the background may change later than the row's text.
    await expect.poll(() => screenBackground(page)).toBe(backgrounds.dark);
    await expectNoAxeViolations(page, { label: 'the me tab, dark' });
    await accountCard(page).click();
    await expect(top(page).getByTestId('login-page')).toBeVisible();
    await expectNoAxeViolations(page, { label: 'the sign-in screen, dark' });
    await top(page).getByRole('button', { name: '返回' }).click();
    await row(page, '关于App').click();
    await expect(top(page).getByTestId('about-page')).toBeVisible();
    await expectNoAxeViolations(page, { label: 'the about page, dark' });
    await top(page).getByRole('button', { name: '返回' }).click();
    await row(page, '外观').click();
    await dialog(page).getByRole('button', { name: '跟随系统' }).click();
    await expect(row(page, '外观')).toContainText('跟随系统');
    await expect.poll(() => screenBackground(page)).toBe(backgrounds.light);

    const countdown = top(page).getByRole('switch', { name: '考试倒计时' });
    await expect(countdown).toHaveAttribute('aria-checked', 'true');
    await countdown.click();
    await expect(countdown).toHaveAttribute('aria-checked', 'false');
    await openTab(page, '练习');
    await expect(page.getByTestId('practice-tab')).toBeVisible();
    await expect(page.getByTestId('exam-countdown')).toHaveCount(0);
    await page.reload();
    await expect(page.getByTestId('practice-tab')).toBeVisible();
    // A count of 0 also holds on a page that has drawn nothing yet. Waiting for the completion
    // element first gives the missing countdown its meaning.
    await expect(page.getByTestId('completion')).toBeVisible();
    await expect(page.getByTestId('exam-countdown')).toHaveCount(0);
  });

  test('keys alone on the me tab: a switch, 外观 and 重置做题 keep the keyboard on them through their saves', async ({
    page,
  }) => {
    await enterHome(page);
    await openTab(page, '我的');
    const countdown = top(page).getByRole('switch', { name: '考试倒计时' });
    await countdown.focus();
    await page.keyboard.press('Space');
    await expect(countdown).toHaveAttribute('aria-checked', 'false');
    await expect(countdown).toBeFocused();
    // The second press goes without focusing again, so it reaches the switch only if the focus
    // survived the first save. It also puts the setting back.
    await page.keyboard.press('Space');
    await expect(countdown).toHaveAttribute('aria-checked', 'true');
    await expect(countdown).toBeFocused();
    // A row's question, opened and answered from the keyboard.
    const answerByKeys = async (opener: Locator, answer: string) => {
      // Focuses opener and answer directly, as the question here is whether the focus survives,
      // not how Tab gets there. It returns without waiting for the dialog to close; that is left
      // to the caller.
      await opener.focus();
      await page.keyboard.press('Enter');
      await dialog(page).getByRole('button', { name: answer }).focus();
      await page.keyboard.press('Enter');
    };
    const theme = row(page, '外观');
    await answerByKeys(theme, '深色');
    await expect(theme).toContainText('深色');
    await expect(theme).toBeFocused();
    const reset = row(page, '重置做题');
    await answerByKeys(reset, '确定重置');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // A disabled button cannot hold the focus, so the row has to be enabled again before the focus
    // is checked.
    await expect(reset).toBeEnabled();
    await expect(reset).toBeFocused();
  });

  test('keys alone on the about page: 检查更新 keeps the keyboard on it through the check and its question', async ({
    page,
  }) => {
    // The route handler reads this variable on each request, so assigning it later changes the
    // next answer without a new route: 30 is reported as a new version, 29 as up to date.
    let versionCode = 30;
    await page.route(/\/waApi\/ms2version/, (route) =>
      route.fulfill({ json: { versionCode, updateLog: '', appUrl: '' } }),
    );
    await enterHome(page);
    await openTab(page, '我的');
    await row(page, '关于App').click();
    const check = row(page, '检查更新');
    await check.focus();
    await page.keyboard.press('Enter');
    await expect(dialog(page)).toContainText('发现新版本');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(check).toBeEnabled();
    await expect(check).toBeFocused();
    versionCode = 29;
    // Pressed without focusing the row again, so the second check starts only if the row kept the
    // focus after the question closed.
    await page.keyboard.press('Enter');
    await expect(page.getByText('已经是最新版本了')).toBeVisible();
    await expect(check).toBeEnabled();
    await expect(check).toBeFocused();
  });

  test('withdrawing consent on the about page lands on the consent gate, with no user after a reload', async ({
    page,
  }, testInfo) => {
    await enterHome(page);
    // A signed-in user is needed here, so that the end of the test can show that withdrawing
    // consent removed them.
    await signIn(page, '撤回者');
    await row(page, '关于App').click();
    const about = top(page).getByTestId('about-page');
    await expect(about).toContainText('v1.4.42');
    await expectNoAxeViolations(page, { label: 'the about page' });
    await attachScreenshot(page, testInfo, 'about');
    await about.getByRole('button', { name: '撤回隐私授权同意' }).click();
    await dialog(page).getByRole('button', { name: '确认撤回' }).click();
    await expect(page.getByRole('heading', { name: '隐私保护指引' })).toBeVisible();

    // Opening the app again shows that the withdrawal was stored and not just applied to the
    // running page.
    await openApp(page);
    await expect(page.getByRole('heading', { name: '隐私保护指引' })).toBeVisible();
    await page.getByRole('button', { name: '同意并继续' }).click();
    // Agreeing this time leads to the practice tab with no onboarding step in between.
    await expect(page.getByTestId('practice-tab')).toBeVisible();
    await openTab(page, '我的');
    await expect(accountCard(page)).toContainText('登录');
    // Giving consent again must not bring the earlier user back.
    await expect(accountCard(page)).not.toContainText('撤回者');
  });
});
