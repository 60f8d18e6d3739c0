/*
 * Checks the security headers a running service sends over real HTTP, for the client's files, for
 * API answers, for the maker's pages and for addresses that fail to parse. A small client folder
 * is written first, then a single server is started on it and put on a loopback port that the
 * tests share. Policies with several directives are split into a map by name, so a failing test
 * points at one directive.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listen, startTestServer, type TestServer, tempDir } from './helpers';

const dist = tempDir();
let server: TestServer;
let base: string;

beforeAll(async () => {
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Zentora</title>');
  fs.writeFileSync(path.join(dist, 'assets', 'worker-3f2a9c1d.js'), 'postMessage(1)');
  // The static folder given here replaces the default that startTestServer sets inside its own
  // temporary folder.
  server = await startTestServer({
    ZENTORA_STATIC_DIR: dist,
    ZENTORA_PUBLIC_ORIGIN: 'https://api.zentora.test',
  });
  base = await listen(server);
});
// The client folder lies outside the server's own folder, so closing the server does not remove
// it.
afterAll(async () => {
  await server.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

/**
 * Turns "img-src 'self' https:; object-src 'none'" into img-src with "'self' https:" and
 * object-src with "'none'". A missing header gives an empty map, so the first lookup fails the
 * test instead of throwing. If a name came twice, the last one would win.
 */
function directives(policy: string | null): Map<string, string> {
  const map = new Map<string, string>();
  for (const part of (policy ?? '').split(';')) {
    const [name = '', ...values] = part.trim().split(/\s+/);
    if (name) map.set(name, values.join(' '));
  }
  return map;
}

describe('the app and its files', () => {
  it.each(['/', '/index.html', '/assets/worker-3f2a9c1d.js'])(
    '%s carry the policy of exactly what the app loads, and cannot be framed',
    async (url) => {
      const res = await fetch(base + url);
      expect(res.status).toBe(200);
      const policy = directives(res.headers.get('content-security-policy'));
      expect(policy.get('default-src')).toBe("'self'");
      expect(policy.get('script-src')).toBe("'self' 'wasm-unsafe-eval'");
      expect(policy.get('worker-src')).toBe("'self' blob:");
      // The second source is the public origin set in beforeAll.
      expect(policy.get('connect-src')).toBe("'self' https://api.zentora.test");
      expect(policy.get('img-src')).toBe("'self' https: data: blob:");
      expect(policy.get('frame-src')).toBe("'self' https://api.zentora.test https: http:");
      expect(policy.get('object-src')).toBe("'none'");
      expect(policy.get('frame-ancestors')).toBe("'none'");
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    },
  );
});

describe('answers that show nothing to a person', () => {
  it.each([
    ['/waApi/health', 200],
    ['/waApi/nothingHere', 404],
    ['/waApi/getQuestionList?subject=10', 400],
    ['/static/nothing.png', 404],
  ])('%s loads nothing and may be framed by nobody', async (url, status) => {
    const res = await fetch(base + url);
    expect(res.status).toBe(status);
    // Compared as one string, so an added or reordered directive fails too.
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; frame-ancestors 'none'");
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe("the maker's pages, which the app shows in its in-app web page", () => {
  it('may be framed by the app, from this origin or the native shell, and by no one else', async () => {
    const res = await fetch(`${base}/ncre/kelvra/faq.html`);
    expect(res.status).toBe(200);
    const policy = directives(res.headers.get('content-security-policy'));
    expect(policy.get('default-src')).toBe("'none'");
    expect(policy.get('frame-ancestors')).toBe(
      "'self' capacitor://localhost https://localhost http://localhost",
    );
    // X-Frame-Options cannot list several origins, and a DENY here would contradict the list
    // above.
    expect(res.headers.get('x-frame-options')).toBeNull();
  });
});

describe('addresses the router cannot read', () => {
  // The first three hold bytes that are not valid UTF-8 or an escape cut short; the last has a
  // path segment of 300 letters.
  it.each([
    ['/%ff', 400],
    ['/waApi/knowledge%E0%A4%A?qid=1', 400],
    ['/ncre/%c0%af', 400],
    [`/waApi/recommendations/${'a'.repeat(300)}/click`, 414],
  ])(
    '%s answers in the service error shape with its headers, not echoing the address',
    async (url, status) => {
      const res = await fetch(base + url, { method: url.endsWith('/click') ? 'POST' : 'GET' });
      expect(res.status).toBe(status);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      // A response body can be read once, and both the parsed and the raw text are needed.
      const text = await res.text();
      expect(JSON.parse(text)).toEqual({
        statusCode: status,
        error: status === 414 ? 'URI Too Long' : 'Bad Request',
        message: expect.any(String),
      });
      // For the long address this looks for "waApi/recom", for the first one "%ff".
      expect(text).not.toContain(url.slice(1, 12));
    },
  );
});
