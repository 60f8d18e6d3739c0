/*
 * Checks which texts the text check passes and which it refuses, and with what kind of message.
 * The server blocks its own words and one more from a file written before it starts.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, tempDir } from './helpers';

let server: TestServer;
const wordsDir = tempDir();

beforeAll(async () => {
  const file = path.join(wordsDir, 'words.txt');
  // If the empty line counted as a word, each text would contain it and the passing cases would
  // fail.
  fs.writeFileSync(file, '# 运营方追加的词\n刷分神器\n\n');
  server = await startTestServer({ ZENTORA_BLOCKED_WORDS_FILE: file });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(wordsDir, { recursive: true, force: true });
});

async function check(text: string): Promise<{ code: number; msg?: string }> {
  const res = await server.app.inject(`/emojiApi/checkText?text=${encodeURIComponent(text)}`);
  // A refusal is also a 200; the verdict is in the code member, 0 or 1.
  expect(res.statusCode).toBe(200);
  return res.json();
}

describe('checkText', () => {
  it.each([
    '这道题考的是栈的后进先出特性，记住口诀即可',
    'USB 接口属于通用串行总线',
    'VLOOKUP 第三个参数是列号',
    '字'.repeat(500),
  ])('passes %s', async (text) => {
    expect(await check(text)).toEqual({ code: 0 });
  });

  // 501 characters is the first length refused, as 500 passes above.
  it.each([
    ['empty text', '   ', /不能为空/],
    ['too long', '字'.repeat(501), /500/],
    ['a blocked word', '有人代考吗', /违规/],
    ['full-width and upper case', 'ＦＵＣＫ', /违规/],
    ['spaces between the characters', '代 考', /违规/],
    ['punctuation between the characters', '代·考', /违规/],
    ["a word from the operator's file", '推荐一个刷分神器', /违规/],
    ['a link with scheme', '看这里 https://example.org/x', /链接/],
    ['a bare domain', '资料在 pan.example.com 上', /链接/],
    ['a full-width spaced www', 'ｗｗｗ． example', /链接/],
  ])('refuses %s', async (_name, text, message) => {
    const answer = await check(text);
    expect(answer.code).toBe(1);
    expect(answer.msg).toMatch(message);
  });
});
