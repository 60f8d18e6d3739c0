import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Locator, type Page, type TestInfo } from '@playwright/test';

/** Attaches a full-page screenshot to the test's output. */
export async function attachScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await testInfo.attach(name, { body: await page.screenshot({ fullPage: true }), contentType: 'image/png' });
}

/** Opens the app on a fresh profile and waits for the first real screen. */
export async function openApp(page: Page, start = '/'): Promise<void> {
  await page.goto(start);
  await expect(page.locator('[data-testid="app-loading"]')).toHaveCount(0, { timeout: 20_000 });
}

/**
 * From a fresh profile to the home tabs: opens the app, agrees on the consent
 * gate, picks the subject on the onboarding screen and waits for the practice tab.
 */
export async function enterHome(page: Page, subjectTitle = 'MS Office', start = '/'): Promise<void> {
  await openApp(page, start);
  await page.getByRole('button', { name: '同意并继续' }).click();
  // A subject card is named by its title and the line under it.
  await page.getByRole('button', { name: new RegExp(`^${subjectTitle}`) }).click();
  await expect(page.getByTestId('practice-tab')).toBeVisible();
}

/** From a fresh start, through the home's "模拟考试" and the lobby's "开始考试", into an exam. */
export async function enterExam(page: Page): Promise<void> {
  await enterHome(page);
  await page.getByRole('button', { name: '模拟考试' }).click();
  await top(page).getByRole('button', { name: '开始考试' }).click();
}

/** A question as the service sends it, as far as the browser tests read it. */
export interface ServiceQuestion {
  _id: string;
  content: string;
  answer: string;
  analysis?: string;
}

/** A choice question of topic set 11005 as the service would send it; B is right. */
export function choiceQuestion(index: number, fields: Partial<Record<string, string>> = {}): ServiceQuestion {
  return {
    _id: `q${index}`,
    subject: 10,
    section: 11005,
    sortId: index,
    type: '1',
    content: `题干${index + 1}`,
    optionA: 'A. 选项甲',
    optionB: 'B. 选项乙',
    optionC: 'C. 选项丙',
    optionD: 'D. 选项丁',
    answer: 'B',
    analysis: `解析${index + 1}`,
    ...fields,
  } as ServiceQuestion;
}

/**
 * From a fresh profile into topic set 11005, whose questions the service is
 * made to answer with `questions`.
 */
export async function practiseQuestions(page: Page, questions: readonly ServiceQuestion[]): Promise<void> {
  await page.route(/\/waApi\/getQuestionList\?/, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(questions) }),
  );
  await enterHome(page);
  await page.getByRole('button', { name: '专项练习' }).click();
  await top(page).getByTestId('section-11005').click();
  await expect(top(page).getByTestId('practice-page')).toBeVisible();
}

/** The practice page on screen now; its neighbours are inert. */
export const currentPage = (page: Page): Locator => top(page).locator('.practice-pager-page:not([inert])');

/** The screen on top of the navigation stack. */
export const top = (page: Page): Locator => page.locator('.app-screen:not([inert])');

/** A letter that is not the answer. */
export const wrongLetter = (answer: string) => (answer === 'A' ? 'B' : 'A');

/**
 * A finger moved across the screen through the given points, sent as real
 * touch events (the kit's swipers ignore mouse drags).
 */
export async function drag(page: Page, points: readonly { x: number; y: number }[]): Promise<void> {
  // A screen that is still coming in takes no touches, as for a person.
  await expect(
    page.locator('.app-screen-entering, .app-entrance-entering, .app-entrance-guarded'),
  ).toHaveCount(0);
  const cdp = await page.context().newCDPSession(page);
  const [start, ...rest] = points;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [start!] });
  for (const point of rest) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A swipe from right to left across the screen at height `y`. */
export const swipeLeft = (page: Page, y: number) =>
  drag(
    page,
    [330, 280, 220, 160, 100, 60].map((x) => ({ x, y })),
  );

const backgrounds = { light: 'rgb(246, 247, 251)', dark: 'rgb(15, 18, 24)' } as const;

/** Switches the system's colour scheme and waits until the theme's blend has settled on it. */
export async function switchScheme(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await expect
    .poll(() =>
      page.evaluate(() => {
        const layer = document.querySelector('.app-screen');
        return layer ? getComputedStyle(layer).backgroundColor : '';
      }),
    )
    .toBe(backgrounds[scheme]);
}

/** A text colour on a background that the palette itself fixes, below the contrast rule. */
export interface KnownContrast {
  readonly foreground: string;
  readonly background: string;
  /** Accepted only on elements of this class (written "only `.name`" in the table). */
  readonly only?: string;
}

/**
 * The palette's own low-contrast pairs, read from the table in
 * docs/accessibility.md so the list the tests accept is the list people read.
 */
