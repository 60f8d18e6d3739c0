/*
 * Runs small HTTP servers inside the test process that answer like two sign-in providers. One
 * shared function receives and records each request, merges its query and form values, and passes
 * them to a provider's handler, which compares them with the constants exported here. Tests use
 * the same constants for the server's settings and for the results they expect. A caller points
 * the service at origin and must call close when done.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Small stand-ins for the identity providers' documented HTTP APIs on 127.0.0.1: one good code, anything
 * else refused the way the provider refuses it. `failWith` makes every answer an HTTP error instead.
 */
export interface FakeProvider {
  /**
   * Scheme, host and port without a trailing slash, filled in once the port is known.
   */
  origin: string;
  /** Query and form values of every request, by path. */
  requests: { path: string; values: Record<string, string> }[];
  /**
   * The HTTP status to answer with. It is read anew for each request, so a test can switch the
   * failure on and, with null, off again while the server runs.
   */
  failWith: number | null;
  close(): Promise<void>;
}

/**
 * A text body is sent as it is, anything else as JSON; extra headers are added after the content
 * type and can replace it.
 */
type Handler = (
  path: string,
  values: Record<string, string>,
) => { status: number; body: unknown; headers?: Record<string, string> };

async function start(handler: Handler): Promise<FakeProvider> {
  const fake: FakeProvider = {
    origin: '',
    requests: [],
    failWith: null,
    // This refers to server before its declaration, which works because close can only be called
    // after start has returned and server is set.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk) => {
      raw += chunk;
    });
    req.on('end', () => {
      // req.url holds just the path and query, so URL needs a base to parse it; the host given
      // here has no effect on the result.
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      // Query and form values share one object, and a form field replaces a query value of the
      // same name. This lets a handler read nsp_svc from the address and access_token from the
      // body in the same way.
      const values = Object.fromEntries([...url.searchParams, ...new URLSearchParams(raw)]);
      // Recorded before the answer is chosen, so requests that are refused or hit by failWith are
      // listed too.
      fake.requests.push({ path: url.pathname, values });
      const answer =
        fake.failWith !== null
          ? { status: fake.failWith, body: 'busy', headers: {} }
          : handler(url.pathname, values);
      // In the failWith case the text 'busy' goes out labelled as JSON, so a client that parses
      // before looking at the status meets invalid JSON.
      res.writeHead(answer.status, { 'content-type': 'application/json', ...answer.headers });
      res.end(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Port 0 asks for a free port, so the address can be read only after listening has begun.
  fake.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return fake;
}

export const weChatApp = { appId: 'wx-test-app', secret: 'wechat-app-secret-0123456789' };
export const weChatUser = {
  code: 'wx-good-code',
  accessToken: 'wechat-access-token-abcdef',
  openid: 'oWx_fake_openid_1',
  unionid: 'uWx_fake_unionid_1',
  nickname: '微信考友',
  headimgurl: 'https://wx.example/head.png',
};

/** WeChat OAuth 2.0: /sns/oauth2/access_token and /sns/userinfo, errors as errcode with HTTP 200. */
export function startFakeWeChat(): Promise<FakeProvider> {
  // The app's credentials are checked before the code, so a wrong secret with a wrong code gives
  // 40125, not 40029. These refusals come with status 200, and a client that looks only at the
  // status would take them for success.
  return start((path, v) => {
    if (path === '/sns/oauth2/access_token') {
      if (v.appid !== weChatApp.appId || v.secret !== weChatApp.secret) {
        return { status: 200, body: { errcode: 40125, errmsg: 'invalid appsecret' } };
      }
      if (v.code !== weChatUser.code || v.grant_type !== 'authorization_code') {
        return { status: 200, body: { errcode: 40029, errmsg: 'invalid code' } };
      }
      return {
        status: 200,
        body: {
          access_token: weChatUser.accessToken,
          expires_in: 7200,
          refresh_token: 'refresh',
          openid: weChatUser.openid,
          scope: 'snsapi_userinfo',
          unionid: weChatUser.unionid,
        },
      };
    }
    if (path === '/sns/userinfo') {
      // Token and openid have to match together: a valid token with another openid is refused.
      if (v.access_token !== weChatUser.accessToken || v.openid !== weChatUser.openid) {
        return { status: 200, body: { errcode: 40001, errmsg: 'invalid credential' } };
      }
      return {
        status: 200,
        body: {
          openid: weChatUser.openid,
          nickname: weChatUser.nickname,
          sex: 0,
          headimgurl: weChatUser.headimgurl,
          privilege: [],
          unionid: weChatUser.unionid,
        },
      };
    }
    return { status: 404, body: { errcode: 404 } };
  });
}

export const huaweiApp = { clientId: '10987654', secret: 'huawei-client-secret-0123456789' };
export const huaweiUser = {
  code: 'hw-good-code',
  accessToken: 'huawei-access-token-ghijkl',
  openid: 'MDFAMHwwMDAwMDAwMDAwfGh3b3BlbmlkMQ',
  unionid: 'MDFAMHwwMDAwMDAwMDAwfGh3dW5pb25pZDE',
  displayName: '华为考友',
  headPictureURL: 'https://hw.example/head.jpg',
};

/** Huawei Account Kit: POST /oauth2/v3/token and POST /rest.php?nsp_svc=GOpen.User.getInfo, form bodies. */
export function startFakeHuawei(): Promise<FakeProvider> {
  // Here a bad client or code is refused with a real HTTP status, 401 or 400. The token answer
  // carries no user id, so openID and unionID can come only from the second call.
  return start((path, v) => {
    if (path === '/oauth2/v3/token') {
      if (v.client_id !== huaweiApp.clientId || v.client_secret !== huaweiApp.secret) {
        return { status: 401, body: { error: 1102, error_description: 'invalid client' } };
      }
      if (v.code !== huaweiUser.code || v.grant_type !== 'authorization_code') {
        return { status: 400, body: { error: 1101, sub_error: 20156, error_description: 'invalid code' } };
      }
      return {
        status: 200,
        body: {
          access_token: huaweiUser.accessToken,
          expires_in: 3600,
          refresh_token: 'refresh',
          scope: 'openid profile',
          token_type: 'Bearer',
        },
      };
    }
    // The path alone does not select this call; nsp_svc has to name it as well, or the request
    // falls through to the 404.
    if (path === '/rest.php' && v.nsp_svc === 'GOpen.User.getInfo') {
      if (v.access_token !== huaweiUser.accessToken) {
        // An invalid token still gets status 200; the refusal shows in the error member and the
        // NSP_STATUS header.
        return { status: 200, body: { error: 'invalid session' }, headers: { NSP_STATUS: '6' } };
      }
      return {
        status: 200,
        body: {
          openID: huaweiUser.openid,
          unionID: huaweiUser.unionid,
          displayName: huaweiUser.displayName,
          displayNameFlag: 0,
          headPictureURL: huaweiUser.headPictureURL,
        },
      };
    }
    return { status: 404, body: { error: 'not found' } };
  });
}
