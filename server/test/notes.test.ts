/*
 * Tests the notes users write under questions: listing and paging, posting with its checks and
 * limits, deleting, and likes. One main server with three signed-in users and eight questions
 * serves nearly all of it, and its notes stay between tests, so tests keep to different questions
 * or look for their own note. Requests go through the service's routes, while like counts and the
 * notes stored under a limit are also read straight from the database. The tests of the limits
 * start servers of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type AccountServer,
  bearer,
  expectNoSecretsInLogs,
  questionIds,
  type SignedInUser,
  signIn,
  startAccountServer,
} from './accountKit';

interface Note {
  _id: string;
  uid: string;
  qid: string;
  content: string;
  createdAt: string;
  thumbsUpCount: number;
  isLiked: boolean;
  user?: Record<string, unknown>;
}

/**
 * Servers started inside a test are added here too, so that afterAll closes them even when the
 * test fails halfway.
 */
const servers: AccountServer[] = [];
let server: AccountServer;
let alice: SignedInUser;
let bob: SignedInUser;
let carol: SignedInUser;
let qids: string[];

beforeAll(async () => {
  // The listing tests alone post 59 notes as alice, so both limits are set far above that.
  server = await startAccountServer({ ZENTORA_NOTES_PER_MINUTE: '1000', ZENTORA_NOTES_PER_DAY: '1000' });
  servers.push(server);
  [alice, bob, carol] = await Promise.all([
    signIn(server, 'alice'),
    signIn(server, 'bob'),
    signIn(server, 'carol'),
  ]);
  qids = await questionIds(server, 8);
});

afterAll(async () => {
  for (const s of servers) await s.close();
  expectNoSecretsInLogs();
});

/**
 * Returns the bare response and takes the server as an argument, for tests that expect a refusal
 * or use a server with low limits. postNote is the variant that insists on a 201.
 */
function post(s: AccountServer, user: SignedInUser, qid: string, content: string) {
  return s.inject({
    method: 'POST',
    url: '/waApi/comments',
    headers: bearer(user.token),
    payload: { uid: user.userId, qid, content },
  });
}

/**
 * Counts the rows themselves, to compare with the thumbsUpCount that the service answers.
 */
