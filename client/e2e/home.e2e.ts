/*
 * Walks the home and the screens reached from it as a user would, from the first start through
 * practice, the wrong-question book and search to a start with slow code. Expected counts and
 * texts are read from the service at run time, so the tests follow the question bank. Within a
 * test the steps build on one another, as answers given early decide the badges and lists checked
 * later. Where a state is too brief to poll for, a probe is put into the page beforehand and
 * leaves its findings on the window.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import {
  attachScreenshot,
  drag,
  enterHome,
  expect,
  openApp,
  type ServiceQuestion,
  swipeLeft,
  switchScheme,
  test,
  top,
  watchPageErrors,
  wrongLetter,
} from './fixtures';

/** The page of the practice pager that is on screen now (its neighbours are inert). */
const currentQuestion = (page: Page): Locator => top(page).locator('[data-page]:not([inert])');

/**
 * A height of 420 keeps the finger's path on the question itself in the viewport these tests run
 * in.
 */
const swipe = (page: Page) => swipeLeft(page, 420);

/** The three tabs in the colour scheme in force, each attached to the test's output. */
async function screenshotTabs(page: Page, testInfo: TestInfo, scheme: 'light' | 'dark'): Promise<void> {
  // The practice tab comes last, so the caller is left on the tab from which its next steps start.
  const tabBar = page.locator('.adm-tab-bar');
  for (const tab of ['发现', '我的', '练习']) {
    await tabBar.getByText(tab, { exact: true }).click();
    await expect(page.locator('.adm-nav-bar-title', { hasText: tab })).toBeVisible();
    // The completion figure is waited for so that the screenshot does not catch the tab without
    // it.
    if (tab === '练习') await expect(page.getByTestId('completion')).toBeVisible();
    await attachScreenshot(page, testInfo, `tab-${tab}-${scheme}`);
  }
}

