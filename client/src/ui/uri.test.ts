/*
 * Checks which scheme and host the lenient address parser reads, and which input it refuses with
 * null.
 */
import { describe, expect, it } from 'vitest';
import { parseUriLoosely } from './uri';

describe('parseUriLoosely', () => {
  // User info and port are dropped from the host, while an IPv6 host keeps its brackets.
  it.each([
    ['https://Example.org/a?b#c', 'https', 'example.org'],
    ['HTTP://127.0.0.1:8787/x', 'http', '127.0.0.1'],
    ['https://user:pw@host.cn:443/', 'https', 'host.cn'],
    ['https://[::1]:80/', 'https', '[::1]'],
    // A browser's URL parser would make "path" and "host" into hosts here.
    ['https:///path', 'https', ''],
    ['https:host', 'https', ''],
    ['https://', 'https', ''],
    ['weixin://', 'weixin', ''],
    ['market://details?id=com.brevix', 'market', 'details'],
    ['tel:10086', 'tel', ''],
    ['relative/path', '', ''],
    ['', '', ''],
  ])('%j has scheme %j and host %j', (text, scheme, host) => {
    expect(parseUriLoosely(text)).toEqual({ scheme, host });
  });

  // A blank, a trailing newline and an unclosed bracket each refuse the whole address.
  it.each(['https://a b.cn/', 'https://a.cn/\n', 'https://[::1/'])('refuses %j', (text) => {
    expect(parseUriLoosely(text)).toBeNull();
  });
});
