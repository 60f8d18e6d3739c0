// Runs every benchmark file under bench/ (`*.bench.mjs`, `*.bench.ts` or `*.bench.mts`) in turn, or only those whose
// names contain one of the words given (`npm run bench -- service`). Each file prints its own figures
// and reports its rows through bench/lib/report.mjs; the table of every row is printed at the end.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const wanted = process.argv.slice(2);
const benches = readdirSync(join(root, 'bench'))
  .filter((f) => /\.bench\.(mjs|ts|mts)$/.test(f))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();
if (benches.length === 0) console.log('no benchmarks to run');
const scratch = mkdtempSync(join(tmpdir(), 'zentora-bench-'));
const results = join(scratch, 'rows.jsonl');
let failed = 0;
for (const file of benches) {
  console.log(`\n=== ${file} ===`);
  const args = /\.m?ts$/.test(file)
    ? [join(root, 'node_modules/tsx/dist/cli.mjs'), join('bench', file)]
    : [join('bench', file)];
  const outcome = spawnSync(process.execPath, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, BENCH_RESULTS: results },
  });
  if (outcome.status !== 0) {
    failed += 1;
    console.log(`${file} failed`);
  }
}

let rows = [];
try {
  rows = readFileSync(results, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));
} catch {
  // no file reported rows
}
rmSync(scratch, { recursive: true, force: true });
if (rows.length > 0) {
  const cells = rows.map((r) => [
    r.figure,
    `${fmt(r.value)} ${r.unit}`,
    `${fmt(r.baseline)} ${r.unit}`,
    Number.isFinite(r.ratio) ? `${r.ratio.toFixed(2)}×` : '',
    r.target === undefined ? (r.limit === undefined ? '' : `≤ ${fmt(r.limit)} ${r.unit}`) : goal(r),
    r.met === null ? '' : r.met ? 'ok' : 'MISSED',
  ]);
  const head = ['figure', 'value', 'baseline', 'ratio', 'target', ''];
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c) => c.map((v, i) => v.padEnd(widths[i])).join('  ');
  console.log(`\n=== all rows ===\n${line(head)}`);
  for (const c of cells) console.log(line(c));
}
process.exit(failed ? 1 : 0);

function fmt(v) {
  return v >= 100 ? Math.round(v).toLocaleString('en-US') : v.toFixed(v >= 10 ? 1 : 2);
}

function goal(r) {
  const ratio = `${r.better === 'higher' ? '≥' : '≤'} ${r.target}×`;
  return r.limit === undefined ? ratio : `${ratio}, ≤ ${fmt(r.limit)} ${r.unit}`;
}
