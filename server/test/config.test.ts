/*
 * Checks how environment settings become the server configuration, and what a server started from
 * them does. The loadConfig tables pass plain objects instead of the real environment, so each row
 * is independent of the machine and needs no server. The cross-origin test sends preflight
 * requests to a test server through inject, without a network port. The last test goes through
 * startServer itself, calls the listening address over HTTP, and reads what was printed from
 * console spies.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isLoopbackHost, loadConfig, nextExamDate, serverPackageDir } from '../src/config';
import { startServer } from '../src/main';
import { startTestServer, tempDir } from './helpers';

describe('loadConfig', () => {
  it('has working defaults, resolved from the package rather than the working directory', () => {
    const repo = path.resolve(serverPackageDir, '..');
    // Guards the test's own premise: if the tests ran from the repository root, paths resolved
    // from the working directory would equal those resolved from the package, and the next check
    // could not tell them apart.
    expect(process.cwd()).not.toBe(repo);
    // Months count from zero, so this is 20 December 2026, and the default targetDate is the next
    // sitting after it, 27 March 2027. Fixing the date keeps the result from changing as time
    // passes.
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
    [{}, 'info'],
    [{ NODE_ENV: 'production' }, 'warn'],
    [{ NODE_ENV: 'production', ZENTORA_LOG_LEVEL: 'info' }, 'info'],
  ])('logs requests only in development unless told otherwise (%o)', (env, level) => {
    // An explicit ZENTORA_LOG_LEVEL wins over NODE_ENV: production alone gives warn, but
    // production with info set gives info.
    expect(loadConfig(env).logLevel).toBe(level);
  });

  // Each pattern pins the message as well as the refusal, so a row cannot pass because some other
  // setting was rejected. Several values are well formed but out of range: 70000 is above the
  // highest port, 65535; 30 February is no calendar day; and /33 exceeds the 32 bits of an IPv4
  // address.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ ZENTORA_SEARCH_WORKERS: '-1' }, /ZENTORA_SEARCH_WORKERS/],
    [{ PORT: '70000' }, /PORT/],
    [{ ZENTORA_DEV_SIGNIN: 'maybe' }, /ZENTORA_DEV_SIGNIN/],
    [{ ZENTORA_CORS_ORIGINS: 'https://a.example/path' }, /ZENTORA_CORS_ORIGINS/],
    [{ ZENTORA_PUBLIC_ORIGIN: 'not a url' }, /ZENTORA_PUBLIC_ORIGIN/],
    [{ ZENTORA_TARGET_DATE: '2026-02-30' }, /ZENTORA_TARGET_DATE/],
    [{ ZENTORA_LOG_LEVEL: 'loud' }, /ZENTORA_LOG_LEVEL/],
    [{ ZENTORA_APP_URL: 'javascript:alert(1)' }, /ZENTORA_APP_URL/],
    [{ ZENTORA_TRUST_PROXY: 'true' }, /ZENTORA_TRUST_PROXY takes the addresses.*not "true"/],
    [{ ZENTORA_TRUST_PROXY: 'YES' }, /ZENTORA_TRUST_PROXY takes the addresses/],
    [{ ZENTORA_TRUST_PROXY: '10.0.0.0/33' }, /"10.0.0.0\/33" is not an IP address/],
    [{ ZENTORA_TRUST_PROXY: '127.0.0.1,proxy.example' }, /"proxy.example" is not an IP address/],
    [{ ZENTORA_TRUST_PROXY: '10.0.0.0/8/8' }, /is not an IP address/],
    [{ ZENTORA_DATABASE_URL: 'mysql://db.example/zentora' }, /must be a postgres:\/\/ address/],
    [{ ZENTORA_DATABASE_URL: 'postgres://db.example/z?sslmode=require' }, /not "sslmode" in the address/],
    [{ ZENTORA_DATABASE_URL: 'postgres://db.example/z', ZENTORA_DATABASE_TLS: 'prefer' }, /off or verify/],
    [
      { ZENTORA_DATABASE_URL: 'postgres://db.example/z', ZENTORA_DATABASE_POOL: '0' },
      /ZENTORA_DATABASE_POOL/,
    ],
    [
      { ZENTORA_DATABASE_URL: 'postgres://127.0.0.1/z', ZENTORA_DATABASE_CA_FILE: 'ca.pem' },
      /ZENTORA_DATABASE_TLS is off/,
    ],
  ])('refuses %o', (env, message) => {
    // The call sits inside a function because toThrow has to run it itself; called directly, the
    // exception would escape before expect saw it.
    expect(() => loadConfig(env)).toThrow(message);
  });

  it.each([
    [undefined, []],
    ['false', []],
    [' 127.0.0.1, 10.0.0.0/8 ,::1,fd00::/8', ['127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8']],
  ])('trusts the proxies %s as %o', (raw, list) => {
    // The undefined row leaves the key out altogether. In the list row, blanks around the commas
    // are dropped and the order is kept.
    expect(loadConfig(raw === undefined ? {} : { ZENTORA_TRUST_PROXY: raw }).trustProxy).toEqual(list);
  });

  it.each([
    [{}, null],
    [
      { ZENTORA_DATABASE_URL: 'postgres://zentora:pw@db.example:5432/zentora' },
      { poolSize: 10, statementTimeoutMs: 10_000, tls: { caFile: null } },
    ],
    [
      { ZENTORA_DATABASE_URL: 'postgresql://127.0.0.1/zentora', ZENTORA_DATABASE_POOL: '30' },
      { poolSize: 30, tls: null },
    ],
    [{ ZENTORA_DATABASE_URL: 'postgres:///zentora?host=/run/postgresql' }, { tls: null }],
    [
      { ZENTORA_DATABASE_URL: 'postgres://db.example/z', ZENTORA_DATABASE_CA_FILE: 'ca.pem' },
      { tls: { caFile: path.resolve('ca.pem') } },
    ],
  ])('reads the database settings %o', (env, expected) => {
    const { postgres } = loadConfig(env);
    // toMatchObject needs an object to compare with, so the case without a database address is
    // checked separately.
    if (expected === null) expect(postgres).toBeNull();
    else expect(postgres).toMatchObject(expected);
  });

  // The day of a sitting still counts as that sitting: 28 March 2026 maps to itself, and 29 March
  // moves on to 19 September. The last row crosses into the next year.
  it.each([
    ['2026-01-10', '2026-03-28'],
    ['2026-03-28', '2026-03-28'],
    ['2026-03-29', '2026-09-19'],
    ['2026-09-20', '2027-03-27'],
  ])('aims the countdown on %s at the sitting of %s', (today, expected) => {
    // The date is built from its parts to get local midnight. Parsing '2026-03-29' directly would
    // give midnight UTC, which is still 28 March in time zones west of Greenwich and would select
    // the wrong sitting.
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
    // An OPTIONS request with an origin and a requested method is the preflight a browser sends
    // before a cross-origin JSON POST.
    const res = await server.app.inject({
      method: 'OPTIONS',
      url: '/waApi/statistics',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    // Closing before the assertion means a failed expectation leaves no server running.
    await server.close();
    // A refused origin gets no such header at all, which the browser takes as a refusal.
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
  });
});

describe('startServer', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Without an explicit setting, development sign-in is on for a loopback host outside production.
  // An explicit value decides in both directions: 'false' turns it off on loopback, and 'true'
  // turns it on even for 0.0.0.0.
  it.each([
    [{}, true],
    [{ HOST: 'localhost' }, true],
    [{ NODE_ENV: 'production' }, false],
    [{ ZENTORA_DEV_SIGNIN: 'false' }, false],
    // Listening for other machines: a forgotten NODE_ENV no longer opens development sign-in to them.
    [{ HOST: '0.0.0.0' }, false],
    [{ HOST: '0.0.0.0', ZENTORA_DEV_SIGNIN: 'true' }, true],
  ])('prints the address to open once listening (env %o: development sign-in %s)', async (env, devSignin) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const dir = tempDir();
    // Port 0 lets the system pick a free port. The row's own settings are spread last so that they
    // would win over these.
    const { app, config, url } = await startServer({
      PORT: '0',
      ZENTORA_DATA_DIR: dir,
      ZENTORA_LOG_LEVEL: 'silent',
      ...env,
    });
    try {
      const port = (app.server.address() as { port: number }).port;
      expect(url).toBe(`http://${config.host === 'localhost' ? 'localhost' : '127.0.0.1'}:${port}/`);
      expect(log.mock.calls).toEqual([[`Zentora 已启动: ${url}`]]);
      expect((await fetch(`${url}waApi/health`)).status).toBe(200);
      expect(config.devSignin).toBe(devSignin);
      const devLogin = await fetch(`${url}waApi/app/user/wx_login?code=dev%3Ademo`);
      expect(devLogin.status).toBe(devSignin ? 200 : 503);
      const sandbox = await fetch(`${url}waApi/sandbox/pay/confirm`, { method: 'POST' });
      // The empty request tells the two states apart: 400 where the sandbox endpoint exists and
      // rejects it, 404 where it is not offered.
      expect(sandbox.status).toBe(devSignin ? 400 : 404);
      const warnings = warn.mock.calls.map((c) => String(c[0]));
      if (!devSignin) expect(warnings).toEqual([]);
      else {
        // One loud line naming both features; louder still when other machines can reach them.
        expect(warnings).toHaveLength(1);
        expect(warnings[0]).toMatch(/UNSAFE: development sign-in and sandbox payments are ON/);
        expect(warnings[0]!.includes('ANYONE')).toBe(!isLoopbackHost(config.host));
      }
    } finally {
      // The app is closed before its data directory is deleted, and both happen even when an
      // expectation fails.
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
