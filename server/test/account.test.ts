import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  type AccountServer,
  bearer,
  expectNoSecretsInLogs,
  paidNotification,
  questionIds,
  signIn,
  startAccountServer,
} from './accountKit';

let server: AccountServer;

beforeAll(async () => {
  server = await startAccountServer();
});

afterAll(async () => {
  await server.close();
  expectNoSecretsInLogs();
});

async function count(
  table: 'users' | 'orders' | 'comment_likes' | 'sessions' | 'login_records',
  where: ReturnType<typeof sql>,
): Promise<number> {
  const { rows } = await sql<{
    n: number;
  }>`SELECT COUNT(*) AS n FROM ${sql.table(table)} WHERE ${where}`.execute(server.db);
  return rows[0]!.n;
}

it('deleting the account ends its sessions, removes its personal data and likes, and keeps its notes anonymous', async () => {
  const alice = await signIn(server, 'alice');
  const aliceAgain = await signIn(server, 'alice');
  const bob = await signIn(server, 'bob');
  const [qid] = (await questionIds(server, 1)) as [string];
  const post = async (user: typeof alice, content: string) =>
    (
      await server.inject({
        method: 'POST',
        url: '/waApi/comments',
        headers: bearer(user.token),
        payload: { uid: user.userId, qid, content },
      })
    ).json()._id as string;
  const like = (user: typeof alice, cid: string) =>
    server.inject({ method: 'POST', url: '/waApi/thumbs_up', headers: bearer(user.token), payload: { cid } });
  const aliceNote = await post(alice, '爱丽丝的笔记');
  const bobNote = await post(bob, '鲍勃的笔记');
  await like(alice, bobNote);
  await like(bob, aliceNote);
  const pre = (
    await server.inject({ url: '/waApi/app/pre_order?goodId=ms2-pc-year', headers: bearer(alice.token) })
  ).json();
  await server.inject(await paidNotification(server, pre.orderInfo.prepayid));

  const res = await server.inject({ method: 'DELETE', url: '/waApi/app/user', headers: bearer(alice.token) });
  expect(res.json()).toEqual({ code: 0 });

  for (const token of [alice.token, aliceAgain.token]) {
    expect((await server.inject({ url: '/waApi/app/orders', headers: bearer(token) })).statusCode).toBe(401);
  }
  for (const [table, column] of [
    ['users', 'id'],
    ['sessions', 'user_id'],
    ['login_records', 'user_id'],
    ['comment_likes', 'user_id'],
  ] as const) {
    expect(await count(table, sql`${sql.ref(column)} = ${alice.userId}`), table).toBe(0);
  }

  const notes = (
    await server.inject({ url: `/waApi/comments?qid=${qid}&sort=latest`, headers: bearer(bob.token) })
  ).json();
  expect(notes).toEqual([
    expect.objectContaining({ _id: bobNote, thumbsUpCount: 0, isLiked: false, user: expect.any(Object) }),
    expect.objectContaining({
      _id: aliceNote,
      uid: '',
      content: '爱丽丝的笔记',
      thumbsUpCount: 1,
      isLiked: true,
    }),
  ]);
  expect(notes[1]).not.toHaveProperty('user');
  expect(JSON.stringify(notes)).not.toContain(alice.userId);

  // The payment stays on record, without the buyer.
  expect(await count('orders', sql`id = ${pre.orderId} AND user_id IS NULL AND state = 2`)).toBe(1);

  // The same nickname later is a new account with nothing of the old one.
  const reborn = await signIn(server, 'alice');
  expect(reborn.userId).not.toBe(alice.userId);
  expect((await server.inject({ url: '/waApi/app/orders', headers: bearer(reborn.token) })).json()).toEqual(
    [],
  );
});
