/*
 * Signs users in over the HTTP routes of test servers, first with development codes and then with
 * WeChat and Huawei codes that local fakes answer, and compares each reply with the rows in that
 * server's database. Servers and fakes gather in two module lists, which one closing hook shuts
 * before it checks the logs for secrets. Tokens and provider secrets therefore have to be
 * registered with `keepOutOfLogs` before that hook runs. Tests of one block share servers and so
 * see the rows of earlier tests, which is why user counts there are compared before and after a
 * request.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type AccountServer,
  bearer,
  expectNoSecretsInLogs,
  keepOutOfLogs,
  signIn,
  snapshot,
  startAccountServer,
} from './accountKit';
import {
  type FakeProvider,
  huaweiApp,
  huaweiUser,
  startFakeHuawei,
  startFakeWeChat,
  weChatApp,
  weChatUser,
} from './fakeProviders';

/**
 * Filled by `server()` as soon as a server has started, so a test that fails halfway still has its
 * server closed at the end.
 */
const servers: AccountServer[] = [];
/**
 * Filled by hand after a fake starts. The one that is closed on purpose during setup stays out, so
 * it is not closed twice.
 */
const fakes: FakeProvider[] = [];

/**
 * Use this instead of `startAccountServer` directly: a server started without it would not be in
 * the list that the closing hook works through.
 */
async function server(env: Record<string, string> = {}): Promise<AccountServer> {
  const s = await startAccountServer(env);
  servers.push(s);
  return s;
}

/**
 * The OAuth and account settings for Huawei take the same origin because a single fake answers
 * both kinds of request. Nothing is contacted here; the result is just settings to pass to
 * `server()`.
 */
function providerEnv(weChatOrigin: string, huaweiOrigin: string): Record<string, string> {
  return {
    ZENTORA_WECHAT_APP_ID: weChatApp.appId,
    ZENTORA_WECHAT_APP_SECRET: weChatApp.secret,
    ZENTORA_WECHAT_API_BASE: weChatOrigin,
    ZENTORA_HUAWEI_CLIENT_ID: huaweiApp.clientId,
    ZENTORA_HUAWEI_CLIENT_SECRET: huaweiApp.secret,
    ZENTORA_HUAWEI_OAUTH_BASE: huaweiOrigin,
    ZENTORA_HUAWEI_ACCOUNT_BASE: huaweiOrigin,
  };
}

/**
 * A COUNT without GROUP BY gives one row even for an empty table, so no users means 0 and not an
 * exception. The type argument on `countAll` converts nothing; it just tells the compiler what to
 * expect.
 */
async function userCount(s: AccountServer): Promise<number> {
  const { n } = await s.db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return n;
}

// Runs while the module loads, before the first hook starts a server, so these fixed values are
// registered before a request can carry them. Session tokens are unknown until a sign-in answers,
// so the tests register those themselves.
keepOutOfLogs(
  weChatApp.secret,
  weChatUser.code,
  weChatUser.accessToken,
  huaweiApp.secret,
  huaweiUser.code,
  huaweiUser.accessToken,
);

// Servers go first, while the fakes they may talk to are still up. The log check has to stay last,
// so that it comes after whatever is written during shutdown.
afterAll(async () => {
  for (const s of servers) await s.close();
  for (const f of fakes) await f.close();
  expectNoSecretsInLogs();
});

