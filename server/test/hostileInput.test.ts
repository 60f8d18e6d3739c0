/*
 * Sends malformed or deceptive values to a running service over real HTTP and checks which are
 * refused and which are stored with characters removed. It covers integers in the query, unpaired
 * surrogates in JSON, and invisible characters in notes and nicknames. The tests share one server
 * and one question, and those that write sign in a user first to get a token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleId } from '../src/seed/bank';
import { type AccountServer, bearer, signIn, startAccountServer } from './accountKit';
import { listen } from './helpers';

let server: AccountServer;
let base: string;
const qid = sampleId(10, 1, 1);

beforeAll(async () => {
  server = await startAccountServer({ ZENTORA_NOTES_PER_MINUTE: '100' });
  base = await listen(server);
});
afterAll(() => server.close());

describe('integer query members take decimal integers only', () => {
  // Each row holds a route, a query it accepts and the member to spoil. A route with two integer
  // members to try is listed twice.
  const routes: [string, string, string][] = [
    ['/waApi/getQuestionList', 'subject=10&section=1', 'section'],
    ['/waApi/getQuestionList', 'subject=10&section=1', 'subject'],
    ['/waApi/questionCount', 'subject=10&section=1', 'section'],
    ['/waApi/searchQuestions', 'subject=10&keyword=%E5%87%BD%E6%95%B0&limit=5', 'limit'],
    ['/waApi/getSectionList', 'subject=10', 'subject'],
    ['/waApi/goods', 'subjectId=10', 'subjectId'],
    ['/waApi/comments', `qid=${qid}&page=1&size=5`, 'page'],
    ['/waApi/comments', `qid=${qid}&page=1&size=5`, 'size'],
  ];
  // Number() would turn several of these into usable integers: 1e1 into 10, 0x10 into 16, " 5"
  // into 5, 1.0 into 1 and the empty string into 0. %2B5 is "+5", and twenty nines exceed the
  // largest integer a number holds exactly.
  const bad = [
    '1e400',
    '-1e400',
    '1e1',
    '0x10',
    '%205',
    '5%20',
    '1.0',
    '%2B5',
    '',
    'Infinity',
    'NaN',
    '9'.repeat(20),
  ];

  it.each(routes)('%s answers with its members as sent (%s)', async (route, query) => {
    expect((await fetch(`${base}${route}?${query}`)).status).toBe(200);
  });

  // Eight rows times twelve values give 96 cases.
  it.each(
    routes.flatMap(([route, query, member]) => bad.map((value) => [route, member, value, query] as const)),
  )('%s refuses %s=%s with 400', async (route, member, value, query) => {
    // Swaps one value and leaves the rest valid: subject=10&section=1 becomes
    // subject=10&section=1e1. The group keeps the "&" in front, and the values go in as they are
    // because they are already percent-encoded.
    const params = query.replace(new RegExp(`(^|&)${member}=[^&]*`), `$1${member}=${value}`);
    const res = await fetch(`${base}${route}?${params}`);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { message: string }).message).toContain(member);
  });
});

/**
 * Takes the body as text, so a test decides the exact JSON escapes that are sent.
 */
async function post(path: string, body: string, token?: string): Promise<Response> {
  return fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? bearer(token) : {}) },
    body,
  });
}

describe('lone surrogates are refused, not stored as broken text', () => {
  // The doubled backslash sends a plain ASCII escape, and the broken character appears only when
  // the JSON is parsed. The rows try a high half, a low half, and one in a member's name instead
  // of its value.
  it.each([
    ['/waApi/comments', '{"qid":"QID","content":"好\\ud800题"}'],
    ['/waApi/comments', '{"qid":"QID","content":"\\udc00"}'],
    ['/waApi/feedbacks', '{"questionId":"QID","wrongType":"答案错误","subject":10,"from":"x\\udbff"}'],
    ['/waApi/statistics', '{"qid":"QID","answer":true,"\\ud83d":1}'],
  ])('%s %s', async (path, body) => {
    const user = await signIn(server, '代理项');
    const res = await post(path, body.replace('QID', qid), user.token);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { message: string }).message).toBe('文本含有无效字符');
  });

  it('takes a note whose surrogates come in pairs', async () => {
    const user = await signIn(server, '表情');
    const res = await post('/waApi/comments', JSON.stringify({ qid, content: '记住 😀 这一题' }), user.token);
    expect(res.status).toBe(201);
    expect(((await res.json()) as { content: string }).content).toBe('记住 😀 这一题');
  });
});

describe('text others read loses what hides or disguises it', () => {
  it('a note keeps its lines and tabs, and nothing else invisible', async () => {
    const user = await signIn(server, '笔记人');
    // The line break becomes a bare \n. The escape character goes but its "[31m" stays as harmless
    // text, and without the direction override "gnp.exe" no longer displays as "exe.png".
    const content =
      '\uFEFF第一行\r\n第二行\t\u0000\u0007\u001B[31m红\u007F\u0085\u202Egnp.exe\u202C\u2066隔离\u2069';
    const res = await post('/waApi/comments', JSON.stringify({ qid, content }), user.token);
    expect(res.status).toBe(201);
    const expected = '第一行\n第二行\t[31m红gnp.exe隔离';
    expect(((await res.json()) as { content: string }).content).toBe(expected);
    // Read back as well, so the stored text is checked and not just the answer to the post.
    const list = (await (await fetch(`${base}/waApi/comments?qid=${qid}&sort=latest`)).json()) as {
      content: string;
    }[];
    expect(list[0]!.content).toBe(expected);
  });

  it('a note of nothing but invisible characters is empty', async () => {
    const user = await signIn(server, '空白人');
    const res = await post(
      '/waApi/comments',
      JSON.stringify({ qid, content: '\u202E\uFEFF\u0001' }),
      user.token,
    );
    expect(res.status).toBe(400);
  });

  it.each([
    ['\u202Egnp.exe\u202C', 'gnp.exe'],
    ['\u2067王\u2069小明\uFEFF', '王小明'],
    ['\u202A张三\u202C', '张三'],
  ])('the nickname %j is kept as %j', async (nickname, kept) => {
    const res = await fetch(`${base}/waApi/app/user/wx_login?code=${encodeURIComponent(`dev:${nickname}`)}`);
    expect(res.status).toBe(200);
    const user = (await res.json()) as { nickname: string; token: string };
    expect(user.nickname).toBe(kept);
    // The note's author must show the same stripped name, since that is where other users read it.
    const note = await post('/waApi/comments', JSON.stringify({ qid, content: '署名' }), user.token);
    expect(((await note.json()) as { user: { nickname: string } }).user.nickname).toBe(kept);
  });
});
