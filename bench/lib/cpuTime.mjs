// Runs a script in this process (`node --import tsx cpuTime.mjs SCRIPT ARGS…`) and, when it ends, writes
// the CPU time it used (user + system, in seconds) to the file named by BENCH_CPU_FILE. On a shared machine
// CPU time moves far less with other people's load than the time on the clock does.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const [script, ...args] = process.argv.slice(2);
process.argv = [process.argv[0], resolve(script), ...args];
process.once('exit', () => {
  const { user, system } = process.cpuUsage();
  writeFileSync(process.env.BENCH_CPU_FILE, String((user + system) / 1e6));
});
await import(pathToFileURL(resolve(script)).href);
