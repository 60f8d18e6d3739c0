import { test as base, expect, type Page, type TestInfo } from '@playwright/test';

/** Attaches a full-page screenshot to the test's output. */
export async function attachScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await testInfo.attach(name, { body: await page.screenshot({ fullPage: true }), contentType: 'image/png' });
}

/** Opens the app on a fresh profile and waits for the first real screen. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('[data-testid="app-loading"]')).toHaveCount(0, { timeout: 20_000 });
}

export const test = base;
export { expect };
