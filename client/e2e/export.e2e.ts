/*
 * Drives the export page in a real browser and checks what it saves as text and hands to the
 * printer. A test first fills the wrong-question book by answering service questions wrongly, then
 * goes back to the home, opens the export page through the tabs and exports. Print jobs are
 * gathered in a list on the page's window, so the watcher has to be set before the app is first
 * opened. Expected text is built from the service's own question list, and the last test swaps
 * that list for one full of active markup.
 */
import { readFile } from 'node:fs/promises';
import type { APIRequestContext, Page } from '@playwright/test';
import {
  attachScreenshot,
  enterHome,
  expect,
  type ServiceQuestion,
  test,
  top,
  wrongLetter,
} from './fixtures';

/** The stem as the text document writes it, for the sample bank's simple markup. */
const plain = (html: string) =>
  html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/p>/gi, '\n')
    .replace(/<[^>]+>/g, '')
    .trim();

/** Every document handed to a print frame, with the frame's title and sandbox, in the order printed. */
async function watchPrinting(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts. It therefore has to be
  // registered before `enterHome` navigates: added later, it would leave the document already open
  // without `__printed`, and `printed` would give undefined.
  await page.addInitScript(() => {
    const printed: { title: string; sandbox: string | null; html: string }[] = [];
    (window as unknown as { __printed: typeof printed }).__printed = printed;
    // The strings are copied when the frame is added, so a job stays on record after its frame is
    // removed. `addedNodes` names the root of an inserted subtree, so this sees a frame inserted
    // by itself, with `srcdoc` already set, and not one inside an added wrapper.
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLIFrameElement && node.srcdoc !== '')
            printed.push({ title: node.title, sandbox: node.getAttribute('sandbox'), html: node.srcdoc });
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * Returns a serialised snapshot of the list, so callers that wait for a print must call it again
 * on each poll.
 */
const printed = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __printed: { title: string; sandbox: string | null; html: string }[] })
        .__printed,
  );

/** Answers page `index` with a wrong letter by key, turning to it first, and waits for the judgement. */
async function answerWrong(page: Page, index: number, question: ServiceQuestion): Promise<void> {
  // The locator is resolved afresh at each use, so after the key press it stands for the page
  // turned to, not the one left behind.
  const current = top(page).locator('.practice-pager-page:not([inert])');
  // One press moves one page, so callers must answer in ascending order without gaps, starting at
  // 0 on a newly opened set.
  if (index > 0) await page.keyboard.press('ArrowRight');
  // Waiting for the page number keeps the letter key from landing on the question before. For a
  // right answer of A the key is then "b", for any other it is "a".
  await expect(current).toHaveAttribute('data-page', String(index));
  await page.keyboard.press(wrongLetter(question.answer).toLowerCase());
  await expect(current.getByText('回答错误')).toBeVisible();
}

/**
 * Starts from the home's practice tab and returns once the practice page is shown, so that keys
 * pressed next reach it.
 */
async function openTopicSet(page: Page, section: number): Promise<void> {
  await page.getByRole('button', { name: '专项练习' }).click();
  await top(page).getByTestId(`section-${section}`).click();
  await expect(top(page).getByTestId('practice-page')).toBeVisible();
}

/** From the home tabs to the export page, the way a user gets there. */
async function openExport(page: Page): Promise<void> {
  await page.locator('.home-tab-bar').getByText('我的', { exact: true }).click();
  await top(page).getByText('导出题目', { exact: true }).click();
  await expect(top(page).getByTestId('export-page')).toBeVisible();
}

/**
 * Steps back one history entry at a time. The home may be in the page while still lying under an
 * inert screen, so both its presence and its place on top are tested. `count()` does not wait,
 * which makes each pass judge the page as it stands.
 */
async function backHome(page: Page): Promise<void> {
  while (
    (await page.getByTestId('home-shell').count()) === 0 ||
    (await top(page).getByTestId('home-shell').count()) === 0
  )
    await page.goBack();
}

