// The question service against bare baselines measured in the same run:
//   - the question list of one section (43 questions): throughput at 50 connections, beside bare Fastify
//     sending the same bytes from memory;
//   - search over 100,000 questions with 1-, 2- and 4-character keywords: p99 at 10 connections and
//     throughput at 50, beside the same bytes from memory;
//   - the health endpoint's p99 while 100 connections search;
//   - the tail (p99.9) of mixed reads at 100 connections;
//   - importing 100,000 questions, importing the same file again, and importing it again with every
//     question's text changed (CPU time, each the lower of two runs), beside a bare better-sqlite3 script
//     that writes the same rows.
// Figures only; nothing here passes or fails on a number.
import { spawnSync } from 'node:child_process';
import { copyFileSync, cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { keywordsOf, LIST_SECTION, largeBank, listSectionQuestions } from './lib/bank.mts';
import { reportRow } from './lib/report.mjs';
import { fetchAnswers, load, loadInTurns, root, startBare, startService } from './lib/service.mjs';

const QUESTIONS = Number(process.env.BENCH_QUESTIONS ?? 100_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);

const scratch = mkdtempSync(join(tmpdir(), 'zentora-bench-service-'));
const stops: (() => Promise<void>)[] = [];

/** A script's CPU time (user + system) and its time on the clock, in seconds. */
type Timed = { cpu: number; wall: number };

/** Runs a script to its end and times it. */
function timed(script: string, args: string[], env: Record<string, string>): Timed {
  const cpuFile = join(scratch, 'cpu.txt');
  const started = performance.now();
  const outcome = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(root, 'bench/lib/cpuTime.mjs'), script, ...args],
    {
      cwd: root,
      env: { ...process.env, ...env, BENCH_CPU_FILE: cpuFile },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  if (outcome.status !== 0) throw new Error(`${script} failed`);
  return { cpu: Number(readFileSync(cpuFile, 'utf8')), wall: (performance.now() - started) / 1000 };
}

try {
  const bank = largeBank(QUESTIONS);
  const listSection = listSectionQuestions();
  const bankFile = join(scratch, 'bank.json');
  writeFileSync(bankFile, JSON.stringify([...bank, ...listSection]));

  // ---- import
  const dataDir = join(scratch, 'data');
  const bareDir = join(scratch, 'bare');
  mkdirSync(bareDir);
  const importEnv = { ZENTORA_SEED_SAMPLE: 'off', NODE_ENV: 'production' };
  const bareImport = (databaseFile: string, file = bankFile) =>
    timed(join(root, 'bench/lib/bareImport.mts'), [file, databaseFile], {});
  const serviceImport = (into: string, file = bankFile) =>
    timed(join(root, 'server/src/importCli.ts'), [file], { ...importEnv, ZENTORA_DATA_DIR: into });
  // A single run of either moves by a tenth and more from one run to the next, so each figure is the
  // lower of two runs on each side, taken in turns: two imports into fresh databases (the first pair's
  // are thrown away), then two re-imports of the same file into the databases the second pair made.
  const lower = (a: Timed, b: Timed) => (a.cpu <= b.cpu ? a : b);
  const bareFirst = bareImport(join(bareDir, 'first.sqlite'));
  const firstDir = join(scratch, 'first');
  const first = serviceImport(firstDir);
  rmSync(join(bareDir, 'first.sqlite'), { force: true });
  rmSync(firstDir, { recursive: true, force: true });
  const bareImported = lower(bareFirst, bareImport(join(bareDir, 'bare.sqlite')));
  const imported = lower(first, serviceImport(dataDir));
  const bareAgain = lower(bareImport(join(bareDir, 'bare.sqlite')), bareImport(join(bareDir, 'bare.sqlite')));
  const again = lower(serviceImport(dataDir), serviceImport(dataDir));
  // An import keeps the search rows of a question whose text did not change, so the same file again is
  // its best case; the worst is every text changed. Two such files, each changing every text of the one
  // before, imported in turns into copies of both databases (the service's own stays as it is for the
  // load rows below).
  const changed = [1, 2].map((n) => {
    const file = join(scratch, `changed-${n}.json`);
    const mark = '改'.repeat(n);
    const edit = (q: Record<string, unknown>) => ({
      ...q,
      content: `${q.content}${mark}`,
      analysis: `${q.analysis}${mark}`,
    });
    writeFileSync(file, JSON.stringify([...bank, ...listSection].map(edit)));
    return file;
  });
  const changedDir = join(scratch, 'changed');
  cpSync(dataDir, changedDir, { recursive: true });
  copyFileSync(join(bareDir, 'bare.sqlite'), join(bareDir, 'changed.sqlite'));
  const bareChanged: Timed[] = [];
  const changedAgain: Timed[] = [];
  for (const file of changed) {
    bareChanged.push(bareImport(join(bareDir, 'changed.sqlite'), file));
    changedAgain.push(serviceImport(changedDir, file));
  }
  rmSync(changedDir, { recursive: true, force: true });
  rmSync(join(bareDir, 'changed.sqlite'), { force: true });
  const count = (QUESTIONS + 43).toLocaleString('en-US');
  console.log(
    `Import of ${count} questions (npm run -w server import: a fresh database, then the same file again, then with every text changed; each the lower of two runs), CPU time`,
  );
  const clock = (real: { wall: number }, bare: { wall: number }) =>
    `on the clock ${real.wall.toFixed(1)} s, baseline ${bare.wall.toFixed(1)} s`;
  for (const [figure, real, bare] of [
    ['import', imported, bareImported],
    ['re-import', again, bareAgain],
    [
      're-import, every text changed',
      lower(changedAgain[0]!, changedAgain[1]!),
      lower(bareChanged[0]!, bareChanged[1]!),
    ],
  ] as const) {
    reportRow({
      figure: `${figure}, CPU time`,
      value: real.cpu,
      baseline: bare.cpu,
      unit: 's',
      better: 'lower',
      target: 1.2,
      note: clock(real, bare),
    });
  }

  const service = await startService(dataDir, {
    // One address sends every request here; the per-address limits would measure only themselves.
    ZENTORA_RATE_BURST: '1000000',
    ZENTORA_RATE_PER_SECOND: '1000000',
    ZENTORA_SEARCH_BURST: '1000000',
    ZENTORA_SEARCH_PER_SECOND: '1000000',
  });
  stops.push(service.stop);

  const listPath = `/waApi/getQuestionList?subject=10&section=${LIST_SECTION}`;
  const searchPaths = (length: number) =>
    keywordsOf(bank, length, 13).map(
      (keyword, i) =>
        `/waApi/searchQuestions?${new URLSearchParams({ subject: String(i % 2 ? 12 : 10), keyword, limit: '100' })}`,
    );
  const searches = { 1: searchPaths(1), 2: searchPaths(2), 4: searchPaths(4) };
  // Far more answers than the service keeps, so nearly every one of these is searched afresh.
  const distinct = [1, 2, 4].flatMap((length) =>
    keywordsOf(bank, length, 400, 99).map(
      (keyword, i) =>
        `/waApi/searchQuestions?${new URLSearchParams({ subject: String(i % 2 ? 12 : 10), keyword, limit: '100' })}`,
    ),
  );
  const countPaths = [1, 2, 3, 4, 5].map((s) => `/waApi/questionCount?subject=10&section=${s}`);
  const allPaths = [listPath, '/waApi/health', ...countPaths, ...Object.values(searches).flat(), ...distinct];
  const answers = await fetchAnswers(service.origin, allPaths);
  const bare = await startBare(answers, join(scratch, 'answers.json'));
  stops.push(bare.stop);

  // Service and baseline take turns: see loadInTurns.
  const both = (paths: string[], options: Parameters<typeof load>[2]) =>
    loadInTurns(service.origin, bare.origin, paths, options);
  const errors = (r: { errors: number; total: number }) =>
    r.errors ? `${r.errors} of ${r.total} failed or timed out` : undefined;

  // ---- question list
  console.log(
    `\nQuestion list, ${listSection.length} questions (${(answers[listPath]!.length / 1024).toFixed(1)} KB)`,
  );
  const list = await both([listPath], { connections: 50, duration: SECONDS });
  reportRow({
    figure: 'question list, 50 connections',
    value: list.real.perSecond,
    baseline: list.baseline.perSecond,
    unit: 'req/s',
    better: 'higher',
    target: 0.8,
    note: errors(list.real),
  });

  // ---- search
  console.log(
    `\nSearch over ${QUESTIONS.toLocaleString('en-US')} questions, 13 keywords a length, limit 100`,
  );
  for (const length of [1, 2, 4] as const) {
    const paths = searches[length];
    const latency = await both(paths, { connections: 10, duration: SECONDS });
    reportRow({
      figure: `search ${length}-character keywords, p99 at 10 connections`,
      value: latency.real.p99,
      baseline: latency.baseline.p99,
      unit: 'ms',
      better: 'lower',
      limit: 20,
      note: errors(latency.real),
    });
    const throughput = await both(paths, { connections: 50, duration: SECONDS });
    reportRow({
      figure: `search ${length}-character keywords, 50 connections`,
      value: throughput.real.perSecond,
      baseline: throughput.baseline.perSecond,
      unit: 'req/s',
      better: 'higher',
      target: 0.5,
      note: errors(throughput.real),
    });
  }

  console.log(`\n${distinct.length} distinct 1/2/4-character keywords in turn, answers not cached`);
  const fresh = await both(distinct, { connections: 10, duration: SECONDS });
  reportRow({
    figure: 'search distinct keywords, p99 at 10 connections',
    value: fresh.real.p99,
    baseline: fresh.baseline.p99,
    unit: 'ms',
    better: 'lower',
    limit: 20,
    note: errors(fresh.real),
  });
  const freshLoad = await both(distinct, { connections: 50, duration: SECONDS });
  reportRow({
    figure: 'search distinct keywords, 50 connections',
    value: freshLoad.real.perSecond,
    baseline: freshLoad.baseline.perSecond,
    unit: 'req/s',
    better: 'higher',
    target: 0.5,
    note: errors(freshLoad.real),
  });

  // ---- health while 100 connections search
  console.log(
    '\nHealth endpoint, one connection, alone and while 100 connections search (distinct keywords)',
  );
  const quiet = await load(service.origin, ['/waApi/health'], { connections: 1, duration: SECONDS });
  const [busy, searching] = await Promise.all([
    load(service.origin, ['/waApi/health'], { connections: 1, duration: SECONDS }),
    load(service.origin, distinct, { connections: 100, duration: SECONDS, workers: 4 }),
  ]);
  reportRow({
    figure: 'health p99 while 100 searches run',
    value: busy.p99,
    // Latencies come in whole milliseconds: an idle endpoint reads 0.
    baseline: Math.max(quiet.p99, 1),
    unit: 'ms',
    better: 'lower',
    limit: 50,
    note: `${Math.round(searching.perSecond)} searches/s meanwhile${searching.errors ? `, ${searching.errors} failed` : ''}`,
  });

  // ---- tail under mixed reads
  console.log('\nMixed reads at 100 connections (list, counts, 1/2/4-character searches)');
  const mixed = [listPath, ...countPaths, searches[1][0]!, searches[2][0]!, searches[4][0]!];
  const tail = await both(mixed, { connections: 100, duration: SECONDS });
  reportRow({
    figure: 'mixed reads p99, 100 connections',
    value: tail.real.p99,
    baseline: tail.baseline.p99,
    unit: 'ms',
    better: 'lower',
    note: errors(tail.real),
  });
  reportRow({
    figure: 'mixed reads p99.9, 100 connections',
    value: tail.real.p999,
    baseline: tail.baseline.p999,
    unit: 'ms',
    better: 'lower',
  });
} finally {
  for (const stop of stops.reverse()) await stop();
  rmSync(scratch, { recursive: true, force: true });
}
