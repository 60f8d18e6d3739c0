import { test as base, expect, type Locator, type Page, type TestInfo } from '@playwright/test';

/** Attaches a full-page screenshot to the test's output. */
export async function attachScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await testInfo.attach(name, { body: await page.screenshot({ fullPage: true }), contentType: 'image/png' });
}

/** Opens the app on a fresh profile and waits for the first real screen. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('[data-testid="app-loading"]')).toHaveCount(0, { timeout: 20_000 });
}

/**
 * From a fresh profile to the home tabs: opens the app, agrees on the consent
 * gate, picks the subject on the onboarding screen and waits for the practice tab.
 */
export async function enterHome(page: Page, subjectTitle = 'MS Office'): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.getByRole('button', { name: subjectTitle, exact: true }).click();
  await expect(page.getByTestId('practice-tab')).toBeVisible();
}

/** A question as the service sends it, as far as the browser tests read it. */
export interface ServiceQuestion {
  _id: string;
  content: string;
  answer: string;
  analysis?: string;
}

/** The screen on top of the navigation stack. */
export const top = (page: Page): Locator => page.locator('.app-screen:not([inert])');

/** A letter that is not the answer. */
export const wrongLetter = (answer: string) => (answer === 'A' ? 'B' : 'A');

/**
 * A finger moved across the screen through the given points, sent as real
 * touch events (the kit's swipers ignore mouse drags).
 */
export async function drag(page: Page, points: readonly { x: number; y: number }[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const [start, ...rest] = points;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [start!] });
  for (const point of rest) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A swipe from right to left across the screen at height `y`. */
export const swipeLeft = (page: Page, y: number) =>
  drag(
    page,
    [330, 280, 220, 160, 100, 60].map((x) => ({ x, y })),
  );

export const test = base;
export { expect };
