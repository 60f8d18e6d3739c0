/*
 * Checks that secrets in a request's address and headers stay out of the service log. One test
 * collects the log of a real request in an array, and a table tries redactUrl alone.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { redactUrl } from '../src/app';
import { startTestServer, type TestServer } from './helpers';

const lines: string[] = [];
let server: TestServer;

beforeAll(async () => {
  // The level given here replaces the helper's "silent"; without it there would be no lines to
  // search.
  server = await startTestServer(
    { ZENTORA_LOG_LEVEL: 'info' },
    { logStream: { write: (l) => lines.push(l) } },
  );
});
afterAll(() => server.close());

it('logs requests without the bearer token or secret query values', async () => {
  await server.app.inject({
    url: '/waApi/config?token=query-secret-1&code=oauth-code-2&keep=visible',
    headers: { authorization: 'Bearer header-secret-3', cookie: 'sid=cookie-secret-4' },
  });
  const log = lines.join('');
  expect(log).toContain('/waApi/config?token=[redacted]&code=[redacted]&keep=visible');
  for (const secret of ['query-secret-1', 'oauth-code-2', 'header-secret-3', 'cookie-secret-4']) {
    expect(log).not.toContain(secret);
  }
});

// Names match whole, in any case, percent-decoded and with a trailing [], so "codec" stays
// visible. A name that cannot be decoded is left as sent.
it.each([
  ['/a', '/a'],
  ['/a?Token=x', '/a?Token=[redacted]'],
  ['/a?loginContext=%7B%7D&x=1', '/a?loginContext=[redacted]&x=1'],
  ['/a?%74oken=x', '/a?%74oken=[redacted]'],
  ['/a?%E0=1', '/a?%E0=1'],
  ['/a?code[]=x&code%3D=y&codec=z', '/a?code[]=[redacted]&code%3D=[redacted]&codec=z'],
  ['/emojiApi/checkText?text=%E6%88%91', '/emojiApi/checkText?text=[redacted]'],
])('redactUrl(%s)', (url, expected) => {
  expect(redactUrl(url)).toBe(expected);
});
