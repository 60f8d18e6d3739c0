// Runs every check and suite, then prints one line "N passed, N failed".
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stripVTControlCharacters } from 'node:util';
import { ensureChromium } from './chromium.mjs';
import { findPostgres, installHint, startCluster } from './postgres.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const results = join(root, 'test-results');
mkdirSync(results, { recursive: true });

const totals = { passed: 0, failed: 0, skipped: 0 };
const lines = [];

/**
 * Runs one step, its output shown as it comes. The last lines it wrote to stderr are kept: a step that
 * fails without a failure of its own to name (a crash, an error outside any test) is told by them in
 * the closing lines, which are all a CI log may show.
 */
function run(label, command, args, options = {}) {
  console.log(`\n=== ${label} ===`);
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: ['inherit', 'inherit', 'pipe'], ...options });
    let tail = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (text) => {
      process.stderr.write(text);
      tail = (tail + text).slice(-8000);
    });
    const lastWords = () =>
      stripVTControlCharacters(tail)
        .split('\n')
        .map((line) => line.trimEnd())
        .filter((line) => line.trim() !== '' && !/^[⎯─-]+$/.test(line.trim()))
        .slice(-12)
        .map((line) => `    | ${line}`);
    child.on('error', (error) => {
      tail += String(error);
      resolve({ ok: false, lastWords: lastWords() });
    });
    // A process the step left behind may hold its stderr open: the step ends when its own process
    // does, with whatever arrived until a moment later.
    child.on('exit', (code) => {
      const done = () => resolve({ ok: code === 0, lastWords: lastWords() });
      const late = setTimeout(() => {
        child.stderr.destroy();
        done();
      }, 2000);
      child.stderr.once('close', () => {
        clearTimeout(late);
        done();
      });
    });
  });
}

async function check(label, command, args) {
  const { ok } = await run(label, command, args);
  totals[ok ? 'passed' : 'failed'] += 1;
  lines.push(`${label}: ${ok ? 'ok' : 'FAILED'}`);
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

async function vitest(label, workspace, { config, env, name = workspace } = {}) {
  const out = join(results, `vitest-${name}.json`);
  const errorsOut = join(results, `vitest-${name}-run-errors.json`);
  // A report left by an earlier run must not stand in for one this run failed to write.
  for (const file of [out, errorsOut]) rmSync(file, { force: true });
  const { ok, lastWords } = await run(
    label,
    'npx',
    [
      'vitest',
      'run',
      ...(config ? ['--config', config] : []),
      '--reporter=default',
      '--reporter=json',
      `--reporter=${join(root, 'scripts', 'runErrorsReporter.mjs')}`,
      `--outputFile=${out}`,
    ],
    {
      cwd: join(root, workspace),
      env: { ...process.env, ...env, ZENTORA_RUN_ERRORS_FILE: errorsOut },
    },
  );
  const report = readJson(out);
  if (!report) {
    totals.failed += 1;
    lines.push(`${label}: no report; the last it wrote:`, ...lastWords);
    return;
  }
  // Each error outside a test counts as one failure; a run that failed with nothing to show for
  // it (a crashed worker, say) counts as one.
  const outside = readJson(errorsOut) ?? [];
  const named = report.numFailedTests + outside.length;
  const failed = named + (ok || named > 0 ? 0 : 1);
  const unexplained = !ok && named === 0;
  totals.passed += report.numPassedTests;
  totals.failed += failed;
  totals.skipped += report.numPendingTests + report.numTodoTests;
  lines.push(`${label}: ${report.numPassedTests} passed, ${failed} failed`);
  lines.push(...failedNames(report, outside));
  lines.push(...runErrors(outside));
  if (unexplained) lines.push('  failed: the run exited with an error; the last it wrote:', ...lastWords);
}

/** A path as the repository names it (the runners report absolute ones). */
const inRepo = (path) => (path.startsWith(`${root}/`) ? path.slice(root.length + 1) : path);

/** What failed the run outside its tests, a line each, with the first line of its message. */
function runErrors(found) {
  return found.map((entry) => {
    const message = entry.error.split('\n')[0];
    const where = [inRepo(entry.where), entry.after].filter(Boolean).join(', ');
    return `  failed outside a test (${entry.kind}${where ? `, ${where}` : ''}): ${message}`;
  });
}

/** The names of a report's failed tests, so the closing lines say which ones without a scroll back. */
function failedNames(report, outside) {
  const names = [];
  for (const file of report.testResults ?? []) {
    const path = inRepo(file.name ?? '');
    for (const test of file.assertionResults ?? [])
      if (test.status === 'failed') names.push(`  failed: ${path} › ${test.fullName ?? test.title}`);
    const named =
      (file.assertionResults ?? []).some((t) => t.status === 'failed') ||
      outside.some((entry) => entry.where.startsWith(file.name));
    if (file.status === 'failed' && !named)
      names.push(`  failed: ${path} (${(file.message ?? '').split('\n')[0] || 'see the run above'})`);
  }
  return names;
}

async function playwright() {
  const out = join(results, 'playwright.json');
  rmSync(out, { force: true });
  const { ok, lastWords } = await run(
    'browser tests',
    'npx',
    ['playwright', 'test', '--reporter=list,json'],
    {
      cwd: join(root, 'client'),
      env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: out },
    },
  );
  const report = readJson(out);
  if (!report?.stats) {
    totals.failed += 1;
    lines.push('browser tests: no report; the last it wrote:', ...lastWords);
    return;
  }
  const { expected, unexpected, flaky, skipped } = report.stats;
  const failed = unexpected + (ok || unexpected > 0 ? 0 : 1);
  totals.passed += expected + flaky;
  totals.failed += failed;
  totals.skipped += skipped;
  lines.push(`browser tests: ${expected + flaky} passed, ${failed} failed`);
  const walk = (suite, titles) => {
    for (const entry of suite.specs ?? [])
      if (!entry.ok) lines.push(`  failed: ${[...titles, entry.title].filter(Boolean).join(' › ')}`);
    for (const child of suite.suites ?? []) walk(child, [...titles, child.title]);
  };
  for (const suite of report.suites ?? []) walk(suite, [suite.title]);
  if (!ok && unexpected === 0)
    lines.push('  failed: the run exited with an error; the last it wrote:', ...lastWords);
}

