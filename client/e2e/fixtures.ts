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

export const test = base;
export { expect };
