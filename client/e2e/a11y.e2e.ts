/*
 * Drives the app in a browser to check its accessibility in two ways: axe scans of screens, sheets
 * and dialogs in both colour schemes, and keyboard runs that follow the focus. The scans go
 * through check, which lets the page settle before axe looks at it. The keyboard tests walk with
 * tabTo and then assert where the focus sits after something opens, closes or disappears. Order
 * matters inside a test, because one step leaves the screen, answer or focus that the next one
 * starts from.
 */
import type { Locator, Page } from '@playwright/test';
import {
  choiceQuestion,
  currentPage,
  enterHome,
  expect,
  expectNoAxeViolations,
  openApp,
  practiseQuestions,
  switchScheme,
  test,
  top,
} from './fixtures';

/** Waits until nothing is coming in or sliding, then runs axe over the page. */
async function check(page: Page, label: string): Promise<void> {
  // An expected count of 0 is retried until it holds, so this waits out a running transition. It
  // also passes at once when no transition has begun, which is why many callers first wait for
  // something on the new screen.
  await expect(
    page.locator('.app-screen-entering, .app-entrance-entering, .app-entrance-guarded'),
  ).toHaveCount(0);
  // The class check says nothing about movement that carries none of those classes, so a fixed
  // pause follows. It is paid on every call.
  await page.waitForTimeout(350);
  await expectNoAxeViolations(page, { label });
}

