// Runs every benchmark under bench/ in turn; each prints its own figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const benches = readdirSync(join(root, 'bench'))
  .filter((f) => /\.(mjs|ts)$/.test(f))
  .sort();
if (benches.length === 0) console.log('no benchmarks yet');
let failed = 0;
for (const file of benches) {
  console.log(`\n=== ${file} ===`);
  const args = file.endsWith('.ts')
    ? [join(root, 'node_modules/tsx/dist/cli.mjs'), join('bench', file)]
    : [join('bench', file)];
  const outcome = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
  if (outcome.status !== 0) failed += 1;
}
process.exit(failed ? 1 : 0);
