/*
 * Makes the question list of one section answer with a redirect to another, then checks that the
 * app shows its load error.
 */
import { enterHome, expect, test, top } from './fixtures';

test('a service answer that redirects is a failure in the browser too, and nothing is fetched from its target', async ({
  page,
}) => {
  const asked: string[] = [];
  page.on('request', (request) => {
    // Only the query string is kept. A followed redirect would raise a request of its own, and its
    // section=11005 would appear in this list.
    if (request.url().includes('/waApi/getQuestionList')) asked.push(new URL(request.url()).search);
  });
  // The browser hides a redirect's status from the page (status 0); followed, this would load another section.
  await page.route(/\/waApi\/getQuestionList\?.*section=11008/, (route) =>
    route.fulfill({ status: 302, headers: { Location: '/waApi/getQuestionList?subject=10&section=11005' } }),
  );
  await enterHome(page);
  await page.getByRole('button', { name: '专项练习' }).click();
  await top(page).getByTestId('section-11008').click();
  await expect(top(page).getByText('加载失败，请稍后重试')).toBeVisible();
  expect(asked.some((search) => search.includes('section=11005'))).toBe(false);
});
