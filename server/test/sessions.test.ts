import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { sessionsPerUser } from '../src/repositories/users';
import { type AccountServer, bearer, keepOutOfLogs, startAccountServer } from './accountKit';
import { listen } from './helpers';

let server: AccountServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function start(env: Record<string, string> = {}): Promise<string> {
  server = await startAccountServer(env);
  return listen(server);
}

async function signInOver(base: string, nickname: string): Promise<string> {
  const res = await fetch(`${base}/waApi/app/user/wx_login?code=${encodeURIComponent(`dev:${nickname}`)}`);
  expect(res.status).toBe(200);
  const { token } = (await res.json()) as { token: string };
  keepOutOfLogs(token);
  return token;
}

const ordersOf = (base: string, token: string) =>
  fetch(`${base}/waApi/app/orders`, { headers: bearer(token) });

describe('signing out', () => {
  it('ends the session of the token it is sent with, and no other', async () => {
    const base = await start();
    const phone = await signInOver(base, '登出者');
    const tablet = await signInOver(base, '登出者');
    const out = await fetch(`${base}/waApi/app/user/logout`, { method: 'POST', headers: bearer(phone) });
    expect(out.status).toBe(200);
    expect(await out.json()).toEqual({ code: 0 });
    expect((await ordersOf(base, phone)).status).toBe(401);
    expect((await ordersOf(base, tablet)).status).toBe(200);
    // Signing out again with the dead token is a sign-in failure like any other.
    const again = await fetch(`${base}/waApi/app/user/logout`, { method: 'POST', headers: bearer(phone) });
    expect(again.status).toBe(401);
  });

  it('without a token is refused', async () => {
    const base = await start();
    expect((await fetch(`${base}/waApi/app/user/logout`, { method: 'POST' })).status).toBe(401);
  });
});

it(`keeps the ${sessionsPerUser} newest sessions of a user`, async () => {
  const base = await start();
  const tokens: string[] = [];
  for (let i = 0; i <= sessionsPerUser; i++) tokens.push(await signInOver(base, '常登录'));
  const other = await signInOver(base, '别人');
  expect((await ordersOf(base, tokens[0]!)).status).toBe(401);
  for (const token of [...tokens.slice(1), other]) expect((await ordersOf(base, token)).status).toBe(200);
  const { rows } = await sql<{
    n: number;
  }>`SELECT COUNT(*) AS n FROM sessions GROUP BY user_id ORDER BY 1`.execute(server!.db);
  expect(rows.map((r) => r.n)).toEqual([1, sessionsPerUser]);
});

it('removes expired sessions and old login records while nobody signs in', async () => {
  const base = await start({ ZENTORA_PRUNE_INTERVAL_MS: '100', ZENTORA_LOGIN_RECORD_DAYS: '30' });
  const token = await signInOver(base, '老用户');
  const { db } = server!;
  const day = 86_400_000;
  // The pruner may run between any two statements here, so the rows are counted as they go in,
  // not read back afterwards.
  const expired =
    await sql`INSERT INTO sessions SELECT 'expired', user_id, 0, ${Date.now() - 1} FROM sessions`.execute(db);
  const old = await sql`INSERT INTO login_records (user_id, issuer, client_address, created_at)
    SELECT user_id, issuer, client_address, ${Date.now() - 31 * day} FROM login_records`.execute(db);
  expect([expired.numAffectedRows, old.numAffectedRows]).toEqual([1n, 1n]);
  const left = async () => ({
    sessions: (await db.selectFrom('sessions').select('token_hash').execute()).length,
    records: (
      await db
        .selectFrom('login_records')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  });
  await expect.poll(left, { timeout: 5_000, interval: 50 }).toEqual({ sessions: 1, records: 1 });
  expect((await ordersOf(base, token)).status).toBe(200);
});
