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

/** A preHandler that answers 429 with Retry-After once the client address has used up its bucket. */
export function rateLimitHook(limiter: TokenBucketLimiter) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const wait = limiter.take(request.ip);
    if (wait > 0) {
      reply.header('retry-after', String(wait));
      return reply
        .code(429)
        .send({ statusCode: 429, error: 'Too Many Requests', message: '请求过于频繁，请稍后再试' });
    }
  };
}
