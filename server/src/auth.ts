import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions as FastifyRoute } from 'fastify';
import type { AppContext } from './context';
import type { UsersTable } from './db/schema';
import { sendError } from './httpErrors';

/**
 * Routes opt in with `config: { auth: 'required' }` (answer 401 without a live session) or
 * `config: { auth: 'optional' }` (a missing or dead token reads as anonymous). Either way the user comes only
 * from the bearer token; a "uid" the client sends is a claim that must match it.
 */
export type AuthMode = 'required' | 'optional';

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: AuthMode;
  }
  interface FastifyRequest {
    /** The signed-in user of this request, or null. */
    account: UsersTable | null;
  }
}

/** 32 random bytes, base64url without padding. */
const tokenPattern = /^[A-Za-z0-9_-]{43}$/;

export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the sessions table keys on; the token itself is never stored. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The token of an "Authorization: Bearer …" header; undefined when absent, null when malformed. */
function bearerToken(header: string | undefined): string | null | undefined {
  if (header === undefined || header === '') return undefined;
  const m = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  return m && tokenPattern.test(m[1]!) ? m[1]! : null;
}

function unauthorized(reply: FastifyReply): FastifyReply {
  reply.header('www-authenticate', 'Bearer');
  return sendError(reply, 401, '请先登录');
}

/** The "uid" members of the query and of an object body, as sent. */
function claimedUids(req: FastifyRequest): unknown[] {
  const found: unknown[] = [];
  for (const source of [req.query, req.body]) {
    if (source && typeof source === 'object' && !Array.isArray(source) && 'uid' in source) {
      found.push((source as Record<string, unknown>).uid);
    }
  }
  return found;
}

type Hook = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

function hooks(existing: unknown): Hook[] {
  if (existing === undefined || existing === null) return [];
  return (Array.isArray(existing) ? existing : [existing]) as Hook[];
}

/**
 * Puts the session check in front of every route that asks for it. Must be installed before the route
 * plugins are registered; the onRoute hook then reaches the routes of every plugin.
 */
export function installAuthentication(app: FastifyInstance, ctx: AppContext): void {
  app.decorateRequest('account', null);

  const resolve =
    (mode: AuthMode): Hook =>
    async (req, reply) => {
      const token = bearerToken(req.headers.authorization);
      if (token) req.account = await ctx.users.sessionUser(hashToken(token), Date.now());
      if (mode === 'required' && !req.account) return unauthorized(reply);
    };

  // Runs after the body is parsed and before it is validated, so a foreign uid is refused whatever else
  // the request holds.
  const checkUid: Hook = async (req, reply) => {
    const account = req.account;
    if (!account) return;
    if (claimedUids(req).some((uid) => uid !== account.id)) return sendError(reply, 403, '无权操作');
  };

  app.addHook('onRoute', (route: FastifyRoute) => {
    const mode = route.config?.auth;
    if (mode !== 'required' && mode !== 'optional') return;
    route.onRequest = [resolve(mode), ...hooks(route.onRequest)] as FastifyRoute['onRequest'];
    route.preValidation = [checkUid, ...hooks(route.preValidation)] as FastifyRoute['preValidation'];
  });
}

/** What the sessions table keys the request's bearer token on; null without a well-formed one. */
export function sessionKey(req: FastifyRequest): string | null {
  const token = bearerToken(req.headers.authorization);
  return token ? hashToken(token) : null;
}

/** The signed-in user of a route declared with `auth: 'required'`. */
export function accountOf(req: FastifyRequest): UsersTable {
  if (!req.account) throw new Error('route is not declared with auth: required');
  return req.account;
}
