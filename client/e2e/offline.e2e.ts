/*
 * Tests that the app can be installed and keeps working without a connection. The offline tests
 * share one order: load the app online, wait until its service worker is in charge, cut the
 * connection, then reload or open a page, so that whatever appears must come from what was stored.
 * Some go back online afterwards to check that offline answers were kept or that a retry succeeds.
 */
import type { Page } from '@playwright/test';
import {
  attachScreenshot,
  currentPage,
  enterHome,
  expect,
  openApp,
  type ServiceQuestion,
  swipeLeft,
  test,
  top,
  waitForAppWorker,
  watchPolicyViolations,
} from './fixtures';

// These tests are about the service worker, so it runs (the other files keep it out of their routes).
test.use({ serviceWorkers: 'allow' });

/**
 * `sizes` is compared with a measured picture as text such as 192x192, so an entry is expected to
 * name a single size. `purpose` may hold several words separated by spaces.
 */
interface ManifestIcon {
  src: string;
  sizes: string;
  type?: string;
  purpose?: string;
}

/**
 * The fields are optional because the JSON is read without validation; the test has to establish
 * that they are there.
 */
interface Manifest {
  name?: string;
  short_name?: string;
  lang?: string;
  start_url?: string;
  scope?: string;
  display?: string;
  orientation?: string;
  theme_color?: string;
  background_color?: string;
  icons?: ManifestIcon[];
}

/**
 * Starts from the home screen, where the button for the section list is.
 */
async function openTopicSet(page: Page, section: number): Promise<void> {
  await page.getByRole('button', { name: '专项练习' }).click();
  await top(page).getByTestId(`section-${section}`).click();
}

/** The current question as the page shows it: its stem, options, judged answer and explanation. */
async function shownQuestion(page: Page): Promise<string[]> {
  // The texts of the stem and options are read at once, without waiting, so the caller must have
  // seen the card first. Reading the answer box and explanation does wait, and times out on a card
  // that has none.
  const card = currentPage(page);
  return [
    ...(await card.locator('.rich-text').first().allInnerTexts()),
    ...(await card.locator('[data-testid^="option-"]').allInnerTexts()),
    await card.getByTestId('answer-box').innerText(),
    await card.getByTestId('explanation').innerText(),
  ];
}

