import { randomBytes } from 'node:crypto';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Service configuration, read from environment variables only (no file needed).
 *
 * | Variable | Default | Meaning |
 * |---|---|---|
 * | PORT | 8787 | listening port (0 picks a free one) |
 * | HOST | 127.0.0.1 | listening address; set 0.0.0.0 to serve other machines |
 * | ZENTORA_DATA_DIR | `<repo>/data` | folder of the database file |
 * | ZENTORA_DATABASE_FILE | `<data dir>/zentora.sqlite` | the SQLite database, or ":memory:" |
 * | ZENTORA_DATABASE_URL | none | a `postgres://` address: run on that PostgreSQL database instead of the SQLite file (several instances may share it). Never logged |
 * | ZENTORA_DATABASE_POOL | 10 | PostgreSQL connections this instance keeps at most |
 * | ZENTORA_DATABASE_STATEMENT_TIMEOUT_MS | 10000 | PostgreSQL cancels a statement that runs longer |
 * | ZENTORA_DATABASE_TLS | off for a loopback host or socket, else verify | `verify`: TLS with the server's certificate checked against the system's CAs (or ZENTORA_DATABASE_CA_FILE) and its host name; `off`: plain connection |
 * | ZENTORA_DATABASE_CA_FILE | none | PEM file of the CA that signed the PostgreSQL server's certificate |
 * | ZENTORA_PUBLIC_ORIGIN | `http://<host>:<port>` | origin the service is reached at; absolute image addresses use it |
 * | ZENTORA_CORS_ORIGINS | `capacitor://localhost,https://localhost,http://localhost` | comma-separated origins allowed to call the API from another origin (replaces the default list; the public origin is always allowed) |
 * | ZENTORA_DEV_SIGNIN | off | development sign-in without WeChat/Huawei, and the sandbox payments with it. `loadConfig` keeps it off unless set; `npm start` / `npm run dev` (src/main.ts) turn it on when it is unset, NODE_ENV is not "production" and HOST is a loopback address; anywhere else it takes an explicit true |
 * | ZENTORA_STATIC_DIR | `<repo>/client/dist` | built app served at "/" when the folder exists |
 * | ZENTORA_TRUST_PROXY | none | comma-separated addresses or CIDR ranges of the proxies in front (e.g. `127.0.0.1,10.0.0.0/8`); the client address is then the last X-Forwarded-For entry not added by one of them. "true" (trust every sender) is refused |
 * | ZENTORA_REQUEST_TIMEOUT_MS | 30000 | longest time a client may take to send a whole request; headers must arrive within 10 s of it |
 * | ZENTORA_KEEP_ALIVE_TIMEOUT_MS | 5000 | how long an idle kept-alive connection stays open |
 * | ZENTORA_CONNECTIONS_PER_ADDRESS | 256 | open connections one client address (an IPv6 /64) may hold; trusted proxies are not counted |
 * | ZENTORA_LOG_LEVEL | info (warn when NODE_ENV is "production") | fatal, error, warn, info, debug, trace or silent; a line per request costs about a tenth of a cheap request's time |
 * | ZENTORA_BODY_LIMIT | 32768 | largest accepted request body in bytes |
 * | ZENTORA_SEED_SAMPLE | on | fill a new database with the sample question bank, goods and recommendations |
 * | ZENTORA_TARGET_DATE | next exam date | "target_date" of the remote configuration, YYYY-MM-DD |
 * | ZENTORA_RECOMMEND_ENTRANCE | on | "recommendEntranceVisible" of the remote configuration |
 * | ZENTORA_APP_VERSION_CODE / ZENTORA_APP_UPDATE_LOG / ZENTORA_APP_URL | 29 / "" / "" | the version answer |
 * | ZENTORA_BLOCKED_WORDS_FILE | none | extra blocked words for the text check, one per line |
 * | ZENTORA_CONTACT_EMAIL | support@zentora.app | contact address printed on the site pages |
 * | ZENTORA_RATE_BURST / ZENTORA_RATE_PER_SECOND | 120 / 2 | per-client token bucket of the anonymous write endpoints. This and the other rate limits below, but the notes' daily cap, are counted by each instance on its own: behind N instances a client may reach N times them |
 * | ZENTORA_SEARCH_BURST / ZENTORA_SEARCH_PER_SECOND | 60 / 10 | per-client token bucket of the question search |
 * | ZENTORA_SEARCH_WORKERS | half the cores, 1 to 4 | threads that answer searches, each with its own read connection; 0 answers them on the main thread (":memory:" always does) |
 * | ZENTORA_SESSION_DAYS | 90 | lifetime of a sign-in token; a user keeps at most the 20 newest |
 * | ZENTORA_LOGIN_RECORD_DAYS | 180 | how long a login record is kept |
 * | ZENTORA_PRUNE_INTERVAL_MS | 3600000 | how often expired sessions and old login records are removed |
 * | ZENTORA_SIGNIN_PER_MINUTE | 10 | sign-in attempts per client address and minute |
 * | ZENTORA_NOTES_PER_MINUTE / ZENTORA_NOTES_PER_DAY | 3 / 30 | peer notes one user may post per minute and per day |
 * | ZENTORA_WECHAT_APP_ID / ZENTORA_WECHAT_APP_SECRET | none | WeChat open-platform app; both set enables WeChat sign-in |
 * | ZENTORA_WECHAT_API_BASE | https://api.weixin.qq.com | WeChat OAuth API (https, or http on loopback for tests) |
 * | ZENTORA_HUAWEI_CLIENT_ID / ZENTORA_HUAWEI_CLIENT_SECRET | none | Huawei Account Kit app; both set enables Huawei sign-in |
 * | ZENTORA_HUAWEI_OAUTH_BASE / ZENTORA_HUAWEI_ACCOUNT_BASE | https://oauth-login.cloud.huawei.com / https://account.cloud.huawei.com | Huawei token and user-info APIs |
 * | ZENTORA_SANDBOX_PAY_KEY | random per process | signing key of the sandbox payments that development sign-in enables; required when NODE_ENV is "production" |
 */
