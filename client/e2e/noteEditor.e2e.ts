/*
 * Tests how the note field treats its 500-character limit, caret and counter under real input.
 * Every test begins with openNoteEditor, which answers a question, opens its note and leaves the
 * field focused; text then arrives through an input method, by insertion or as key presses.
 */
import type { Locator, Page } from '@playwright/test';
import { choiceQuestion, currentPage, expect, practiseQuestions, test } from './fixtures';

async function openNoteEditor(page: Page): Promise<Locator> {
  await practiseQuestions(page, [choiceQuestion(0), choiceQuestion(1)]);
  await currentPage(page).getByTestId('option-B').click();
  await currentPage(page)
    .getByRole('button', { name: /^我的笔记/ })
    .click();
  const field = page.getByTestId('note-editor').getByRole('textbox', { name: '学习笔记' });
  // Composition and keyboard input go to whichever element has focus, so the tests may not start
  // typing earlier.
  await expect(field).toBeFocused();
  return field;
}

/** Types `pinyin` letter by letter through the input method, then commits `word`, as a Chinese keyboard does. */
async function compose(page: Page, pinyin: string, word: string): Promise<void> {
  // Composition events are sent through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Each step replaces the composition so far: for `zhong` the field shows z, zh, zho, zhon,
  // zhong. The final insertText then puts the word in its place.
  for (let end = 1; end <= pinyin.length; end++) {
    await cdp.send('Input.imeSetComposition', {
      text: pinyin.slice(0, end),
      selectionStart: end,
      selectionEnd: end,
    });
  }
  await cdp.send('Input.insertText', { text: word });
  await cdp.detach();
}

const caretAt = (field: Locator, at: number) =>
  field.evaluate(
    (element: HTMLTextAreaElement, position) => element.setSelectionRange(position, position),
    at,
  );

test.describe('note editor near its 500-character limit', () => {
  test('an input method composes freely and its committed word is kept while it fits', async ({ page }) => {
    const field = await openNoteEditor(page);
    // Starting length and the length after the word. From 498, the five letters bring the field to
    // 503 for a while, yet the one-character word still fits and gives 499. From 500 there is no
    // room, so the word is dropped.
    for (const [start, expected] of [
      [497, 498],
      [498, 499],
      [499, 500],
      [500, 500],
    ] as const) {
      // The filler letter does not occur in `zhong`, so the pattern below finds any letter left
      // over from the composition.
      await field.fill('a'.repeat(start));
      await caretAt(field, start);
      await compose(page, 'zhong', '中');
      const value = await field.inputValue();
      expect(value.length, `from ${start}`).toBe(expected);
      expect(value, `from ${start}`).not.toMatch(/[zhong]/);
      if (expected > start) expect(value.endsWith('中')).toBe(true);
      await expect(page.getByTestId('note-counter')).toHaveText(`${expected}/500`);
    }
  });

  test('typing into a full note keeps the caret where it was', async ({ page }) => {
    const field = await openNoteEditor(page);
    await field.fill('b'.repeat(495));
    await caretAt(field, 100);
    await page.keyboard.insertText('0123456789');
    // 495 characters leave room for five of the ten digits: 100 + 5 + 395 = 500. What does not fit
    // is dropped from the inserted text, not from the end of the note.
    expect(await field.inputValue()).toBe(`${'b'.repeat(100)}01234${'b'.repeat(395)}`);
    expect(await field.evaluate((element: HTMLTextAreaElement) => element.selectionStart)).toBe(105);
    // The note is now full, so this key must change neither the length nor the caret, which stays
    // at 105 and does not jump to the end.
    await page.keyboard.type('x');
    expect(await field.inputValue()).toHaveLength(500);
    expect(await field.evaluate((element: HTMLTextAreaElement) => element.selectionStart)).toBe(105);
  });

  test('the counter never covers the last line of a long note', async ({ page }) => {
    const field = await openNoteEditor(page);
    await field.fill(Array.from({ length: 30 }, (_, line) => `第${line + 1}行`).join('\n'));
    await field.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    // Both measured in one frame: the sheet may still be sliding in.
    const { fieldBottom, counterTop } = await field.evaluate((element) => ({
      fieldBottom: element.getBoundingClientRect().bottom,
      counterTop: document.querySelector('[data-testid="note-counter"]')!.getBoundingClientRect().top,
    }));
    // Half a pixel is allowed for fractional layout positions.
    expect(counterTop).toBeGreaterThanOrEqual(fieldBottom - 0.5);
  });
});
