/*
 * Checks how loadConfig fills in, reads and refuses the sign-in and payment settings, working on
 * plain objects instead of the process environment. The last test starts a real service on a
 * database left at the first migration and signs a user in, which works only if the start brought
 * the schema up to date.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { migrate, migrations } from '../src/db/migrate';
import { openSqliteDatabase } from '../src/db/open';
import { expectNoSecretsInLogs, signIn, startAccountServer } from './accountKit';
import { tempDir } from './helpers';

describe('sign-in and payment settings', () => {
  it('has safe defaults: 90-day sessions, no real providers, a per-process sandbox key', () => {
    const a = loadConfig({});
    const b = loadConfig({});
    expect(a).toMatchObject({
      sessionDays: 90,
      wechat: null,
      huawei: null,
      notesPerMinute: 3,
      notesPerDay: 30,
    });
    expect(a.sandboxPayKey.length).toBeGreaterThanOrEqual(32);
    // The length alone would also pass for a fixed built-in key; two loads that differ show that
    // the key is made anew.
    expect(a.sandboxPayKey).not.toBe(b.sandboxPayKey);
  });

  it('reads the providers and a configured sandbox key', () => {
    const c = loadConfig({
      ZENTORA_WECHAT_APP_ID: 'wx1',
      ZENTORA_WECHAT_APP_SECRET: 's1',
      ZENTORA_HUAWEI_CLIENT_ID: 'h1',
      ZENTORA_HUAWEI_CLIENT_SECRET: 's2',
      ZENTORA_HUAWEI_OAUTH_BASE: 'http://127.0.0.1:9000',
      ZENTORA_SANDBOX_PAY_KEY: 'k'.repeat(32),
    });
    expect(c.wechat).toEqual({ appId: 'wx1', appSecret: 's1', apiBase: 'https://api.weixin.qq.com' });
    expect(c.huawei).toEqual({
      clientId: 'h1',
      clientSecret: 's2',
      oauthBase: 'http://127.0.0.1:9000',
      accountBase: 'https://account.cloud.huawei.com',
    });
    expect(c.sandboxPayKey).toBe('k'.repeat(32));
  });

  // Each pattern is the name of the variable to correct, so an error that doesn't name it fails
  // the case. The first row needs both settings: production alone starts without a key, as the
  // test after this one shows.
  it.each([
    [{ NODE_ENV: 'production', ZENTORA_DEV_SIGNIN: 'true' }, /ZENTORA_SANDBOX_PAY_KEY/],
    [{ ZENTORA_SANDBOX_PAY_KEY: 'short' }, /ZENTORA_SANDBOX_PAY_KEY/],
    [{ ZENTORA_WECHAT_APP_ID: 'wx1' }, /ZENTORA_WECHAT_APP_SECRET/],
    [
      {
        ZENTORA_WECHAT_APP_ID: 'wx1',
        ZENTORA_WECHAT_APP_SECRET: 's',
        ZENTORA_WECHAT_API_BASE: 'http://wx.example',
      },
      /ZENTORA_WECHAT_API_BASE/,
    ],
    [{ ZENTORA_SESSION_DAYS: '0' }, /ZENTORA_SESSION_DAYS/],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('starts in production without development sign-in and without a sandbox key', () => {
    expect(loadConfig({ NODE_ENV: 'production' }).devSignin).toBe(false);
  });
});

it('a database made before accounts existed gains their tables on the next start', async () => {
  const dir = tempDir();
  const opened = openSqliteDatabase(`${dir}/zentora.sqlite`);
  await migrate(opened.db, migrations.slice(0, 1));
  await opened.close();
  // Naming the data folder keeps this start on the prepared SQLite file even when the run has a
  // PostgreSQL database.
  const server = await startAccountServer({ ZENTORA_DATA_DIR: dir });
  try {
    const user = await signIn(server, '老用户');
    // 43 characters is what 32 bytes take in unpadded base64url: 256 bits at 6 a character,
    // rounded up.
    expect(user.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  } finally {
    await server.close();
    // Closing the server removes only the folder the kit made for itself, so this one is removed
    // here.
    fs.rmSync(dir, { recursive: true, force: true });
  }
  expectNoSecretsInLogs();
});