describe('development provider', () => {
  let dev: AccountServer;
  beforeAll(async () => {
    // The expiry test below computes with this number of days; change both together.
    dev = await server({ ZENTORA_SESSION_DAYS: '7' });
  });

  it('signs one nickname in as one account, each time with a new token', async () => {
    const first = await signIn(dev, '小明');
    const again = await signIn(dev, '小明');
    const other = await signIn(dev, '小红');
    // `toMatchObject` ignores further fields, so the answer may grow without breaking this. No
    // provider was passed to `signIn`, and the account comes out as a WeChat one.
    expect(first).toMatchObject({ nickname: '小明', provider: 'weixin', from: 'ms2_app' });
    expect(first._id).toMatch(/^[0-9a-f]{24}$/);
    expect(first.userId).toBe(first._id);
    // 43 characters is what 32 bytes take in unpadded base64url: 256 bits at 6 bits a character
    // make 42.67, rounded up.
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(again.userId).toBe(first.userId);
    expect(again.token).not.toBe(first.token);
    expect(other.userId).not.toBe(first.userId);
  });

  it('gives a Huawei code a Huawei account with its profile as hwInfo, apart from the WeChat one', async () => {
    // The nickname is the same on both sides on purpose: different user ids then prove that
    // accounts are told apart by provider as well as by name.
    const wx = await signIn(dev, '阿华');
    const hw = await signIn(dev, '阿华', 'huawei');
    expect(hw.userId).not.toBe(wx.userId);
    expect(hw).toMatchObject({ provider: 'huawei', nickname: '阿华', hwInfo: { displayName: '阿华' } });
  });

  it('keeps only a hash of the token, with an expiry of the configured length', async () => {
    const user = await signIn(dev, '存储');
    expect(await snapshot(dev)).not.toContain(user.token);
    const row = await dev.db
      .selectFrom('sessions')
      .select(['token_hash', 'created_at', 'expires_at'])
      .where('user_id', '=', user.userId)
      .orderBy('created_at', 'desc')
      .executeTakeFirstOrThrow();
    // The digest is taken over the token's text as the client holds it, not over the bytes that
    // text encodes, and is stored as lower-case hex.
    expect(row.token_hash).toBe(createHash('sha256').update(user.token).digest('hex'));
    // Both times come from one row, so the difference is exact however slow the test runs: 7 ×
    // 86,400,000 = 604,800,000 ms.
    expect(row.expires_at - row.created_at).toBe(7 * 86_400_000);
  });

  it('stores the login context with the login record', async () => {
    const context = { schemaVersion: 1, client: 'zentora-web', provider: 'huawei', platform: 'harmony' };
    const res = await dev.inject(
      `/waApi/app/user/hw_login?code=${encodeURIComponent('dev-hw:上下文')}&from=ms2_app&channel=hm_app` +
        `&platform=harmony&loginContext=${encodeURIComponent(JSON.stringify(context))}`,
    );
    expect(res.statusCode).toBe(200);
    keepOutOfLogs(res.json().token);
    const row = await dev.db
      .selectFrom('login_records')
      .selectAll()
      .where('user_id', '=', res.json().userId)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      issuer: 'dev-huawei',
      channel: 'hm_app',
      from_app: 'ms2_app',
      platform: 'harmony',
    });
    // The column holds JSON text. Parsing it first makes the comparison independent of key order
    // and spacing.
    expect(JSON.parse(row.login_context as string)).toEqual(context);
  });

  // No `platform` parameter is sent, so the value can come from the login context alone. A string
  // is kept; anything else in the table ends as an empty string. Plain string conversion would not
  // do: `{}` would become "[object Object]", and the object whose `toString` is the number 1 would
  // throw a TypeError.
  it.each([
    ['a text', { platform: 'android' }, 'android'],
    ['an object whose text form throws', { platform: { toString: 1 } }, ''],
    ['an object', { platform: {} }, ''],
    ['absent', { client: 'zentora-web' }, ''],
  ])('takes the platform from the login context when it is %s', async (_what, context, platform) => {
    const res = await dev.inject(
      `/waApi/app/user/wx_login?code=${encodeURIComponent('dev:平台')}` +
        `&loginContext=${encodeURIComponent(JSON.stringify(context))}`,
    );
    expect(res.statusCode).toBe(200);
    keepOutOfLogs(res.json().token);
    // The four cases sign in the same nickname and add their records to one account, so the
    // highest id picks the record this case has just written.
    const row = await dev.db
      .selectFrom('login_records')
      .select('platform')
      .where('user_id', '=', res.json().userId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(row.platform).toBe(platform);
  });

  // The statuses separate two kinds of refusal: 400 for a malformed parameter, 401 for a code that
  // names no acceptable user. `[1]` is valid JSON but an array, `dev%3A%20%20` decodes to the
  // prefix and two blanks, and 21 characters is one past the limit.
  it.each([
    ['a login context that is no JSON object', `code=dev%3Aa&loginContext=${encodeURIComponent('[1]')}`, 400],
    ['an empty nickname', 'code=dev%3A%20%20', 401],
    ['a nickname over 20 characters', `code=dev%3A${'长'.repeat(21)}`, 401],
  ])('refuses %s and creates no account', async (_what, query, status) => {
    // Earlier tests have left users on this shared server, so the check is that the number stays
    // the same, not that it is zero.
    const before = await userCount(dev);
    const res = await dev.inject(`/waApi/app/user/wx_login?${query}`);
    expect(res.statusCode).toBe(status);
    expect(await userCount(dev)).toBe(before);
  });

  it('is refused while ZENTORA_DEV_SIGNIN is off, whether or not real sign-in is configured', async () => {
    const weChat = await startFakeWeChat();
    fakes.push(weChat);
    // Without provider settings there is nobody to ask about the code, hence 503. With them the
    // code is passed on and turned down, hence 401. Both providers get the WeChat fake's origin,
    // which does no harm because the loop calls just the WeChat route.
    for (const [env, status] of [
      [{}, 503],
      [providerEnv(weChat.origin, weChat.origin), 401],
    ] as const) {
      // Each round has a server of its own, so the user count can be compared with 0 directly.
      const off = await server({ ZENTORA_DEV_SIGNIN: 'false', ...env });
      const res = await off.inject('/waApi/app/user/wx_login?code=dev%3A%E5%B0%8F%E6%98%8E');
      expect(res.statusCode).toBe(status);
      expect(res.json()).not.toHaveProperty('token');
      expect(await userCount(off)).toBe(0);
    }
    // The code went to WeChat as it came, and WeChat did not know it.
    expect(weChat.requests.map((r) => r.values.code)).toEqual(['dev:小明']);
  });

  it('limits sign-in attempts per client address with 429 and Retry-After', async () => {
    const limited = await server({ ZENTORA_SIGNIN_PER_MINUTE: '2' });
    // `inject` opens no socket; `remoteAddress` sets the peer address that the limiter sees.
    const attempt = (ip: string) =>
      limited.inject({ url: '/waApi/app/user/wx_login?code=dev%3A%E9%99%90%E6%B5%81', remoteAddress: ip });
    // The awaits in the array run one after the other, so exactly the two allowed attempts are
    // spent before the third is made.
    for (const res of [await attempt('10.0.0.1'), await attempt('10.0.0.1')]) keepOutOfLogs(res.json().token);
    const refused = await attempt('10.0.0.1');
    expect(refused.statusCode).toBe(429);
    // A missing header would turn into NaN, which is not greater than 0, so this also checks that
    // the header is present.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    const elsewhere = await attempt('10.0.0.2');
    expect(elsewhere.statusCode).toBe(200);
    keepOutOfLogs(elsewhere.json().token);
  });

  it('behind the proxy, counts the address the proxy saw, not what the client put before it', async () => {
    const proxied = await server({ ZENTORA_SIGNIN_PER_MINUTE: '2', ZENTORA_TRUST_PROXY: '10.9.0.0/16' });
    let n = 0;
    const attempt = (client: string) =>
      proxied.inject({
        url: '/waApi/app/user/wx_login?code=dev%3A%E4%BB%A3%E7%90%86',
        remoteAddress: '10.9.9.9',
        // A fresh made-up first entry every time, as someone dodging the limit would send.
        headers: { 'x-forwarded-for': `198.51.100.${++n}, ${client}` },
      });
    for (const res of [await attempt('203.0.113.7'), await attempt('203.0.113.7')]) {
      expect(res.statusCode).toBe(200);
      keepOutOfLogs(res.json().token);
    }
    expect((await attempt('203.0.113.7')).statusCode).toBe(429);
    const elsewhere = await attempt('203.0.113.8');
    expect(elsewhere.statusCode).toBe(200);
    keepOutOfLogs(elsewhere.json().token);
    // A sender that is not one of the proxies is counted by its own address, whatever it forwards.
    const direct = (forwarded: string) =>
      proxied.inject({
        url: '/waApi/app/user/wx_login?code=dev%3A%E7%9B%B4%E8%BF%9E',
        remoteAddress: '192.0.2.50',
        headers: { 'x-forwarded-for': forwarded },
      });
    for (const res of [await direct('203.0.113.20'), await direct('203.0.113.21')]) {
      expect(res.statusCode).toBe(200);
      keepOutOfLogs(res.json().token);
    }
    // Three different forwarded addresses, one sender: had the header counted, this would have
    // been the first attempt of a new client and passed.
    expect((await direct('203.0.113.22')).statusCode).toBe(429);
  });
});

