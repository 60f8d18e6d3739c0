/*
 * Registers two sign-in routes that differ in path and provider and share one handler body and one
 * rate limiter. A request has its login context parsed first, then its code is exchanged for an
 * identity, and `ctx.users.signIn` stores account, login record and session together. The plain
 * token goes back to the app, while storage is handed its hash.
 */
import { hashToken, newSessionToken } from '../auth';
import type { UsersTable } from '../db/schema';
import { sendError } from '../httpErrors';
import { ProviderUnavailable, SignInRejected } from '../identity';
import { rateLimitHook, TokenBucketLimiter } from '../rateLimit';
import type { VerifiedIdentity } from '../repositories/users';
import { visibleText } from '../text';
import { answerSchema, failures, querySchema, type RoutePlugin } from './schemas';

const text = { type: 'string' } as const;

/** The signed-in user; Huawei accounts add "hwInfo". */
const userAnswer = {
  type: 'object',
  required: ['_id', 'userId', 'token', 'openid', 'unionid', 'nickname', 'headimgurl', 'from', 'provider'],
  properties: {
    _id: text,
    userId: text,
    token: text,
    openid: text,
    unionid: text,
    nickname: text,
    headimgurl: text,
    from: text,
    provider: text,
    hwInfo: answerSchema({ openID: text, unionID: text, displayName: text, headPictureURL: text }),
  },
  additionalProperties: false,
} as const;

/**
 * The default lets the handler treat an omitted parameter as an empty text, without checks for
 * undefined.
 */
const shortText = { type: 'string', maxLength: 32, default: '' } as const;

const loginQuerySchema = querySchema(
  {
    code: { type: 'string', minLength: 1, maxLength: 512 },
    channel: shortText,
    from: shortText,
    platform: shortText,
    loginContext: { type: 'string', maxLength: 4096 },
  },
  ['code'],
);

/** The signed-in user as the app reads it; Huawei accounts also carry their profile as "hwInfo". */
export function appUserJson(user: UsersTable, token: string) {
  const json = {
    _id: user.id,
    userId: user.id,
    token,
    openid: user.openid,
    unionid: user.unionid,
    nickname: user.nickname,
    headimgurl: user.headimgurl,
    from: user.from_app,
    provider: user.provider,
  };
  // `hwInfo` repeats four of the fields above under other key names, so a change to one of these
  // values has to reach both places.
  if (user.provider !== 'huawei') return json;
  return {
    ...json,
    hwInfo: {
      openID: user.openid,
      unionID: user.unionid,
      displayName: user.nickname,
      headPictureURL: user.headimgurl,
    },
  };
}

/** The login context as compact JSON text, undefined when it is not a JSON object. */
function loginContextText(raw: string | undefined): string | null | undefined {
  // Null means that no context was sent, which is allowed, while undefined means a bad one. `{
  // "a": 1 }` comes back as `{"a":1}`; `[1]`, `5`, `null` and broken JSON all give undefined.
  if (raw === undefined || raw === '') return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    // The leading `parsed &&` is needed because `typeof null` is also 'object'.
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? JSON.stringify(parsed)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The context's "platform" when it is a text; anything else the app may put there is no platform. */
function contextPlatform(loginContext: string | null): string {
  if (loginContext === null) return '';
  // This parse does not throw, because the text was produced by `JSON.stringify` in
  // `loginContextText`.
  const platform: unknown = JSON.parse(loginContext).platform;
  return typeof platform === 'string' ? platform : '';
}

/** Sign-in with WeChat or Huawei: the code is exchanged with the provider, never taken at its word. */
export const authRoutes: RoutePlugin = async (app, { ctx }) => {
  const { config } = ctx;
  // With `signinPerMinute` at 30, the burst is 30 and the refill is half a token per second.
  const limiter = new TokenBucketLimiter({
    burst: config.signinPerMinute,
    perSecond: config.signinPerMinute / 60,
  });

  const routes = [
    ['/app/user/wx_login', 'weixin'],
    ['/app/user/hw_login', 'huawei'],
  ] as const;
  for (const [path, provider] of routes) {
    app.get(
      path,
      {
        preHandler: rateLimitHook(limiter),
        schema: { querystring: loginQuerySchema, response: { 200: userAnswer, ...failures } },
      },
      async (req, reply) => {
        const q = req.query;
        const loginContext = loginContextText(q.loginContext);
        // Compare with undefined exactly: a falsy test would also refuse null, the result for a
        // request without a context.
        if (loginContext === undefined) return sendError(reply, 400, 'loginContext 必须是 JSON 对象');
        const identityProvider = ctx.identity.forCode(provider, q.code);
        if (!identityProvider) return sendError(reply, 503, '暂不支持该登录方式');

        let identity: VerifiedIdentity;
        try {
          const vouched = await identityProvider.exchange(q.code);
          // Other people read the nickname beside notes: nothing in it may hide or reverse its text.
          identity = { ...vouched, nickname: visibleText(vouched.nickname, 'line') };
        } catch (error) {
          // A refused code is answered with 401, asking the user to sign in again, and a provider
          // outage with 502, asking for a later retry. Other errors are rethrown to Fastify's
          // error handling.
          if (error instanceof SignInRejected) {
            req.log.info({ provider, reason: error.message }, 'sign-in code refused');
            return sendError(reply, 401, '授权已失效，请重新登录');
          }
          if (error instanceof ProviderUnavailable) {
            req.log.warn({ provider, reason: error.message }, 'identity provider unavailable');
            return sendError(reply, 502, '登录服务暂时不可用，请稍后重试');
          }
          throw error;
        }

        const token = newSessionToken();
        // One clock reading serves both the session's start and its end: 30 `sessionDays` put the
        // expiry exactly 2,592,000,000 ms after `now`.
        const now = Date.now();
        // The query parameter wins and the context is the fallback. The context's value has not
        // passed the 32-character limit of the schema, hence the `slice` below.
        const platform = q.platform || contextPlatform(loginContext);
        const user = await ctx.users.signIn(
          {
            identity,
            fromApp: q.from,
            login: {
              channel: q.channel,
              fromApp: q.from,
              platform: platform.slice(0, 32),
              loginContext,
              clientAddress: req.ip,
            },
            tokenHash: hashToken(token),
            expiresAt: now + config.sessionDays * 86_400_000,
          },
          now,
        );
        req.log.info({ userId: user.id, issuer: identity.issuer }, 'signed in');
        // Built from the stored user, not from `identity`: where the provider sent an empty
        // nickname or picture, the stored user still has the earlier one.
        return appUserJson(user, token);
      },
    );
  }
};
