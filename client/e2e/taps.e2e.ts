import type { Locator, Page } from '@playwright/test';
import { choiceQuestion, currentPage, enterHome, expect, openApp, test, top } from './fixtures';

/**
 * A finger taps `target`, and taps the same spot again as soon as `opened`
 * (what the first tap brings up) is in the page: a quick double tap.
 */
async function doubleTap(page: Page, target: Locator, opened: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await opened.waitFor({ state: 'attached' });
  await page.touchscreen.tap(x, y);
  // Whatever the second tap would start has had its time.
  await page.waitForTimeout(600);
}

test.describe('a quick second tap', () => {
  test('on 同意并继续 picks no subject on onboarding', async ({ page }) => {
    await openApp(page);
    await doubleTap(page, page.getByRole('button', { name: '同意并继续' }), page.getByTestId('onboarding'));
    await expect(page.getByTestId('onboarding')).toBeVisible();
    await expect(page.getByTestId('home-shell')).toHaveCount(0);
  });

  test('on 真题练习 opens no paper', async ({ page }) => {
    await enterHome(page);
    await doubleTap(
      page,
      page.getByRole('button', { name: '真题练习' }),
      top(page).locator('[data-testid="section-1"]'),
    );
    await expect(top(page).getByTestId('sections-page')).toBeVisible();
  });

  test('on a section row answers nothing', async ({ page }) => {
    const questions = [choiceQuestion(0), choiceQuestion(1)];
    await page.route(/\/waApi\/getQuestionList\?/, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(questions) }),
    );
    await enterHome(page);
    await page.getByRole('button', { name: '专项练习' }).click();
    // Where option A of question 1 will be, and the row that sits there now.
    const rows = top(page).locator('[data-testid^="section-"]');
    await rows.first().click();
    const optionA = await currentPage(page).getByTestId('option-A').boundingBox();
    await page.goBack();
    await expect(top(page).getByTestId('sections-page')).toBeVisible();
    const centres = await rows.evaluateAll((elements) =>
      elements.map((row) => {
        const box = row.getBoundingClientRect();
        return box.top + box.height / 2;
      }),
    );
    const under = centres.findIndex((y) => optionA && y > optionA.y && y < optionA.y + optionA.height);
    expect(under).toBeGreaterThanOrEqual(0);

    const posted: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST') posted.push(request.url());
    });
    await page.waitForTimeout(300);
    await doubleTap(page, rows.nth(under), top(page).getByTestId('option-A').first());
    await expect(currentPage(page).getByTestId('option-A')).toBeVisible();
    await expect(currentPage(page).getByText(/回答(正确|错误)/)).toHaveCount(0);
    expect(posted).toEqual([]);
  });

  test('a pushed screen slides in briefly, and not at all with reduced motion', async ({ page }) => {
    await enterHome(page);
    for (const motion of ['no-preference', 'reduce'] as const) {
      await page.emulateMedia({ reducedMotion: motion });
      await page.getByRole('button', { name: '专项练习' }).click();
      const durations = await top(page).evaluate((screen) =>
        screen.getAnimations().map((animation) => Number(animation.effect?.getTiming().duration ?? 0)),
      );
      if (motion === 'reduce') expect(durations).toEqual([]);
      else {
        expect(durations.length).toBeGreaterThan(0);
        for (const duration of durations) expect(duration).toBeLessThan(250);
      }
      await page.goBack();
      await expect(page.getByTestId('practice-tab')).toBeVisible();
    }
  });
});
