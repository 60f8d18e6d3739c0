import { createHash } from 'node:crypto';
import type { ServiceConfig } from './config';
import type { VerifiedIdentity } from './repositories/users';

/** The provider looked at the code and refused it (wrong, expired or used): the user's problem. */
export class SignInRejected extends Error {}

/** The provider could not be asked or answered nonsense: ours or theirs, not the user's. */
export class ProviderUnavailable extends Error {}

/** Turns an authorisation code from the app into an identity the provider vouches for. */
export interface IdentityProvider {
  exchange(code: string): Promise<VerifiedIdentity>;
}

export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

const providerTimeoutMs = 10_000;
const maxAnswerBytes = 64 * 1024;

function text(value: unknown, max = 256): string {
  if (typeof value === 'string') return value.trim().slice(0, max);
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function imageUrl(value: unknown): string {
  const url = text(value, 1024);
  return /^https?:\/\//i.test(url) ? url : '';
}

/**
 * One call to a provider's JSON API. Messages name the provider and what failed, never the address: the
 * WeChat addresses carry the app secret and codes in their query.
 */
async function callJson(
  fetchImpl: FetchLike,
  name: string,
  url: string,
  init: RequestInit = {},
): Promise<{ status: number; headers: Headers; body: Record<string, unknown> | null }> {
  let res: Response;
  try {
    res = await fetchImpl(url, { ...init, signal: AbortSignal.timeout(providerTimeoutMs) });
  } catch {
    throw new ProviderUnavailable(`${name}: no answer`);
  }
  const raw = await res.text().catch(() => '');
  let body: Record<string, unknown> | null = null;
  if (raw.length <= maxAnswerBytes) {
    try {
      const parsed: unknown = JSON.parse(raw);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
        body = parsed as Record<string, unknown>;
    } catch {
      // not JSON: body stays null
    }
  }
  return { status: res.status, headers: res.headers, body };
}

function form(values: Record<string, string>): RequestInit {
  return {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(values).toString(),
  };
}

/** WeChat errcodes that mean the code itself is bad; every other errcode is a fault on our side or theirs. */
const weChatBadCode = new Set([40029, 40163, 41008]);

/** WeChat OAuth 2.0 for mobile apps: code → access_token and openid → userinfo. */
export class WeChatIdentityProvider implements IdentityProvider {
  constructor(
    private readonly settings: NonNullable<ServiceConfig['wechat']>,
    private readonly fetchImpl: FetchLike = fetch,
  ) {}

  async exchange(code: string): Promise<VerifiedIdentity> {
    const tokenUrl = new URL('/sns/oauth2/access_token', this.settings.apiBase);
    tokenUrl.search = new URLSearchParams({
      appid: this.settings.appId,
      secret: this.settings.appSecret,
      code,
      grant_type: 'authorization_code',
    }).toString();
    const token = await callJson(this.fetchImpl, 'wechat token', tokenUrl.href);
    if (token.status !== 200 || !token.body)
      throw new ProviderUnavailable(`wechat token: HTTP ${token.status}`);
    const errcode = token.body.errcode;
    if (typeof errcode === 'number' && errcode !== 0) {
      if (weChatBadCode.has(errcode)) throw new SignInRejected(`wechat token: errcode ${errcode}`);
      throw new ProviderUnavailable(`wechat token: errcode ${errcode}`);
    }
    const openid = text(token.body.openid);
    const accessToken = text(token.body.access_token, 1024);
    if (!openid || !accessToken) throw new ProviderUnavailable('wechat token: no openid or access_token');

    const infoUrl = new URL('/sns/userinfo', this.settings.apiBase);
    infoUrl.search = new URLSearchParams({ access_token: accessToken, openid, lang: 'zh_CN' }).toString();
    const info = await callJson(this.fetchImpl, 'wechat userinfo', infoUrl.href);
    if (info.status !== 200 || !info.body)
      throw new ProviderUnavailable(`wechat userinfo: HTTP ${info.status}`);
    // Without the userinfo scope WeChat refuses the profile; the openid alone still identifies the user.
    const profile = typeof info.body.errcode === 'number' && info.body.errcode !== 0 ? {} : info.body;
    if ('openid' in profile && text(profile.openid) !== openid) {
      throw new ProviderUnavailable('wechat userinfo: another openid');
    }
    return {
      issuer: 'wechat',
      provider: 'weixin',
      openid,
      unionid: text(profile.unionid) || text(token.body.unionid),
      nickname: text(profile.nickname, 64),
      headimgurl: imageUrl(profile.headimgurl),
    };
  }
}

/** Huawei Account Kit: code → user-level access token → GOpen.User.getInfo. */
export class HuaweiIdentityProvider implements IdentityProvider {
  constructor(
    private readonly settings: NonNullable<ServiceConfig['huawei']>,
    private readonly fetchImpl: FetchLike = fetch,
  ) {}

  async exchange(code: string): Promise<VerifiedIdentity> {
    const token = await callJson(
      this.fetchImpl,
      'huawei token',
      new URL('/oauth2/v3/token', this.settings.oauthBase).href,
      form({
        grant_type: 'authorization_code',
        client_id: this.settings.clientId,
        client_secret: this.settings.clientSecret,
        code,
      }),
    );
    if (token.status !== 200 || !token.body) {
      // 1101 is Huawei's "invalid request": a wrong, expired or reused code.
      if (token.status === 400 && token.body?.error === 1101)
        throw new SignInRejected('huawei token: error 1101');
      throw new ProviderUnavailable(`huawei token: HTTP ${token.status}`);
    }
    const accessToken = text(token.body.access_token, 4096);
    if (!accessToken) throw new ProviderUnavailable('huawei token: no access_token');

    const infoUrl = new URL('/rest.php', this.settings.accountBase);
    infoUrl.search = 'nsp_svc=GOpen.User.getInfo';
    const info = await callJson(
      this.fetchImpl,
      'huawei getInfo',
      infoUrl.href,
      form({ access_token: accessToken, getNickName: '1' }),
    );
    const nspStatus = info.headers.get('nsp_status');
    if (info.status !== 200 || !info.body || (nspStatus !== null && nspStatus !== '0')) {
      throw new ProviderUnavailable(`huawei getInfo: HTTP ${info.status} NSP_STATUS ${nspStatus ?? '-'}`);
    }
    const openid = text(info.body.openID, 512);
    if (!openid) throw new ProviderUnavailable('huawei getInfo: no openID');
    return {
      issuer: 'huawei',
      provider: 'huawei',
      openid,
      unionid: text(info.body.unionID, 512),
      nickname: text(info.body.displayName, 64),
      headimgurl: imageUrl(info.body.headPictureURL),
    };
  }
}

/**
 * The development host's codes, "dev:NICKNAME" (WeChat) and "dev-hw:NICKNAME" (Huawei): one nickname is
 * one account. Only reachable while development sign-in is on.
 */
export class DevIdentityProvider implements IdentityProvider {
  constructor(private readonly provider: 'weixin' | 'huawei') {}

  static prefix(provider: 'weixin' | 'huawei'): string {
    return provider === 'weixin' ? 'dev:' : 'dev-hw:';
  }

  async exchange(code: string): Promise<VerifiedIdentity> {
    const prefix = DevIdentityProvider.prefix(this.provider);
    const nickname = code.startsWith(prefix) ? code.slice(prefix.length).normalize('NFC').trim() : '';
    const length = [...nickname].length;
    if (length === 0 || length > 20 || /\p{Cc}/u.test(nickname))
      throw new SignInRejected('dev: bad nickname');
    const digest = createHash('sha256').update(nickname).digest('hex').slice(0, 32);
    return {
      issuer: this.provider === 'weixin' ? 'dev-wechat' : 'dev-huawei',
      provider: this.provider,
      openid: `dev_${digest}`,
      unionid: '',
      nickname,
      headimgurl: '',
    };
  }
}

/** Picks the provider for a code: the development one for its own codes while it is on, else the real one. */
export class IdentityProviders {
  private readonly real: Record<'weixin' | 'huawei', IdentityProvider | null>;

  constructor(
    private readonly config: ServiceConfig,
    fetchImpl: FetchLike = fetch,
  ) {
    this.real = {
      weixin: config.wechat ? new WeChatIdentityProvider(config.wechat, fetchImpl) : null,
      huawei: config.huawei ? new HuaweiIdentityProvider(config.huawei, fetchImpl) : null,
    };
  }

  /** Null when nothing here can check such a code. */
  forCode(provider: 'weixin' | 'huawei', code: string): IdentityProvider | null {
    if (this.config.devSignin && code.startsWith(DevIdentityProvider.prefix(provider))) {
      return new DevIdentityProvider(provider);
    }
    return this.real[provider];
  }
}
