/*
 * Checks in a browser that controls and labels fit the screens they are shown on. The first group
 * takes one screen after another through the sizes in `phones` and measures boxes, text lines or
 * scroll widths at each size. The two bottom-bar tests share linesOfEachPart, which turns a row
 * into line counts and an overflow figure. The second group runs in a wide window without touch
 * and compares screens, a dialog and a sheet with the phone column, then looks at scroll offsets
 * and failed responses. Measurements are taken once, without retrying, so each test first waits
 * for the screen it measures.
 */
import type { Locator } from '@playwright/test';
import {
  choiceQuestion,
  drag,
  enterExam,
  enterHome,
  expect,
  openApp,
  pickOnSheet,
  practiseQuestions,
  test,
  top,
} from './fixtures';

/**
 * Three portrait sizes, then the first one turned on its side. The order matters: a loop over the
 * list ends in landscape, and the sections-title test goes back to `phones[0]` before it leaves a
 * screen.
 */
const phones = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 320, height: 568 },
  { width: 844, height: 390 },
] as const;

test.describe('layout on small and wide screens', () => {
  test('the consent buttons can be reached on every phone screen, portrait and landscape', async ({
    page,
  }) => {
    for (const size of phones) {
      await page.setViewportSize(size);
      await openApp(page);
      // A finger pushes the card up twice, as far as it goes.
      const x = size.width / 2;
      // Each push runs up the middle of the screen from 80% to 20% of its height: from 512 to 128
      // on the 640-pixel screen, from 312 to 78 in landscape.
      for (let push = 0; push < 2; push++) {
        await drag(
          page,
          [0.8, 0.65, 0.5, 0.35, 0.2].map((share) => ({ x, y: size.height * share })),
        );
      }
      for (const name of ['同意并继续', '不同意并退出']) {
        const button = page.getByRole('button', { name });
        // A ratio of 1 asks for the whole button on screen. A plain visibility check would also
        // pass for a button below the lower edge.
        await expect(button, `${name} at ${size.width}×${size.height}`).toBeInViewport({ ratio: 1 });
      }
    }
    // Consent is given only after the loop, because the loop needs the consent card at every size.
    // The click therefore happens in landscape, the last size.
    await page.getByRole('button', { name: '同意并继续' }).click();
    await expect(page.getByTestId('onboarding')).toBeVisible();
  });

  test('the customer-service button holds its label on every phone screen', async ({ page }) => {
    await enterHome(page);
    // A click needs exactly one match, so the banner page that is not hidden from assistive
    // technology is picked out.
    await page.getByTestId('home-banner').locator('.home-banner-page:not([aria-hidden])').click();
    await page.getByRole('dialog').getByRole('button', { name: '查看电脑题库' }).click();
    await top(page).getByTestId('goods-detail').getByRole('button', { name: '联系客服' }).click();
    await expect(top(page).getByTestId('customer-service-page')).toBeVisible();
    // Finds the button again on every call, so each result belongs to the current size. Both boxes
    // are measured from the viewport's corner in one step, which keeps scrolling out of the
    // comparison.
    const held = (name: RegExp) =>
      top(page)
        .getByRole('button', { name })
        .evaluate((button) => {
          const outer = button.getBoundingClientRect();
          const label = button.querySelector('.login-button-content')!.getBoundingClientRect();
          return label.top >= outer.top && label.bottom <= outer.bottom && label.right <= outer.right;
        });
    for (const size of phones) {
      await page.setViewportSize(size);
      expect(await held(/^微信客服/), `${size.width}×${size.height}`).toBe(true);
    }
  });

  test('the sections title reads in full beside the 电脑题库 tag on every phone screen', async ({ page }) => {
    await enterHome(page, 'WPS Office');
    for (const [mode, title] of [
      ['专项练习', '二级WPS 专项练习'],
      ['真题练习', '二级WPS 真题练习'],
    ] as const) {
      await page.getByRole('button', { name: mode }).click();
      const bar = top(page).locator('.adm-nav-bar-title', { hasText: title });
      await expect(bar).toBeVisible();
      for (const size of phones) {
        await page.setViewportSize(size);
        // A title cut off with an ellipsis still has its full text in the document, so a text
        // check would pass. Content wider than its box is what gives the cut away.
        const cut = await bar.evaluate((element) => element.scrollWidth > element.clientWidth);
        expect(cut, `${title} at ${size.width}×${size.height}`).toBe(false);
      }
      // Without this, the second title's round would start from the landscape size the loop ended
      // on.
      await page.setViewportSize(phones[0]);
      await page.goBack();
      await expect(page.getByTestId('practice-tab')).toBeVisible();
    }
  });

  test('section rows keep their height and the page scrolls, with 30 papers on every screen', async ({
    page,
  }) => {
    // Answers the section list with the numbers 1 to 30 in place of the service. It has to be in
    // place before the list is opened, or the real reply would arrive.
    await page.route(/\/waApi\/getSectionList\?/, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify(Array.from({ length: 30 }, (_, index) => index + 1)),
      }),
    );
    await enterHome(page);
    await page.getByRole('button', { name: '真题练习' }).click();
    const rows = top(page).locator('[data-testid^="section-"]');
    // Waits for the full list, since evaluateAll below takes whatever rows exist at that moment
    // and would accept none.
    await expect(rows).toHaveCount(30);
    for (const size of phones) {
      await page.setViewportSize(size);
      // A row squeezed by its container has less height to show than its content needs. At the
      // minimum of 44 pixels, 30 rows take 1320, more than the tallest screen here, so the list
      // has to scroll instead of shrinking them.
      const heights = await rows.evaluateAll((elements) =>
        elements.map((row) => ({ shown: row.clientHeight, needed: row.scrollHeight })),
      );
      for (const [index, { shown, needed }] of heights.entries()) {
        expect(shown, `row ${index + 1} at ${size.width}×${size.height}`).toBeGreaterThanOrEqual(needed);
        expect(shown).toBeGreaterThanOrEqual(44);
      }
      // Scrolled to its end, the list shows the last row whole.
      await top(page)
        .locator('.sections-rows')
        .evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
      const last = rows.last();
      await expect(last, `${size.width}×${size.height}`).toBeInViewport({ ratio: 1 });
    }
  });

  test('the exam bar keeps 上一题, the position and 下一题 on one line each, past question 9 too', async ({
    page,
  }) => {
    await enterExam(page);
    const position = top(page).getByRole('button', { name: /^答题卡/ });
    // Question 18 of 20 puts two figures on both sides of the position, which is wider than
    // anything up to question 9.
    await pickOnSheet(page, /^第 18 题/);
    await expect(position).toHaveText('18 / 20');
    for (const size of phones) {
      await page.setViewportSize(size);
      // The parent of the position button is the bar itself. Its three children must each report
      // one line; a wrapped label would report 2.
      const bar = await linesOfEachPart(position.locator('..'));
      expect(bar, `${size.width}×${size.height}`).toEqual({ lines: [1, 1, 1], overflow: 0 });
    }
  });

  test('the practice bar keeps its tools and counts on one line each, with four-figure positions and three-figure counts', async ({
    page,
  }) => {
    await practiseQuestions(
      page,
      Array.from({ length: 1200 }, (_, i) => choiceQuestion(i)),
    );
    const position = top(page).getByRole('button', { name: /^答题卡/ });
    await pickOnSheet(page, /^第 1024 题/);
    await expect(position).toContainText('1024/1200');
    // The widest counts a list of this length gives (its figures are all equally wide).
    for (const kind of ['correct', 'wrong']) {
      await top(page)
        .getByTestId(`${kind}-count`)
        .evaluate((badge) => {
          // Written straight into the page, which spares answering hundreds of questions. Together
          // the two counts exceed the 1200 questions, which does not matter here because only
          // their width is measured.
          (badge.lastElementChild as HTMLElement).textContent = '888';
        });
    }
    for (const size of phones) {
      await page.setViewportSize(size);
      const bar = await linesOfEachPart(top(page).getByTestId('practice-bottom-bar'));
      // The tools, the free space between, the counts.
      expect(bar, `${size.width}×${size.height}`).toEqual({ lines: [1, 1, 1, 0, 1], overflow: 0 });
    }
  });
});

