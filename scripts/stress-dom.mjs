// Runs the jsdom component suite N times in a row while a CPU burner spins on
// every core, and prints one line per run and a final count. A suite that is
// deterministic passes every run; one red run is a defect to find, not noise.
// A red run's whole output goes to test-results/stress-dom-<run>.log.
//   node scripts/stress-dom.mjs [runs=10] [--no-burn] [test files…]
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const runs = Number(args.find((a) => /^\d+$/.test(a)) ?? 10);
const burn = !args.includes('--no-burn');
const files = args.filter((a) => !/^\d+$/.test(a) && a !== '--no-burn');
const logs = join(root, 'test-results');

// Spins, and goes once this script is gone however it ended.
const BURNER = `const parent = ${process.pid};
for (let i = 1; ; i++) if (i % 5e7 === 0) try { process.kill(parent, 0); } catch { process.exit(); }`;
const burners = burn
  ? Array.from({ length: availableParallelism() }, () =>
      spawn(process.execPath, ['-e', BURNER], { stdio: 'ignore' }),
    )
  : [];
const stopBurners = () => {
  for (const burner of burners) burner.kill();
};
process.on('exit', stopBurners);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => process.exit(130));

let green = 0;
for (let run = 1; run <= runs; run += 1) {
  const started = Date.now();
  const outcome = spawnSync('npx', ['vitest', 'run', '--project', 'dom', ...files], {
    cwd: join(root, 'client'),
    encoding: 'utf8',
    env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' },
  });
  const output = `${outcome.stdout}${outcome.stderr}`;
  const tests = output.match(/^\s*Tests\s+(.*)$/m)?.[1].trim() ?? 'no summary';
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  if (outcome.status === 0) green += 1;
  else {
    mkdirSync(logs, { recursive: true });
    writeFileSync(join(logs, `stress-dom-${run}.log`), output);
    for (const line of output
      .split('\n')
      .filter((l) => /FAIL|✗|×/.test(l))
      .slice(0, 20))
      console.log(`    ${line.trim()}`);
  }
  console.log(`run ${run}/${runs}: ${outcome.status === 0 ? 'green' : 'RED'} — ${tests} (${seconds} s)`);
}
console.log(`${green} of ${runs} runs green with ${burners.length} CPU burners`);
process.exit(green === runs ? 0 : 1);
