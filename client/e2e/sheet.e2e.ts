/*
 * Exercises the sheets that rise over a page: the web page menu, the answer sheet and the feedback
 * sheet. The difficult moments are a system back arriving together with the opening tap, and a
 * second tap landing on a sheet that has just appeared. After closing, expectNoSheet looks for
 * remains that would block the page, while other checks make sure the page underneath stayed and
 * still responds.
 */
import type { Page } from '@playwright/test';
import {
  attachScreenshot,
  choiceQuestion,
  doubleTap,
  enterHome,
  expect,
  openApp,
  practiseQuestions,
  test,
  top,
} from './fixtures';

const webPage = (page: Page) => page.getByTestId('web-view-page');
const menu = (page: Page) => page.getByRole('menu', { name: '更多操作' });

/** Nothing of a sheet is left: no popup in the page, no scroll lock on the body. */
async function expectNoSheet(page: Page): Promise<void> {
  await expect(page.locator('.adm-popup')).toHaveCount(0);
  await expect(page.locator('body')).not.toHaveClass(/adm-overflow-hidden/);
}

/** Taps the control and delivers the system back in the same task, before any frame is drawn. */
async function tapThenBack(page: Page, selector: string): Promise<void> {
  // Both actions share one evaluate call because two separate Playwright calls would leave time
  // for a frame between them. A Locator cannot be used in browser code, hence the CSS selector.
  await page.evaluate((wanted) => {
    (document.querySelector(wanted) as HTMLElement).click();
    history.back();
  }, selector);
}

async function openPrivacyPage(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('link', { name: '《隐私政策》' }).click();
  await expect(webPage(page)).toBeVisible();
}

// Registers the test once for each motion setting, since a sheet may be backed out of while it is
// animating or with no animation at all.
for (const motion of ['no-preference', 'reduce'] as const) {
  test(`web page menu (${motion} motion): opened and backed out at once, it goes and the page stays`, async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: motion });
    await openPrivacyPage(page);
    await tapThenBack(page, '[data-testid="web-view-page"] button[aria-label="更多"]');
    await expect(menu(page)).toHaveCount(0);
    await expectNoSheet(page);
    await expect(webPage(page)).toBeVisible();

    // The next open works as usual.
    await webPage(page).getByRole('button', { name: '更多' }).click();
    await expect(menu(page)).toBeVisible();
  });
}

test('web page menu: a choice takes it out of the accessibility tree and the page; keys work it', async ({
  page,
  context,
}, testInfo) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openPrivacyPage(page);
  const more = webPage(page).getByRole('button', { name: '更多' });
  await more.click();
  await expect(menu(page)).toBeVisible();
  await attachScreenshot(page, testInfo, 'web-page-menu');
  await page.getByRole('menuitem', { name: '复制链接' }).click();
  await expect(menu(page)).toHaveCount(0);
  await expect(page.getByText('链接已复制')).toBeVisible();
  await expectNoSheet(page);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('/ncre/');

  // From the keyboard: focus moves in, Tab stays inside, Escape closes and focus comes back.
  await more.focus();
  // Opened by key from a focused button, so there is a known place for focus to return to after
  // Escape.
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menuitem', { name: '复制链接' })).toBeFocused();
  // Five presses give focus several chances to leave the menu. Outside a dialog, closest finds
  // nothing and the label comparison below fails.
  for (let i = 0; i < 5; i += 1) await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]')?.ariaLabel)).toBe(
    '更多操作',
  );
  await page.keyboard.press('Escape');
  await expect(menu(page)).toHaveCount(0);
  await expect(more).toBeFocused();
  await expectNoSheet(page);
  await expect(webPage(page)).toBeVisible();
});

