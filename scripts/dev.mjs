// Development: the service (with the development sign-in host) and Vite's
// dev server, which forwards the service's paths to it.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Both children get this one value: the service as its port, Vite's configuration for its proxy
 * target unless `ZENTORA_SERVICE_URL` is set.
 */
const port = process.env.PORT ?? '8787';
const children = [
  spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), 'watch', 'src/main.ts'], {
    cwd: join(root, 'server'),
    stdio: 'inherit',
    env: { ...process.env, PORT: port },
  }),
  spawn(process.execPath, [join(root, 'node_modules/vite/bin/vite.js')], {
    cwd: join(root, 'client'),
    stdio: 'inherit',
    env: { ...process.env, PORT: port, VITE_DEV_HOST: process.env.VITE_DEV_HOST ?? '1' },
  }),
];
console.log(
  `Development: open the Vite address printed below (the app is proxied to the service on port ${port}).`,
);
const stop = () => {
  for (const child of children) child.kill('SIGTERM');
};
// With these handlers in place a signal no longer ends this process by itself; it ends once both
// children have exited.
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children)
  child.on('exit', (code) => {
    // Either child's exit stops the other, so neither runs on alone. One ended by a signal has a
    // null code, counted as 0.
    stop();
    process.exitCode = code ?? 0;
  });
