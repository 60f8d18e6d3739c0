// Practice screen in headless Chromium against the real service (its bank
// imported for the run), with the main thread slowed down 4×:
//   - tap-to-judged-page latency over 30 taps (p50/p95), beside a bare SQLite
//     upsert + select and the store's own statements of one answer, both run
//     in the app's database worker in the same browser;
//   - the time to open practice on 20 and on 5,000 questions.
// Figures only; nothing here passes or fails on a number.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4);
const TAPS = 30;
const OPENS = 5;

/**
 * Nearest-rank percentile: it returns a measured value and never interpolates. With 30 values, p =
 * 0.95 gives ceil(28.5) = 29, so index 28, the second slowest; p = 0.5 gives index 14. Sorting a
 * copy leaves the caller's order alone, and an empty list gives undefined.
 */
function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)];
}

/**
 * Needs at least one value, since percentile gives undefined for an empty list and toFixed would
 * throw on it.
 */
function summary(values) {
  const ms = (v) => `${v.toFixed(1)} ms`;
  return `p50 ${ms(percentile(values, 0.5))}  p95 ${ms(percentile(values, 0.95))}  (n=${values.length})`;
}

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves from the close
 * callback, so the port is released before the service is told to bind it.
 */
async function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Up to 300 tries with 100 ms between them, so a silent service gets at least 30 seconds. An exit
 * code ends the wait at once.
 */
async function waitForHealth(origin, child) {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error('the service exited');
    try {
      const response = await fetch(`${origin}/waApi/health`);
      if (response.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the service did not start');
}

/** The bank of the run: one topic set per measurement, all choice questions with answer A. */
const SECTIONS = { small: [11001, 20], large: [11002, 5000], taps: [11003, TAPS + 5] };

/**
 * The id is the section in hex, then the index in decimal, zero-padded to 24 characters in all:
 * section 11001 is 2af9, so index 12 gives 2af9 followed by 18 zeros and 12. The differing
 * prefixes keep ids distinct across sections.
 */
function questions(section, n) {
  return Array.from({ length: n }, (_, i) => ({
    _id: `${section.toString(16)}${String(i).padStart(24 - section.toString(16).length, '0')}`,
    subject: 10,
    section,
    sortId: i,
    type: '1',
    content: `<p>第${i + 1}题：在计算机系统中，下列关于存储器层次结构的说法中，正确的是哪一项？</p>`,
    optionA: 'A. 高速缓存位于 CPU 与主存之间',
    optionB: 'B. 外存的存取速度高于内存',
    optionC: 'C. 寄存器的容量大于主存',
    optionD: 'D. 主存断电后数据仍然保留',
    answer: 'A',
    analysis: '<p>高速缓存（Cache）用于缓解 CPU 与主存之间的速度差异。</p>',
  }));
}

/**
 * The build runs to its end before any temporary folder exists, so a failed build leaves none
 * behind.
 */
const build = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build'], {
  cwd: join(root, 'client'),
  env: { ...process.env, VITE_DEV_HOST: '1' },
  stdio: 'ignore',
});
if (build.status !== 0) throw new Error('client build failed');

const dataDir = mkdtempSync(join(tmpdir(), 'zentora-bench-data-'));
const profileDir = mkdtempSync(join(tmpdir(), 'zentora-bench-profile-'));
const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
/**
 * Shared by the import and the service, so both work on the same data folder. The fixed values
 * come after the spread and win over inherited ones.
 */
const serviceEnv = {
  ...process.env,
  PORT: String(port),
  HOST: '127.0.0.1',
  ZENTORA_DATA_DIR: dataDir,
  ZENTORA_SEED_SAMPLE: 'off',
  ZENTORA_LOG_LEVEL: 'warn',
  NODE_ENV: 'test',
};
const tsx = join(root, 'node_modules/tsx/dist/cli.mjs');
const bankFile = join(dataDir, 'bench-bank.json');
writeFileSync(
  bankFile,
  JSON.stringify(Object.values(SECTIONS).flatMap(([section, n]) => questions(section, n))),
);
const imported = spawnSync(process.execPath, [tsx, join(root, 'server/src/importCli.ts'), bankFile], {
  cwd: root,
  env: serviceEnv,
  stdio: ['ignore', 'ignore', 'inherit'],
});
if (imported.status !== 0) throw new Error('bank import failed');
const service = spawn(process.execPath, [tsx, join(root, 'server/src/main.ts')], {
  cwd: root,
  env: serviceEnv,
  stdio: ['ignore', 'ignore', 'inherit'],
});

