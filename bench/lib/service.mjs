// Processes for the service rows: the real service, the bare baseline, and load through autocannon.
import { fork, spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { freePort } from '../../scripts/postgres.mjs';

export { freePort };

export const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
export const tsx = join(root, 'node_modules/tsx/dist/cli.mjs');

async function waitFor(url, child) {
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`${url}: the process exited`);
    try {
      const response = await fetch(url);
      if (response.status < 500) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} did not come up`);
}

function stopper(child) {
  return () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
}

/** The real service as `npm start` runs it in production, on the given data folder. */
export async function startService(dataDir, env = {}) {
  const port = await freePort();
  const child = spawn(process.execPath, [tsx, join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      PORT: String(port),
      HOST: '127.0.0.1',
      ZENTORA_DATA_DIR: dataDir,
      ZENTORA_SEED_SAMPLE: 'off',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  await waitFor(`${origin}/waApi/health`, child);
  return { origin, stop: stopper(child) };
}

/** Bare Fastify answering each path with the given text from memory. */
export async function startBare(answers, scratchFile) {
  writeFileSync(scratchFile, JSON.stringify(answers));
  const port = await freePort();
  const child = fork(join(root, 'bench/lib/bareServer.mjs'), [scratchFile, String(port)], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  await new Promise((resolve, reject) => {
    child.once('message', resolve);
    child.once('exit', () => reject(new Error('the bare server exited')));
  });
  return { origin: `http://127.0.0.1:${port}`, stop: stopper(child) };
}

/**
 * Load through autocannon: `paths` are taken in turn by each connection. Resolves with requests per
 * second, latency percentiles in ms, and the count of errors, time-outs and non-2xx answers.
 */
export async function load(origin, paths, { connections = 50, duration = 5, timeout = 10, workers } = {}) {
  const result = await autocannon({
    url: origin,
    connections,
    // Load from threads of its own, so a probe on this thread measures the service and not a busy client.
    ...(workers ? { workers } : {}),
    duration,
    timeout,
    requests: paths.map((path) => ({ method: 'GET', path })),
  });
  // Latency percentiles of no answer at all read 0: make them as bad as they were.
  const answered = result.requests.total - result.errors - result.timeouts > 0;
  const latency = (value) => (answered ? value : Number.POSITIVE_INFINITY);
  return {
    perSecond: result.requests.average,
    p50: latency(result.latency.p50),
    p99: latency(result.latency.p99),
    p999: latency(result.latency.p99_9),
    errors: result.errors + result.timeouts + result.non2xx,
    total: result.requests.total,
  };
}

/**
 * `paths` against `origin` and against `baseline` in turn, twice, each after a second of warm-up; each side
 * keeps its better round (more requests a second, and the lower of each latency percentile): the machine
 * is shared, and a burst of someone else's work should not land on one side only.
 */
export async function loadInTurns(origin, baseline, paths, options) {
  /** @type {(a: LoadResult, b: LoadResult) => LoadResult} */
  const better = (a, b) => ({
    ...(a.perSecond >= b.perSecond ? a : b),
    p50: Math.min(a.p50, b.p50),
    p99: Math.min(a.p99, b.p99),
    p999: Math.min(a.p999, b.p999),
  });
  /** @type {LoadResult | undefined} */
  let real;
  /** @type {LoadResult | undefined} */
  let base;
  for (let round = 0; round < 2; round++) {
    await load(origin, paths, { ...options, duration: 1 });
    const r = await load(origin, paths, options);
    real = real ? better(real, r) : r;
    await load(baseline, paths, { ...options, duration: 1 });
    const b = await load(baseline, paths, options);
    base = base ? better(base, b) : b;
  }
  return { real: /** @type {LoadResult} */ (real), baseline: /** @type {LoadResult} */ (base) };
}

/** @typedef {Awaited<ReturnType<typeof load>>} LoadResult */

/** The answer bodies of the given paths, as the real service gives them. */
export async function fetchAnswers(origin, paths) {
  const answers = {};
  for (const path of paths) {
    const response = await fetch(`${origin}${path}`);
    if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
    answers[path] = await response.text();
  }
  return answers;
}