const only = process.argv.slice(2);
const want = (name) => only.length === 0 || only.includes(name);

if (want('e2e')) process.env.CHROMIUM_PATH = ensureChromium();
if (want('typecheck')) {
  await check('typecheck client', 'npx', ['tsc', '--noEmit', '-p', 'client/tsconfig.json']);
  await check('typecheck server', 'npx', ['tsc', '--noEmit', '-p', 'server/tsconfig.json']);
}
if (want('lint')) await check('lint and format', 'npx', ['biome', 'check', '--error-on-warnings', '.']);
if (want('unit')) {
  await vitest('client unit and component tests', 'client');
  if (existsSync(join(root, 'server', 'vitest.config.ts'))) await vitest('server tests', 'server');
}
if (want('postgres')) await postgresSuite();

/** The service suite again on a throw-away PostgreSQL cluster, which goes however the run ends. */
async function postgresSuite() {
  const label = 'server tests on PostgreSQL';
  const bin = findPostgres();
  if (!bin) {
    console.error(`\n!!! ${label} SKIPPED !!!\n${installHint}\n`);
    totals.skipped += 1;
    lines.push(`${label}: SKIPPED, PostgreSQL is not installed (apt-get install -y postgresql)`);
    return;
  }
  let cluster;
  try {
    cluster = await startCluster(bin);
  } catch (error) {
    console.error(String(error));
    totals.failed += 1;
    lines.push(`${label}: the cluster did not start`);
    return;
  }
  const stop = () => cluster.stop();
  process.once('SIGINT', () => {
    stop();
    process.exit(130);
  });
  try {
    await vitest(label, 'server', {
      config: 'vitest.postgres.config.ts',
      env: { ZENTORA_TEST_DATABASE_URL: cluster.url },
      name: 'server-postgres',
    });
  } finally {
    stop();
  }
}
if (want('e2e')) {
  const { ok: built } = await run('build app for browser tests', 'npm', ['run', 'build', '-w', 'client'], {
    env: { ...process.env, VITE_DEV_HOST: '1' },
  });
  if (built) await playwright();
  else {
    totals.failed += 1;
    lines.push('build: FAILED');
  }
}

const summary = `${totals.passed} passed, ${totals.failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ''}`;
writeFileSync(join(results, 'summary.txt'), `${[...lines, summary].join('\n')}\n`);
console.log(`\n${lines.join('\n')}`);
console.log(summary);
process.exit(totals.failed === 0 ? 0 : 1);