/**
 * Declared outside the try so that finally can close it; it is still undefined when the health
 * wait or the launch fails.
 */
let context;
try {
  await waitForHealth(origin, service);
  // A persistent profile: throwaway contexts make the database several times slower.
  context = await chromium.launchPersistentContext(profileDir, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  const page = context.pages()[0] ?? (await context.newPage());

  await page.goto(`${origin}/`);
  await page.getByRole('button', { name: '同意并继续' }).click({ timeout: 30_000 });
  await page.getByRole('button', { name: 'MS Office', exact: true }).click();
  await page.getByTestId('practice-tab').waitFor();
  await page.getByRole('button', { name: '专项练习' }).click();
  // Locators are resolved again at each use, so this one follows whichever screen is not inert as
  // the run moves between list and practice.
  const top = page.locator('.app-screen:not([inert])');
  const row = (section) => top.getByTestId(`section-${section}`);
  await row(SECTIONS.small[0]).waitFor();

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

  /**
   * Arms a timer in the page: it starts at the next touch and stops on the
   * first frame after the selector matches inside the current practice page.
   */
  const arm = (selector) =>
    page.evaluate((wanted) => {
      // The promise is parked on window and not returned: evaluate would wait for a returned
      // promise, and the tap that settles it could never be sent.
      window.__bench = new Promise((resolve) => {
        // The tap is complete when the finger lifts.
        let start = null;
        const onTouch = (event) => {
          // The event's own time shares its origin with performance.now(), so any delay before
          // this listener ran counts towards the latency.
          start = event.timeStamp;
          window.removeEventListener('touchend', onTouch, true);
        };
        window.addEventListener('touchend', onTouch, true);
        const check = () => {
          const shown = document.querySelector(
            `.app-screen:not([inert]) .practice-pager-page:not([inert]) ${wanted}`,
          );
          // A match seen before the finger lifts does not count, as start is still null then.
          if (start === null || !shown) return false;
          observer.disconnect();
          // A frame callback runs before that frame is painted; the zero timeout inside it puts
          // the clock reading after the callback.
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
          return true;
        };
        // The check may name observer ahead of this line because it runs only from the observer's
        // callback. Attributes are watched too, since a page can become current by losing inert
        // without a node being added.
        const observer = new MutationObserver(check);
        observer.observe(document.body, { subtree: true, childList: true, attributes: true });
      });
    }, selector);
  const measured = () => page.evaluate(() => window.__bench);

  // ---- opening on 20 and on 5,000 questions
  const openTimes = {};
  for (const [section, count] of [SECTIONS.small, SECTIONS.large]) {
    openTimes[count] = [];
    for (let i = 0; i < OPENS; i++) {
      // Arming comes before the tap, or the touchend would be missed.
      await arm('.rich-text p');
      await row(section).tap();
      openTimes[count].push(await measured());
      await page.goBack();
      await row(section).waitFor();
    }
  }

  // ---- taps
  await row(SECTIONS.taps[0]).tap();
  await top.getByTestId('practice-page').waitFor();
  const taps = [];
  for (let i = 0; i < TAPS; i++) {
    // Pages count from 0. Waiting for page i to lose inert makes sure the pager has arrived before
    // the timer is armed.
    const current = top.locator(`.practice-pager-page[data-page="${i}"]:not([inert])`);
    await current.waitFor();
    await arm('[data-testid="answer-box"]');
    await current.getByTestId('option-A').tap();
    taps.push(await measured());
    // Let the save finish before moving on; keys are ignored while it runs.
    await top.getByRole('button', { name: '收藏' }).and(page.locator(':not([aria-disabled])')).waitFor();
    // Pressed after the last tap as well; the section holds 35 questions, so page 30 exists.
    await page.keyboard.press('ArrowRight');
  }
  await page.waitForTimeout(300);

  // ---- the database alone, in the app's own worker, in the same browser
  const worker = page.workers().find((w) => w.url().includes('sqlite'));
  if (!worker) throw new Error('database worker not found');
  const inWorker = await worker.evaluate(async (rounds) => {
    const scope = self;
    // Calling the worker's handler directly, with its postMessage replaced below, keeps both
    // request and reply on the worker's thread.
    const handler = scope.onmessage;
    const original = scope.postMessage.bind(scope);
    const waiting = new Map();
    // Ids count down from -1, apart from any that count upwards from zero. Replies whose id is not
    // in the waiting map still go to the page.
    let next = -1;
    scope.postMessage = (message) => {
      const done = waiting.get(message.id);
      if (!done) return original(message);
      waiting.delete(message.id);
      done(message);
    };
    const run = (sql, params = []) =>
      new Promise((resolve, reject) => {
        const id = next--;
        waiting.set(id, (message) => (message.ok ? resolve(message) : reject(new Error(message.message))));
        handler({ data: { id, kind: 'run', sql, params } });
      });
    try {
      await run('CREATE TABLE IF NOT EXISTS bench_kv (k TEXT PRIMARY KEY, v TEXT NOT NULL)');
      const bare = [];
      const store = [];
      const snapshot = JSON.stringify({ _id: 'x', content: '题干'.repeat(40) });
      for (let i = 0; i < rounds; i++) {
        // Ten keys over 30 rounds: the first ten rounds insert, the other twenty take the conflict
        // branch and update.
        const key = `k${i % 10}`;
        let t = performance.now();
        await run('INSERT INTO bench_kv (k, v) VALUES (?, ?) ON CONFLICT(k) DO UPDATE SET v = excluded.v', [
          key,
          String(i),
        ]);
        await run('SELECT v FROM bench_kv WHERE k = ?', [key]);
        bare.push(performance.now() - t);
        // What one answer costs the store: the write transaction, the progress row, the read-back.
        t = performance.now();
        await run('BEGIN');
        await run(
          'UPDATE study SET snapshot = ?, updated_at = ?, selection = ?, correct = ?, wrong = ? WHERE subject = ? AND qid = ?',
          [snapshot, Date.now(), 'A', 1, 0, 10, `bench-${i}`],
        );
        await run('COMMIT');
        await run('INSERT OR REPLACE INTO progress (subject, section, qid) VALUES (?, ?, ?)', [
          10,
          11003,
          `bench-${i}`,
        ]);
        await run(
          'SELECT selection, correct, wrong, favorite, note FROM study WHERE subject = ? AND qid = ?',
          [10, `bench-${i}`],
        );
        store.push(performance.now() - t);
      }
      await run('DROP TABLE bench_kv');
      return { bare, store };
    } finally {
      // Put back even when a statement fails, so the worker's replies no longer pass through the
      // map.
      scope.postMessage = original;
    }
  }, TAPS);

  console.log(`Practice screen, headless Chromium, main thread throttled ${THROTTLE}×, persistent profile`);
  console.log(`  tap (finger up) → judged page, next frame ${summary(taps)}`);
  console.log(`  bare SQLite upsert + select (worker)      ${summary(inWorker.bare)}`);
  console.log(`  store statements of one answer (worker)   ${summary(inWorker.store)}`);
  // The keys are the question counts in SECTIONS, so changing a size there means changing it here.
  // With five openings, p95 is simply the slowest.
  console.log(`  open practice, 20 questions (tap → page)  ${summary(openTimes[20])}`);
  console.log(`  open practice, 5,000 questions            ${summary(openTimes[5000])}`);
  console.log('  (the worker timings exclude the hop between threads; the tap includes it)');
} finally {
  // The browser closes first, so it no longer uses the profile folder when that is removed.
  await context?.close();
  service.kill('SIGTERM');
  rmSync(profileDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}
