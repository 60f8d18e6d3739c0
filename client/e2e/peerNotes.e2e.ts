import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import {
  attachScreenshot,
  currentPage,
  enterHome,
  expect,
  expectNoAxeViolations,
  switchScheme,
  test,
  top,
} from './fixtures';

/** Community content shows from 12 hours after the first start. */
const PAST_DELAY_MS = 13 * 60 * 60 * 1000;

/**
 * A phone whose app was first started more than 12 hours ago: the first start
 * runs on a clock set back, then the clock returns to now and the app starts again.
 */
async function seasonedPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const now = Date.now();
  await context.clock.install({ time: now - PAST_DELAY_MS });
  await enterHome(page);
  await context.clock.setSystemTime(Date.now() + PAST_DELAY_MS);
  await page.reload();
  await expect(page.getByTestId('practice-tab')).toBeVisible();
  return { context, page };
}

/** Topic set 11007 from the real service, on its first question, answered so its notes show. */
async function openAnsweredQuestion(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: '专项练习' }).click();
  await top(page).getByTestId('section-11007').click();
  const question = currentPage(page);
  await expect(question).toHaveAttribute('data-page', '0');
  if (await question.getByRole('button', { name: '重新作答' }).isHidden()) {
    await question.getByTestId('option-A').click();
  }
  const card = question.getByTestId('peer-note-card');
  await expect(card).toBeVisible();
  await expect(card.getByRole('status', { name: '加载中' })).toHaveCount(0);
  return card;
}

/** Signs in through the development host's dialog, from wherever the app asked for it. */
async function signInOnLoginPage(page: Page, nickname: string): Promise<void> {
  await expect(top(page).getByTestId('login-page')).toBeVisible();
  await top(page).getByText('我已阅读并同意').click();
  await top(page).getByRole('button', { name: '微信登录' }).click();
  await page.getByRole('textbox', { name: '昵称' }).fill(nickname);
  await page.getByRole('dialog').last().getByRole('button', { name: '登录' }).click();
}

const note = (card: Locator, text: string) =>
  card.getByTestId('peer-note').filter({ has: card.page().getByText(text, { exact: true }) });

async function postNote(page: Page, card: Locator, text: string): Promise<void> {
  await card.getByRole('button', { name: '发表考友笔记' }).click();
  await page.getByRole('textbox', { name: '发表考友笔记' }).fill(text);
  await page.getByRole('button', { name: '提交', exact: true }).click();
  await expect(page.getByText('已发表考友笔记')).toBeVisible();
}

test.describe('peer notes', () => {
  test('two users: post, see, like across a reload, delete; a note with markup stays text', async ({
    browser,
  }, testInfo) => {
    test.setTimeout(120_000);
    const tag = `${Date.now() % 100_000}`;
    const mine = `先排除明显错误的选项 ${tag}`;
    const markup = `<img src=x onerror="window.__peerNoteRan=1">${tag}`;

    // A, not signed in, asks to write: the sign-in prompt, then the editor without a second tap.
    const a = await seasonedPhone(browser);
    const cardA = await openAnsweredQuestion(a.page);
    await cardA.getByRole('button', { name: '发表考友笔记' }).click();
    await expect(a.page.getByText('登录后可以发表考友笔记、点赞和删除自己的笔记。')).toBeVisible();
    await a.page.getByRole('button', { name: '去登录' }).click();
    await signInOnLoginPage(a.page, `甲${tag}`);
    await a.page.getByRole('textbox', { name: '发表考友笔记' }).fill(mine);
    await a.page.getByRole('button', { name: '提交', exact: true }).click();
    await expect(a.page.getByText('已发表考友笔记')).toBeVisible();
    await expect(cardA.getByRole('button', { name: '最新' })).toHaveAttribute('aria-pressed', 'true');
    await expect(cardA.getByTestId('peer-note-content').first()).toHaveText(mine);
    await expect(note(cardA, mine).getByRole('button', { name: '删除笔记' })).toBeVisible();
    await postNote(a.page, cardA, markup);
    await expect(cardA.getByTestId('peer-note-content').first()).toHaveText(markup);
    await note(cardA, mine).scrollIntoViewIfNeeded();
    await attachScreenshot(a.page, testInfo, 'a-posted');

    // B sees both, likes A's note, and has no delete on it.
    const b = await seasonedPhone(browser);
    await b.page.getByText('我的', { exact: true }).click();
    await b.page.getByTestId('account-card').click();
    await signInOnLoginPage(b.page, `乙${tag}`);
    await expect(b.page.getByTestId('account-card')).toContainText(`乙${tag}`);
    await b.page.getByText('练习', { exact: true }).click();
    const cardB = await openAnsweredQuestion(b.page);
    const seen = note(cardB, mine);
    await expect(seen).toBeVisible();
    await expect(seen.getByRole('button', { name: '删除笔记' })).toHaveCount(0);
    await expect(note(cardB, markup)).toBeVisible();
    expect(await b.page.evaluate(() => (window as { __peerNoteRan?: number }).__peerNoteRan)).toBeUndefined();
    expect(await cardB.locator('img[src="x"]').count()).toBe(0);
    // The like is held on its way until the count has moved: it moves before the service answers.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await b.page.route('**/waApi/thumbs_up', async (route) => {
      await held;
      await route.continue();
    });
    const liked = b.page.waitForResponse(
      (response) => response.url().includes('/waApi/thumbs_up') && response.request().method() === 'POST',
    );
    await seen.getByRole('button', { name: '点赞，0' }).click();
    await expect(seen.getByRole('button', { name: '取消点赞，1' })).toBeVisible();
    release();
    expect((await liked).status()).toBe(200);
    await b.page.unroute('**/waApi/thumbs_up');
    await seen.scrollIntoViewIfNeeded();
    await attachScreenshot(b.page, testInfo, 'b-liked');
    // The sign-in toast is not what is checked here; a fading one is half transparent.
    await expect(b.page.locator('.adm-toast-mask')).toHaveCount(0);
    await expectNoAxeViolations(b.page, { label: 'peer notes, light' });
    await switchScheme(b.page, 'dark');
    await expectNoAxeViolations(b.page, { label: 'peer notes, dark' });
    await attachScreenshot(b.page, testInfo, 'b-liked-dark');
    await switchScheme(b.page, 'light');

    await b.page.reload();
    await expect(b.page.getByTestId('practice-tab')).toBeVisible();
    const cardAfterReload = await openAnsweredQuestion(b.page);
    await expect(note(cardAfterReload, mine).getByRole('button', { name: '取消点赞，1' })).toBeVisible();

    // A deletes the note; B no longer finds it.
    await note(cardA, mine).getByRole('button', { name: '删除笔记' }).click();
    await expect(a.page.getByText('确定删除这条考友笔记吗？')).toBeVisible();
    await a.page.getByRole('dialog').last().getByRole('button', { name: '删除' }).click();
    await expect(a.page.getByText('已删除')).toBeVisible();
    await expect(note(cardA, mine)).toHaveCount(0);
    await note(cardA, markup).getByRole('button', { name: '删除笔记' }).click();
    await a.page.getByRole('dialog').last().getByRole('button', { name: '删除' }).click();
    await expect(note(cardA, markup)).toHaveCount(0);
    await b.page.reload();
    await expect(b.page.getByTestId('practice-tab')).toBeVisible();
    const cardLast = await openAnsweredQuestion(b.page);
    await expect(note(cardLast, mine)).toHaveCount(0);
    await Promise.all([a.context.close(), b.context.close()]);
  });
});
