import type { FastifyReply, FastifyRequest } from 'fastify';

export interface TokenBucketOptions {
  /** Requests a client may make at once. */
  burst: number;
  /** Tokens given back per second. */
  perSecond: number;
  /** Clients remembered at most; the longest idle ones are forgotten first. */
  maxClients?: number;
  now?: () => number;
}

interface Bucket {
  tokens: number;
  at: number;
}

/** Per-key token bucket held in memory (one process; a restart forgets everything). */
export class TokenBucketLimiter {
  private readonly buckets = new Map<string, Bucket>();
  private readonly maxClients: number;
  private readonly now: () => number;

  constructor(private readonly options: TokenBucketOptions) {
    this.maxClients = options.maxClients ?? 10_000;
    this.now = options.now ?? Date.now;
  }

  /** Takes one token for the key; returns 0 when allowed, else the seconds to wait before a token is back. */
  take(key: string): number {
    const now = this.now();
    const { burst, perSecond } = this.options;
    const previous = this.buckets.get(key);
    let tokens = burst;
    if (previous) {
      tokens = Math.min(burst, previous.tokens + ((now - previous.at) / 1000) * perSecond);
      // Re-insert so the map's order stays oldest-first for eviction.
      this.buckets.delete(key);
    }
    if (tokens < 1) {
      this.buckets.set(key, { tokens, at: now });
      return Math.ceil((1 - tokens) / perSecond);
    }
    this.buckets.set(key, { tokens: tokens - 1, at: now });
    while (this.buckets.size > this.maxClients) {
      const oldest = this.buckets.keys().next().value as string;
      this.buckets.delete(oldest);
    }
    return 0;
  }
}

/**
 * What one client holds as a whole: an IPv4 address, or the /64 of an IPv6 one, since a host is given the
 * whole /64 and can answer from any address in it, a fresh one per request if it likes.
 */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (mapped) return mapped[1]!;
  if (!ip.includes(':')) return ip;
  const bare = ip.split('%')[0]!;
  const [head = '', tail] = bare.split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups =
    tail === undefined
      ? front
      : [...front, ...Array(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back];
  const prefix = groups.slice(0, 4).map((g) => Number.parseInt(g, 16));
  if (prefix.length < 4 || prefix.some((g) => !Number.isInteger(g))) return ip;
  return `${prefix.map((g) => g.toString(16)).join(':')}::/64`;
}

/** A preHandler that answers 429 with Retry-After once the client address has used up its bucket. */
export function rateLimitHook(limiter: TokenBucketLimiter) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const wait = limiter.take(clientKey(request.ip));
    if (wait > 0) {
      reply.header('retry-after', String(wait));
      return reply
        .code(429)
        .send({ statusCode: 429, error: 'Too Many Requests', message: '请求过于频繁，请稍后再试' });
    }
  };
}
