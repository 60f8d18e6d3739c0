/*
 * Walks through the shop in a real browser: a purchase that starts signed out, a payment cancelled
 * with the system back, and a look around the discover tab. Steps reach the current screen through
 * top(page), asked for afresh after a navigation because the screen on top has changed. Listeners
 * on the page's requests show what was, or was not, sent to the service. The code shown on a paid
 * order is checked against loadedCodes, read once when the module loads. The tests sign in under
 * different nicknames, and the last one expects an account without orders.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import {
  attachScreenshot,
  drag,
  enterHome,
  expect,
  expectNoAxeViolations,
  switchScheme,
  test,
  top,
  watchPageErrors,
} from './fixtures';

/** The sandbox codes the service's codes command loaded before it started, per goods id. */
const loadedCodes = readFileSync(new URL('./activationCodes.txt', import.meta.url), 'utf8')
  .split('\n')
  .map((line) => line.trim())
  .filter((line) => line !== '' && !line.startsWith('#'))
  .map((line) => line.split(/\s+/) as [string, string]);

/** The ids of the sample goods by name, as the service lists them. */
async function goodsIdsByName(page: Page): Promise<Map<string, string>> {
  // The relative path is resolved against the baseURL of the Playwright configuration. Should two
  // goods share a name, the map keeps the id of the later one.
  const response = await page.request.get('/waApi/goods?subjectId=10');
  const goods = (await response.json()) as { _id: string; name: string }[];
  return new Map(goods.map((g) => [g.name, g._id]));
}