test.describe('installed web app', () => {
  test('the manifest is linked and complete, its icons load, and the worker controls the page', async ({
    page,
    context,
  }) => {
    const violations = watchPolicyViolations(page);
    await openApp(page);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    // The link may be relative to the page, just as the icon, start and scope addresses below may
    // be relative to the manifest.
    const manifestUrl = new URL(href!, page.url());
    const response = await page.request.get(manifestUrl.href);
    expect(response.ok()).toBe(true);
    const manifest = (await response.json()) as Manifest;
    expect(manifest).toMatchObject({
      name: 'Zentora',
      short_name: 'Zentora',
      lang: 'zh-CN',
      display: 'standalone',
      orientation: 'portrait',
    });
    // The colours are the light palette's page background.
    const pageBackground = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // Turns a six-digit hex colour into the form computed styles use: #f5f6f8 is cut at 1, 3 and 5
    // into f5, f6 and f8 and becomes rgb(245, 246, 248).
    const asRgb = (hex: string) =>
      `rgb(${[1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;
    expect(asRgb(manifest.background_color!)).toBe(pageBackground);
    expect(asRgb(manifest.theme_color!)).toBe(pageBackground);
    const startUrl = new URL(manifest.start_url!, manifestUrl);
    const scope = new URL(manifest.scope!, manifestUrl);
    // A start address belongs to the scope when it begins with the scope's address.
    expect(startUrl.href.startsWith(scope.href)).toBe(true);

    // Every icon loads as the picture its entry says; browsers want 192 and 512, and a maskable one.
    const icons = manifest.icons ?? [];
    for (const icon of icons) {
      const url = new URL(icon.src, manifestUrl).href;
      // Decoding the picture in the page gives its real dimensions, and a file that is not a
      // readable image makes the call fail.
      const size = await page.evaluate(async (address) => {
        const bitmap = await createImageBitmap(await (await fetch(address)).blob());
        return `${bitmap.width}x${bitmap.height}`;
      }, url);
      expect(size, icon.src).toBe(icon.sizes);
      expect(icon.type).toBe('image/png');
    }
    // An icon without a purpose counts as `any`, and one marked `any maskable` counts for both.
    const sizes = (purpose: string) =>
      icons.filter((icon) => (icon.purpose ?? 'any').split(' ').includes(purpose)).map((icon) => icon.sizes);
    expect(sizes('any')).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(sizes('maskable')).toEqual(expect.arrayContaining(['512x512']));

    // Needed before going offline as well: without a worker in control, nothing could answer the
    // start address.
    await waitForAppWorker(page);
    // The browser's own verdict. A throwaway profile counts as incognito, which no page can change.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')).toEqual(
      [],
    );
    await cdp.detach();

    // The start address answers without a connection, in a page of its own (after this one has let go
    // of the database, which one page at a time may hold).
    await context.setOffline(true);
    await page.close();
    // A new page in the same context shares its worker, its storage and its offline state. Consent
    // was never given here, so the consent card is what should appear.
    const second = await context.newPage();
    await second.goto(startUrl.href);
    await expect(second.getByRole('button', { name: '同意并继续' })).toBeVisible({ timeout: 20_000 });
    await second.close();
    expect(violations).toEqual([]);
  });

  test('offline, the app starts and a topic set practised before opens with its questions and answers', async ({
    page,
    context,
    request,
  }, testInfo) => {
    test.setTimeout(120_000);
    // Fetched outside the page to learn the right answers, so the test can choose a right or wrong
    // option without fixed letters. The questions are taken to appear in this same order.
    const topic = (await (
      await request.get('/waApi/getQuestionList?subject=10&section=11005')
    ).json()) as ServiceQuestion[];
    expect(topic.length).toBeGreaterThanOrEqual(2);

    await enterHome(page);
    await waitForAppWorker(page);
    await openTopicSet(page, 11005);
    const first = currentPage(page);
    await expect(first).toHaveAttribute('data-page', '0');
    await first.getByTestId(`option-${topic[0]!.answer}`).click();
    await expect(first.getByText('回答正确')).toBeVisible();
    // Taken after the answer, so that the verdict box and explanation are part of what must look
    // the same offline.
    const onlineQuestion = await shownQuestion(page);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('practice-tab')).toBeVisible({ timeout: 20_000 });
    await attachScreenshot(page, testInfo, 'offline-home');
    await openTopicSet(page, 11005);
    const again = currentPage(page);
    await expect(again).toHaveAttribute('data-page', '0');
    await expect(again.getByText('回答正确')).toBeVisible();
    expect(await shownQuestion(page)).toEqual(onlineQuestion);
    // The community figures have nothing to show without the service.
    await expect(again.getByTestId('done-count')).toHaveText('--');
    await attachScreenshot(page, testInfo, 'offline-practice');

    await swipeLeft(page, 460);
    const second = currentPage(page);
    await expect(second).toHaveAttribute('data-page', '1');
    // Picks an option that is surely wrong: B when the answer is A, otherwise A. The verdict thus
    // differs from the first question's, and the two cannot be confused after the reload.
    await second.getByTestId(`option-${topic[1]!.answer === 'A' ? 'B' : 'A'}`).click();
    await expect(second.getByText('回答错误')).toBeVisible();

    await context.setOffline(false);
    await page.reload();
    await expect(page.getByTestId('practice-tab')).toBeVisible({ timeout: 20_000 });
    await openTopicSet(page, 11005);
    // The section resumes where it was left offline, with that answer stored.
    const resumed = currentPage(page);
    // Page 1 is the question reached by the swipe while offline; a lost position would open page 0
    // again.
    await expect(resumed).toHaveAttribute('data-page', '1');
    await expect(resumed.getByText('回答错误')).toBeVisible();
  });

  test('offline, a topic set never opened shows the failure view with a retry', async ({ page, context }) => {
    await enterHome(page);
    await waitForAppWorker(page);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('practice-tab')).toBeVisible({ timeout: 20_000 });
    // This test has opened no topic set before, so there is no stored copy to fall back on.
    await openTopicSet(page, 11006);
    await expect(top(page).getByText('加载失败，请稍后重试')).toBeVisible();
    await expect(top(page).getByRole('button', { name: '重试' })).toBeVisible();

    // Back online, the retry loads it.
    await context.setOffline(false);
    // The connection returns without a reload, so it is the button alone that has to fetch the
    // questions.
    await top(page).getByRole('button', { name: '重试' }).click();
    await expect(top(page).getByTestId('practice-page')).toBeVisible();
  });

  test('a page of the site opened once opens offline', async ({ page, context }) => {
    await openApp(page);
    await waitForAppWorker(page);
    await page.getByRole('link', { name: '《隐私政策》' }).click();
    // The locator is resolved anew at each use, so it also finds the frame created after the
    // reload.
    const frame = page.frameLocator('iframe');
    await expect(frame.locator('h1')).toContainText('隐私政策');
    // Kept a moment after it shows, as a person would still be reading it.
    await expect
      .poll(() =>
        page.evaluate(async () =>
          (await (await caches.open('zentora-site-pages')).keys()).map(
            (request) => new URL(request.url).pathname,
          ),
        ),
      )
      .toContain('/ncre/kelvra/privacy.html');
    await page.goBack();

    // Cut only once the page's path is in the cache, so the second visit does not depend on how
    // fast it was written.
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('link', { name: '《隐私政策》' }).click();
    await expect(frame.locator('h1')).toContainText('隐私政策');
  });
});