/** How many lines the words of each part of a row take, and how far the row overflows its width. */
function linesOfEachPart(row: Locator): Promise<{ lines: number[]; overflow: number }> {
  // The callback runs inside the page, so it can use only what it is given and the browser's own
  // objects.
  return row.evaluate((element) => {
    // Lines are told apart by where each piece of text sits.
    const lines = [...element.children].map((part) => {
      // Holds the distinct rounded top edges of the text: pieces at 10.2 and 10.4 count as one
      // line, pieces at 10 and 30 as two. Text of different sizes on one line would have different
      // tops and count twice.
      const tops = new Set<number>();
      const words = document.createTreeWalker(part, NodeFilter.SHOW_TEXT);
      for (let node = words.nextNode(); node; node = words.nextNode()) {
        // Whitespace between elements is a text node too and must not add a line.
        if (!node.textContent?.trim()) continue;
        // A range over the text yields a box for each line the text wraps onto, while a block
        // element's own box covers all its lines at once.
        const text = document.createRange();
        text.selectNodeContents(node);
        for (const box of text.getClientRects()) tops.add(Math.round(box.top));
      }
      return tops.size;
    });
    // scrollWidth is never below clientWidth, so 0 means that the row fits and a positive number
    // is the excess in pixels.
    return { lines, overflow: element.scrollWidth - element.clientWidth };
  });
}

