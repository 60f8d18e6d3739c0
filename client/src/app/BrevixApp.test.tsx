/*
 * Drives the app root through the real store and settings code over an in-memory SQLite engine,
 * with the other platform services replaced. Most cases seed settings rows, render with a home
 * function that records its props, then read the latest props or call their callbacks. Between
 * them they cover how stored strings become values, that a write precedes the state change, and
 * what a retry does after a failed start. Seeding has to finish before rendering, because the root
 * reads the settings while it loads.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MethodChannelHuaweiAuthClient } from '../account/huaweiAuth';
import { MethodChannelWeChatClient } from '../account/wechat';
import type { HomeShellProps } from '../home/homeShellProps';
import { ChannelUnsupportedError, MethodChannel } from '../platform/channels';
import { type CredentialStore, memoryCredentialStore } from '../platform/credentials';
import type { SqlEngine } from '../platform/sqlite/engine';
import { openMemoryDatabase } from '../platform/sqlite/memory';
import { BrevixApp, type BrevixAppProps, TOKEN_KEY } from './BrevixApp';
import type { AppEnvironment } from './environment';

/**
 * Each call rejects as on a platform without the channel. For the system channel this sends the
 * root's exitApp into its catch branch, which ends in closeTask.
 */
const unsupported = () => ({
  invoke: async (channel: string, method: string) => {
    throw new ChannelUnsupportedError(channel, method);
  },
});

function environment(
  overrides: Partial<AppEnvironment> & { engine?: SqlEngine; credentials?: CredentialStore } = {},
): AppEnvironment & { closed: number } {
  // closeTask counts on this very object, so a test must keep the returned env to read closed; a
  // spread copy would stay at 0. The overrides are spread last and win over the defaults.
  const env = {
    closed: 0,
    openDatabase: async () => overrides.engine ?? openMemoryDatabase(),
    credentials: memoryCredentialStore(),
    fetch: async () => new Response('{}'),
    serviceOrigin: () => 'http://127.0.0.1:1',
    system: new MethodChannel('com.brevix/system', unsupported),
    weChat: new MethodChannelWeChatClient(new MethodChannel('com.brevix/wechat', unsupported)),
    huaweiAuth: new MethodChannelHuaweiAuthClient(new MethodChannel('com.brevix/huawei_auth', unsupported)),
    closeTask: () => {
      env.closed += 1;
    },
    ...overrides,
  };
  return env;
}

/**
 * Writes the rows through a StudyStore opened on the engine, then returns that same engine still
 * open, so the app's own store finds the rows when it starts.
 */
async function engineWith(rows: Record<string, string>): Promise<SqlEngine> {
  const engine = await openMemoryDatabase();
  const { StudyStore } = await import('../store/studyStore');
  const store = await StudyStore.open(async () => engine);
  for (const [key, value] of Object.entries(rows)) await store.setSetting(key, value);
  return engine;
}

function renderApp(env: AppEnvironment) {
  // Collects the props of each home render. last() looks them up when called, so it follows later
  // state changes, but it yields undefined until the home has been drawn; wait for the "home" test
  // id first.
  const seen: HomeShellProps[] = [];
  const props: BrevixAppProps = {
    environment: env,
    home: (p) => {
      seen.push(p);
      return <div data-testid="home">home</div>;
    },
  };
  render(<BrevixApp {...props} />);
  return { last: () => seen[seen.length - 1]! };
}

/**
 * Carries no token, as in the settings table: the root joins it from the credential store under
 * TOKEN_KEY and drops the user when the result is not valid.
 */
const validUser = JSON.stringify({ _id: 'u1', userId: '1001', nickname: '小明', provider: 'weixin' });

describe('start-up reads each setting by exact comparison', () => {
  // Columns: label, settings rows, stored credentials, the prop to read, its expected value. For
  // example, validUser with the credential "tok-1" must give a user whose token is "tok-1".
  it.each<[string, Record<string, string>, Record<string, string>, (p: HomeShellProps) => unknown, unknown]>([
    ['countdown "no" keeps the countdown on', { countdown: 'no' }, {}, (p) => p.countdownEnabled, true],
    ['countdown "false" turns it off', { countdown: 'false' }, {}, (p) => p.countdownEnabled, false],
    ['theme "Dark" follows the system', { theme: 'Dark' }, {}, (p) => p.themeMode, 'system'],
    ['theme "dark" is dark', { theme: 'dark' }, {}, (p) => p.themeMode, 'dark'],
    ['subject "11" is no subject', { subject: '11' }, {}, (p) => p.subject, undefined],
    ['subject "12" is WPS Office', { subject: '12' }, {}, (p) => p.subject?.title, 'WPS Office'],
    [
      'copy prompt "FALSE" stays on',
      { copy_question_ai_prompt_enabled: 'FALSE' },
      {},
      (p) => p.copyPromptEnabled,
      true,
    ],
    ['pctikuview "yes" is not viewed', { pctikuview: 'yes' }, {}, (p) => p.pcTikuViewed, false],
    [
      'a user with an empty userId is signed out',
      { user: JSON.stringify({ userId: '', _id: 'x' }) },
      { [TOKEN_KEY]: 't' },
      (p) => p.user,
      undefined,
    ],
    ['a user whose token is gone is signed out', { user: validUser }, {}, (p) => p.user, undefined],
    [
      'a user row that is not an object is signed out',
      { user: '[1,2]' },
      { [TOKEN_KEY]: 't' },
      (p) => p.user,
      undefined,
    ],
    [
      'a user row that is not JSON is signed out',
      { user: '{oops' },
      { [TOKEN_KEY]: 't' },
      (p) => p.user,
      undefined,
    ],
    [
      'a stored user joins its token',
      { user: validUser },
      { [TOKEN_KEY]: 'tok-1' },
      (p) => p.user?.token,
      'tok-1',
    ],
  ])('%s', async (_label, rows, secrets, read, expected) => {
    // Consent is seeded for each case because without it the root shows the consent gate and the
    // home never appears.
    const engine = await engineWith({ privacy_agreed: 'true', ...rows });
    const app = renderApp(environment({ engine, credentials: memoryCredentialStore(secrets) }));
    await screen.findByTestId('home');
    expect(read(app.last())).toEqual(expected);
  });

  it('shows consent until "privacy_agreed" is exactly "true"', async () => {
    const engine = await engineWith({ privacy_agreed: 'TRUE' });
    renderApp(environment({ engine }));
    await screen.findByText('同意并继续');
  });
});

