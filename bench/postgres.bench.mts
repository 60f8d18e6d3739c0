// The question service on PostgreSQL next to the same service on its SQLite file, in the same run, over
// the same 100,000 questions (the SQLite service is the baseline of every row):
//   - importing the bank with `npm run -w server import`;
//   - the question list of one section, throughput at 50 connections;
//   - search with keywords of 1, 2 and 4 characters, distinct enough that answers are not cached:
//     throughput at 50 connections, and p50 / p99 at 10 connections.
// The PostgreSQL cluster is a throw-away one (scripts/postgres.mjs), removed however the run ends; without
// PostgreSQL on the machine the file says so and reports nothing. Figures only, nothing passes or fails.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findPostgres, installHint, startCluster } from '../scripts/postgres.mjs';
import { keywordsOf, LIST_SECTION, largeBank, listSectionQuestions } from './lib/bank.mts';
import { reportRow } from './lib/report.mjs';
import { type load, loadInTurns, root, startService, tsx } from './lib/service.mjs';

const QUESTIONS = Number(process.env.BENCH_QUESTIONS ?? 100_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);

const bin = findPostgres();
if (!bin) {
  console.log(`SKIPPED: ${installHint}`);
  process.exit(0);
}

const scratch = mkdtempSync(join(tmpdir(), 'zentora-bench-pg-'));
const stops: (() => Promise<void> | void)[] = [];

function timed(args: string[], env: Record<string, string>): number {
  const started = performance.now();
  const outcome = spawnSync(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (outcome.status !== 0) throw new Error(`${args.join(' ')} failed`);
  return (performance.now() - started) / 1000;
}

try {
  const cluster = await startCluster(bin);
  stops.push(cluster.stop);

  const bank = largeBank(QUESTIONS);
  const listSection = listSectionQuestions();
  const bankFile = join(scratch, 'bank.json');
  writeFileSync(bankFile, JSON.stringify([...bank, ...listSection]));

  const common = { ZENTORA_SEED_SAMPLE: 'off', NODE_ENV: 'production' };
  const sqliteEnv = { ...common, ZENTORA_DATA_DIR: join(scratch, 'data') };
  const postgresEnv = {
    ...common,
    ZENTORA_DATA_DIR: join(scratch, 'unused'),
    ZENTORA_DATABASE_URL: cluster.url,
  };
  const importArgs = [tsx, join(root, 'server/src/importCli.ts'), bankFile];
  console.log(`Import of ${(QUESTIONS + 43).toLocaleString('en-US')} questions into a fresh database`);
  const sqliteImport = timed(importArgs, sqliteEnv);
  const postgresImport = timed(importArgs, postgresEnv);
  reportRow({
    figure: 'PostgreSQL import',
    value: postgresImport,
    baseline: sqliteImport,
    unit: 's',
    better: 'lower',
    note: 'baseline: SQLite',
  });

  // One address sends every request here; the per-address limits would measure only themselves.
  const unlimited = {
    ZENTORA_RATE_BURST: '1000000',
    ZENTORA_RATE_PER_SECOND: '1000000',
    ZENTORA_SEARCH_BURST: '1000000',
    ZENTORA_SEARCH_PER_SECOND: '1000000',
  };
  const sqlite = await startService(sqliteEnv.ZENTORA_DATA_DIR, { ...unlimited });
  stops.push(sqlite.stop);
  const postgres = await startService(postgresEnv.ZENTORA_DATA_DIR, {
    ...unlimited,
    ZENTORA_DATABASE_URL: cluster.url,
  });
  stops.push(postgres.stop);

  const both = (paths: string[], options: Parameters<typeof load>[2]) =>
    loadInTurns(postgres.origin, sqlite.origin, paths, options);
  const errors = (r: { errors: number; total: number }) =>
    r.errors ? `${r.errors} of ${r.total} failed or timed out` : 'baseline: SQLite';

  console.log(`\nQuestion list, ${listSection.length} questions`);
  const list = await both([`/waApi/getQuestionList?subject=10&section=${LIST_SECTION}`], {
    connections: 50,
    duration: SECONDS,
  });
  reportRow({
    figure: 'PostgreSQL question list, 50 connections',
    value: list.real.perSecond,
    baseline: list.baseline.perSecond,
    unit: 'req/s',
    better: 'higher',
    note: errors(list.real),
  });

  console.log(`\nSearch over ${QUESTIONS.toLocaleString('en-US')} questions, limit 100, answers not cached`);
  for (const length of [1, 2, 4]) {
    const paths = keywordsOf(bank, length, 400, 99).map(
      (keyword, i) =>
        `/waApi/searchQuestions?${new URLSearchParams({ subject: String(i % 2 ? 12 : 10), keyword, limit: '100' })}`,
    );
    const throughput = await both(paths, { connections: 50, duration: SECONDS });
    reportRow({
      figure: `PostgreSQL search ${length}-character keywords, 50 connections`,
      value: throughput.real.perSecond,
      baseline: throughput.baseline.perSecond,
      unit: 'req/s',
      better: 'higher',
      note: errors(throughput.real),
    });
    const latency = await both(paths, { connections: 10, duration: SECONDS });
    for (const p of ['p50', 'p99'] as const) {
      reportRow({
        figure: `PostgreSQL search ${length}-character keywords, ${p} at 10 connections`,
        value: latency.real[p],
        // Latencies come in whole milliseconds: a fast side reads 0.
        baseline: Math.max(latency.baseline[p], 1),
        unit: 'ms',
        better: 'lower',
        note: errors(latency.real),
      });
    }
  }
} finally {
  for (const stop of stops.reverse()) await stop();
  rmSync(scratch, { recursive: true, force: true });
}
