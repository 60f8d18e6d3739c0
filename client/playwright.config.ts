import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';

// Workers re-evaluate this file: the data folder and port are fixed once in
// the main process and inherited through the environment. The folder goes
// with the run that made it (the traces of failures are kept elsewhere).
if (!process.env.ZENTORA_E2E_DATA) {
  const data = mkdtempSync(join(tmpdir(), 'zentora-e2e-'));
  process.env.ZENTORA_E2E_DATA = data;
  process.once('exit', () => rmSync(data, { recursive: true, force: true }));
}
const port = Number(process.env.ZENTORA_E2E_PORT ?? 18787);
const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: '../test-results/playwright',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    // A service worker answers the page's requests before \`page.route\` can see them, and most files stub
    // the service that way; the files about the worker itself allow it.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    // The shop's test buys with the sandbox payment; its codes come from the service's own codes command.
    command:
      'npm run -w @zentora/server codes -- e2e/activationCodes.txt --sandbox && node ../node_modules/tsx/dist/cli.mjs ../server/src/main.ts',
    url: `http://127.0.0.1:${port}/waApi/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      ZENTORA_DATA_DIR: process.env.ZENTORA_E2E_DATA,
      ZENTORA_DEV_SIGNIN: '1',
      NODE_ENV: 'test',
    },
  },
});