async function signInOnTheSignInScreen(page: Page, nickname: string): Promise<void> {
  // Expects the sign-in screen to be on top already. The agreement is ticked before the button is
  // pressed, and the nickname dialog is looked up on the whole page rather than inside the screen.
  const signIn = top(page);
  await signIn.getByText('我已阅读并同意').click();
  await signIn.getByRole('button', { name: '微信登录' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox', { name: '昵称' }).fill(nickname);
  await dialog.getByRole('button', { name: '登录' }).click();
}

test.describe('shop', () => {
  test('from the banner, buy signed out: sign in, pay with 模拟支付, find the code under 我的订单, copy it, back to the detail', async ({
    page,
    context,
  }, testInfo) => {
    // Two minutes instead of the configured 60 seconds, as one run covers a whole purchase with
    // several accessibility scans and screenshots.
    test.setTimeout(120_000);
    // The test reads the clipboard back near its end, which the browser allows a page only with
    // this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const errors = watchPageErrors(page);
    const payments: string[] = [];
    // Registered before the first navigation so that no request is missed. Only the path is kept,
    // without the query, so the endsWith filters below can match the end of it.
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.includes('order') || path.includes('sandbox')) payments.push(path);
    });

    await enterHome(page);
    const banner = page.getByTestId('home-banner');
    await expect(banner).toBeVisible();
    // Banner pages marked aria-hidden are left out, so the click goes to the one on show.
    await banner.locator('.home-banner-page:not([aria-hidden])').click();
    const question = page.getByRole('dialog');
    await expect(question).toContainText('App仅支持选择题练习，操作题练习需要电脑题库');
    await question.getByRole('button', { name: '查看电脑题库' }).click();

    const detail = top(page).getByTestId('goods-detail');
    await expect(detail).toBeVisible();
    // The test does not fix which goods the banner leads to. The name read here is what the
    // checkout and the order card are compared with, and it gives the id that picks the expected
    // codes.
    const name = (await detail.locator('.shop-detail-name').textContent()) ?? '';
    const goodsId = (await goodsIdsByName(page)).get(name);
    // The name is passed as the message, so a failure tells which goods the service did not list.
    expect(goodsId, name).toBeTruthy();
    await expect(detail.locator('.shop-detail-pictures img').last()).toHaveAttribute('src', /rating\.svg$/);
    await attachScreenshot(page, testInfo, 'detail');
    await expectNoAxeViolations(page, { label: 'goods detail' });

    // Signed out: sign-in comes first, then the checkout.
    await detail.getByRole('button', { name: '立即购买' }).click();
    await signInOnTheSignInScreen(page, '买家甲');
    // The buy button is not pressed a second time: after sign-in the checkout has to come up by
    // itself.
    const checkout = top(page).getByTestId('order-check');
    await expect(checkout).toBeVisible();
    await expect(checkout).toContainText(name);
    await expectNoAxeViolations(page, { label: 'checkout' });

    // A cancel in the payment dialog is the user's own word: nothing is asked of the service.
    await checkout.getByRole('button', { name: '微信支付' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    await expect(page.getByText('已取消支付')).toBeVisible();
    // Looked at only after the cancel message is visible, when the app has dealt with the cancel.
    // An empty list any earlier would prove little.
    expect(payments.filter((p) => p.endsWith('/order_update'))).toHaveLength(0);

    // The same checkout is used again, which also shows that a cancelled payment does not block
    // the next one.
    await checkout.getByRole('button', { name: '微信支付' }).click();
    const pay = page.getByRole('dialog');
    await expect(pay).toContainText('模拟支付');
    await pay.getByRole('button', { name: '确认支付' }).click();
    // Without exact, a longer text that merely contains these words would match as well.
    await expect(page.getByText('支付成功', { exact: true })).toBeVisible();

    const orders = top(page).getByTestId('my-orders');
    await expect(orders).toBeVisible();
    const card = orders.getByTestId('order-card').first();
    await expect(card).toContainText(name);
    await expect(card).toContainText('已支付已发货');
    const code = (await card.locator('.shop-field-value-strong').textContent()) ?? '';
    // Any code loaded for these goods is accepted, since the test does not know which one the
    // service hands out. With the lines "g1 A", "g1 B" and "g2 C" and the id g1, expected is ["A",
    // "B"]. An empty text on the card is not in the list and fails.
    const expected = loadedCodes.filter(([good]) => good === goodsId).map(([, c]) => c);
    expect(expected).toContain(code);
    await attachScreenshot(page, testInfo, 'orders');
    await expectNoAxeViolations(page, { label: 'orders' });

    await card.getByRole('button', { name: '复制激活码' }).click();
    await expect(page.getByText('激活码已复制')).toBeVisible();
    // Compares the clipboard itself with the code on the card, as the message alone would not show
    // what was copied.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);

    // Colour contrast depends on the scheme, so the same screen is scanned a second time in dark
    // before going back to light.
    await switchScheme(page, 'dark');
    await expectNoAxeViolations(page, { label: 'orders, dark' });
    await switchScheme(page, 'light');

    // The orders screen took the checkout's place: back returns to the goods detail.
    await orders.getByRole('button', { name: '返回' }).click();
    await expect(top(page).getByTestId('goods-detail')).toBeVisible();
    // One pre_order for each press of 微信支付: the cancelled payment and the paid one.
    expect(payments.filter((p) => p.endsWith('/pre_order'))).toHaveLength(2);
    // Checked last, so it covers page errors from the whole walk.
    expect(errors).toEqual([]);
  });

  test('the system back in the payment dialog cancels the payment and stays on the checkout', async ({
    page,
  }) => {
    const errors = watchPageErrors(page);
    await enterHome(page);
    await page.locator('.home-tab-bar').getByText('发现', { exact: true }).click();
    await top(page).getByTestId('goods-card').first().click();
    await top(page).getByRole('button', { name: '立即购买' }).click();
    await signInOnTheSignInScreen(page, '买家丙');
    const checkout = top(page).getByTestId('order-check');
    await expect(checkout).toBeVisible();
    // Starts listening once the checkout is open, so the list holds only what follows the payment
    // button.
    const updates: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/order_update')) updates.push(request.url());
    });
    await checkout.getByRole('button', { name: '微信支付' }).click();
    // The dialog must be open before going back. Otherwise the back step could leave the checkout
    // instead of closing the dialog.
    await expect(page.getByRole('dialog')).toContainText('模拟支付');
    await page.goBack();
    await expect(page.getByText('已取消支付')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(checkout).toBeVisible();
    // The button has to be usable again, not left busy by the abandoned payment.
    await expect(checkout.getByRole('button', { name: '微信支付' })).toBeEnabled();
    expect(updates).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('the discover tab lists the goods; a card opens its detail without asking; 我的订单 signs in first', async ({
    page,
  }, testInfo) => {
    await enterHome(page);
    await page.locator('.home-tab-bar').getByText('发现', { exact: true }).click();
    const tab = top(page).getByTestId('discover-tab');
    // Also waits until the goods have loaded, so the screenshot and the scan see the full list.
    await expect(tab.getByTestId('goods-card')).toHaveCount(3);
    await expect(tab).toContainText('二级MS电脑题库');
    await attachScreenshot(page, testInfo, 'discover');
    await expectNoAxeViolations(page, { label: 'discover tab' });
    await switchScheme(page, 'dark');
    await expectNoAxeViolations(page, { label: 'discover tab, dark' });
    await switchScheme(page, 'light');

    // Pulling the tab down loads the goods again and nothing else.
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    // The wait is set up before the drag and awaited after it, so a quick answer cannot slip past.
    const goodsAgain = page.waitForResponse((response) => response.url().includes('/waApi/goods?'));
    // Seven points straight down at x 200, from y 120 to y 420: a pull of 300 pixels.
    await drag(
      page,
      [120, 160, 200, 260, 320, 380, 420].map((y) => ({ x: 200, y })),
    );
    await goodsAgain;
    // Waits for the pull head to fold back to height 0, so the refresh is over before the requests
    // are counted and a card is tapped.
    await expect
      .poll(() => page.locator('.adm-pull-to-refresh-head').evaluate((e) => e.getBoundingClientRect().height))
      .toBe(0);
    // Exact equality catches both a second goods request and a call to some other /waApi/ path.
    expect(asked.filter((path) => path.startsWith('/waApi/'))).toEqual(['/waApi/goods']);
    await expect(tab.getByTestId('goods-card')).toHaveCount(3);

    const card = tab.getByTestId('goods-card').nth(1);
    const name = (await card.locator('.home-goods-name').textContent()) ?? '';
    await card.click();
    await expect(top(page).getByTestId('goods-detail')).toContainText(name);
    // The banner asks a question before it shows a detail; a card must not.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expectNoAxeViolations(page, { label: 'goods detail from a card' });
    await top(page).getByRole('button', { name: '返回' }).click();

    await page.locator('.home-tab-bar').getByText('我的', { exact: true }).click();
    await top(page).getByRole('button', { name: '我的订单' }).click();
    await signInOnTheSignInScreen(page, '买家乙');
    await expect(top(page).getByTestId('my-orders')).toBeVisible();
    await expect(top(page).getByText('暂无订单')).toBeVisible();
  });
});