async function likeRows(s: AccountServer, cid: string): Promise<number> {
  const { n } = await s.db
    .selectFrom('comment_likes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('comment_id', '=', cid)
    .executeTakeFirstOrThrow();
  return n;
}

async function postNote(user: SignedInUser, qid: string, content: string): Promise<Note> {
  const res = await post(server, user, qid, content);
  // The body is passed as the message, so a failure shows the service's reason.
  expect(res.statusCode, res.body).toBe(201);
  return res.json();
}

function like(user: SignedInUser, cid: string, method: 'POST' | 'DELETE' = 'POST') {
  return server.inject({
    method,
    url: '/waApi/thumbs_up',
    headers: bearer(user.token),
    payload: { cid, uid: user.userId },
  });
}

/**
 * Without a user no token is sent, which is how a visitor who is not signed in sees the list.
 */
async function list(qid: string, query: string, user?: SignedInUser): Promise<Note[]> {
  const res = await server.inject({
    url: `/waApi/comments?qid=${qid}&${query}`,
    headers: user ? bearer(user.token) : {},
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

describe('listing', () => {
  // Notes are posted oldest first as "1", "2", …; two of them get likes.
  const pages = [
    { count: 30, sort: 'latest' },
    { count: 30, sort: 'hot' },
    { count: 29, sort: 'latest' },
    { count: 29, sort: 'hot' },
  ] as const;
  // From a number of notes to the question that holds them, so both sort orders of one count use
  // the same notes.
  const filled = new Map<number, string>();

  // Fills a question the first time a count is asked for and returns the same one later. The size
  // of the map picks the next unused question: the first count gets qids[0], the second qids[1].
  async function questionWith(count: number): Promise<string> {
    const known = filled.get(count);
    if (known) return known;
    const qid = qids[filled.size]!;
    filled.set(count, qid);
    const notes: Note[] = [];
    // Posted one after another, because the expected order depends on it.
    for (let i = 1; i <= count; i++) notes.push(await postNote(alice, qid, String(i)));
    // Index 2 is note "3", which gets two likes, and index 9 is note "10", which gets one.
    for (const user of [alice, bob]) await like(user, notes[2]!._id);
    await like(carol, notes[9]!._id);
    return qid;
  }

  // 30 notes fill a page exactly and 29 fall one short; in both cases the second page must be
  // empty.
  it.each(pages)('$count notes sorted $sort: one full page, then nothing', async ({ count, sort }) => {
    const qid = await questionWith(count);
    const first = await list(qid, `page=1&size=30&sort=${sort}`);
    const second = await list(qid, `page=2&size=30&sort=${sort}`);
    const newestFirst = Array.from({ length: count }, (_, i) => String(count - i));
    // By likes the order is "3", "10", and then the notes without likes, newest first.
    const expected =
      sort === 'latest' ? newestFirst : ['3', '10', ...newestFirst.filter((c) => c !== '3' && c !== '10')];
    expect(first.map((n) => n.content)).toEqual(expected);
    // The two newest notes have no likes, hence the zeros for "latest".
    expect(first.map((n) => n.thumbsUpCount).slice(0, 2)).toEqual(sort === 'hot' ? [2, 1] : [0, 0]);
    expect(second).toEqual([]);
  });

  // Pages of 10, 10 and 9 put together must give all 29 notes, with no gap and no repeat.
  it('pages of a smaller size continue where the last one ended', async () => {
    const qid = await questionWith(29);
    const a = await list(qid, 'page=1&size=10&sort=latest');
    const b = await list(qid, 'page=2&size=10&sort=latest');
    const c = await list(qid, 'page=3&size=10&sort=latest');
    expect([...a, ...b, ...c].map((n) => n.content)).toEqual(
      Array.from({ length: 29 }, (_, i) => String(29 - i)),
    );
  });

  it.each([
    ['a page size over 30', 'size=31'],
    ['page 0', 'page=0'],
    ['an unknown sort', 'sort=best'],
  ])('refuses %s', async (_what, query) => {
    const res = await server.inject(`/waApi/comments?qid=${qids[0]}&${query}`);
    expect(res.statusCode).toBe(400);
  });

  it("marks isLiked for the token's user only; a uid without a token marks nothing", async () => {
    const qid = qids[3]!;
    const [x, y] = [await postNote(carol, qid, '甲'), await postNote(carol, qid, '乙')];
    await like(alice, x._id);
    await like(bob, y._id);
    // Returns the contents of the notes marked as liked. The uid goes into the query apart from
    // the token, so the last case can name alice without being signed in as her.
    const likedBy = async (user?: SignedInUser, uid?: string) =>
      (await list(qid, `sort=latest${uid ? `&uid=${uid}` : ''}`, user))
        .filter((n) => n.isLiked)
        .map((n) => n.content);
    expect(await likedBy(alice, alice.userId)).toEqual(['甲']);
    expect(await likedBy(bob)).toEqual(['乙']);
    expect(await likedBy(carol)).toEqual([]);
    expect(await likedBy(undefined, alice.userId)).toEqual([]);
    expect((await list(qid, 'sort=latest')).map((n) => n.thumbsUpCount)).toEqual([1, 1]);
  });

  it('shows each note with its author, a zoned ISO time, and hwInfo for Huawei authors', async () => {
    const huawei = await signIn(server, '华为作者', 'huawei');
    const before = Date.now();
    // The id is sent in upper case and the text with spaces around it; the note must come back
    // with the id in lower case and the text trimmed.
    const note = await postNote(huawei, qids[4]!.toUpperCase(), '  大写的题号也认得  ');
    const [listed] = await list(qids[4]!, 'sort=latest');
    // The answer to the post and the entry in the list must be the same object, member for member.
    expect(listed).toEqual(note);
    expect(listed).toMatchObject({
      uid: huawei.userId,
      qid: qids[4],
      content: '大写的题号也认得',
      thumbsUpCount: 0,
      isLiked: false,
      user: {
        userId: huawei.userId,
        _id: huawei.userId,
        nickname: '华为作者',
        headimgurl: '',
        hwInfo: { displayName: '华为作者', headPictureURL: '' },
      },
    });
    // The zone is required because a date and time without one is parsed as local time.
    expect(listed!.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?(Z|[+-]\d\d:\d\d)$/);
    expect(Date.parse(listed!.createdAt)).toBeGreaterThanOrEqual(before - 1);
    // What the public list shows of an author is the profile, never the provider's ids.
    expect(JSON.stringify(listed)).not.toContain(String(huawei.openid));
  });
});

describe('posting', () => {
  it.each([
    ['a listed word', '有人代考吗'],
    ['the word in full-width letters', '这题ＦＵＣＫ'],
    ['the word with spaces between its characters', '代 考 包 过'],
    ['the word with an ideographic space', '代　考'],
    ['a link', '看 www.example.com'],
    ['more than 500 characters', '字'.repeat(501)],
    ['only white space', '   '],
  ])('refuses %s, as the text check does, and stores nothing', async (_what, content) => {
    // The cases share one question, which must still be empty after each of them.
    const qid = qids[5]!;
    // The same text goes through the text check first, and the post must then give the very same
    // message.
    const check = await server.inject(`/emojiApi/checkText?text=${encodeURIComponent(content)}`);
    expect(check.json().code).toBe(1);
    const res = await post(server, alice, qid, content);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe(check.json().msg);
    expect(await list(qid, 'sort=latest')).toEqual([]);
  });

  it('accepts 500 characters', async () => {
    expect((await post(server, bob, qids[6]!, '字'.repeat(500))).statusCode).toBe(201);
  });

  it('refuses a question that does not exist', async () => {
    // The id is well formed, so the answer is a 404 and not a complaint about its shape.
    expect((await post(server, alice, 'f'.repeat(24), '笔记')).statusCode).toBe(404);
  });

  // The limit that is not being tested stays at 100, so the third note can only hit the other one.
  it.each([
    {
      limit: 'per minute',
      env: { ZENTORA_NOTES_PER_MINUTE: '2', ZENTORA_NOTES_PER_DAY: '100' },
      wait: [1, 60],
    },
    {
      limit: 'per day',
      env: { ZENTORA_NOTES_PER_MINUTE: '100', ZENTORA_NOTES_PER_DAY: '2' },
      wait: [86_000, 86_400],
    },
  ])('answers 429 with Retry-After past the limit $limit, for that user only', async ({ env, wait }) => {
    const limited = await startAccountServer(env);
    servers.push(limited);
    const [writer, other] = [await signIn(limited, 'writer'), await signIn(limited, 'other')];
    const [qid] = (await questionIds(limited, 1)) as [string];
    for (const text of ['一', '二']) expect((await post(limited, writer, qid, text)).statusCode).toBe(201);
    const refused = await post(limited, writer, qid, '三');
    expect(refused.statusCode).toBe(429);
    // In seconds. The first note was written moments ago, so nearly the whole 86,400 seconds of
    // the day must remain, whatever the time of day the test runs.
    const retryAfter = Number(refused.headers['retry-after']);
    expect(retryAfter).toBeGreaterThanOrEqual(wait[0]!);
    expect(retryAfter).toBeLessThanOrEqual(wait[1]!);
    expect((await post(limited, other, qid, '别人的')).statusCode).toBe(201);
    // The refused third note must not be stored, and the other user's note must be.
    const stored = await limited.db.selectFrom('comments').select('content').orderBy('seq').execute();
    expect(stored.map((r) => r.content)).toEqual(['一', '二', '别人的']);
  });
});

describe('deleting', () => {
  it('lets only the author delete a note, which takes its likes along', async () => {
    const qid = qids[7]!;
    const note = await postNote(alice, qid, '要删的');
    await like(bob, note._id);
    // Each user sends a token and uid of their own, so bob's 403 comes from not being the author.
    const remove = (user: SignedInUser) =>
      server.inject({
        method: 'DELETE',
        url: '/waApi/comments',
        headers: bearer(user.token),
        payload: { cid: note._id, uid: user.userId },
      });
    expect((await remove(bob)).statusCode).toBe(403);
    expect((await list(qid, 'sort=latest')).map((n) => n._id)).toEqual([note._id]);
    expect((await remove(alice)).statusCode).toBe(200);
    expect(await list(qid, 'sort=latest')).toEqual([]);
    expect((await remove(alice)).statusCode).toBe(404);
    // Bob's like must be gone with the note, leaving no row that points to nothing.
    expect(await likeRows(server, note._id)).toBe(0);
  });
});

describe('likes', () => {
  it('are idempotent per user, never go below zero, and the count stays the number of likes', async () => {
    // This question and the one in the next test were filled by the listing tests, which expect
    // exact contents. Those must run first, as they do in file order.
    const note = await postNote(carol, qids[0]!, '点赞');
    // Each step gives the count expected after it. A repeated like or unlike changes nothing, and
    // the last unlike leaves 0 at 0.
    const steps: [SignedInUser, 'POST' | 'DELETE', number][] = [
      [alice, 'POST', 1],
      [alice, 'POST', 1],
      [bob, 'POST', 2],
      [alice, 'DELETE', 1],
      [alice, 'DELETE', 1],
      [bob, 'DELETE', 0],
      [bob, 'DELETE', 0],
    ];
    for (const [user, method, count] of steps) {
      const res = await like(user, note._id, method);
      expect(res.json()).toEqual({ thumbsUpCount: count, isLiked: method === 'POST' });
      expect(await likeRows(server, note._id)).toBe(count);
    }
  });

  it('keep the count exact under concurrent likes and unlikes', async () => {
    const note = await postNote(carol, qids[1]!, '并发');
    const users = await Promise.all(Array.from({ length: 6 }, (_, i) => signIn(server, `fan${i}`)));
    // 18 requests at once from six users, three each, must leave six likes.
    await Promise.all(users.flatMap((u) => [like(u, note._id), like(u, note._id), like(u, note._id)]));
    expect(await likeRows(server, note._id)).toBe(6);
    // Four of the six take their like back, twice each, which leaves two. A count that was read
    // and written back in separate steps could lose updates here.
    await Promise.all(
      users.slice(0, 4).flatMap((u) => [like(u, note._id, 'DELETE'), like(u, note._id, 'DELETE')]),
    );
    // Picked out by id, since the question also holds notes from the listing tests.
    const [listed] = (await list(qids[1]!, 'sort=latest')).filter((n) => n._id === note._id);
    expect(listed!.thumbsUpCount).toBe(2);
    expect(await likeRows(server, note._id)).toBe(2);
  });

  it('answer 404 for a note that does not exist', async () => {
    expect((await like(alice, 'a'.repeat(24))).statusCode).toBe(404);
  });
});
