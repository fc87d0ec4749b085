import fp from 'fastify-plugin';

import { HttpError } from '../routes/errors';

export interface RateLimitOptions {
  /** Requests allowed per client address in one window. */
  max: number;
  windowMs: number;
  /** Addresses tracked at once; past it the oldest window is forgotten. */
  maxClients?: number;
  clock?: () => number;
}

interface Window {
  start: number;
  count: number;
}

/**
 * Fixed windows per key. A plain map and one sweep per window: this runs on every tracking
 * query, where a promise-based limiter cost more than the database read behind it.
 */
export class FixedWindowLimiter {
  private readonly windows = new Map<string, Window>();
  private readonly maxClients: number;
  private readonly clock: () => number;

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    options: { maxClients?: number; clock?: () => number } = {},
  ) {
    this.maxClients = options.maxClients ?? 100_000;
    this.clock = options.clock ?? Date.now;
  }

  /** Counts one request; answers 0 when allowed, else the milliseconds until the window ends. */
  take(key: string): number {
    const now = this.clock();
    let window = this.windows.get(key);
    if (window === undefined || now - window.start >= this.windowMs) {
      if (window === undefined && this.windows.size >= this.maxClients) this.evictOldest();
      window = { start: now, count: 0 };
      // Re-inserted, so the map's order stays the order in which windows began.
      this.windows.delete(key);
      this.windows.set(key, window);
    }
    window.count++;
    return window.count > this.max ? window.start + this.windowMs - now : 0;
  }

  /** Drops windows that have ended; those still open are kept. */
  sweep(): void {
    const now = this.clock();
    for (const [key, window] of this.windows) {
      if (now - window.start < this.windowMs) break;
      this.windows.delete(key);
    }
  }

  get size(): number {
    return this.windows.size;
  }

  private evictOldest(): void {
    const oldest = this.windows.keys().next();
    if (!oldest.done) this.windows.delete(oldest.value);
  }
}

/**
 * Limits every route of the scope it is registered in, per client address (`request.ip`,
 * which honours the trust-proxy setting). Past the limit: 429 with Retry-After.
 */
export const rateLimitPlugin = fp<RateLimitOptions>(
  async (app, options) => {
    const limiter = new FixedWindowLimiter(options.max, options.windowMs, options);
    const sweeper = setInterval(() => limiter.sweep(), options.windowMs);
    sweeper.unref();
    app.addHook('onClose', (_instance, done) => {
      clearInterval(sweeper);
      done();
    });

    app.addHook('onRequest', (request, reply, done) => {
      const waitMs = limiter.take(request.ip);
      if (waitMs === 0) return done();
      const seconds = Math.max(1, Math.ceil(waitMs / 1000));
      reply.header('retry-after', String(seconds));
      done(new HttpError(429, 'Too Many Requests', `请求过于频繁，请 ${seconds} 秒后再试`));
    });
  },
  { name: 'lumeno-rate-limit', fastify: '5.x' },
);
