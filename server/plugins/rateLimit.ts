import type { FastifyInstance, FastifyReply, onRequestHookHandler } from 'fastify';

import { LEASE_MS, LeasedLimiter, type LimitLink } from '../cluster/sharedLimits';
import { HttpError } from '../routes/errors';

export interface RateLimiterOptions {
  /** Keys tracked at once; past it the longest-known key is forgotten. */
  maxClients?: number;
  clock?: () => number;
}

/**
 * A token bucket per key, kept the way the generic cell rate algorithm keeps it: as one
 * number, the time at which the key's bucket is full again. A full bucket lets `limit`
 * requests through at once; after that one request per `windowMs / limit`. Unlike fixed
 * windows, no moment lets twice the limit through.
 *
 * Hand-written and synchronous: this runs on every tracking query. Measured on Node 24 (a
 * kept tracking answer, five alternating rounds): @fastify/rate-limit 11 in its place took
 * 20 % more processor time per request. One number per key is also what the primary of
 * several workers holds.
 */
export class RateLimiter {
  // Objects rather than numbers, so that a request updates its bucket without a second lookup.
  private readonly buckets = new Map<string, { fullAt: number }>();
  private readonly interval: number;
  private readonly burst: number;
  private readonly maxClients: number;
  private readonly clock: () => number;

  constructor(limit: number, windowMs: number, options: RateLimiterOptions = {}) {
    this.interval = windowMs / limit;
    this.burst = windowMs;
    this.maxClients = options.maxClients ?? 100_000;
    this.clock = options.clock ?? Date.now;
  }

  /** Counts one request; answers 0 when allowed, else the milliseconds until one would be. */
  take(key: string): number {
    const now = this.clock();
    const bucket = this.buckets.get(key);
    if (bucket === undefined) {
      if (this.buckets.size >= this.maxClients) this.evictOldest();
      this.buckets.set(key, { fullAt: now + this.interval });
      return 0;
    }
    const after = (bucket.fullAt > now ? bucket.fullAt : now) + this.interval;
    if (after - now > this.burst) return after - now - this.burst;
    bucket.fullAt = after;
    return 0;
  }

  /** What `take` would answer, without counting anything. */
  peek(key: string): number {
    const bucket = this.buckets.get(key);
    if (bucket === undefined) return 0;
    const now = this.clock();
    const after = (bucket.fullAt > now ? bucket.fullAt : now) + this.interval;
    return after - now > this.burst ? after - now - this.burst : 0;
  }

  /** Gives back requests counted but never made (what a worker's lease did not use). */
  refund(key: string, count: number): void {
    const bucket = this.buckets.get(key);
    if (bucket !== undefined) bucket.fullAt -= count * this.interval;
  }

  /** Forgets keys whose bucket is full again: they are as good as new. */
  sweep(): void {
    const now = this.clock();
    for (const [key, bucket] of this.buckets) if (bucket.fullAt <= now) this.buckets.delete(key);
  }

  get size(): number {
    return this.buckets.size;
  }

  private evictOldest(): void {
    const oldest = this.buckets.keys().next();
    if (!oldest.done) this.buckets.delete(oldest.value);
  }
}

/**
 * The key of a client address: IPv6 clients are counted by their /64 network, which one
 * subscriber gets whole, so that a client cannot take a fresh budget per address.
 */
export function clientKey(ip: string): string {
  if (!ip.includes(':')) return ip;
  if (ip.startsWith('::ffff:') && ip.includes('.')) return ip.slice(7);
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::')
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':');
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Set in a cluster's worker: its limits are the primary's, shared by every worker. */
    sharedLimits?: SharedLimits;
  }
}

export interface SharedLimits {
  link: LimitLink;
  workers: number;
}

/** A limit of this process alone, or one held by a cluster's primary for every worker. */
export type AppLimiter = RateLimiter | LeasedLimiter;

/**
 * A limiter swept once a window and stopped with the app. `name` tells the kinds of limit
 * apart across the workers of a cluster, which share one limiter per name.
 */
export function createRateLimiter(
  app: FastifyInstance,
  name: string,
  limit: number,
  windowMs: number,
  options: RateLimiterOptions = {},
): AppLimiter {
  const shared = app.sharedLimits;
  const limiter = shared
    ? new LeasedLimiter({ name, limit, windowMs }, shared.link, shared.workers, options.clock)
    : new RateLimiter(limit, windowMs, options);
  const sweeper = setInterval(() => limiter.sweep(), shared ? LEASE_MS : windowMs);
  sweeper.unref();
  app.addHook('onClose', (_instance, done) => {
    clearInterval(sweeper);
    done();
  });
  return limiter;
}

/** Counts one request: 0 when allowed, else the milliseconds until one would be. */
export function takeLimit(limiter: AppLimiter, key: string): Promise<number> {
  if (limiter instanceof RateLimiter) return Promise.resolve(limiter.take(key));
  return new Promise((resolve) => limiter.take(key, resolve));
}

/** What takeLimit would answer, without counting anything. */
export function peekLimit(limiter: AppLimiter, key: string): Promise<number> {
  if (limiter instanceof RateLimiter) return Promise.resolve(limiter.peek(key));
  return new Promise((resolve) => limiter.peek(key, resolve));
}

/** Past the limit: 429 with Retry-After, before the route does any work. */
export function tooManyRequests(reply: FastifyReply, waitMs: number): HttpError {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  reply.header('retry-after', String(seconds));
  return new HttpError(429, 'Too Many Requests', `请求过于频繁，请 ${seconds} 秒后再试`);
}

/**
 * An onRequest hook that limits its scope per client address (`request.ip`, which honours
 * the trust-proxy setting). In callback form: an async hook costs a promise on every request.
 */
export function rateLimitHook(limiter: AppLimiter): onRequestHookHandler {
  if (limiter instanceof RateLimiter) {
    return (request, reply, done) => {
      const waitMs = limiter.take(clientKey(request.ip));
      if (waitMs === 0) done();
      else done(tooManyRequests(reply, waitMs));
    };
  }
  return (request, reply, done) => {
    limiter.take(clientKey(request.ip), (waitMs) => {
      if (waitMs === 0) done();
      else done(tooManyRequests(reply, waitMs));
    });
  };
}