export interface ServiceConfig {
  port: number;
  host: string;
  dataDir: string;
  databaseFile: string;
  /** Null runs on the SQLite file. */
  postgres: PostgresSettings | null;
  publicOrigin: string;
  corsOrigins: string[];
  devSignin: boolean;
  staticDir: string;
  /** Addresses and CIDR ranges of the proxies in front; empty when the service faces clients directly. */
  trustProxy: string[];
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
  connectionsPerAddress: number;
  logLevel: LogLevel;
  bodyLimit: number;
  seedSampleBank: boolean;
  targetDate: string;
  recommendEntranceVisible: boolean;
  appVersion: { versionCode: number; updateLog: string; appUrl: string };
  blockedWordsFile: string | null;
  contactEmail: string;
  rateLimit: { burst: number; perSecond: number };
  searchRateLimit: { burst: number; perSecond: number };
  searchWorkers: number;
  sessionDays: number;
  loginRecordDays: number;
  pruneIntervalMs: number;
  signinPerMinute: number;
  notesPerMinute: number;
  notesPerDay: number;
  /** Null when sign-in with this provider is not configured. */
  wechat: { appId: string; appSecret: string; apiBase: string } | null;
  huawei: { clientId: string; clientSecret: string; oauthBase: string; accountBase: string } | null;
  /** Signs sandbox payment requests and notifications; never logged or sent. */
  sandboxPayKey: string;
}

export interface PostgresSettings {
  /** Holds the password when there is one: never logged. */
  url: string;
  poolSize: number;
  statementTimeoutMs: number;
  tls: { caFile: string | null } | null;
}

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

type Env = Record<string, string | undefined>;

const logLevels: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** The server package folder; defaults are resolved from here so the working directory does not matter. */
export const serverPackageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = path.resolve(serverPackageDir, '..');

export const defaultCorsOrigins: readonly string[] = [
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
];

export class ConfigError extends Error {}

function value(env: Env, name: string): string | undefined {
  const raw = env[name];
  if (raw === undefined) return undefined;
  const trimmed = raw.trim();
  return trimmed === '' ? undefined : trimmed;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = value(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const n = Number(raw);
  if (n < min || n > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${n}`);
  return n;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = value(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(`${name} must be true or false, got "${raw}"`);
}

function origin(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name}: "${raw}" is not an origin`);
  }
  // capacitor:// URLs have an opaque origin in WHATWG terms, so rebuild it by hand.
  const built = `${url.protocol}//${url.host}`;
  if (url.host === '' || (url.pathname !== '' && url.pathname !== '/') || url.search || url.hash) {
    throw new ConfigError(`${name}: "${raw}" is not an origin (scheme://host[:port])`);
  }
  return built;
}

