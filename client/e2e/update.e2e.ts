import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { enterHome, expect, test, top, waitForAppWorker } from './fixtures';

// Two builds of the app that differ in one setting baked into the script, served in turn by a service
// of their own, so a running app sees a new version appear behind it.
test.use({ serviceWorkers: 'allow' });
test.describe.configure({ mode: 'serial' });

const clientDir = fileURLToPath(new URL('..', import.meta.url));
const vite = join(clientDir, '..', 'node_modules', 'vite', 'bin', 'vite.js');
const tsx = join(clientDir, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs');

let work = '';
let service: ChildProcess | undefined;
let origin = '';

function build(outDir: string, contactEmail: string): void {
  const result = spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: clientDir,
    env: { ...process.env, VITE_DEV_HOST: '1', VITE_CONTACT_EMAIL: contactEmail },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`build failed: ${result.stderr}`);
}

/** The entry script the build's index.html loads. */
const entryScript = (dir: string) =>
  /<script type="module" crossorigin src="([^"]+)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))![1]!;

/** Puts one build where the service serves the app from. */
function serve(dir: string): void {
  const live = join(work, 'live');
  rmSync(live, { recursive: true, force: true });
  cpSync(dir, live, { recursive: true });
}

test.beforeAll(async () => {
  test.setTimeout(180_000);
  work = mkdtempSync(join(tmpdir(), 'zentora-update-'));
  build(join(work, 'first'), 'first@zentora.app');
  build(join(work, 'second'), 'second@zentora.app');
  expect(entryScript(join(work, 'first'))).not.toBe(entryScript(join(work, 'second')));
  serve(join(work, 'first'));
  const started = spawn(process.execPath, [tsx, join(clientDir, '..', 'server', 'src', 'main.ts')], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ZENTORA_DATA_DIR: join(work, 'data'),
      ZENTORA_STATIC_DIR: join(work, 'live'),
      ZENTORA_DEV_SIGNIN: '1',
      NODE_ENV: 'test',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  service = started;
  origin = await new Promise<string>((resolve, reject) => {
    let text = '';
    started.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
    });
    started.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /已启动: (http:\/\/\S+?)\/?\s/.exec(text);
      if (found) resolve(found[1]!);
    });
    started.once('exit', (code) => reject(new Error(`service ended with ${code}: ${text}`)));
  });
});

test.afterAll(() => {
  if (service?.pid) process.kill(service.pid);
  if (work) rmSync(work, { recursive: true, force: true });
});

/** A screen that holds a new version back while it is open: how to open it and how to leave it. */
const holders: { name: string; open: (page: Page) => Promise<void>; leave: (page: Page) => Promise<void> }[] =
  [
    {
      name: 'practice screen',
      open: async (page) => {
        await page.getByRole('button', { name: '专项练习' }).click();
        await top(page).getByTestId('section-11005').click();
        await expect(top(page).getByTestId('practice-page')).toBeVisible();
      },
      leave: (page) => top(page).getByRole('button', { name: '返回' }).click(),
    },
    {
      // An attempt in progress lives only in memory: a reload would throw it away.
      name: 'exam',
      open: async (page) => {
        await page.getByRole('button', { name: '模拟考试', exact: true }).click();
        await top(page).getByRole('button', { name: '开始考试' }).click();
        await expect(top(page).getByTestId('exam-page')).toBeVisible();
      },
      leave: async (page) => {
        await top(page).getByRole('button', { name: '返回' }).click();
        await page
          .getByRole('dialog')
          .filter({ hasText: '退出考试？' })
          .getByRole('button', { name: '退出' })
          .click();
        await expect(page.getByTestId('exam-page')).toHaveCount(0);
      },
    },
  ];

for (const holder of holders) {
  test(`a new version waits behind an open ${holder.name} and the update bar reloads into it`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    serve(join(work, 'first'));
    await enterHome(page, 'MS Office', `${origin}/`);
    await waitForAppWorker(page);
    const script = () => page.locator('script[type="module"]').getAttribute('src');
    expect(await script()).toBe(entryScript(join(work, 'first')));

    await holder.open(page);
    // A mark on this document: a reload would take it away.
    await page.evaluate(() => {
      (window as { stillHere?: boolean }).stillHere = true;
    });

    serve(join(work, 'second'));
    // What the browser does by itself when the app comes back to the front.
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await expect
      .poll(() =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null),
      )
      .toBe(true);
    // The open screen keeps the bar away, and nothing reloads by itself.
    await expect(page.getByText('新版本已就绪')).toHaveCount(0);
    expect(await page.evaluate(() => (window as { stillHere?: boolean }).stillHere)).toBe(true);
    expect(await script()).toBe(entryScript(join(work, 'first')));

    await holder.leave(page);
    const bar = page.getByTestId('update-bar');
    await expect(bar).toContainText('新版本已就绪');
    expect(await page.evaluate(() => (window as { stillHere?: boolean }).stillHere)).toBe(true);

    await bar.getByRole('button', { name: '刷新' }).click();
    await expect.poll(script, { timeout: 20_000 }).toBe(entryScript(join(work, 'second')));
    await expect(page.getByTestId('practice-tab')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('新版本已就绪')).toHaveCount(0);
    expect(await page.evaluate(() => (window as { stillHere?: boolean }).stillHere)).toBeUndefined();
  });
}
