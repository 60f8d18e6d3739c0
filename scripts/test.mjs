// Runs every check and suite, then prints one line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './chromium.mjs';
import { findPostgres, installHint, startCluster } from './postgres.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const results = join(root, 'test-results');
mkdirSync(results, { recursive: true });

const totals = { passed: 0, failed: 0, skipped: 0 };
const lines = [];

function run(label, command, args, options = {}) {
  console.log(`\n=== ${label} ===`);
  const outcome = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  return outcome.status === 0;
}

function check(label, command, args) {
  const ok = run(label, command, args);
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

function vitest(label, workspace, { config, env, name = workspace } = {}) {
  const out = join(results, `vitest-${name}.json`);
  const errorsOut = join(results, `vitest-${name}-run-errors.json`);
  rmSync(errorsOut, { force: true });
  const ok = run(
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
    lines.push(`${label}: no report`);
    return;
  }
  // Each error outside a test counts as one failure; a run that failed with nothing to show for
  // it (a crashed worker, say) counts as one.
  const outside = readJson(errorsOut) ?? [];
  const named = report.numFailedTests + outside.length;
  const failed = named + (ok || named > 0 ? 0 : 1);
  totals.passed += report.numPassedTests;
  totals.failed += failed;
  totals.skipped += report.numPendingTests + report.numTodoTests;
  lines.push(`${label}: ${report.numPassedTests} passed, ${failed} failed`);
  lines.push(...failedNames(report, outside));
  lines.push(...runErrors(outside));
}

/** What failed the run outside its tests, a line each, with the first line of its message. */
function runErrors(found) {
  return found.map((entry) => {
    const message = entry.error.split('\n')[0];
    const where = [
      entry.where.startsWith(root) ? entry.where.slice(root.length + 1) : entry.where,
      entry.after,
    ]
      .filter(Boolean)
      .join(', ');
    return `  failed outside a test (${entry.kind}${where ? `, ${where}` : ''}): ${message}`;
  });
}

/** The names of a report's failed tests, so the closing lines say which ones without a scroll back. */
function failedNames(report, outside) {
  const names = [];
  for (const file of report.testResults ?? []) {
    const path = file.name ? file.name.slice(root.length + 1) : '';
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

function playwright() {
  const out = join(results, 'playwright.json');
  const ok = run('browser tests', 'npx', ['playwright', 'test', '--reporter=list,json'], {
    cwd: join(root, 'client'),
    env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: out },
  });
  const report = readJson(out);
  if (!report?.stats) {
    totals.failed += 1;
    lines.push('browser tests: no report');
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
}

const only = process.argv.slice(2);
const want = (name) => only.length === 0 || only.includes(name);

if (want('e2e')) process.env.CHROMIUM_PATH = ensureChromium();
if (want('typecheck')) {
  check('typecheck client', 'npx', ['tsc', '--noEmit', '-p', 'client/tsconfig.json']);
  check('typecheck server', 'npx', ['tsc', '--noEmit', '-p', 'server/tsconfig.json']);
}
if (want('lint')) check('lint and format', 'npx', ['biome', 'check', '--error-on-warnings', '.']);
if (want('unit')) {
  vitest('client unit and component tests', 'client');
  if (existsSync(join(root, 'server', 'vitest.config.ts'))) vitest('server tests', 'server');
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
    vitest(label, 'server', {
      config: 'vitest.postgres.config.ts',
      env: { ZENTORA_TEST_DATABASE_URL: cluster.url },
      name: 'server-postgres',
    });
  } finally {
    stop();
  }
}
if (want('e2e')) {
  const built = run('build app for browser tests', 'npm', ['run', 'build', '-w', 'client'], {
    env: { ...process.env, VITE_DEV_HOST: '1' },
  });
  if (built) playwright();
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
