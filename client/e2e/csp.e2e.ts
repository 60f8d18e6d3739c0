import { currentPage, enterHome, expect, test, top, watchPolicyViolations } from './fixtures';

test('the app starts and practises under its content security policy without a violation', async ({
  page,
}) => {
  const violations = watchPolicyViolations(page);
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`Refused to load ${event.blockedURI} (${event.violatedDirective})`);
    });
  });
  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");

  await enterHome(page);
  await page.getByRole('button', { name: '专项练习' }).click();
  await top(page).getByTestId('section-11005').click();
  const question = currentPage(page);
  await question.getByTestId('option-A').click();
  await expect(question.getByText(/回答(正确|错误)/)).toBeVisible();
  // The answer is stored through the worker's database before the count moves on.
  await expect(
    top(page)
      .getByRole('status', { name: /^答(对|错)/ })
      .first(),
  ).toBeVisible();
  expect(violations).toEqual([]);
});

test('another site cannot frame the app', async ({ page, baseURL }) => {
  // The same service under another host name is another origin.
  const elsewhere = baseURL!.replace('127.0.0.1', 'localhost');
  await page.route(`${elsewhere}/framing`, (route) =>
    route.fulfill({ contentType: 'text/html', body: `<!doctype html><iframe src="${baseURL}/"></iframe>` }),
  );
  await page.goto(`${elsewhere}/framing`);
  // The browser puts its own error page in the frame instead of the app.
  await expect
    .poll(() =>
      page
        .frames()
        .filter((frame) => frame !== page.mainFrame())
        .map((frame) => frame.url()),
    )
    .toEqual(['chrome-error://chromewebdata/']);
});
