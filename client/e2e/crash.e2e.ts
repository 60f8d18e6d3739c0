import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { DATABASE_FILE } from '../src/store/schema';
import { choiceQuestion, expect, type ServiceQuestion, test } from './fixtures';

// The study database under a browser killed at random moments: answers whose
// judged page was painted must survive, and the file must stay sound.

const KILLS = 8;
const QUESTIONS: readonly ServiceQuestion[] = Array.from({ length: 300 }, (_, i) => choiceQuestion(i));
const letterOf = (index: number) => 'ABCD'[index % 4]!;

interface Running {
  readonly process: ChildProcess;
  readonly browser: Browser;
  readonly page: Page;
}

/** Chromium started by hand, so the test owns its process group and can SIGKILL it. */
async function launch(profile: string): Promise<Running> {
  const child = spawn(
    process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    [
      '--headless',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--window-size=390,844',
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (match) resolve(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`chromium exited (${code}) before listening: ${seen}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0]!;
  // As in the other files: the app's service worker would answer the stubbed lists past \`page.route\`.
  await context.addInitScript(() => {
    if ('serviceWorker' in navigator)
      navigator.serviceWorker.register = () => Promise.reject(new Error('service workers are off here'));
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return { process: child, browser, page };
}

/** SIGKILL to the browser and every process it started, as the system kills an app. */
async function kill(running: Running): Promise<void> {
  const exited = new Promise((resolve) => running.process.once('exit', resolve));
  if (running.process.pid !== undefined) process.kill(-running.process.pid, 'SIGKILL');
  await exited;
  await running.browser.close().catch(() => undefined);
}

async function serveQuestions(page: Page): Promise<void> {
  await page.route(/\/waApi\/getQuestionList\?/, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(QUESTIONS) }),
  );
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves once the frame after the current DOM has been produced. */
const painted = (page: Page) =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));

/**
 * Opens the topic set and answers page after page until the page dies,
 * adding each answer to `acknowledged` once its judged page was painted.
 */
async function answerUntilKilled(
  page: Page,
  baseURL: string,
  acknowledged: Map<string, string>,
  onPractising: () => void,
) {
  const top = page.locator('.app-screen:not([inert])');
  // Navigated from inside the page, not with \`goto\`: a kill while \`goto\` waits can hand
  // Playwright's client the navigation's response for an object the dying connection never
  // bound, which it throws outside any call this test awaits.
  await page.evaluate((url) => {
    location.href = url;
  }, `${baseURL}/`);
  const agree = page.getByRole('button', { name: '同意并继续' });
  const subject = page.getByRole('button', { name: /^MS Office/ });
  const topics = page.getByRole('button', { name: '专项练习' });
  await expect(agree.or(subject).or(topics).first()).toBeVisible({ timeout: 20_000 });
  if (await agree.isVisible()) {
    await agree.click();
    // The subject picker's code comes after the consent: it is not on screen the moment the
    // consent goes, and a look then would skip it.
    await expect(subject.or(topics).first()).toBeVisible({ timeout: 20_000 });
  }
  if (await subject.isVisible()) await subject.click();
  await topics.click();
  await top.getByTestId('section-11005').click();
  await expect(top.getByTestId('practice-page')).toBeVisible();
  onPractising();
  for (;;) {
    const current = top.locator('.practice-pager-page:not([inert])');
    const index = Number(await current.getAttribute('data-page'));
    const judged = current.getByText(/^回答(正确|错误)$/);
    if ((await judged.count()) === 0) {
      const letter = letterOf(index);
      await current.getByTestId(`option-${letter}`).click();
      await expect(judged).toBeVisible();
      await painted(page);
      acknowledged.set(QUESTIONS[index]!._id, letter);
    }
    await expect(top.getByRole('button', { name: '收藏' })).not.toHaveAttribute('aria-disabled', 'true');
    await page.keyboard.press('ArrowRight');
    await expect(top.locator(`.practice-pager-page[data-page="${index + 1}"]:not([inert])`)).toBeVisible();
  }
}

/** The study rows and SQLite's own check, read through the app's worker on a page that runs no app. */
async function readDatabase(page: Page, baseURL: string) {
  const assets = join(import.meta.dirname, '..', 'dist', 'assets');
  const workerFile = readdirSync(assets).find((name) => /^sqlite\.worker-.*\.js$/.test(name));
  if (!workerFile) throw new Error('build the app first: no database worker in dist/assets');
  await page.route(`${baseURL}/crash-check`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>check</title>' }),
  );
  await page.goto(`${baseURL}/crash-check`);
  return page.evaluate(
    async ({ url, fileName }) => {
      const worker = new Worker(url, { type: 'module' });
      let id = 0;
      const call = (message: Record<string, unknown>) =>
        new Promise<Record<string, unknown>[]>((resolve, reject) => {
          const mine = ++id;
          worker.addEventListener('message', function onMessage(event: MessageEvent) {
            if (event.data.id !== mine) return;
            worker.removeEventListener('message', onMessage);
            if (event.data.ok) resolve(event.data.rows);
            else reject(new Error(event.data.message));
          });
          worker.postMessage({ ...message, id: mine });
        });
      const run = (sql: string) => call({ kind: 'run', sql, params: [] });
      await call({ kind: 'open', fileName });
      const integrity = (await run('PRAGMA integrity_check')).map((row) => String(row.integrity_check));
      const rows = await run('SELECT qid, selection FROM study WHERE subject = 10');
      return { integrity, rows: rows.map((row) => [String(row.qid), String(row.selection)] as const) };
    },
    { url: `${baseURL}/assets/${workerFile}`, fileName: DATABASE_FILE },
  );
}

test.describe('study database under a killed browser', () => {
  test('every painted answer survives repeated SIGKILLs and the file stays sound', async ({
    baseURL,
  }, testInfo) => {
    test.setTimeout(120_000);
    const profile = mkdtempSync(join(tmpdir(), 'zentora-crash-'));
    const acknowledged = new Map<string, string>();
    try {
      for (let kills = 0; kills < KILLS; kills++) {
        const running = await launch(profile);
        await serveQuestions(running.page);
        // Every third kill lands anywhere in start-up, the others anywhere in the answering.
        const duringStartUp = kills % 3 === 2;
        let practising: () => void = () => undefined;
        const practice = new Promise<void>((resolve) => {
          practising = resolve;
        });
        const answering = answerUntilKilled(running.page, String(baseURL), acknowledged, practising).catch(
          () => undefined,
        );
        try {
          if (duringStartUp) await sleep(Math.random() * 2_500);
          else {
            // Also shows that the app starts again after every earlier kill.
            const reached = await Promise.race([practice.then(() => true), sleep(20_000).then(() => false)]);
            expect(reached, `practice opened after ${kills} kills`).toBe(true);
            await sleep(Math.random() * 3_000);
          }
        } finally {
          await kill(running);
          await answering;
        }
      }
      const running = await launch(profile);
      try {
        const { integrity, rows } = await readDatabase(running.page, String(baseURL));
        const stored = new Map(rows);
        const lost = [...acknowledged].filter(([qid, letter]) => stored.get(qid) !== letter);
        testInfo.annotations.push({
          type: 'crash loop',
          description: `${KILLS} kills, ${acknowledged.size} painted answers, ${lost.length} lost`,
        });
        console.log(`crash loop: ${KILLS} kills, ${acknowledged.size} painted answers, ${lost.length} lost`);
        expect(integrity).toEqual(['ok']);
        expect(acknowledged.size).toBeGreaterThan(0);
        expect(lost).toEqual([]);
      } finally {
        await running.browser.close();
        await kill(running);
      }
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