test.describe('on a desktop', () => {
  test.use({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });

  test('every screen keeps the phone column, centred', async ({ page }) => {
    await enterHome(page);
    // Gives the screen's width and the free space on either side. In the 1280-pixel window, a
    // column 480 wide and centred has 400 on both sides.
    const column = async () =>
      top(page).evaluate((screen) => {
        const box = screen.getBoundingClientRect();
        return { width: box.width, left: box.left, right: innerWidth - box.right };
      });
    // `null` stands for the home screen, which is already open; the second round opens the section
    // list.
    for (const open of [null, '专项练习'] as const) {
      if (open) await page.getByRole('button', { name: open }).click();
      // While a screen is still sliding in, its left edge is not yet where it will rest.
      await expect(page.locator('.app-screen-entering')).toHaveCount(0);
      const { width, left, right } = await column();
      expect(width).toBeGreaterThanOrEqual(360);
      expect(width).toBeLessThanOrEqual(520);
      expect(Math.abs(left - right)).toBeLessThanOrEqual(1);
    }
    // Dialogs too stay within the column.
    await page.goBack();
    await page.getByRole('button', { name: /^切换科目/ }).click();
    const dialog = page.getByRole('dialog', { name: '选择考试科目' });
    await expect(dialog).toBeVisible();
    const box = await dialog.locator('.adm-center-popup-body').boundingBox();
    expect(box!.width).toBeLessThanOrEqual(480);
    // The dialog has to be gone before the next tap, or it could still cover the tab.
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    // And so do bottom sheets, whose kit stylesheet arrives after ours.
    await page.getByRole('tab', { name: '我的' }).click();
    await top(page).getByText('常见问题', { exact: true }).click();
    await expect(top(page).getByTestId('web-view-page')).toBeVisible();
    await expect(page.locator('.app-screen-entering')).toHaveCount(0);
    const screen = await column();
    await top(page).getByRole('button', { name: '更多' }).click();
    // Other popups may use the same class, so the sheet is told apart by the menu inside it.
    const sheet = page
      .locator('.adm-popup-body')
      .filter({ has: page.getByRole('menu', { name: '更多操作' }) });
    await expect(sheet).toBeVisible();
    const sheetBox = (await sheet.boundingBox())!;
    // With 0 digits, toBeCloseTo accepts a difference below half a pixel.
    expect(sheetBox.width).toBeCloseTo(screen.width, 0);
    expect(sheetBox.x).toBeCloseTo(screen.left, 0);
  });

  test('the practice pages stay in place when the browser brings a tile into view', async ({ page }) => {
    // A tap focuses the tile it lands on, and the browser scrolls a focused element that is not
    // wholly on screen into view through any box that clips it: a tile tapped while the screen was
    // still sliding in left the pages 33 px off their place for good.
    await enterHome(page);
    await top(page).getByRole('button', { name: '专项练习' }).click();
    await top(page).getByTestId('section-11005').click();
    const tile = top(page).locator('.practice-pager-page:not([inert])').getByTestId('option-A');
    await expect(tile).toBeVisible();
    // The starting position is only worth comparing once the screen has stopped sliding.
    await expect(page.locator('.app-screen-entering')).toHaveCount(0);
    const before = await tile.boundingBox();
    // Asks for the tile's left edge to be aligned with its scrolling box, so a pager that can be
    // scrolled sideways would move even though the tile is already visible.
    await tile.evaluate((element) => element.scrollIntoView({ inline: 'start', block: 'nearest' }));
    const pager = top(page).locator('.practice-pager');
    expect(await pager.evaluate((element) => element.scrollLeft)).toBe(0);
    // The pager's own offset is checked above; the tile's position also reveals a shift in any
    // other box around it.
    expect((await tile.boundingBox())?.x).toBe(before?.x);
  });

  test('the app serves its icon, and nothing it loads is missing', async ({ page, request }) => {
    const missing: string[] = [];
    // Registered before the app is opened, so the first load counts as well as the reload.
    // Requests that get no response at all raise a different event and do not appear in the list.
    page.on('response', (response) => {
      if (response.status() >= 400) missing.push(`${response.status()} ${response.url()}`);
    });
    const icon = await request.get('/favicon.ico');
    expect(icon.status()).toBe(200);
    // A server that answers unknown paths with an HTML page would also give status 200, so the
    // type is checked too.
    expect(icon.headers()['content-type']).toMatch(/icon/);
    await enterHome(page);
    await page.reload();
    await expect(page.getByTestId('practice-tab')).toBeVisible();
    expect(missing).toEqual([]);
  });
});
