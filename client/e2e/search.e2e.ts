/*
 * Takes a long question stem from the service, pastes it into the search field and expects that
 * question in the results. Stems are first reduced from HTML to plain text.
 */
import { enterHome, expect, type ServiceQuestion, test, top } from './fixtures';

test.describe('search', () => {
  test('a pasted stem longer than the service takes still finds its question', async ({ page, request }) => {
    // A stem as it reads on the card (paragraphs run on with a space), longer than the service takes.
    const sections = (await (await request.get('/waApi/getSectionList?subject=10')).json()) as number[];
    const stems: string[] = [];
    for (const section of sections) {
      const paper = (await (
        await request.get(`/waApi/getQuestionList?subject=10&section=${section}`)
      ).json()) as ServiceQuestion[];
      for (const { content } of paper) {
        // Breaks and paragraph ends become spaces before other tags go, or neighbouring paragraphs
        // would run together: <p>甲</p><p>乙</p> becomes "甲 乙".
        stems.push(
          content
            .replace(/<br\s*\/?>|<\/p>/gi, ' ')
            .replace(/<[^>]*>/g, '')
            .replace(/\s+/g, ' ')
            .trim(),
        );
      }
    }
    // Entities are not decoded above, so stems with & are passed over. Spreading counts whole code
    // points; 65 qualifies, 64 does not.
    const stem = stems.find((text) => !text.includes('&') && [...text].length > 64);
    expect(stem, 'a stem over 64 characters in the sample papers').toBeDefined();

    await enterHome(page);
    await page.getByRole('button', { name: /搜题/ }).click();
    const field = top(page).getByRole('searchbox');
    await field.fill(stem!);
    await field.press('Enter');
    const list = top(page).getByTestId('question-list');
    // The opening of the stem is looked for with its spaces removed.
    await expect(list).toContainText(stem!.replace(/ /g, '').slice(0, 16));
    await expect(top(page).getByText('搜索失败')).toHaveCount(0);
  });
});
