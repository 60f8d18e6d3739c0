/*
 * Checks what a new visitor meets at start-up and what is kept for the next start. Playwright
 * gives each test its own browser context, so storage starts out empty and the consent screen
 * appears. Within a test, a reload or a second tab shares that storage, which is what the
 * persistence and locking checks rely on. The last group wraps the worker's postMessage to record
 * what is asked of the database before a first screen is in the document.
 */
import { attachScreenshot, expect, test } from './fixtures';

test.describe('start-up on a fresh profile', () => {
  test('shows loading, then consent; consent given survives a reload', async ({ page }, testInfo) => {
    // Set up before the navigation because the loading screen may be gone by the time goto
    // returns. Being attached is enough; it need not be seen as visible.
    const sawLoading = page.waitForSelector('[data-testid="app-loading"]', {
      state: 'attached',
      timeout: 15_000,
    });
    await page.goto('/');
    await sawLoading;
    const agree = page.getByRole('button', { name: '同意并继续' });
    await expect(agree).toBeVisible({ timeout: 20_000 });
    await attachScreenshot(page, testInfo, 'consent');
    await agree.click();
    await expect(agree).toBeHidden();

    // The database lives in OPFS: a reload reads the stored consent back.
    await page.reload();
    // Comes before the consent check on purpose: while the app is still loading there is no
    // consent button either, and the next line would pass too early.
    await expect(page.getByTestId('app-loading')).toHaveCount(0, { timeout: 20_000 });
    await expect(page.getByRole('button', { name: '同意并继续' })).toHaveCount(0);
    // Lists the entries at the root of the origin's private file system. One entry is enough to
    // show that something was stored there; its content is not looked at.
    const stored = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      for await (const [name] of root as unknown as AsyncIterable<[string, unknown]>) names.push(name);
      return names;
    });
    expect(stored.length).toBeGreaterThan(0);
  });

  test('a second tab cannot take the database and shows the failure screen', async ({ context, page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible({ timeout: 20_000 });
    // A page of the same context shares its storage with the first tab, which stays open and holds
    // the database. A new context would get storage of its own and start normally.
    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByText('无法读取本地学习数据')).toBeVisible({ timeout: 20_000 });
    await expect(second.getByRole('button', { name: '重试' })).toBeVisible();
  });
});

test.describe('the database worker during start-up', () => {
  // What each start asks the worker before its first screen: one open that carries the schema check
  // and the settings read, plus, on the very first start, the install time written.
  test('a start asks once before its first screen, and a first start also records the install time', async ({
    page,
  }) => {
    // An init script runs in each new document before the page's own scripts, so the wrapper is
    // there before the worker gets its first message. The reload runs it again with an empty list,
    // which keeps the two starts apart.
    await page.addInitScript(() => {
      const calls: { kind: string; carriesReads: boolean }[] = [];
      Object.assign(window, { __callsBeforeScreen: calls });
      const post = Worker.prototype.postMessage as (this: Worker, ...args: unknown[]) => void;
      Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
        const message = args[0] as { kind?: unknown; then?: { steps?: unknown[] } } | null;
        const screen = document.querySelector(
          '[data-testid="privacy-consent-gate"], [data-testid="home-shell"], [data-testid="onboarding"]',
        );
        // Counts messages with a text kind, and only until one of the three screens exists. A
        // message without then.steps counts as zero steps, so carriesReads is false.
        if (!screen && typeof message?.kind === 'string') {
          calls.push({ kind: message.kind, carriesReads: (message.then?.steps?.length ?? 0) > 0 });
        }
        // The message is passed on with its arguments unchanged, so the worker behaves as it would
        // without the recording.
        post.apply(this, args);
      };
    });
    const callsBeforeScreen = () =>
      page.evaluate(() => (window as unknown as { __callsBeforeScreen: unknown }).__callsBeforeScreen);

    await page.goto('/');
    const agree = page.getByRole('button', { name: '同意并继续' });
    await expect(agree).toBeVisible({ timeout: 20_000 });
    expect(await callsBeforeScreen()).toEqual([
      { kind: 'open', carriesReads: true },
      { kind: 'run', carriesReads: false },
    ]);
    await agree.click();
    await expect(page.getByTestId('onboarding')).toBeVisible();

    await page.reload();
    await expect(page.getByTestId('onboarding')).toBeVisible({ timeout: 20_000 });
    // There is no run this time, as the install time was recorded on the first start.
    expect(await callsBeforeScreen()).toEqual([{ kind: 'open', carriesReads: true }]);
  });
});