function isoDate(name: string, raw: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(raw);
  const date = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null;
  if (!date || date.toISOString().slice(0, 10) !== raw) {
    throw new ConfigError(`${name} must be a date written YYYY-MM-DD, got "${raw}"`);
  }
  return raw;
}

function nthSaturday(year: number, month: number, n: number): Date {
  const first = new Date(Date.UTC(year, month, 1));
  const offset = (6 - first.getUTCDay() + 7) % 7;
  return new Date(Date.UTC(year, month, 1 + offset + (n - 1) * 7));
}

/**
 * The level-2 exam sits in late March and in September; without a configured date the countdown aims at
 * the next such sitting (fourth Saturday of March, third Saturday of September).
 */
export function nextExamDate(today: Date): string {
  const day = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate());
  for (const year of [today.getFullYear(), today.getFullYear() + 1]) {
    for (const candidate of [nthSaturday(year, 2, 4), nthSaturday(year, 8, 3)]) {
      if (candidate.getTime() >= day) return candidate.toISOString().slice(0, 10);
    }
  }
  throw new Error('unreachable');
}

/** Where a client secret is sent: https, or plain http only to this machine (the tests' fake providers). */
function apiBase(env: Env, name: string, fallback: string): string {
  const raw = value(env, name) ?? fallback;
  const built = origin(name, raw);
  const url = new URL(built);
  const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new ConfigError(`${name} must be an https origin, got "${raw}"`);
  }
  return built;
}

function pair(env: Env, idName: string, secretName: string): [string, string] | null {
  const id = value(env, idName);
  const secret = value(env, secretName);
  if (id === undefined && secret === undefined) return null;
  if (id === undefined || secret === undefined) {
    throw new ConfigError(`${idName} and ${secretName} must be set together`);
  }
  return [id, secret];
}

const trustEveryone = ['1', 'true', 'yes', 'on'];
const trustNobody = ['0', 'false', 'no', 'off'];

/** The proxies whose X-Forwarded-For entries count; "trust everyone" would let any client pick its address. */
function trustedProxies(env: Env): string[] {
  const raw = value(env, 'ZENTORA_TRUST_PROXY');
  if (raw === undefined || trustNobody.includes(raw.toLowerCase())) return [];
  if (trustEveryone.includes(raw.toLowerCase())) {
    throw new ConfigError(
      `ZENTORA_TRUST_PROXY takes the addresses or CIDR ranges of the proxies in front (e.g. 127.0.0.1 or 10.0.0.0/8), not "${raw}": trusting every sender lets any client choose its own address and pass the per-address limits`,
    );
  }
  return raw
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map((entry) => {
      const [address = '', prefix, ...rest] = entry.split('/');
      const family = net.isIP(address);
      const bits = family === 4 ? 32 : 128;
      const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
      if (family === 0 || !prefixOk || rest.length > 0) {
        throw new ConfigError(`ZENTORA_TRUST_PROXY: "${entry}" is not an IP address or CIDR range`);
      }
      return entry;
    });
}

/** Host names and addresses that only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (bare === 'localhost' || bare === '::1') return true;
  if (net.isIPv4(bare)) return bare.startsWith('127.');
  return /^::ffff:127\./.test(bare);
}

/**
 * TLS is part of these settings alone: an `sslmode` in the address would quietly override them (libpq's
 * `require` there skips the certificate check), so one is refused.
 */
