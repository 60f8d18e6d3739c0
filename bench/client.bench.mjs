// The app's rows in headless Chromium against the real service (its bank imported for the run), main
// thread slowed down 4×, persistent profile, each beside a baseline measured in the same browser:
//   - JS (gzip) loaded before the first screen, and warm start → home painted, against a bare React
//     page that opens SQLite the same way (bench/client-baseline/);
//   - tap an option → judged page painted (p95), against a trivial React page's tap → box painted,
//     and beside it the same tap on the same screen with none of the app's work in it;
//   - open practice on 5,000 questions, against fetch + decode + plain JSON.parse of the same bytes;
//   - a saved list of 5,000 opened from the store (an absolute bound).
// Figures only; nothing here passes or fails on a number.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { percentile, reportRow } from './lib/report.mjs';
import { freePort, root, startService, tsx } from './lib/service.mjs';

const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4);
// Enough starts, taps and opens that a median and a 95th percentile hold still from one run to the
// next (five opens let one slow open of the saved list move its median by a third).
const TAPS = 60;
const OPENS = 11;
const STARTS = 11;
const median = (values) => percentile(values, 0.5);

/** The bank of the run: one topic set per measurement, all choice questions with answer A. */
const SECTIONS = { large: [11002, 5000], taps: [11003, TAPS + 5] };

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

const vite = join(root, 'node_modules/vite/bin/vite.js');
const built = spawnSync(process.execPath, [vite, 'build'], { cwd: join(root, 'client'), stdio: 'ignore' });
if (built.status !== 0) throw new Error('client build failed');
const scratch = mkdtempSync(join(tmpdir(), 'zentora-client-bench-'));
const baselineDir = join(scratch, 'baseline');
const baselineBuilt = spawnSync(
  process.execPath,
  [
    '--input-type=module',
    '-e',
    `import { build } from ${JSON.stringify(join(root, 'node_modules/vite/dist/node/index.js'))};
     await build({ root: ${JSON.stringify(join(root, 'bench/client-baseline'))}, base: './', logLevel: 'error',
       worker: { format: 'es' },
       build: { outDir: ${JSON.stringify(baselineDir)}, target: 'es2022',
         rollupOptions: { input: { sqlite: 'sqlite.html', tap: 'tap.html' } } } });`,
  ],
  { cwd: root, stdio: 'inherit' },
);
if (baselineBuilt.status !== 0) throw new Error('baseline build failed');

