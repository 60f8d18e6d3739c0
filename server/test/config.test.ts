import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadConfig, nextExamDate, serverPackageDir } from '../src/config';
import { startServer } from '../src/main';
import { startTestServer, tempDir } from './helpers';

describe('loadConfig', () => {
  it('has working defaults, resolved from the package rather than the working directory', () => {
    const repo = path.resolve(serverPackageDir, '..');
    expect(process.cwd()).not.toBe(repo);
    expect(loadConfig({}, new Date(2026, 11, 20))).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      dataDir: path.join(repo, 'data'),
      databaseFile: path.join(repo, 'data', 'zentora.sqlite'),
      staticDir: path.join(repo, 'client', 'dist'),
      publicOrigin: 'http://127.0.0.1:8787',
      corsOrigins: ['capacitor://localhost', 'https://localhost', 'http://localhost'],
      devSignin: false,
      targetDate: '2027-03-27',
      recommendEntranceVisible: true,
      appVersion: { versionCode: 29, updateLog: '', appUrl: '' },
    });
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ ZENTORA_DEV_SIGNIN: 'maybe' }, /ZENTORA_DEV_SIGNIN/],
    [{ ZENTORA_CORS_ORIGINS: 'https://a.example/path' }, /ZENTORA_CORS_ORIGINS/],
    [{ ZENTORA_PUBLIC_ORIGIN: 'not a url' }, /ZENTORA_PUBLIC_ORIGIN/],
    [{ ZENTORA_TARGET_DATE: '2026-02-30' }, /ZENTORA_TARGET_DATE/],
    [{ ZENTORA_LOG_LEVEL: 'loud' }, /ZENTORA_LOG_LEVEL/],
    [{ ZENTORA_APP_URL: 'javascript:alert(1)' }, /ZENTORA_APP_URL/],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it.each([
    ['2026-01-10', '2026-03-28'],
    ['2026-03-28', '2026-03-28'],
    ['2026-03-29', '2026-09-19'],
    ['2026-09-20', '2027-03-27'],
  ])('aims the countdown on %s at the sitting of %s', (today, expected) => {
    const [y, m, d] = today.split('-').map(Number) as [number, number, number];
    expect(nextExamDate(new Date(y, m - 1, d))).toBe(expected);
  });
});

describe('cross-origin calls', () => {
  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['http://localhost', 'http://localhost'],
    ['https://evil.example', undefined],
  ])('from %s', async (origin, allowed) => {
    const server = await startTestServer();
    const res = await server.app.inject({
      method: 'OPTIONS',
      url: '/waApi/statistics',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    await server.close();
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
  });
});

describe('startServer', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    [{}, true],
    [{ NODE_ENV: 'production' }, false],
    [{ ZENTORA_DEV_SIGNIN: 'false' }, false],
  ])('prints the address to open once listening (env %o: development sign-in %s)', async (env, devSignin) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const dir = tempDir();
    const { app, config, url } = await startServer({
      PORT: '0',
      ZENTORA_DATA_DIR: dir,
      ZENTORA_LOG_LEVEL: 'silent',
      ...env,
    });
    try {
      const port = (app.server.address() as { port: number }).port;
      expect(url).toBe(`http://127.0.0.1:${port}/`);
      expect(log.mock.calls).toEqual([[`Zentora 已启动: ${url}`]]);
      expect((await fetch(`${url}waApi/health`)).status).toBe(200);
      expect(config.devSignin).toBe(devSignin);
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