function postgresSettings(env: Env): PostgresSettings | null {
  const url = value(env, 'ZENTORA_DATABASE_URL');
  if (url === undefined) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new ConfigError(
      'ZENTORA_DATABASE_URL is not an address (postgres://user:password@host:port/database)',
    );
  }
  if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:') {
    throw new ConfigError(`ZENTORA_DATABASE_URL must be a postgres:// address, got a ${parsed.protocol} one`);
  }
  for (const key of parsed.searchParams.keys()) {
    if (/^(ssl|sslmode|sslcert|sslkey|sslrootcert)$/i.test(key)) {
      throw new ConfigError(
        `ZENTORA_DATABASE_URL: set TLS with ZENTORA_DATABASE_TLS and ZENTORA_DATABASE_CA_FILE, not "${key}" in the address`,
      );
    }
  }
  const host = parsed.hostname || parsed.searchParams.get('host') || '';
  const local = host === '' || host.startsWith('/') || isLoopbackHost(host);
  const tlsRaw = (value(env, 'ZENTORA_DATABASE_TLS') ?? (local ? 'off' : 'verify')).toLowerCase();
  if (tlsRaw !== 'off' && tlsRaw !== 'verify') {
    throw new ConfigError(`ZENTORA_DATABASE_TLS must be off or verify, got "${tlsRaw}"`);
  }
  const caFile = value(env, 'ZENTORA_DATABASE_CA_FILE');
  if (caFile !== undefined && tlsRaw === 'off') {
    throw new ConfigError('ZENTORA_DATABASE_CA_FILE is set but ZENTORA_DATABASE_TLS is off');
  }
  return {
    url,
    poolSize: integer(env, 'ZENTORA_DATABASE_POOL', 10, 1, 1000),
    statementTimeoutMs: integer(env, 'ZENTORA_DATABASE_STATEMENT_TIMEOUT_MS', 10_000, 100, 3_600_000),
    tls: tlsRaw === 'verify' ? { caFile: caFile ? path.resolve(caFile) : null } : null,
  };
}

function sandboxPayKey(env: Env, devSignin: boolean): string {
  const key = value(env, 'ZENTORA_SANDBOX_PAY_KEY');
  if (key !== undefined) {
    if (key.length < 32) throw new ConfigError('ZENTORA_SANDBOX_PAY_KEY must be at least 32 characters');
    return key;
  }
  if (devSignin && env.NODE_ENV === 'production') {
    throw new ConfigError('ZENTORA_SANDBOX_PAY_KEY must be set when development sign-in runs in production');
  }
  return randomBytes(32).toString('base64url');
}