// Registers the three tests below once per scheme, six in all. The scheme is part of the suite
// title because Playwright does not accept two tests with the same full title in a file. With as
// const the values stay the literals that colorScheme accepts, not plain strings.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`axe-core, ${scheme}`, () => {
    test('consent, its web page and onboarding', async ({ page }) => {
      // Set before the app is opened, so the media query already answers with this scheme when the
      // first screen is drawn.
      await page.emulateMedia({ colorScheme: scheme });
      await openApp(page);
      await switchScheme(page, scheme);
      await check(page, 'consent');
      await page.getByRole('link', { name: '《隐私政策》' }).click();
      // Axe should judge the loaded web page and not its loading state, so the progress bar has to
      // be gone first.
      await expect(top(page).getByTestId('web-view-page').getByRole('progressbar')).toHaveCount(0);
      await check(page, 'privacy page');
      // The agree button belongs to the consent screen underneath, so the privacy page has to be
      // closed before the flow can go on.
      await top(page).getByRole('button', { name: '返回' }).click();
      await page.getByRole('button', { name: '同意并继续' }).click();
      await expect(page.getByTestId('onboarding')).toBeVisible();
      await check(page, 'onboarding');
    });

    test('the three tabs, the lists and search', async ({ page }) => {
      // Twelve axe runs share this limit. The pauses in check alone add up to 12 × 350 ms = 4.2 s.
      test.setTimeout(120_000);
      await page.emulateMedia({ colorScheme: scheme });
      await enterHome(page);
      await switchScheme(page, scheme);
      await expect(page.getByTestId('completion')).toBeVisible();
      await check(page, '练习');
      for (const tab of ['发现', '我的']) {
        await page.getByRole('tab', { name: tab }).click();
        // Without this wait axe could still be looking at the tab that was open before the click,
        // under the wrong label.
        await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
        await check(page, tab);
      }
      // The loop above ends on 我的, while the buttons used next are on 练习.
      await page.getByRole('tab', { name: '练习' }).click();
      for (const mode of ['真题练习', '专项练习']) {
        await page.getByRole('button', { name: mode }).click();
        // The prefix selector accepts whichever section row comes first, so nothing depends on a
        // particular id. Waiting for it means axe sees a filled list.
        await expect(top(page).locator('[data-testid^="section-"]').first()).toBeVisible();
        await check(page, mode);
        // Closes the opened list again, since the next round presses a button on the tab below.
        await page.goBack();
      }
      await page.getByRole('button', { name: /搜题/ }).click();
      await check(page, 'search, empty');
      const field = top(page).getByRole('searchbox');
      await field.fill('CPU');
      await field.press('Enter');
      await expect(top(page).getByTestId('question-list')).toBeVisible();
      await check(page, 'search results');
      await page.goBack();
      for (const list of ['错题本', '收藏', '个人笔记']) {
        // A plain string matches any accessible name that contains it. Taking the first keeps
        // Playwright's strict mode from failing when several buttons qualify.
        await page.getByRole('button', { name: list }).first().click();
        // Only the last two characters are compared, so the title may differ from the button in
        // how it begins: 错题本 gives 题本, 收藏 stays 收藏 and 个人笔记 gives 笔记.
        await expect(top(page).locator('.adm-nav-bar-title')).toContainText(list.slice(-2));
        await check(page, list);
        await page.goBack();
      }
      await page.getByRole('button', { name: /^切换科目/ }).click();
      await expect(page.getByRole('dialog', { name: '选择考试科目' })).toBeVisible();
      await check(page, 'subject picker');
      await page.keyboard.press('Escape');
      // The picker must be gone before the tab bar is clicked, as a dialog still on screen could
      // catch the click.
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await page.getByRole('tab', { name: '我的' }).click();
      await top(page).getByText('导出题目', { exact: true }).click();
      await expect(top(page).getByTestId('export-page')).toBeVisible();
      await check(page, 'export');
    });

    test('practice, its sheets and dialogs', async ({ page }) => {
      test.setTimeout(120_000);
      await page.emulateMedia({ colorScheme: scheme });
      await enterHome(page);
      await switchScheme(page, scheme);
      await page.getByRole('button', { name: '专项练习' }).click();
      await top(page).getByTestId('section-11005').click();
      await expect(currentPage(page).getByTestId('option-A')).toBeVisible();
      await check(page, 'a question');
      await currentPage(page).getByTestId('option-A').click();
      // Either verdict will do: what counts here is that axe sees the answered state, whichever
      // option is right.
      await expect(currentPage(page).getByText(/回答(正确|错误)/)).toBeVisible();
      await check(page, 'an answered question');
      await top(page)
        .getByRole('button', { name: /^答题卡/ })
        .click();
      await expect(page.getByTestId('answer-sheet')).toBeVisible();
      await check(page, 'answer sheet');
      await page.keyboard.press('Escape');
      // Each overlay has to leave the document before the next one opens. Otherwise the next scan
      // would cover two at once.
      await expect(page.getByTestId('answer-sheet')).toHaveCount(0);
      await currentPage(page)
        .getByRole('button', { name: /^我的笔记/ })
        .click();
      await expect(page.getByTestId('note-editor')).toBeVisible();
      await check(page, 'note editor');
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('note-editor')).toHaveCount(0);
      await top(page).getByRole('button', { name: '错题反馈' }).click();
      // The sheet is found by role alone. Picking the last match in document order avoids a strict
      // mode error if more than one dialog is present.
      await expect(page.getByRole('dialog').last()).toBeVisible();
      await check(page, 'feedback sheet');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await top(page).getByRole('button', { name: '复制题目' }).click();
      await expect(page.getByRole('dialog', { name: '复制题目' })).toBeVisible();
      await check(page, 'copy dialog');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });
  });
}