export const knownPaletteContrasts: readonly KnownContrast[] = readFileSync(
  new URL('../../docs/accessibility.md', import.meta.url),
  'utf8',
)
  .split('\n')
  .flatMap((line) => {
    const match = /^\|\s*`(#[0-9a-f]{6})`\s*\|\s*`(#[0-9a-f]{6})`\s*\|/i.exec(line);
    if (!match) return [];
    const only = /only `\.([\w-]+)`/.exec(line)?.[1];
    return [{ foreground: match[1]!.toLowerCase(), background: match[2]!.toLowerCase(), only }];
  });

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

/**
 * Runs axe-core over the page (WCAG 2.x A and AA rules) and fails on every
 * violation except colour-contrast findings whose colour pair is in `known`
 * (by default the palette's recorded pairs). `exclude` takes selectors of
 * parts that are not ours to fix (a foreign page in a frame).
 */
export async function expectNoAxeViolations(
  page: Page,
  options: { known?: readonly KnownContrast[]; exclude?: readonly string[]; label?: string } = {},
): Promise<void> {
  const known = options.known ?? knownPaletteContrasts;
  // axe reads colours as drawn: mid-way through a screen's entrance or a tap's
  // ripple they are blends, not the palette's. A tap's ripple may not even have
  // started yet (a quick tap's follows its release), so ripples are left out of
  // the check; every other finite animation ends first.
  const noRipples = await page.addStyleTag({ content: '.app-ripple { display: none !important; }' });
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  await noRipples.evaluate((style) => (style as Element).remove());
  const isKnown = (data: ContrastData | undefined, html: string) =>
    known.some(
      (pair) =>
        pair.foreground === data?.fgColor?.toLowerCase() &&
        pair.background === data?.bgColor?.toLowerCase() &&
        (pair.only === undefined || new RegExp(`class="([^"]* )?${pair.only}[ "]`).test(html)),
    );
  const found = violations.flatMap((violation) =>
    violation.nodes
      .filter(
        (node) =>
          violation.id !== 'color-contrast' ||
          !isKnown(node.any[0]?.data as ContrastData | undefined, node.html),
      )
      .map((node) => {
        const data = node.any[0]?.data as ContrastData | undefined;
        const colours =
          violation.id === 'color-contrast' && data
            ? ` (${data.fgColor} on ${data.bgColor}, ${data.contrastRatio}:1)`
            : '';
        return `${violation.id}${colours}: ${node.target.join(' ')} — ${node.failureSummary?.split('\n').slice(1).join('; ') ?? violation.help}`;
      }),
  );
  expect(found, `axe violations${options.label ? ` on ${options.label}` : ''}`).toEqual([]);
}

export const test = base;
export { expect };

/** Waits until the app's service worker is active and in control of the page. */
export async function waitForAppWorker(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return registration?.active?.state === 'activated' && navigator.serviceWorker.controller !== null;
        }),
      { timeout: 20_000 },
    )
    .toBe(true);
}

/** Collects the message of every error the page throws and leaves uncaught. */
export function watchPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** Collects every content-security-policy violation the page, its frames or its workers report. */
export function watchPolicyViolations(page: Page): string[] {
  const found: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) found.push(message.text());
  });
  page.on('pageerror', (error) => {
    if (/Content Security Policy/i.test(error.message)) found.push(error.message);
  });
  return found;
}

/**
 * A finger taps `target`, and taps the same spot again the moment something
 * matching `opened` (what the first tap brings up) is in the page: the second
 * tap of a quick double tap. The second tap is sent from inside the page as
 * the browser would deliver it (to whatever is hit at that point), so no
 * delay of the test's own can make it late.
 */
export async function doubleTap(page: Page, target: Locator, opened: string): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2, opened };
  await page.evaluate(({ x, y, opened }) => {
    const marked = window as { __secondTapSent?: boolean };
    marked.__secondTapSent = false;
    new MutationObserver((_, observer) => {
      if (!document.querySelector(opened)) return;
      observer.disconnect();
      marked.__secondTapSent = true;
      const hit = document.elementFromPoint(x, y) ?? document.documentElement;
      const at = { bubbles: true, cancelable: true, composed: true, clientX: x, clientY: y };
      hit.dispatchEvent(new PointerEvent('pointerdown', { ...at, pointerType: 'touch', isPrimary: true }));
      hit.dispatchEvent(new PointerEvent('pointerup', { ...at, pointerType: 'touch', isPrimary: true }));
      hit.dispatchEvent(new MouseEvent('click', { ...at, detail: 1 }));
    }).observe(document.body, { childList: true, subtree: true });
  }, point);
  await target.tap();
  // What the first tap opened may already be gone again, taken away by the second.
  await page.waitForFunction(() => (window as { __secondTapSent?: boolean }).__secondTapSent === true);
  // Whatever the second tap would start has had its time.
  await page.waitForTimeout(600);
}

/** Opens the answer sheet of the screen on top (once a sheet opened before has gone) and picks a question. */
export async function pickOnSheet(page: Page, label: RegExp): Promise<void> {
  await page.getByTestId('answer-sheet').waitFor({ state: 'detached' });
  await top(page)
    .getByRole('button', { name: /^答题卡/ })
    .click();
  await page.getByTestId('answer-sheet').getByRole('button', { name: label }).click();
}