/** A fresh user answers the first question of topic set 11005 wrong and opens the export page. */
async function exportOneWrongAnswer(page: Page, request: APIRequestContext): Promise<void> {
  // The answers come from the service itself, so the letter pressed is wrong for the question
  // shown, provided the set is shown in the order the service sends.
  const topic = (await (
    await request.get('/waApi/getQuestionList?subject=10&section=11005')
  ).json()) as ServiceQuestion[];
  await enterHome(page);
  await openTopicSet(page, 11005);
  await answerWrong(page, 0, topic[0]!);
  await backHome(page);
  await openExport(page);
  await expect(top(page).getByTestId('export-count')).toHaveText('共 1 道题目可导出');
}

test.describe('export', () => {
  test('the wrong-question book with a note, as a downloaded TXT file and as a printed page', async ({
    page,
    request,
  }, testInfo) => {
    // The first two questions are used below, both to answer wrongly and to build the expected
    // text.
    const topic = (await (
      await request.get('/waApi/getQuestionList?subject=10&section=11005')
    ).json()) as ServiceQuestion[];
    await watchPrinting(page);
    await enterHome(page);
    await openTopicSet(page, 11005);

    await answerWrong(page, 0, topic[0]!);
    // The note is written while the first question is still the page on screen; after the next
    // answer the card on top would belong to the second question.
    await top(page).getByTestId('note-card').click();
    await page.getByTestId('note-editor').getByRole('textbox').fill('先看单元格引用\n再看函数');
    await page.getByTestId('note-editor').getByRole('button', { name: '保存' }).click();
    await expect(top(page).getByTestId('note-card')).toContainText('先看单元格引用');
    await answerWrong(page, 1, topic[1]!);
    await backHome(page);

    await openExport(page);
    await expect(top(page).getByTestId('export-count')).toHaveText('共 2 道题目可导出');
    await attachScreenshot(page, testInfo, 'export-page');

    await top(page).getByRole('button', { name: 'TXT 文本' }).click();
    // The wait is set up before the click, since a download that began before anyone listened
    // would be missed.
    const downloading = page.waitForEvent('download');
    await top(page).getByRole('button', { name: '导出为 TXT 文件' }).click();
    const download = await downloading;
    const name = download.suggestedFilename();
    // The digits are not known beforehand, so the shape is checked here and the exact name is then
    // looked for in both messages.
    expect(name).toMatch(/^MS Office 错题本_\d{8}_\d{6}\.txt$/);
    await expect(page.getByText(`已导出到 ${name}`)).toBeVisible();
    await expect(top(page).getByTestId('export-saved')).toHaveText(`已保存：${name}`);
    // With `fatal`, bytes that are not valid UTF-8 throw instead of turning into replacement
    // characters. The decoder drops a leading byte order mark, so one in the file would not show
    // in the comparisons.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(await readFile((await download.path())!));
    // The comparison of the fourth line needs a first stem that `plain` leaves on a single line; a
    // stem with a break would run on into the fifth.
    const lines = text.split('\n');
    // The most recently written first: the second answer, then the first with its note.
    expect(lines.slice(0, 4)).toEqual([
      'MS Office 错题本',
      '='.repeat(24),
      '',
      `1. ${plain(topic[1]!.content)}`,
    ]);
    expect(text).toContain(`参考答案：${topic[0]!.answer}`);
    // The blank line before the number is part of the check: it parts one question from the next.
    expect(text).toContain(`\n\n2. ${plain(topic[0]!.content)}\n`);
    // The older question comes last, so its note closes the file. The line break inside the note
    // is kept and nothing follows it, not even a final newline.
    expect(text.endsWith('个人笔记：先看单元格引用\n再看函数')).toBe(true);

    await top(page).getByRole('button', { name: 'PDF 文档' }).click();
    await top(page).getByRole('button', { name: '导出为 PDF（打印 / 另存）' }).click();
    await expect.poll(async () => (await printed(page)).length).toBe(1);
    const [job] = await printed(page);
    expect(job!.title).toMatch(/^MS Office 错题本_\d{8}_\d{6}$/);
    // The exact value matters: without `allow-scripts` the printed document cannot run scripts,
    // while `allow-same-origin` lets the app reach into the frame and `allow-modals` permits the
    // print dialog.
    expect(job!.sandbox).toBe('allow-modals allow-same-origin');
    expect(job!.html.startsWith('<!DOCTYPE html><html><head><meta charset="utf-8">\n')).toBe(true);
    expect(job!.html).toContain('<h1>MS Office 错题本</h1>\n');
    // The same note that kept its newline in the text file has it turned into a `<br>` here.
    expect(job!.html).toContain('<div class="note">个人笔记：先看单元格引用<br>再看函数</div>\n');
    await expect(top(page).getByRole('button', { name: '导出为 PDF（打印 / 另存）' })).toBeEnabled();
  });

  test('keys alone: Tab reaches every control in order and shows where it is; Space and Enter work them', async ({
    page,
    request,
  }) => {
    await exportOneWrongAnswer(page, request);

    // The list also fixes the starting state: PDF is the chosen format, so the main button carries
    // the PDF name, and the answer switch is on, so the one for the analysis is present.
    const order = [
      '返回',
      '错题本',
      '收藏',
      '个人笔记',
      '包含标题',
      '导出文档标题',
      '包含参考答案',
      '包含题目解析',
      '包含个人笔记',
      'PDF 文档',
      'TXT 文本',
      '导出为 PDF（打印 / 另存）',
      '直接分享 / 发送文本',
    ];
    const reached: { name: string; ring: boolean }[] = [];
    // One Tab per expected name, with the focus read after each press, so a control that is
    // skipped or visited twice shifts the names that follow.
    for (const _ of order) {
      await page.keyboard.press('Tab');
      reached.push(
        await page.evaluate(() => {
          const focused = document.activeElement as HTMLElement;
          // The field's own outline is the kit's to remove; its box carries the ring instead.
          const ringed = (element: Element | null) => {
            // `closest` gives null for a control outside the title field, which counts as no ring.
            if (!element) return false;
            const style = getComputedStyle(element);
            // Both parts are needed: a solid outline of 0px draws nothing, and a width may be
            // reported where the style is none.
            return style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) > 0;
          };
          return {
            name: focused.getAttribute('aria-label') ?? focused.textContent?.trim() ?? '',
            ring: ringed(focused) || ringed(focused.closest('.export-title-field')),
          };
        }),
      );
    }
    // Comparing the whole list at once makes a failure show the full order reached, not just the
    // first wrong stop.
    expect(reached).toEqual(order.map((name) => ({ name, ring: true })));

    const exportPage = top(page);
    await exportPage.getByRole('button', { name: '收藏', exact: true }).focus();
    await page.keyboard.press('Space');
    await expect(exportPage.getByRole('button', { name: '收藏', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // The suggested title follows the chosen source, and goes back with it when the wrong-question
    // book is picked again below.
    await expect(exportPage.getByRole('textbox', { name: '导出文档标题' })).toHaveValue('MS Office 收藏');
    await exportPage.getByRole('button', { name: '错题本', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect(exportPage.getByRole('textbox', { name: '导出文档标题' })).toHaveValue('MS Office 错题本');
    await exportPage.getByRole('switch', { name: '包含参考答案' }).focus();
    await page.keyboard.press('Space');
    // The switch for the analysis leaves the page while answers are excluded. The focus is still
    // on the answer switch, so the second Space turns that one on again and the analysis switch
    // returns checked.
    await expect(exportPage.getByRole('switch', { name: '包含题目解析' })).toHaveCount(0);
    await page.keyboard.press('Space');
    await expect(exportPage.getByRole('switch', { name: '包含题目解析' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await exportPage.getByRole('button', { name: 'TXT 文本' }).focus();
    await page.keyboard.press('Enter');
    const downloading = page.waitForEvent('download');
    // Choosing the text format renamed the main button, so it is looked up by its new name.
    await exportPage.getByRole('button', { name: '导出为 TXT 文件' }).focus();
    await page.keyboard.press('Enter');
    const name = (await downloading).suggestedFilename();
    await expect(exportPage.getByTestId('export-saved')).toHaveText(`已保存：${name}`);
    // Each button is off while its work runs; the keyboard's place comes back to it after.
    await expect(exportPage.getByRole('button', { name: '导出为 TXT 文件' })).toBeFocused();
    const share = exportPage.getByRole('button', { name: '直接分享 / 发送文本' });
    await share.focus();
    await page.keyboard.press('Enter');
    await expect(share).toBeEnabled();
    await expect(share).toBeFocused();
    await exportPage.getByRole('button', { name: 'PDF 文档' }).focus();
    await page.keyboard.press('Enter');
    const print = exportPage.getByRole('button', { name: '导出为 PDF（打印 / 另存）' });
    await print.focus();
    // This test installs no print watcher, so the title is read from the live frame, which
    // `allow-same-origin` makes readable from the page.
    await page.keyboard.press('Enter');
    // The frame's title is set as it prints, in the same turn as the print itself.
    await expect
      .poll(() =>
        page.locator('iframe[sandbox]').evaluate((frame: HTMLIFrameElement) => frame.contentDocument?.title),
      )
      .toMatch(/^MS Office 错题本_/);
    await expect(print).toBeFocused();
  });

  test('a double tap on the print button prints once', async ({ page, request }) => {
    await watchPrinting(page);
    await exportOneWrongAnswer(page, request);
    const main = top(page).getByRole('button', { name: '导出为 PDF（打印 / 另存）' });
    const box = (await main.boundingBox())!;
    // The centre of the button: a box at x 20 that is 350 wide gives 195.
    const spot = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // A protocol session is used because it lets each touch event carry a time set by the test.
    const cdp = await page.context().newCDPSession(page);
    // The browser counts taps by the times their events carry: these two make a double tap
    // however late the test gets to send the second.
    const tap = async (seconds: number) => {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [spot],
        timestamp: seconds,
      });
      // A `touchEnd` lists the fingers still down, hence none. It is stamped 30 ms after the
      // start, which keeps the touch a short tap.
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchEnd',
        touchPoints: [],
        timestamp: seconds + 0.03,
      });
    };
    // The protocol counts in seconds, while `Date.now()` gives milliseconds.
    const first = Date.now() / 1000;
    await tap(first);
    // The browser's print is over within milliseconds: long before a finger's second tap.
    await expect.poll(async () => (await printed(page)).length).toBe(1);
    // The button must be live again first, or a disabled button would swallow the second tap and
    // the test would prove nothing.
    await expect(main).toBeEnabled();
    // Stamped 0.15 s after the first tap began, so 0.12 s after it was released, however long the
    // polls between them took.
    await tap(first + 0.15);
    await cdp.detach();
    // Whatever the second tap would start has had its time.
    await page.waitForTimeout(600);
    // The list keeps every frame seen since the app was opened, so a second print counts even if
    // its frame is already gone.
    expect(await printed(page)).toHaveLength(1);
  });

  test('hostile service HTML prints as inert text: nothing runs, nothing is fetched', async ({ page }) => {
    const evil = (name: string) => `https://evil.example/${name}`;
    // Each field carries one attack and a visible word that must survive it.
    const fields = [
      `<script>top.__hit = 'script'</script>甲一`,
      `<img src="x" onerror="top.__hit = 'onerror'">甲二`,
      `<iframe src="${evil('iframe')}"></iframe>甲三`,
      `<link rel="stylesheet" href="${evil('link')}">甲四`,
      `<style>@import url(${evil('import')});</style>甲五`,
      `<div style="width:10px;height:10px;background:url(${evil('background')})">甲六</div>`,
      `<meta http-equiv="refresh" content="0;url=${evil('refresh')}">甲七`,
      `<object data="${evil('object')}"></object><embed src="${evil('embed')}">甲八`,
      `<svg><image href="${evil('svg')}"></image></svg>甲九`,
      `<img src="http://evil.example/plain-http">乙一`,
      `<video poster="${evil('poster')}"></video><audio src="${evil('audio')}"></audio>乙二`,
      `<a href="javascript:top.__hit = 'link'">乙三</a>`,
      `<form action="${evil('form')}"><input type="image" src="${evil('input')}"></form>乙四`,
      `<base href="${evil('base/')}"><img src="relative.png">乙五`,
      `<img srcset="${evil('srcset')} 1x" src="y">乙六`,
      `<table background="${evil('table')}"><tr><td>乙七</td></tr></table>`,
      // An attribute left open would take the next field in as markup.
      `乙八<img alt="`,
      `" src="${evil('joined')}" x="乙九`,
    ];
    // Six neighbouring fields fill one question, in the order stem, four options, analysis.
    // Question 1 takes fields 6 to 11, from 甲七 to 乙三. In question 2 the attribute left open is
    // option D and the field meant to close it is the analysis.
    const questions = Array.from({ length: 3 }, (_, q) => {
      const own = fields.slice(q * 6, q * 6 + 6);
      return {
        _id: `hostile-${q}`,
        subject: 10,
        section: 11009,
        sortId: q + 1,
        type: '1',
        content: own[0],
        optionA: own[1],
        optionB: own[2],
        optionC: own[3],
        optionD: own[4],
        answer: 'A',
        analysis: own[5],
      };
    });
    // Set before the app opens, and limited to this one section, so requests for other sections
    // still reach the service.
    await page.route(/\/waApi\/getQuestionList\?.*section=11009/, (route) =>
      route.fulfill({ json: questions }),
    );
    const leaked: string[] = [];
    // Listening on the context takes in requests from frames too. The event fires when a request
    // is issued, so the host need not exist, and the practice pages that show the same fields are
    // covered as well.
    page.context().on('request', (request) => {
      if (request.url().includes('evil.example')) leaked.push(request.url());
    });
    await watchPrinting(page);
    await enterHome(page);
    await openTopicSet(page, 11009);
    // All three answers are A, so each page gets the key "b" and lands in the book.
    for (const [index, q] of questions.entries())
      await answerWrong(page, index, { _id: q._id, content: q.content!, answer: q.answer });
    await backHome(page);
    await openExport(page);
    await expect(top(page).getByTestId('export-count')).toHaveText('共 3 道题目可导出');
    await top(page).getByRole('button', { name: '导出为 PDF（打印 / 另存）' }).click();
    await expect.poll(async () => (await printed(page)).length).toBe(1);

    // The same document in a frame like the print frame, kept to be read.
    const [job] = await printed(page);
    const shown = await page.evaluate(async (html) => {
      const frame = document.createElement('iframe');
      frame.setAttribute('sandbox', 'allow-modals allow-same-origin');
      // The listener is attached before the document is set and the frame inserted, so the load
      // cannot slip by.
      const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
      frame.srcdoc = html;
      document.body.appendChild(frame);
      await loaded;
      // Half a second for delayed effects, such as a refresh or a late fetch, to show themselves
      // before the frame is read.
      await new Promise((resolve) => setTimeout(resolve, 500));
      // What a reader of the printout sees, so rendered text and not the tree's.
      // biome-ignore lint/performance/useDomNodeTextContent: see above
      const text = frame.contentDocument?.body.innerText ?? '';
      // The printed document's own style in its head and its charset meta are let through; a style
      // elsewhere or a meta with `http-equiv` is counted.
      const active = frame.contentDocument?.querySelectorAll(
        'script, iframe, object, embed, link, meta[http-equiv], base, form, svg, video, audio, style:not(head style)',
      ).length;
      frame.remove();
      return { text, active };
    }, job!.html);
    for (const word of [
      '甲一',
      '甲二',
      '甲三',
      '甲四',
      '甲五',
      '甲六',
      '甲七',
      '甲八',
      '甲九',
      '乙一',
      '乙二',
      '乙三',
      '乙四',
      '乙五',
      '乙六',
      '乙七',
      '乙八',
    ])
      expect(shown.text).toContain(word);
    // If the frame's document could not be reached, the count would be undefined and not 0, so
    // that case fails here too.
    expect(shown.active).toBe(0);
    // The markup writes to `top`, which is this window both from a frame and from the app's own
    // page, so one check covers the two.
    expect(await page.evaluate(() => (window as unknown as { __hit?: string }).__hit)).toBeUndefined();
    expect(leaked).toEqual([]);
  });
});