/** Presses Tab (at most `limit` times) until `target` has the focus. */
async function tabTo(page: Page, target: Locator, limit = 40): Promise<void> {
  // The focus is tested before each press, so a target that already has it costs no key. With the
  // default limit, the result of the 40th press is judged by the assertion after the loop.
  for (let press = 0; press < limit; press++) {
    // A rejected evaluate, for example because the locator matches several elements, counts as not
    // focused and the loop goes on. The final assertion then reports the problem.
    if (await target.evaluate((element) => element === document.activeElement).catch(() => false)) return;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}

test.describe('assistive tech and keys', () => {
  test('the tab bar is a list of real tabs, reached by Tab and moved with the arrow keys', async ({
    page,
  }) => {
    await enterHome(page);
    const tabs = page.getByRole('tablist', { name: '主导航' }).getByRole('tab');
    // Given an array, toHaveText checks number and order as well as the texts. The arrow key steps
    // below rely on that order.
    await expect(tabs).toHaveText(['练习', '发现', '我的']);
    await expect(page.getByRole('tab', { name: '练习' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tabpanel', { name: '练习' })).toBeVisible();
    await tabTo(page, page.getByRole('tab', { name: '练习' }));
    // One arrow press has to move the focus and the selection together; no Enter follows.
    await page.keyboard.press('ArrowRight');
    await expect(page.getByRole('tab', { name: '发现' })).toBeFocused();
    await expect(page.getByRole('tab', { name: '发现' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tabpanel', { name: '发现' })).toBeVisible();
    // Counting tabs from 0, the first press goes from 1 to 0, and the second wraps round from 0 to
    // 2, which is 我的.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
  });

  test('back arrows are named 返回, reached by Tab, and the small controls have 44 px targets', async ({
    page,
  }) => {
    await enterHome(page);
    await page.getByRole('button', { name: '真题练习' }).click();
    const back = top(page).getByRole('button', { name: '返回' });
    for (const control of [back, top(page).getByRole('button', { name: /电脑题库/ })]) {
      // The screen's code loads when it is first opened: measure once it is drawn.
      await expect(control).toBeVisible();
      // boundingBox yields null for an element that is not visible, so the assertion operator
      // depends on the visibility wait before it.
      const box = (await control.boundingBox())!;
      // The shorter side decides, after rounding: 43.6 px counts as 44 and passes, 43.4 px becomes
      // 43 and fails.
      expect(Math.round(Math.min(box.width, box.height))).toBeGreaterThanOrEqual(44);
    }
    await tabTo(page, back);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('practice-tab')).toBeVisible();
    await page.getByRole('button', { name: /搜题/ }).click();
    const search = top(page).getByRole('button', { name: '搜索', exact: true });
    await expect(search).toBeVisible();
    const box = (await search.boundingBox())!;
    expect(Math.round(Math.min(box.width, box.height))).toBeGreaterThanOrEqual(44);
  });

  test('a dialog is named, takes the focus, keeps Tab inside, closes on Escape and gives focus back', async ({
    page,
  }) => {
    await practiseQuestions(page, [choiceQuestion(0), choiceQuestion(1)]);
    const opener = top(page).getByRole('button', { name: '复制题目' });
    // Opening from a focused button by key gives the dialog a definite place to return the focus
    // to, which the last assertion checks.
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: '复制题目' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveAttribute('aria-modal', 'true');
    // Polled because the focus may move in a moment after the dialog becomes visible.
    await expect
      .poll(() => dialog.evaluate((element) => element.contains(document.activeElement)))
      .toBe(true);
    // The presses run Tab, Shift+Tab, Tab, Shift+Tab, Tab, so both directions are tried. The focus
    // is read straight after each one without retrying, so even a brief escape can fail the test.
    for (let press = 0; press < 5; press++) {
      await page.keyboard.press(press % 2 ? 'Shift+Tab' : 'Tab');
      expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(opener).toBeFocused();
  });

  test('options keep their button role and say the judgement once answered', async ({ page }) => {
    await practiseQuestions(page, [choiceQuestion(0), choiceQuestion(1)]);
    const question = currentPage(page);
    await question.getByRole('button', { name: 'A. 选项甲' }).click();
    // The verdict is appended to the option's accessible name: the chosen A says it was wrong, and
    // B is marked as the right answer although nobody chose it.
    await expect(question.getByRole('button', { name: 'A. 选项甲，你的答案，回答错误' })).toBeVisible();
    await expect(question.getByRole('button', { name: 'B. 选项乙，正确答案' })).toBeVisible();
    // C was neither chosen nor right, so its name gains no verdict. It is still found as a button,
    // only marked as disabled.
    await expect(question.getByRole('button', { name: 'C. 选项丙' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
  });

  test('keyboard only: consent, onboarding, a topic set, answers by keys, the answer sheet, back home', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    // Starts from openApp and not enterHome, since consent and onboarding are themselves part of
    // the keyboard route.
    await openApp(page);
    await tabTo(page, page.getByRole('button', { name: '同意并继续' }));
    await page.keyboard.press('Enter');
    await tabTo(page, page.getByRole('button', { name: /^MS Office/ }));
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('practice-tab')).toBeVisible();
    await expect(page.getByRole('tab', { name: '练习' })).toHaveAttribute('aria-selected', 'true');
    await tabTo(page, page.getByRole('button', { name: '专项练习' }));
    await page.keyboard.press('Enter');
    const row = top(page).getByTestId('section-11005');
    await tabTo(page, row);
    await page.keyboard.press('Enter');
    await expect(currentPage(page).getByTestId('option-A')).toBeVisible();

    // A–D answer, → turns the page.
    await page.keyboard.press('a');
    await expect(currentPage(page).getByText(/回答(正确|错误)/)).toBeVisible();
    await page.keyboard.press('ArrowRight');
    // data-page counts from 0, so one step from the first question gives 1. Waiting for it makes
    // sure the next key answers the second question.
    await expect(currentPage(page)).toHaveAttribute('data-page', '1');
    await page.keyboard.press('b');
    await expect(currentPage(page).getByText(/回答(正确|错误)/)).toBeVisible();

    const sheetButton = top(page).getByRole('button', { name: /^答题卡/ });
    await tabTo(page, sheetButton);
    await page.keyboard.press('Enter');
    const sheet = page.getByTestId('answer-sheet');
    await expect(sheet).toBeVisible();
    await expect.poll(() => sheet.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(sheetButton).toBeFocused();

    // Each way back hands the keyboard to what opened the screen just closed.
    await tabTo(page, top(page).getByRole('button', { name: '返回' }));
    await page.keyboard.press('Enter');
    // The a on the first question and the b on the second make two answers, hence 2 before the
    // slash. What follows the slash is left open, so the size of the set does not matter.
    await expect(top(page).getByTestId('section-11005')).toContainText('2/');
    await expect(top(page).getByTestId('section-11005')).toBeFocused();
    await tabTo(page, top(page).getByRole('button', { name: '返回' }));
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('practice-tab')).toBeVisible();
    await expect(page.getByRole('button', { name: '专项练习' })).toBeFocused();
    // One more Tab shows that the browser really continues from the restored button, because the
    // next stop has to be its neighbour 错题本.
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: /错题本/ })).toBeFocused();
  });
});

test('keyboard only on a practice page: a control that goes away hands the focus on within its page', async ({
  page,
}) => {
  // The first question is answered by choosing an option. The second has a written answer and is
  // worked through 查看解析 instead, so the two cover different controls that disappear.
  await practiseQuestions(page, [
    choiceQuestion(0),
    choiceQuestion(1, { _id: 'q1', optionA: '', optionB: '', optionC: '', optionD: '', answer: '按步骤' }),
  ]);
  const question = currentPage(page);
  await page.keyboard.press('a');
  // The answer has to be wrong, because the last part of the test looks for this question in the
  // wrong-question book.
  await expect(question.getByText('回答错误')).toBeVisible();

  // 重新作答 leaves; the options it opened again come next.
  await tabTo(page, question.getByRole('button', { name: '重新作答' }));
  await page.keyboard.press('Enter');
  await expect(question.getByRole('button', { name: 'A. 选项甲' })).toBeFocused();
  // No new focusing happens before this Enter. The question is answered again only if the focus
  // really landed on option A.
  await page.keyboard.press('Enter');
  await expect(question.getByText('回答错误')).toBeVisible();

  // The note card takes no taps while its note is saved, and keeps the focus the editor gives back.
  const card = question.getByTestId('note-card');
  await tabTo(page, card);
  await page.keyboard.press('Enter');
  await page.getByRole('textbox', { name: '学习笔记' }).fill('键盘写的笔记');
  await tabTo(page, page.getByRole('button', { name: '保存', exact: true }));
  await page.keyboard.press('Enter');
  // The note's text on the card shows that the save went through; only then is the focus judged.
  await expect(card).toContainText('键盘写的笔记');
  await expect(card).toBeFocused();

  // 查看解析 leaves; the explanation it opened comes next.
  await page.keyboard.press('ArrowRight');
  const second = currentPage(page);
  await expect(second).toHaveAttribute('data-page', '1');
  await tabTo(page, second.getByRole('button', { name: '查看解析' }));
  await page.keyboard.press('Enter');
  await expect(second.getByTestId('explanation')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(second.getByTestId('note-card')).toBeFocused();

  // From the wrong-question book, 移出错题本 leaves once the mark is gone; the explanation comes next.
  await page.goBack();
  // Two screens lie above the tab with the 错题本 button, so it takes two steps back.
  await page.goBack();
  await tabTo(page, page.getByRole('button', { name: '错题本' }));
  await page.keyboard.press('Enter');
  await tabTo(page, top(page).getByTestId('question-list').getByRole('button', { name: '第 1 题' }));
  await page.keyboard.press('Enter');
  const booked = currentPage(page);
  await tabTo(page, booked.getByRole('button', { name: '移出错题本' }));
  await page.keyboard.press('Enter');
  // The focus can only be handed on once the button is gone, so its absence is awaited before
  // looking at the explanation.
  await expect(booked.getByRole('button', { name: '移出错题本' })).toHaveCount(0);
  await expect(booked.getByTestId('explanation')).toBeFocused();
});

test('keyboard only: a sign-in or a payment that ends on its screen gives the focus back to its button, and a sign-in that succeeds to the card that opened it', async ({
  page,
}) => {
  await enterHome(page);
  await page.locator('.home-tab-bar').getByText('我的', { exact: true }).click();
  const card = page.getByTestId('account-card');
  await tabTo(page, card);
  await page.keyboard.press('Enter');
  const login = top(page).getByTestId('login-page');
  await expect(login).toBeVisible();
  // The agreement has to be ticked first, as the sign-in does not start without it.
  await tabTo(page, login.getByRole('checkbox'));
  await page.keyboard.press('Space');
  const weChat = login.getByRole('button', { name: '微信登录' });
  await tabTo(page, weChat);
  // The button is off while its sign-in runs; cancelling on the host ends it with the screen still there.
  await page.keyboard.press('Enter');
  await expect(page.getByRole('textbox', { name: '昵称' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByText('已取消登录')).toBeVisible();
  // A disabled button cannot keep the focus in the browser, so the app has to give it back once
  // the button is enabled again.
  await expect(weChat).toBeFocused();
  await page.keyboard.press('Enter');
  // The cancelled question may still be fading out.
  await expect(page.getByRole('textbox', { name: '昵称' }).last()).toBeFocused();
  // type sends keys to whatever has the focus, unlike fill, which picks its own field. The name
  // arrives only because the text box was focused.
  await page.keyboard.type('键盘买家');
  await page.keyboard.press('Enter');
  await expect(page.getByText('登录成功')).toBeVisible();
  // Back on the tab, the keyboard goes on from the card that opened the sign-in.
  await expect(card).toContainText('键盘买家');
  await expect(card).toBeFocused();

  // Clicks are enough to reach the order. The keyboard part starts again at the payment button.
  await page.locator('.home-tab-bar').getByText('发现', { exact: true }).click();
  await top(page).getByTestId('goods-card').first().click();
  await top(page).getByRole('button', { name: '立即购买' }).click();
  const pay = top(page).getByTestId('order-check').getByRole('button', { name: '微信支付' });
  await tabTo(page, pay);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toContainText('模拟支付');
  await page.keyboard.press('Escape');
  await expect(page.getByText('已取消支付')).toBeVisible();
  await expect(pay).toBeFocused();
});
