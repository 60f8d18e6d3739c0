/*
 * Checks in a real browser that the verdict shown after answering is vertically centred in its
 * parent row. Both boxes are read in one evaluate call, so they describe the same layout.
 */
import { enterHome, expect, test } from './fixtures';

test('a tag in a centred row sits on the row’s middle line, not at its top', async ({ page }) => {
  await enterHome(page);
  await page.getByRole('button', { name: '专项练习' }).click();
  const screen = page.locator('.app-screen:not([inert])');
  await screen.getByTestId('section-11005').click();
  const question = screen.locator('.practice-pager-page:not([inert])');
  await question.getByTestId('option-A').click();

  // The verdict beside the larger reference-answer letter.
  const verdict = question.getByTestId('answer-box').getByText(/^回答(正确|错误)$/);
  await expect(verdict).toBeVisible();
  const middle = await verdict.evaluate((tag) => {
    const own = tag.getBoundingClientRect();
    const row = (tag.parentElement as HTMLElement).getBoundingClientRect();
    return {
      tag: own.top + own.height / 2,
      row: row.top + row.height / 2,
      rowHeight: row.height,
      tagHeight: own.height,
    };
  });
  // If the row were no taller than the tag, even a top-aligned tag would pass. With a 40px row and
  // a 20px tag at its top, the middles are 20 and 10, and the next check fails.
  expect(middle.rowHeight).toBeGreaterThan(middle.tagHeight);
  expect(Math.abs(middle.tag - middle.row)).toBeLessThanOrEqual(1);
});
