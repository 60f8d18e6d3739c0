/*
 * Drives the consent gate in a browser: how its background follows the system colour scheme, and
 * how the policy links open inside the app. The theme test reads colours through the two in-page
 * helpers, the sampler being started before the scheme changes so that it sees the whole blend.
 * The link tests reach the documents through an iframe and then step back through browser history
 * until the gate shows again. One reads the served policy, while the other stubs both of its
 * documents with routes to control their titles and links.
 */
import type { Page } from '@playwright/test';
import { attachScreenshot, expect, openApp, test } from './fixtures';

/**
 * Written in the form getComputedStyle returns for an opaque colour, since the tests compare
 * strings: F6, F7, FB becomes 246, 247, 251.
 */
const lightBackground = 'rgb(246, 247, 251)'; // FFF6F7FB
const darkBackground = 'rgb(15, 18, 24)'; // FF0F1218

const gateTitle = (page: Page) => page.getByRole('heading', { name: '隐私保护指引' });
const webPage = (page: Page) => page.getByTestId('web-view-page');
const webPageTitle = (page: Page) => webPage(page).getByRole('heading', { level: 1 });

/** The background of the screen layer in force, as the browser paints it. */
function screenBackground(page: Page): Promise<string> {
  return page.evaluate(() => {
    const layer = document.querySelector('.app-screen');
    // Without a layer the result is an empty string, which fails the caller's comparison instead
    // of throwing in the page.
    return layer ? getComputedStyle(layer).backgroundColor : '';
  });
}

/** Every background the screen shows from now until it settles on `target`, frame by frame. */
function backgroundsUntil(page: Page, target: string): Promise<string[]> {
  return page.evaluate(
    (wanted) =>
      new Promise<string[]>((resolve) => {
        const seen: string[] = [];
        const sample = () => {
          const layer = document.querySelector('.app-screen');
          const colour = layer ? getComputedStyle(layer).backgroundColor : '';
          // Only a change from the last entry is recorded, so light, light, mid, dark gives three
          // entries and a colour held over many frames counts once.
          if (seen[seen.length - 1] !== colour) seen.push(colour);
          // There is no time limit here: if the target never shows, the promise stays pending
          // until the test's own timeout.
          if (colour === wanted) resolve(seen);
          else requestAnimationFrame(sample);
        };
        // The first sample runs at once, not on the next frame, so the starting colour becomes
        // entry 0.
        sample();
      }),
    target,
  );
}

test.describe('consent gate', () => {
  test('follows the system theme live, blending between the two backgrounds', async ({ page }, testInfo) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await openApp(page);
    await expect(gateTitle(page)).toBeVisible();
    expect(await screenBackground(page)).toBe(lightBackground);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#F6F7FB');
    await attachScreenshot(page, testInfo, 'consent-gate-light');

    // Not awaited yet: sampling has to be under way before the scheme changes, or the light
    // starting colour checked below could be missed.
    const toDark = backgroundsUntil(page, darkBackground);
    await page.emulateMedia({ colorScheme: 'dark' });
    const blended = await toDark;
    expect(blended[0]).toBe(lightBackground);
    expect(blended[blended.length - 1]).toBe(darkBackground);
    // The change passes through colours between the two ends.
    expect(blended.length).toBeGreaterThan(2);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#0F1218');
    await expect(page.locator('html')).toHaveAttribute('data-prefers-color-scheme', 'dark');
    await attachScreenshot(page, testInfo, 'consent-gate-dark');

    const toLight = backgroundsUntil(page, lightBackground);
    await page.emulateMedia({ colorScheme: 'light' });
    expect((await toLight).at(-1)).toBe(lightBackground);
  });

  test('opens the privacy policy in the in-app web page; back returns to the gate', async ({
    context,
    page,
  }, testInfo) => {
    // The page's own title, as the browser reads it.
    const probe = await context.newPage();
    await probe.goto('/ncre/kelvra/privacy.html');
    const ownTitle = (await probe.title()).trim();
    await probe.close();
    expect(ownTitle).not.toBe('');

    await openApp(page);
    await page.getByRole('link', { name: '《隐私政策》' }).click();
    await expect(webPage(page)).toBeVisible();
    // The title bar starts with the given title and then shows the page's own.
    await expect(webPageTitle(page)).toHaveText(ownTitle);
    await expect(page.frameLocator('iframe').locator('h1')).toContainText('隐私政策');
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await attachScreenshot(page, testInfo, 'privacy-policy-page');

    await page.goBack();
    await expect(webPage(page)).toHaveCount(0);
    await expect(gateTitle(page)).toBeVisible();
    await expect(page.getByRole('button', { name: '同意并继续' })).toBeEnabled();
  });

  test('inside the web page, other schemes stay put and back walks the page history first', async ({
    page,
  }) => {
    await page.route('**/ncre/kelvra/user_agreement.html', (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: `<!doctype html><title>协议首页</title><h1>首页</h1>
          <p><a href="weixin://dl/chat">打开微信</a></p>
          <p><a href="tel:10086">拨打电话</a></p>
          <p><a href="/ncre/kelvra/user_agreement.html">刷新</a></p>
          <p><a href="/ncre/e2e/second.html" target="_blank">下一页</a></p>`,
      }),
    );
    await page.route('**/ncre/e2e/second.html', (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><title>第二页</title><h1>第二页正文</h1>',
      }),
    );

    await openApp(page);
    await page.getByRole('link', { name: '《用户协议》' }).click();
    await expect(webPageTitle(page)).toHaveText('协议首页');
    // The locator is resolved anew at each use, so it keeps working as the iframe moves between
    // documents.
    const frame = page.frameLocator('iframe');

    for (const link of ['打开微信', '拨打电话']) {
      await frame.getByRole('link', { name: link }).click();
      await expect(frame.locator('h1')).toHaveText('首页');
      await expect(webPageTitle(page)).toHaveText('协议首页');
    }

    // A link to the page shown reloads it without adding to the history.
    await frame.getByRole('link', { name: '刷新' }).click();
    await expect(frame.locator('h1')).toHaveText('首页');
    await expect(page.getByRole('progressbar')).toHaveCount(0);

    // A link that asks for a new window still opens inside the web page.
    await frame.getByRole('link', { name: '下一页' }).click();
    await expect(webPageTitle(page)).toHaveText('第二页');
    await expect(frame.locator('h1')).toHaveText('第二页正文');
    // The context still holds just the one page, so the _blank link opened no second tab.
    expect(page.context().pages()).toHaveLength(1);

    await page.goBack();
    await expect(webPageTitle(page)).toHaveText('协议首页');
    await expect(frame.locator('h1')).toHaveText('首页');

    // This second back closes the web page only because the reload added no entry; an extra one
    // would have kept the first document on screen.
    await page.goBack();
    await expect(webPage(page)).toHaveCount(0);
    await expect(gateTitle(page)).toBeVisible();
  });
});