describe('real providers against fakes of their APIs', () => {
  let live: AccountServer;
  let down: AccountServer;
  let weChat: FakeProvider;
  let huawei: FakeProvider;

  beforeAll(async () => {
    weChat = await startFakeWeChat();
    huawei = await startFakeHuawei();
    // Started and closed again to get an origin that was valid a moment ago and where nothing
    // listens now. Requests to it fail at the connection, unlike `failWith`, where the provider
    // does answer, but with an error status.
    const gone = await startFakeWeChat();
    await gone.close();
    fakes.push(weChat, huawei);
    live = await server(providerEnv(weChat.origin, huawei.origin));
    down = await server(providerEnv(gone.origin, gone.origin));
  });

  // Each provider goes through the same four situations: a known code, an unknown code, an error
  // status from the provider, and a provider that cannot be reached. The unknown code is the
  // user's failure and gives 401; the last two are the provider's and give 502.
  const cases = [
    {
      provider: 'WeChat',
      route: 'wx_login',
      code: weChatUser.code,
      fails: null,
      target: 'live',
      status: 200,
    },
    {
      provider: 'WeChat',
      route: 'wx_login',
      code: 'wx-stale-code',
      fails: null,
      target: 'live',
      status: 401,
    },
    { provider: 'WeChat', route: 'wx_login', code: weChatUser.code, fails: 503, target: 'live', status: 502 },
    {
      provider: 'WeChat',
      route: 'wx_login',
      code: weChatUser.code,
      fails: null,
      target: 'down',
      status: 502,
    },
    {
      provider: 'Huawei',
      route: 'hw_login',
      code: huaweiUser.code,
      fails: null,
      target: 'live',
      status: 200,
    },
    {
      provider: 'Huawei',
      route: 'hw_login',
      code: 'hw-stale-code',
      fails: null,
      target: 'live',
      status: 401,
    },
    { provider: 'Huawei', route: 'hw_login', code: huaweiUser.code, fails: 500, target: 'live', status: 502 },
    {
      provider: 'Huawei',
      route: 'hw_login',
      code: huaweiUser.code,
      fails: null,
      target: 'down',
      status: 502,
    },
  ] as const;

  it.each(cases)('$provider: code $code, provider failing with $fails, $target → $status', async (c) => {
    const s = c.target === 'live' ? live : down;
    // The fakes are shared by the cases, so the failure mode is set on both each time, with null
    // meaning a normal answer.
    for (const fake of [weChat, huawei]) fake.failWith = c.fails;
    const before = await userCount(s);
    const res = await s.inject(`/waApi/app/user/${c.route}?code=${c.code}&from=ms2_app`);
    // Reset before the assertions: a failing `expect` throws, and a reset placed after it would be
    // skipped, leaving the fakes broken for the next case.
    for (const fake of [weChat, huawei]) fake.failWith = null;
    expect(res.statusCode).toBe(c.status);
    // The success cases expect one more user, which relies on their being the first sign-in with
    // that code on `live`. The tests that reuse these codes have to stay below the table.
    expect(await userCount(s)).toBe(before + (c.status === 200 ? 1 : 0));
    if (c.status !== 200) expect(res.json()).not.toHaveProperty('token');
  });

  it('WeChat: the account carries the userinfo profile, and the app id and secret went to WeChat', async () => {
    const res = await live.inject(
      `/waApi/app/user/wx_login?code=${weChatUser.code}&from=ms2_app&channel=app`,
    );
    const user = res.json();
    keepOutOfLogs(user.token);
    expect(user).toMatchObject({
      openid: weChatUser.openid,
      unionid: weChatUser.unionid,
      nickname: weChatUser.nickname,
      headimgurl: weChatUser.headimgurl,
      provider: 'weixin',
    });
    // The fake's request list also holds the exchanges of the table above, so the last matching
    // one is the one this sign-in caused. If there were none, `values` would be undefined and the
    // next assertion would fail.
    const exchange = weChat.requests.filter((r) => r.path === '/sns/oauth2/access_token').at(-1);
    expect(exchange?.values).toMatchObject({ appid: weChatApp.appId, secret: weChatApp.secret });
    // An authenticated call works with the new token.
    const orders = await live.inject({ url: '/waApi/app/orders', headers: bearer(user.token) });
    expect(orders.statusCode).toBe(200);
  });

  it('Huawei: the answer carries hwInfo from GOpen.User.getInfo', async () => {
    const res = await live.inject(`/waApi/app/user/hw_login?code=${huaweiUser.code}&platform=harmony`);
    const user = res.json();
    keepOutOfLogs(user.token);
    // The display name appears twice, as the general `nickname` and inside `hwInfo`, where the
    // keys keep the spelling `openID` and `unionID`.
    expect(user).toMatchObject({
      provider: 'huawei',
      nickname: huaweiUser.displayName,
      hwInfo: {
        openID: huaweiUser.openid,
        unionID: huaweiUser.unionid,
        displayName: huaweiUser.displayName,
        headPictureURL: huaweiUser.headPictureURL,
      },
    });
    const exchange = huawei.requests.filter((r) => r.path === '/oauth2/v3/token').at(-1);
    expect(exchange?.values).toMatchObject({
      client_id: huaweiApp.clientId,
      client_secret: huaweiApp.secret,
    });
  });
});