test('answer sheet: opened and backed out at once, the practice page stays and answers', async ({ page }) => {
  await enterHome(page);
  await page.getByRole('button', { name: '专项练习' }).click();
  await top(page).getByTestId('section-11005').click();
  await expect(top(page).getByTestId('practice-page')).toBeVisible();
  // querySelector takes the first match in the document, and covered screens stay there as inert,
  // so the selector is limited to the active one. The label is matched by its start because the
  // question position follows it.
  await tapThenBack(page, '.app-screen:not([inert]) [aria-label^="答题卡"]');
  await expect(page.getByTestId('answer-sheet')).toHaveCount(0);
  await expectNoSheet(page);
  await expect(top(page).getByTestId('practice-page')).toBeVisible();

  // Opened and chosen from, it leaves for good and the page moves.
  await top(page)
    .getByRole('button', { name: /^答题卡/ })
    .click();
  await page
    .getByTestId('answer-sheet')
    .getByRole('button', { name: /^第 3 题/ })
    .click();
  await expect(page.getByRole('dialog', { name: '答题卡' })).toHaveCount(0);
  await expectNoSheet(page);
  await expect(top(page).getByRole('button', { name: /^答题卡，第 3 题/ })).toBeVisible();
});

for (const motion of ['no-preference', 'reduce'] as const) {
  test(`practice sheets (${motion} motion): a double tap on the tool that opens one leaves it open and chooses nothing`, async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: motion });
    // Collects feedback submissions: a second tap that chose something on the feedback sheet could
    // send one, and the list must end up empty.
    const posted: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().includes('/feedbacks')) posted.push(request.url());
    });
    await enterHome(page);
    await page.getByRole('button', { name: '专项练习' }).click();
    await top(page).getByTestId('section-11007').click();
    await expect(top(page).getByTestId('practice-page')).toBeVisible();
    // Rising or already in place, the sheet is where the second tap lands.
    for (const [tool, sheet] of [
      [/^答题卡/, '答题卡'],
      [/^错题反馈$/, '错题反馈'],
    ] as const) {
      // The second tap is aimed at the dialog itself, found by its label, and not at the button
      // that the sheet may now cover.
      await doubleTap(
        page,
        top(page).getByRole('button', { name: tool }),
        `[role="dialog"][aria-label="${sheet}"]`,
      );
      await expect(page.getByRole('dialog', { name: sheet })).toBeVisible();
      // The sheet has to be closed and gone before the next tool beneath it can be tapped.
      await page.keyboard.press('Escape');
      await expectNoSheet(page);
    }
    // Still on question 1, so the second tap did not pick a number on the answer sheet.
    await expect(top(page).getByRole('button', { name: /^答题卡，第 1 题/ })).toBeVisible();
    await expect(page.getByText('已提交反馈，感谢指正')).toHaveCount(0);
    expect(posted).toEqual([]);
  });
}

test('answer sheet: opened on a question far down a long list, it shows that question', async ({ page }) => {
  // 300 questions make a list far longer than the screen; without scrolling, number 250 would be
  // out of sight.
  await practiseQuestions(
    page,
    Array.from({ length: 300 }, (_, i) => choiceQuestion(i)),
  );
  const position = top(page).getByRole('button', { name: /^答题卡/ });
  const sheet = page.getByTestId('answer-sheet');
  await position.click();
  await sheet.getByRole('button', { name: /^第 250 题/ }).click();
  await expect(position).toContainText('250/300');
  // The sheet must have left before it is opened again, or the assertions could meet the old one
  // on its way out.
  await expect(sheet).toHaveCount(0);
  await position.click();
  const current = sheet.getByRole('button', { name: '第 250 题，未答，当前题' });
  // A ratio of 1 demands the whole button in view; one cut off at the edge fails.
  await expect(current).toBeInViewport({ ratio: 1 });
  await expect(current).toBeFocused();
  // Near the top it stays where it starts.
  await sheet.getByRole('button', { name: /^第 2 题/ }).click();
  // Now opened on question 2. Number 1 must still be fully visible, so the list may not scroll
  // just to bring the current question to its top.
  await position.click();
  await expect(sheet.getByRole('button', { name: /^第 1 题/ })).toBeInViewport({ ratio: 1 });
});