/** The baseline pages, served as the service serves the app: hashed assets cached for good. */
const types = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm' };
const baselineServer = createServer((req, res) => {
  const file = normalize(join(baselineDir, new URL(req.url, 'http://x').pathname));
  if (!file.startsWith(baselineDir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, {
    'content-type': types[extname(file)] ?? 'application/octet-stream',
    'cache-control': file.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
  });
  res.end(readFileSync(file));
});
const baselinePort = await freePort();
await new Promise((resolve) => baselineServer.listen(baselinePort, '127.0.0.1', resolve));
const baselineOrigin = `http://127.0.0.1:${baselinePort}`;

const dataDir = join(scratch, 'data');
const profileDir = join(scratch, 'profile');
const bankFile = join(scratch, 'bench-bank.json');
writeFileSync(
  bankFile,
  JSON.stringify(Object.values(SECTIONS).flatMap(([section, n]) => questions(section, n))),
);
const imported = spawnSync(process.execPath, [tsx, join(root, 'server/src/importCli.ts'), bankFile], {
  cwd: root,
  env: { ...process.env, ZENTORA_DATA_DIR: dataDir, ZENTORA_SEED_SAMPLE: 'off' },
  stdio: ['ignore', 'ignore', 'inherit'],
});
if (imported.status !== 0) throw new Error('bank import failed');
const service = await startService(dataDir, { ZENTORA_LOG_LEVEL: 'warn' });
const origin = service.origin;

/** gzip size of a served JS file, read from the build it came from. */
function gzipOf(url) {
  const { origin: from, pathname } = new URL(url);
  const dir = from === origin ? join(root, 'client/dist') : baselineDir;
  return gzipSync(readFileSync(join(dir, pathname))).length;
}

/**
 * In every page from its first script on: the time of the first frame after each watched selector
 * matched (`window.__painted`), and a timer from a touch to the frame after a selector matched.
 */
function pageProbe() {
  window.__painted = {};
  const watched = ['[data-testid="practice-tab"]', '#home', '[data-testid="privacy-consent"]'];
  const check = () => {
    for (const selector of watched) {
      if (window.__painted[selector] !== undefined || !document.querySelector(selector)) continue;
      window.__painted[selector] = null;
      requestAnimationFrame(() =>
        setTimeout(() => {
          window.__painted[selector] = performance.now();
        }, 0),
      );
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  window.__arm = (selector) => {
    window.__bench = new Promise((resolve) => {
      let start = null;
      const onTouch = (event) => {
        start = event.timeStamp;
        window.removeEventListener('touchend', onTouch, true);
      };
      window.addEventListener('touchend', onTouch, true);
      const observer = new MutationObserver(() => {
        if (start === null || !document.querySelector(selector)) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    });
  };
}

let context;
try {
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
  await context.addInitScript(pageProbe);
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  const throttle = (rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const scripts = [];
  context.on('request', (request) => {
    if (request.resourceType() === 'script' || request.url().endsWith('.js')) scripts.push(request.url());
  });

  /** Loads `url` and waits for the first frame after `selector` matched; the time since navigation start. */
  async function paintedAt(url, selector) {
    scripts.length = 0;
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction((s) => window.__painted?.[s] ?? false, selector, {
      timeout: 60_000,
    });
    const at = await handle.jsonValue();
    // Only the measured page's own origin: the page left before this one may still ask for the
    // scripts it loads after its paint, and those arrive while this one loads.
    const own = [...new Set(scripts)].filter((script) => new URL(script).origin === new URL(url).origin);
    return { at, js: own.reduce((sum, script) => sum + gzipOf(script), 0) };
  }

  // ---- start-up: the first visit makes both profiles warm (the app's past consent and subject)
  await paintedAt(`${baselineOrigin}/sqlite.html`, '#home');
  await page.goto(`${origin}/`);
  await page.getByRole('button', { name: '同意并继续' }).click({ timeout: 30_000 });
  await page.getByRole('button', { name: /^MS Office/ }).click();
  await page.getByTestId('practice-tab').waitFor();
  await throttle(THROTTLE);
  const starts = { app: [], bare: [] };
  let appJs = 0;
  let bareJs = 0;
  for (let i = 0; i < STARTS; i++) {
    // Each start begins from a quiet browser: a page left at once still loads what it fetches after
    // its first frame, and the next page's start would pay for that.
    const bare = await paintedAt(`${baselineOrigin}/sqlite.html`, '#home');
    await page.waitForLoadState('networkidle');
    const app = await paintedAt(`${origin}/`, '[data-testid="practice-tab"]');
    await page.waitForLoadState('networkidle');
    starts.bare.push(bare.at);
    starts.app.push(app.at);
    bareJs = Math.max(bareJs, bare.js);
    appJs = Math.max(appJs, app.js);
  }

  // ---- the saved list: 5,000 wrong answers written straight into the store, then opened from home
  await throttle(1);
  /** Runs statements as one batch in the app's own database worker (of the page's current load). */
  const sqlInWorker = (statements) => {
    const worker = page.workers().find((w) => w.url().includes('sqlite'));
    if (!worker) throw new Error('database worker not found');
    return worker.evaluate(async (list) => {
      const scope = self;
      const handler = scope.onmessage;
      const original = scope.postMessage.bind(scope);
      let done;
      const finished = new Promise((resolve) => {
        done = resolve;
      });
      scope.postMessage = (message) => (message.id === -1 ? done(message) : original(message));
      try {
        handler({ data: { id: -1, kind: 'batch', steps: list } });
        const answer = await finished;
        if (!answer.ok) throw new Error(answer.message);
      } finally {
        scope.postMessage = original;
      }
    }, statements);
  };
  const large = questions(...SECTIONS.large);
  await sqlInWorker(
    large.map((q, i) => ({
      sql: 'INSERT OR REPLACE INTO study (subject, qid, section, snapshot, selection, correct, wrong, updated_at) VALUES (10, ?, ?, ?, ?, 0, 1, ?)',
      params: [q._id, q.section, JSON.stringify(q), 'B', i],
    })),
  );
  await page.reload();
  await page.getByTestId('practice-tab').waitFor();
  await throttle(THROTTLE);
  const top = page.locator('.app-screen:not([inert])');
  const savedTimes = [];
  for (let i = 0; i < OPENS; i++) {
    await page.evaluate(() =>
      window.__arm('.app-screen:not([inert]) [data-testid="question-list"] .rich-text'),
    );
    await top.getByRole('button', { name: /错题本/ }).tap();
    savedTimes.push(await page.evaluate(() => window.__bench));
    await page.goBack();
    await top.getByTestId('practice-tab').waitFor();
  }
  await throttle(1);
  await sqlInWorker([{ sql: 'DELETE FROM study' }]);
  await throttle(THROTTLE);

  // ---- opening practice on 5,000 questions, and the bytes alone
  await top.getByRole('button', { name: '专项练习' }).tap();
  const row = (section) => top.getByTestId(`section-${section}`);
  await row(SECTIONS.large[0]).waitFor();
  const openTimes = [];
  for (let i = 0; i < OPENS; i++) {
    await page.evaluate(() =>
      window.__arm('.app-screen:not([inert]) .practice-pager-page:not([inert]) .rich-text p'),
    );
    await row(SECTIONS.large[0]).tap();
    openTimes.push(await page.evaluate(() => window.__bench));
    await page.goBack();
    await row(SECTIONS.large[0]).waitFor();
  }
  const parseTimes = [];
  for (let i = 0; i < OPENS; i++) {
    parseTimes.push(
      await page.evaluate(async (section) => {
        const start = performance.now();
        const response = await fetch(`/waApi/getQuestionList?subject=10&section=${section}`);
        const text = new TextDecoder().decode(await response.arrayBuffer());
        if (!Array.isArray(JSON.parse(text))) throw new Error('not a list');
        return performance.now() - start;
      }, SECTIONS.large[0]),
    );
  }

  // ---- taps: the app's judged page, then the trivial page's box
  await row(SECTIONS.taps[0]).tap();
  await top.getByTestId('practice-page').waitFor();
  const taps = [];
  for (let i = 0; i < TAPS; i++) {
    const current = top.locator(`.practice-pager-page[data-page="${i}"]:not([inert])`);
    await current.waitFor();
    await page.evaluate(() =>
      window.__arm('.app-screen:not([inert]) .practice-pager-page:not([inert]) [data-testid="answer-box"]'),
    );
    await current.getByTestId('option-A').tap();
    taps.push(await page.evaluate(() => window.__bench));
    // Let the save finish before moving on; keys are ignored while it runs.
    await top.getByRole('button', { name: '收藏' }).and(page.locator(':not([aria-disabled])')).waitFor();
    await page.keyboard.press('ArrowRight');
  }
  // The same screen with none of the app's work in the tap: a copy of an option that keeps its
  // events to itself, whose release appends one box. Read beside the row above, it tells what the
  // screen, the browser and the driver cost from what answering costs.
  const floorTaps = [];
  const unanswered = `.app-screen:not([inert]) .practice-pager-page[data-page="${TAPS}"]:not([inert])`;
  await page.locator(unanswered).waitFor();
  for (let i = 0; i < TAPS; i++) {
    await page.evaluate(
      ([n, selector]) => {
        const current = document.querySelector(selector);
        const tile = current.querySelector('[data-testid="option-A"]');
        const copy = tile.cloneNode(true);
        copy.setAttribute('data-testid', 'floor-option');
        const own = [
          'pointerover',
          'pointerenter',
          'pointerdown',
          'gotpointercapture',
          'pointermove',
          'pointerup',
          'lostpointercapture',
          'pointerout',
          'pointerleave',
          'touchstart',
          'touchmove',
          'touchend',
          'touchcancel',
          'mousedown',
          'mouseup',
          'click',
        ];
        for (const type of own) copy.addEventListener(type, (event) => event.stopPropagation());
        const box = document.createElement('div');
        box.dataset.floor = String(n);
        box.textContent = '回答正确';
        copy.addEventListener(
          'touchend',
          (event) => {
            event.preventDefault();
            current.append(box);
          },
          { once: true },
        );
        tile.replaceWith(copy);
        window.__floorDone = () => {
          copy.replaceWith(tile);
          box.remove();
        };
      },
      [i, unanswered],
    );
    await page.evaluate((n) => window.__arm(`[data-floor="${n}"]`), i);
    await top.getByTestId('floor-option').tap();
    floorTaps.push(await page.evaluate(() => window.__bench));
    await page.evaluate(() => window.__floorDone());
  }
  await page.goto(`${baselineOrigin}/tap.html`);
  await page.locator('#tap').waitFor();
  const bareTaps = [];
  for (let i = 0; i < TAPS; i++) {
    await page.evaluate((n) => window.__arm(`[data-testid="answer-box"][data-n="${n}"]`), i + 1);
    await page.locator('#tap').tap();
    bareTaps.push(await page.evaluate(() => window.__bench));
  }

  console.log(`Client, headless Chromium, main thread throttled ${THROTTLE}×, persistent profile`);
  const kb = (bytes) => bytes / 1024;
  reportRow({
    figure: 'JS (gzip) before the first screen',
    value: kb(appJs),
    baseline: kb(bareJs),
    unit: 'KB',
    better: 'lower',
    target: 1.1,
    note: 'baseline: bare React page that opens SQLite',
  });
  reportRow({
    figure: 'warm start → home painted (median)',
    value: median(starts.app),
    baseline: median(starts.bare),
    unit: 'ms',
    better: 'lower',
    target: 1.15,
    note: 'baseline: the same bare page',
  });
  reportRow({
    figure: 'tap an option → judged page painted (p95)',
    value: percentile(taps, 0.95),
    baseline: percentile(bareTaps, 0.95),
    unit: 'ms',
    better: 'lower',
    target: 1.5,
    note: `p50 ${median(taps).toFixed(0)} vs ${median(bareTaps).toFixed(0)} ms; baseline: trivial React tap → box`,
  });
  reportRow({
    figure: 'tap on the same screen, no app work (p95)',
    value: percentile(floorTaps, 0.95),
    baseline: percentile(bareTaps, 0.95),
    unit: 'ms',
    better: 'lower',
    note: `p50 ${median(floorTaps).toFixed(0)} vs ${median(bareTaps).toFixed(0)} ms; a listener-free option appends one box; no target`,
  });
  reportRow({
    figure: 'open practice on 5,000 questions (median)',
    value: median(openTimes),
    baseline: median(parseTimes),
    unit: 'ms',
    better: 'lower',
    target: 1.2,
    note: 'baseline: fetch + decode + plain JSON.parse of the same bytes',
  });
  reportRow({
    figure: 'saved list of 5,000 from the store (median)',
    value: median(savedTimes),
    baseline: median(parseTimes),
    unit: 'ms',
    better: 'lower',
    limit: 200,
    note: 'bound 200 ms; baseline shown: the 5,000 bytes parsed',
  });
} finally {
  await context?.close();
  await service.stop();
  baselineServer.close();
  rmSync(scratch, { recursive: true, force: true });
}