describe('callbacks write their key before the value changes', () => {
  it('keeps the token out of the settings table and drops it on revoke', async () => {
    const engine = await engineWith({ privacy_agreed: 'true' });
    const credentials = memoryCredentialStore();
    const env = environment({ engine, credentials });
    const app = renderApp(env);
    await screen.findByTestId('home');
    const { AppUser } = await import('../model/models');
    await app.last().onUserChanged(AppUser.fromJson({ _id: 'u1', userId: '1001', token: 'secret-token' }));
    // The callback's promise settles after the state update is requested, which need not be after
    // the new render, so the props are polled.
    await waitFor(() => expect(app.last().user?.userId).toBe('1001'));
    const rows = await engine.query<{ key: string; value: string }>(
      "SELECT value FROM settings WHERE key = 'user'",
    );
    expect(rows[0]?.value).not.toContain('secret-token');
    expect(await credentials.read(TOKEN_KEY)).toBe('secret-token');

    await app.last().onRevokePrivacy();
    expect(await credentials.read(TOKEN_KEY)).toBeUndefined();
    const after = await engine.query<{ key: string; value: string }>(
      "SELECT key, value FROM settings WHERE key IN ('user', 'privacy_agreed') ORDER BY key",
    );
    // Signing out keeps the user row and stores an empty string in it rather than deleting it.
    expect(after).toEqual([
      { key: 'privacy_agreed', value: 'false' },
      { key: 'user', value: '' },
    ]);
    // The unsupported system channel made exitApp fall back to closeTask, exactly once.
    expect(env.closed).toBe(1);
    await screen.findByText('同意并继续');
  });

  it('a failing write leaves the value and reaches the caller', async () => {
    let failWrites = false;
    const engine = await openMemoryDatabase({
      beforeRun: (sql) => {
        if (failWrites && sql.startsWith('INSERT OR REPLACE INTO settings')) throw new Error('disk full');
      },
    });
    const { StudyStore } = await import('../store/studyStore');
    await (await StudyStore.open(async () => engine)).setSetting('privacy_agreed', 'true');
    const app = renderApp(environment({ engine }));
    await screen.findByTestId('home');
    // Switched on only now, since seeding consent and the start-up's own settings writes must
    // still succeed.
    failWrites = true;
    await expect(app.last().onThemeModeChanged('dark')).rejects.toThrow('disk full');
    // The root awaits the write before touching its state, so the rejection leaves the mode at
    // "system", the value used with no theme stored.
    expect(app.last().themeMode).toBe('system');
  });
});

describe('load failure', () => {
  it('offers retry, shows loading again, then reaches consent', async () => {
    let attempts = 0;
    let release: () => void = () => undefined;
    const env = environment({
      openDatabase: async () => {
        attempts += 1;
        if (attempts === 1) throw new Error('no OPFS');
        // Holds the second open pending so that the loading page stays up long enough to be seen;
        // release() then lets it finish.
        await new Promise<void>((resolve) => {
          release = resolve;
        });
        return openMemoryDatabase();
      },
    });
    renderApp(env);
    await screen.findByText('无法读取本地学习数据');
    expect(screen.queryByText('no OPFS')).toBeNull();
    fireEvent.click(screen.getByText('重试'));
    expect(await screen.findByTestId('app-loading')).toBeInTheDocument();
    release();
    await screen.findByText('同意并继续');
    // The first open yielded no engine to keep, so the retry has to open again.
    expect(attempts).toBe(2);
  });

  // The platform's connection holds the file exclusively for the life of the
  // process: a second open while the first is alive is refused.
  it.each([
    ['reading the settings', (sql: string) => sql === 'SELECT key, value FROM settings'],
    ['recording the install time', (sql: string) => sql.startsWith('INSERT OR REPLACE INTO settings')],
    ['checking the schema', (sql: string) => sql === 'PRAGMA user_version'],
  ])('a retry after %s failed goes on over the connection already open', async (_step, fails) => {
    let opens = 0;
    let failing = true;
    const engine = await openMemoryDatabase({
      beforeRun: (sql) => {
        if (failing && fails(sql)) {
          // Cleared before throwing, so just the first matching statement fails and the retry gets
          // past the same step.
          failing = false;
          throw new Error('disk I/O error');
        }
      },
    });
    renderApp(
      environment({
        openDatabase: async () => {
          opens += 1;
          // A root that reopened on retry would land here and stay on the failure page, never
          // reaching consent.
          if (opens > 1) throw new Error('database is locked');
          return engine;
        },
      }),
    );
    await screen.findByText('无法读取本地学习数据');
    fireEvent.click(screen.getByText('重试'));
    await screen.findByText('同意并继续');
    expect(opens).toBe(1);
  });
});
