/*
 * Asks servers for web pages and static files and checks status, headers and body. Requests are
 * injected, so no port is opened and redirects are not followed. The second block first writes a
 * miniature build into a temporary folder, then starts a server on it, and deletes the folder once
 * that server is closed.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, tempDir } from './helpers';

describe('site pages', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The angle brackets are there to be escaped. If a page printed the address as it stands, the
    // literal `help<x>` would show up in its body, which the page test rules out.
    server = await startTestServer({ ZENTORA_CONTACT_EMAIL: 'help<x>@example.org' });
  });
  afterAll(() => server.close());

  it.each([
    ['/ncre/kelvra/privacy.html', '隐私政策'],
    ['/ncre/kelvra/user_agreement.html', '用户协议'],
    ['/ncre/kelvra/faq.html', '常见问题'],
    ['/ncre/kelvra/info/personal_info.html', '个人信息清单'],
    ['/ncre/kelvra/info/sdk_list.html', '第三方SDK共享清单'],
    ['/ncre/common/', '公共基础知识'],
    ['/ncre/kelvra/', '考试导航 · 二级MS Office'],
    ['/ncre/kelvra/guide/', '备考指南 · 二级MS Office'],
    ['/ncre/wpsoffice/', '考试导航 · 二级WPS Office'],
    ['/ncre/wpsoffice/guide/', '备考指南 · 二级WPS Office'],
  ])('%s answers 200 titled "%s", loading nothing from elsewhere', async (url, title) => {
    const res = await server.app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain(`<title>${title} - Zentora</title>`);
    expect(res.body).toContain('name="viewport"');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    // Matches `src` or `href`, quoted or not, followed by `//` with or without a scheme.
    // `href="//host"` is caught, while a path on the same site such as `/ncre/common/` has a
    // single slash and passes.
    expect(res.body).not.toMatch(/(src|href)=["']?(https?:)?\/\//i);
    expect(res.body).not.toContain('help<x>');
  });

  it('sends a folder page asked for without its slash to the slashed address', async () => {
    const res = await server.app.inject('/ncre/kelvra/guide');
    // The redirect itself is seen here, since `inject` returns the first answer.
    expect(res.statusCode).toBe(301);
    expect(res.headers.location).toBe('/ncre/kelvra/guide/');
  });
});

describe('the built app at "/"', () => {
  const dist = tempDir();
  // Two characters 500 times make 1,000 characters, 3,000 bytes in UTF-8, and the repetition
  // compresses well. The text is kept in a constant because the encoding test compares the decoded
  // answer with it.
  const script = `export const text = ${JSON.stringify('题干'.repeat(500))};`;
  let server: TestServer;

  beforeAll(async () => {
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.mkdirSync(path.join(dist, 'sqlite'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Zentora</title>');
    fs.writeFileSync(path.join(dist, 'assets', 'index-3f2a9c1d.js'), 'console.log(1)');
    // The build writes brotli and gzip copies beside each hashed asset.
    fs.writeFileSync(path.join(dist, 'assets', 'big-5e6f7a8b.js'), script);
    // Both copies are made from the same `script`, so whichever one is served must decode to the
    // same text.
    fs.writeFileSync(path.join(dist, 'assets', 'big-5e6f7a8b.js.br'), zlib.brotliCompressSync(script));
    fs.writeFileSync(path.join(dist, 'assets', 'big-5e6f7a8b.js.gz'), zlib.gzipSync(script));
    fs.writeFileSync(
      path.join(dist, 'sqlite', 'sqlite3.wasm'),
      Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]),
    );
    server = await startTestServer({ ZENTORA_STATIC_DIR: dist });
  });
  // The server is closed before its folder is removed, so it never serves from a folder that is
  // gone.
  afterAll(async () => {
    await server.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // A name with a hash changes with its content, so it may be cached for a year: 365 × 86,400 =
  // 31,536,000 seconds. The other names stay the same between builds, and `no-cache` makes
  // browsers ask again before reusing them.
  it.each([
    ['/', /^text\/html/, 'no-cache'],
    ['/index.html', /^text\/html/, 'no-cache'],
    ['/assets/index-3f2a9c1d.js', /javascript/, 'public, max-age=31536000, immutable'],
    ['/sqlite/sqlite3.wasm', /^application\/wasm$/, 'no-cache'],
  ])('%s', async (url, type, cache) => {
    const res = await server.app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it.each([
    { accept: 'br, gzip', encoding: 'br', decode: (b: Buffer) => zlib.brotliDecompressSync(b) },
    { accept: 'gzip', encoding: 'gzip', decode: (b: Buffer) => zlib.gunzipSync(b) },
    { accept: undefined, encoding: undefined, decode: (b: Buffer) => b },
  ])(
    'a hashed asset asked for with Accept-Encoding $accept comes as $encoding',
    async ({ accept, encoding, decode }) => {
      const res = await server.app.inject({
        url: '/assets/big-5e6f7a8b.js',
        headers: accept ? { 'accept-encoding': accept } : {},
      });
      expect(res.statusCode).toBe(200);
      // In the case without Accept-Encoding this compares with undefined, so the header has to be
      // absent.
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/javascript/);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Needed on the uncompressed answer too. Without it a shared cache could hand one client's
      // brotli copy to another that cannot read it.
      expect(String(res.headers.vary ?? '')).toMatch(/accept-encoding/i);
      // `rawPayload` keeps the bytes as sent; reading compressed data as text through `body` would
      // damage it before decoding.
      expect(decode(res.rawPayload).toString()).toBe(script);
    },
  );

  it('still answers the API beside the app, and 404 for missing files', async () => {
    expect((await server.app.inject('/waApi/health')).json()).toEqual({ ok: true });
    expect((await server.app.inject('/assets/missing-123.js')).statusCode).toBe(404);
  });

  it('says how to build the app when there is none', async () => {
    const bare = await startTestServer();
    const res = await bare.app.inject('/');
    // Closed before the assertions, so a failing one does not leave this extra server open.
    await bare.close();
    expect(res.statusCode).toBe(503);
    expect(res.body).toContain('npm run build');
  });
});