export function loadConfig(env: Env = process.env, today: Date = new Date()): ServiceConfig {
  const port = integer(env, 'PORT', 8787, 0, 65535);
  const host = value(env, 'HOST') ?? '127.0.0.1';
  const dataDir = path.resolve(value(env, 'ZENTORA_DATA_DIR') ?? path.join(repoRoot, 'data'));
  const databaseFileRaw = value(env, 'ZENTORA_DATABASE_FILE');
  const databaseFile =
    databaseFileRaw === ':memory:'
      ? ':memory:'
      : path.resolve(databaseFileRaw ?? path.join(dataDir, 'zentora.sqlite'));
  const publicHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const publicOriginRaw = value(env, 'ZENTORA_PUBLIC_ORIGIN');
  const publicOrigin = publicOriginRaw
    ? origin('ZENTORA_PUBLIC_ORIGIN', publicOriginRaw)
    : `http://${publicHost}:${port}`;
  const corsRaw = value(env, 'ZENTORA_CORS_ORIGINS');
  const corsOrigins = corsRaw
    ? corsRaw
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== '')
        .map((s) => origin('ZENTORA_CORS_ORIGINS', s))
    : [...defaultCorsOrigins];
  const logLevelRaw = value(env, 'ZENTORA_LOG_LEVEL') ?? (env.NODE_ENV === 'production' ? 'warn' : 'info');
  if (!logLevels.includes(logLevelRaw as LogLevel)) {
    throw new ConfigError(`ZENTORA_LOG_LEVEL must be one of ${logLevels.join(', ')}, got "${logLevelRaw}"`);
  }
  const targetDateRaw = value(env, 'ZENTORA_TARGET_DATE');
  const appUrl = value(env, 'ZENTORA_APP_URL') ?? '';
  if (appUrl !== '' && !/^https?:\/\//i.test(appUrl)) {
    throw new ConfigError(`ZENTORA_APP_URL must be an http(s) address, got "${appUrl}"`);
  }
  const blockedWordsFile = value(env, 'ZENTORA_BLOCKED_WORDS_FILE');
  const devSignin = flag(env, 'ZENTORA_DEV_SIGNIN', false);
  const requestTimeoutMs = integer(env, 'ZENTORA_REQUEST_TIMEOUT_MS', 30_000, 100, 600_000);
  const wechat = pair(env, 'ZENTORA_WECHAT_APP_ID', 'ZENTORA_WECHAT_APP_SECRET');
  const huawei = pair(env, 'ZENTORA_HUAWEI_CLIENT_ID', 'ZENTORA_HUAWEI_CLIENT_SECRET');
  return {
    port,
    host,
    dataDir,
    databaseFile,
    postgres: postgresSettings(env),
    publicOrigin,
    corsOrigins: [...new Set(corsOrigins)],
    devSignin,
    staticDir: path.resolve(value(env, 'ZENTORA_STATIC_DIR') ?? path.join(repoRoot, 'client', 'dist')),
    trustProxy: trustedProxies(env),
    requestTimeoutMs,
    headersTimeoutMs: Math.min(10_000, requestTimeoutMs),
    keepAliveTimeoutMs: integer(env, 'ZENTORA_KEEP_ALIVE_TIMEOUT_MS', 5_000, 100, 600_000),
    connectionsPerAddress: integer(env, 'ZENTORA_CONNECTIONS_PER_ADDRESS', 256, 1, 1_000_000),
    logLevel: logLevelRaw as LogLevel,
    bodyLimit: integer(env, 'ZENTORA_BODY_LIMIT', 32 * 1024, 1024, 16 * 1024 * 1024),
    seedSampleBank: flag(env, 'ZENTORA_SEED_SAMPLE', true),
    targetDate: targetDateRaw ? isoDate('ZENTORA_TARGET_DATE', targetDateRaw) : nextExamDate(today),
    recommendEntranceVisible: flag(env, 'ZENTORA_RECOMMEND_ENTRANCE', true),
    appVersion: {
      versionCode: integer(env, 'ZENTORA_APP_VERSION_CODE', 29, 0, 2_000_000_000),
      updateLog: env.ZENTORA_APP_UPDATE_LOG?.trim() ?? '',
      appUrl,
    },
    blockedWordsFile: blockedWordsFile ? path.resolve(blockedWordsFile) : null,
    contactEmail: value(env, 'ZENTORA_CONTACT_EMAIL') ?? 'support@zentora.app',
    rateLimit: {
      burst: integer(env, 'ZENTORA_RATE_BURST', 120, 1, 1_000_000),
      perSecond: integer(env, 'ZENTORA_RATE_PER_SECOND', 2, 1, 1_000_000),
    },
    searchRateLimit: {
      burst: integer(env, 'ZENTORA_SEARCH_BURST', 60, 1, 1_000_000),
      perSecond: integer(env, 'ZENTORA_SEARCH_PER_SECOND', 10, 1, 1_000_000),
    },
    searchWorkers: integer(
      env,
      'ZENTORA_SEARCH_WORKERS',
      Math.min(4, Math.max(1, Math.floor(os.availableParallelism() / 2))),
      0,
      64,
    ),
    sessionDays: integer(env, 'ZENTORA_SESSION_DAYS', 90, 1, 3650),
    loginRecordDays: integer(env, 'ZENTORA_LOGIN_RECORD_DAYS', 180, 1, 3650),
    pruneIntervalMs: integer(env, 'ZENTORA_PRUNE_INTERVAL_MS', 3_600_000, 100, 86_400_000),
    signinPerMinute: integer(env, 'ZENTORA_SIGNIN_PER_MINUTE', 10, 1, 1_000_000),
    notesPerMinute: integer(env, 'ZENTORA_NOTES_PER_MINUTE', 3, 1, 1_000_000),
    notesPerDay: integer(env, 'ZENTORA_NOTES_PER_DAY', 30, 1, 1_000_000),
    wechat: wechat && {
      appId: wechat[0],
      appSecret: wechat[1],
      apiBase: apiBase(env, 'ZENTORA_WECHAT_API_BASE', 'https://api.weixin.qq.com'),
    },
    huawei: huawei && {
      clientId: huawei[0],
      clientSecret: huawei[1],
      oauthBase: apiBase(env, 'ZENTORA_HUAWEI_OAUTH_BASE', 'https://oauth-login.cloud.huawei.com'),
      accountBase: apiBase(env, 'ZENTORA_HUAWEI_ACCOUNT_BASE', 'https://account.cloud.huawei.com'),
    },
    sandboxPayKey: sandboxPayKey(env, devSignin),
  };
}
