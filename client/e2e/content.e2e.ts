/*
 * Checks how practice pages cope with oversized content and with fast swiping. Both tests feed
 * made-up questions to practiseQuestions and then look at the page that currentPage picks; the
 * first measures layout inside the browser, the second follows the page index.
 */
import { choiceQuestion, currentPage, expect, practiseQuestions, swipeLeft, test } from './fixtures';

/**
 * 42 characters twelve times over, 504 in all, with no space where a line could break by itself.
 */
const long = 'Sub_AutoFill_Worksheet_Range_Columns_Rows_'.repeat(12);

test.describe('question content', () => {
  test('code, nowrap text and wide tables wrap inside the card instead of widening the page', async ({
    page,
  }) => {
    await practiseQuestions(page, [
      choiceQuestion(0, {
        content: `<p>阅读代码：</p><pre>${long}\n  End Sub</pre><p><span style="white-space: nowrap">${long}</span></p><table width="2400"><tr><td>${long}</td><td>说明</td></tr></table>`,
        optionA: `A. <code>${long}</code>`,
      }),
      choiceQuestion(1),
    ]);
    const question = currentPage(page);
    await expect(question.getByText('阅读代码：')).toBeVisible();
    const widths = await question.evaluate((element) => {
      const scroller = element.querySelector('.practice-page-scroll') as HTMLElement;
      // Right edges are measured besides scrollWidth because an element cut off by a clipping
      // ancestor can stick out without widening the scroller.
      const widest = Math.max(
        ...[...element.querySelectorAll('.rich-text, .rich-text *')].map(
          (node) => node.getBoundingClientRect().right,
        ),
      );
      return {
        scroll: scroller.scrollWidth,
        shown: scroller.clientWidth,
        widest,
        page: document.documentElement.scrollWidth,
      };
    });
    expect(widths.scroll).toBeLessThanOrEqual(widths.shown);
    expect(widths.widest).toBeLessThanOrEqual(390);
    expect(widths.page).toBeLessThanOrEqual(390);
    // The line breaks of the code are kept.
    await expect(question.locator('pre')).toContainText('End Sub');
  });
});

test('three quick swipes turn three pages, each starting while the last one settles', async ({ page }) => {
  await practiseQuestions(
    page,
    Array.from({ length: 5 }, (_, index) => choiceQuestion(index)),
  );
  await expect(currentPage(page)).toHaveAttribute('data-page', '0');
  // Nothing waits for a page to settle between swipes; starting from page 0, three turns must end
  // on page 3.
  for (let swipe = 0; swipe < 3; swipe++) await swipeLeft(page, 460);
  await expect(currentPage(page)).toHaveAttribute('data-page', '3');
  await expect(currentPage(page)).toContainText('题干4');
});
