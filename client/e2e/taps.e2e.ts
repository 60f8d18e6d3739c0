/*
 * Taps twice in quick succession on something that opens a new screen and checks that the second
 * tap sets off nothing there. The double taps name the element to be tapped and a selector for
 * something on the screen that follows. The section test first measures where an answer option
 * will appear, so that it can pick a row lying right under it. The last test measures how long the
 * slide of a new screen takes, with and without reduced motion.
 */
import { choiceQuestion, currentPage, doubleTap, enterHome, expect, openApp, test, top } from './fixtures';

test.describe('a quick second tap', () => {
  test('on 同意并继续 picks no subject on onboarding', async ({ page }) => {
    await openApp(page);
    await doubleTap(page, page.getByRole('button', { name: '同意并继续' }), '[data-testid="onboarding"]');
    await expect(page.getByTestId('onboarding')).toBeVisible();
    await expect(page.getByTestId('home-shell')).toHaveCount(0);
  });

  test('on 真题练习 opens no paper', async ({ page }) => {
    await enterHome(page);
    // The selector asks for depth 1, so it matches the section row on the newly pushed screen and
    // not something on the screen below.
    await doubleTap(
      page,
      page.getByRole('button', { name: '真题练习' }),
      '.app-screen[data-depth="1"] [data-testid="section-1"]',
    );
    await expect(top(page).getByTestId('sections-page')).toBeVisible();
  });

  test('on a section row answers nothing', async ({ page }) => {
    const questions = [choiceQuestion(0), choiceQuestion(1)];
    // The questions are made up here, so option A exists whatever the service holds. The stub
    // works because the configuration blocks service workers, which would answer before
    // page.route.
    await page.route(/\/waApi\/getQuestionList\?/, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(questions) }),
    );
    await enterHome(page);
    await page.getByRole('button', { name: '专项练习' }).click();
    // Where option A of question 1 will be, and the row that sits there now.
    const rows = top(page).locator('[data-testid^="section-"]');
    await rows.first().click();
    // Measured on a first visit with a single tap. The position is relative to the viewport, so it
    // can be compared with the rows after going back.
    const optionA = await currentPage(page).getByTestId('option-A').boundingBox();
    await page.goBack();
    await expect(top(page).getByTestId('sections-page')).toBeVisible();
    const centres = await rows.evaluateAll((elements) =>
      elements.map((row) => {
        const box = row.getBoundingClientRect();
        return box.top + box.height / 2;
      }),
    );
    // Finds the row whose centre lies within the height of option A. If the option spans 310 to
    // 358, a row at top 300 with height 60 has its centre at 330 and is taken. No match, or no box
    // for the option, gives -1 and fails the next line.
    const under = centres.findIndex((y) => optionA && y > optionA.y && y < optionA.y + optionA.height);
    expect(under).toBeGreaterThanOrEqual(0);

    // Listens only from here on, so requests of the measuring visit do not count.
    const posted: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST') posted.push(request.url());
    });
    await page.waitForTimeout(300);
    await doubleTap(page, rows.nth(under), '.app-screen[data-depth="2"] [data-testid="option-A"]');
    await expect(currentPage(page).getByTestId('option-A')).toBeVisible();
    // The pattern matches both verdicts, right and wrong. Together with the empty list of posts it
    // shows that no answer was given or sent.
    await expect(currentPage(page).getByText(/回答(正确|错误)/)).toHaveCount(0);
    expect(posted).toEqual([]);
  });

  test('a pushed screen slides in briefly, and not at all with reduced motion', async ({ page }) => {
    await enterHome(page);
    for (const motion of ['no-preference', 'reduce'] as const) {
      await page.emulateMedia({ reducedMotion: motion });
      // Every animation a screen layer starts, with its length in milliseconds.
      await page.evaluate(() => {
        // Each round puts a new list on the window. The listener of the first round is still
        // attached in the second, but it goes on filling its own list, so the rounds do not mix.
        const seen: number[] = [];
        (window as { __screenAnimations?: number[] }).__screenAnimations = seen;
        document.addEventListener('animationstart', (event) => {
          const target = event.target as Element;
          if (target.classList.contains('app-screen')) {
            // The computed duration is a text in seconds: "0.2s" parses to 0.2 and becomes 200.
            seen.push(Number.parseFloat(getComputedStyle(target).animationDuration) * 1000);
          }
        });
      });
      await page.getByRole('button', { name: '专项练习' }).click();
      await expect(top(page).getByTestId('sections-page')).toBeVisible();
      // Waits until no layer is entering any more, so the animation has started and ended before
      // the list is read.
      await expect(page.locator('.app-screen-entering')).toHaveCount(0);
      const durations = await page.evaluate(
        () => (window as { __screenAnimations?: number[] }).__screenAnimations,
      );
      if (motion === 'reduce') expect(durations).toEqual([]);
      else {
        expect(durations).toHaveLength(1);
        expect(durations![0]).toBeLessThan(250);
      }
      // Back on the practice tab, the next round finds its button again.
      await page.goBack();
      await expect(page.getByTestId('practice-tab')).toBeVisible();
    }
  });
});