test.describe('home', () => {
  test('first start to practice, the wrong-question book and search; the book works offline', async ({
    page,
    request,
  }, testInfo) => {
    // This one walk crosses many screens and two colour schemes, so it gets two minutes.
    test.setTimeout(120_000);
    // Fixes the scheme whatever the machine prefers, so the screenshots named light really are.
    await page.emulateMedia({ colorScheme: 'light' });
    const total = (await (await request.get('/waApi/questionCount?subject=10')).json()).total as number;
    const topic = (await (
      await request.get('/waApi/getQuestionList?subject=10&section=11005')
    ).json()) as ServiceQuestion[];
    expect(total).toBeGreaterThan(0);
    // Three questions are answered below, so a shorter set would fail later with a less telling
    // message.
    expect(topic.length).toBeGreaterThanOrEqual(3);

    await enterHome(page);
    await expect(page.getByTestId('completion')).toContainText(`已做 0 / ${total} 题`);
    await screenshotTabs(page, testInfo, 'light');

    // 专项练习: the nine topic sets, each with its count from the service.
    await page.getByRole('button', { name: '专项练习' }).click();
    const row = top(page).getByTestId('section-11005');
    await expect(row).toContainText('计算机系统知识');
    await expect(row).toContainText(`0/${topic.length}`);
    await attachScreenshot(page, testInfo, 'sections-light');

    // Three answers: the first and the third wrong, the second right.
    await row.click();
    // With right answers A, C and B the letters given are B, C and A: wrong, right, wrong.
    const given = [wrongLetter(topic[0]!.answer), topic[1]!.answer, wrongLetter(topic[2]!.answer)];
    for (const [index, letter] of given.entries()) {
      const question = currentQuestion(page);
      await expect(question).toHaveAttribute('data-page', String(index));
      // The slice is taken from the raw stem, so this works for stems whose first eight characters
      // are plain text without markup.
      await expect(question).toContainText(topic[index]!.content.slice(0, 8));
      await question.getByTestId(`option-${letter}`).click();
      await expect(
        question.getByText(letter === topic[index]!.answer ? '回答正确' : '回答错误'),
      ).toBeVisible();
      // The last question gets no swipe. The others wait for the next page number, so that the
      // following option is not clicked on the page being left.
      if (index < given.length - 1) {
        await swipe(page);
        await expect(currentQuestion(page)).toHaveAttribute('data-page', String(index + 1));
      }
    }
    await page.goBack();
    // Progress counts answered questions, right or wrong, so all three appear here while the book
    // holds two.
    await expect(top(page).getByTestId('section-11005')).toContainText(`3/${topic.length}`);

    // Home again: the book holds the two wrong ones.
    await page.goBack();
    await expect(page.getByTestId('badge-错题本')).toHaveText('2');
    await page.getByRole('button', { name: '错题本' }).click();
    const book = top(page).getByTestId('question-list');
    // The pattern picks out the question cards by their numbered names, so other buttons in the
    // list do not count.
    await expect(book.getByRole('button', { name: /^第 \d+ 题：/ })).toHaveCount(2);
    // Newest first: the third question's wrong answer was the last written.
    await expect(book.getByRole('button', { name: '第 1 题' })).toContainText(topic[2]!.content.slice(0, 8));
    await attachScreenshot(page, testInfo, 'wrong-book-light');
    await page.goBack();

    // Search a word of the sample bank and open a result.
    await page.getByRole('button', { name: /搜题/ }).click();
    const field = top(page).getByRole('searchbox');
    await field.fill('CPU');
    await field.press('Enter');
    // A string name matches as a substring. The space before 题 keeps this from matching 第 10 题.
    const first = top(page).getByRole('button', { name: '第 1 题' });
    await expect(first).toContainText('CPU');
    await attachScreenshot(page, testInfo, 'search-light');
    await first.click();
    await expect(top(page).locator('.adm-nav-bar-title', { hasText: '搜索结果' })).toBeVisible();
    // Once from the question to the results, once more from the results to the home.
    await page.goBack();
    await page.goBack();
    await expect(page.getByTestId('practice-tab')).toBeVisible();

    // Without a network the book still opens, practises and updates.
    await page.context().setOffline(true);
    await page.getByRole('button', { name: '错题本' }).click();
    await top(page).getByRole('button', { name: '第 1 题' }).click();
    const again = currentQuestion(page);
    await expect(again).toContainText(topic[2]!.content.slice(0, 8));
    // The question still carries its earlier wrong answer, which has to be cleared before an
    // option can be chosen again.
    await again.getByRole('button', { name: '重新作答' }).click();
    await again.getByTestId(`option-${topic[2]!.answer}`).click();
    await expect(again.getByText('回答正确')).toBeVisible();
    await page.goBack();
    // The right answer takes the question out of the book, so the list falls from two cards to
    // one, and the badge follows, all without a network.
    await expect(
      top(page)
        .getByTestId('question-list')
        .getByRole('button', { name: /^第 \d+ 题：/ }),
    ).toHaveCount(1);
    await page.goBack();
    await expect(page.getByTestId('badge-错题本')).toHaveText('1');
    // The network comes back before the dark round, which opens the topic sets again.
    await page.context().setOffline(false);

    await switchScheme(page, 'dark');
    await screenshotTabs(page, testInfo, 'dark');
    await page.getByRole('button', { name: '专项练习' }).click();
    // Answering a question a second time adds nothing to the progress: still three, not four.
    await expect(top(page).getByTestId('section-11005')).toContainText(`3/${topic.length}`);
    await attachScreenshot(page, testInfo, 'sections-dark');
  });

  test('a long result list keeps only the cards near the screen in the page', async ({ page, request }) => {
    // A very common character, chosen so the search fills a long list.
    const keyword = '的';
    const found = (await (
      await request.get(`/waApi/searchQuestions?subject=10&keyword=${encodeURIComponent(keyword)}&limit=100`)
    ).json()) as ServiceQuestion[];
    // Makes the checks against half the list meaningful: with few results, drawing all of them
    // could be correct.
    expect(found.length).toBeGreaterThan(40);

    await enterHome(page);
    await page.getByRole('button', { name: /搜题/ }).click();
    const field = top(page).getByRole('searchbox');
    await field.fill(keyword);
    await top(page).getByRole('button', { name: '搜索' }).click();
    const list = top(page).getByTestId('question-list');
    const cards = list.getByRole('button', { name: /^第 \d+ 题：/ });
    await expect(cards.first()).toHaveAccessibleName(/^第 1 题：/);
    // `count()` reads the page once without waiting, so the check on the first card has to come
    // before it. With 100 results, fewer than 50 cards may be in the page.
    expect(await cards.count()).toBeLessThan(found.length / 2);

    // Scrolled to the end, the last result is drawn in full and the first is gone.
    await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    const last = list.getByRole('button', { name: `第 ${found.length} 题` });
    // A ratio of 1 asks for the whole card, so a last card cut off by the bottom edge fails.
    await expect(last).toBeInViewport({ ratio: 1 });
    await expect(list.getByRole('button', { name: '第 1 题' })).toHaveCount(0);
    expect(await cards.count()).toBeLessThan(found.length / 2);
  });

  test("a list's first frame holds the cards that reach the list's bottom edge, and the cards past it follow", async ({
    page,
  }) => {
    await enterHome(page);
    // Tall, wide and small screens hold different numbers of cards. Each round ends back on the
    // home, where the next one begins.
    for (const size of [
      { width: 390, height: 844 },
      { width: 844, height: 390 },
      { width: 320, height: 568 },
    ]) {
      await page.setViewportSize(size);
      await page.getByRole('button', { name: /搜题/ }).click();
      await top(page).getByRole('searchbox').fill('的');
      // The frame in which the first card appears, read just before it is painted.
      await page.evaluate(() => {
        // The promise is kept on the window because it has to be made before the search and
        // awaited after it, in separate calls.
        const scope = window as { __firstFrame?: Promise<{ rows: number; gap: number; rest: boolean }> };
        scope.__firstFrame = new Promise((resolve) => {
          const observer = new MutationObserver(() => {
            const list = document.querySelector('.app-screen:not([inert]) [data-testid="question-list"]');
            // Mutations before the first row, such as the screen changing, are passed over and the
            // observer keeps waiting.
            if (!list?.querySelector('.sections-list-row')) return;
            observer.disconnect();
            // The observer's callback runs before the next paint, and so does this frame callback,
            // so the rows are measured as they will first be seen.
            requestAnimationFrame(() => {
              const rows = list.querySelectorAll('.sections-list-row');
              // The list may reach below the window, so the nearer of the two edges counts as the
              // visible bottom.
              const bottom = Math.min(list.getBoundingClientRect().bottom, window.innerHeight);
              resolve({
                rows: rows.length,
                gap: bottom - (rows[rows.length - 1] as Element).getBoundingClientRect().bottom,
                rest: list.lastElementChild instanceof HTMLElement && list.lastElementChild.offsetHeight > 0,
              });
            });
          });
          observer.observe(document.body, { subtree: true, childList: true });
        });
      });
      await top(page).getByRole('button', { name: '搜索' }).click();
      // `evaluate` waits for the returned promise, so this line also waits for the first card to
      // appear.
      const first = await page.evaluate(
        () =>
          (window as { __firstFrame?: Promise<{ rows: number; gap: number; rest: boolean }> }).__firstFrame,
      );
      // The size is put in the message because the same checks run in every round.
      expect(first?.rest, `${size.width}x${size.height}: more results than the first frame`).toBe(true);
      expect(first?.gap, `${size.width}x${size.height}: no blank space under the cards`).toBeLessThanOrEqual(
        0,
      );

      // Once painted, cards past the bottom edge join, ready for a fling.
      const list = top(page).getByTestId('question-list');
      const rows = list.locator('.sections-list-row');
      await expect.poll(() => rows.count()).toBeGreaterThan(first?.rows ?? 0);
      // Counts rows lying wholly past the list's bottom edge, since a row that merely crosses it
      // starts above.
      const below = await list.evaluate((element) => {
        const edge = element.getBoundingClientRect().bottom;
        return [...element.querySelectorAll('.sections-list-row')].filter(
          (row) => row.getBoundingClientRect().top >= edge,
        ).length;
      });
      expect(below).toBeGreaterThan(0);
      await page.goBack();
      await expect(page.getByTestId('practice-tab')).toBeVisible();
    }
  });

  test('pull-to-refresh with the service out of reach says it failed, keeps the last completion and closes', async ({
    page,
  }) => {
    await enterHome(page);
    await expect(page.getByTestId('completion')).toBeVisible();
    // Kept to show later that a failed refresh leaves the figure as it was.
    const before = (await page.getByTestId('completion').textContent()) ?? '';
    // The pull's code arrives once the first screen is drawn.
    await page.locator('.adm-pull-to-refresh-head').waitFor({ state: 'attached' });
    // Every text the head shows from now on.
    await page.evaluate(() => {
      // A set fed by an observer also catches texts that stand for a moment and that a poll could
      // miss.
      const seen = new Set<string>();
      (window as { __refreshTexts?: Set<string> }).__refreshTexts = seen;
      const head = document.querySelector('.adm-pull-to-refresh-head') as Element;
      new MutationObserver(() => seen.add(head.textContent ?? '')).observe(head, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    // Cut off after the home has loaded, so the refresh is what fails and not the start.
    await page.context().setOffline(true);
    // The finger goes down 300 px in steps, from 120 to 420, at a fixed x.
    await drag(
      page,
      [120, 160, 200, 260, 320, 380, 420].map((y) => ({ x: 200, y })),
    );
    const head = page.locator('.adm-pull-to-refresh-head');
    await expect(head).toContainText('刷新失败');
    // The texts are read once the head has closed, so they cover the whole refresh.
    await expect.poll(() => head.evaluate((element) => element.getBoundingClientRect().height)).toBe(0);
    // A set does not come through `evaluate` with its members, so it is spread into an array
    // first.
    const texts = await page.evaluate(() => [
      ...((window as { __refreshTexts?: Set<string> }).__refreshTexts ?? []),
    ]);
    expect(texts).not.toContain('刷新成功');
    await expect(page.getByTestId('completion')).toHaveText(before);
    await expect(page.getByTestId('stat-已做')).toContainText('0');
    // At rest, the hidden head says nothing to a screen reader.
    await expect(head.getByText('下拉刷新')).toHaveAttribute('aria-hidden', 'true');
  });

  test('before the later parts of the home arrive, a double tap on the subject chip asks once and 我的 waits for its code', async ({
    page,
  }) => {
    const errors = watchPageErrors(page);
    // The consent and the subject are settled on this first visit, so the reload below comes
    // straight to the home.
    await enterHome(page);
    // On this start the later parts take 3 s to arrive.
    await page.route(/\/assets\/laterParts-[^/]*\.js$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 3000));
      await route.continue();
    });
    await page.reload();
    await expect(page.getByTestId('practice-tab')).toBeVisible({ timeout: 20_000 });
    const chip = page.getByRole('button', { name: '切换科目：MS Office' });
    // Both clicks are meant to fall within the 3 s in which the chooser's code is still on its
    // way.
    await chip.click();
    await chip.click();
    const chooser = page.getByRole('dialog').filter({ hasText: '选择考试科目' });
    await expect(chooser).toHaveCount(1);
    await page.keyboard.press('Escape');
    // After one Escape none may remain; a second chooser opened by the second click would still be
    // there.
    await expect(chooser).toHaveCount(0);
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.getByRole('button', { name: /我的订单/ })).toBeVisible();
    // Read at the end, so it takes in errors thrown at any point since the test began.
    expect(errors).toEqual([]);
  });

  test('onboarding in light and dark', async ({ page }, testInfo) => {
    await page.emulateMedia({ colorScheme: 'light' });
    // `openApp` and not `enterHome`, which would pick a subject and so leave the onboarding
    // screen.
    await openApp(page);
    await page.getByRole('button', { name: '同意并继续' }).click();
    // The scheme changes on the same open screen, without a reload, and `switchScheme` returns
    // once the background has settled, so neither screenshot shows a blend.
    for (const scheme of ['light', 'dark'] as const) {
      await switchScheme(page, scheme);
      await expect(page.getByText('选择考试科目')).toBeVisible();
      await attachScreenshot(page, testInfo, `onboarding-${scheme}`);
    }
  });
});
