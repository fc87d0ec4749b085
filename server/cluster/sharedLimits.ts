/**
 * Rate limits that hold across the workers of one server: the primary keeps the one true
 * limiter of each kind, and a worker serves requests from small leases of it. A lease is at
 * most a tenth of the limit shared among the workers, so a client that spreads its requests
 * over every worker is refused no more than a tenth early, and never let through more than
 * its limit; what a worker has not used within LEASE_MS goes back.
 */

/** What the primary keeps per kind of limit: the limiter the app uses in one process. */
export interface Limiter {
  /** Counts one request; 0 when allowed, else the milliseconds until one would be. */
  take(key: string): number;
  /** What take would answer, without counting anything. */
  peek(key: string): number;
  /** Gives back requests counted but never made. */
  refund(key: string, count: number): void;
  /** Forgets what no longer matters; run now and then. */
  sweep(): void;
}

export interface LimitRule {
  /** Tells the kinds of limit apart: every worker names the same limit the same. */
  name: string;
  limit: number;
  windowMs: number;
}

/** Leased requests a worker has not used go back after this long. */
export const LEASE_MS = 1000;
/** The most requests one lease holds, however high the limit. */
const MAX_LEASE = 256;

export interface Ask {
  /** The limit's name, limit and window, as one text: see ruleId. */
  rule: string;
  key: string;
  count: number;
}

export interface Grant {
  granted: number;
  /** When nothing more was granted: the milliseconds until a request would be. */
  waitMs: number;
}

// Flat lists on the wire: [rule, key, count, rule, key, count, …] and [granted, waitMs, …].
// Every message is JSON text both ways, so the less structure, the less each costs.
type ToPrimary =
  | { lumenoLimits: 'ask'; id: number; asks: (string | number)[] }
  | { lumenoLimits: 'refund'; refunds: (string | number)[] };
type ToWorker = { lumenoLimits: 'grant'; id: number; grants: number[] };

function ruleId(rule: LimitRule): string {
  return `${rule.limit}/${rule.windowMs}/${rule.name}`;
}

export function ruleOf(id: string): LimitRule {
  const [limit, windowMs, ...name] = id.split('/');
  return { name: name.join('/'), limit: Number(limit), windowMs: Number(windowMs) };
}

/** Where a process's leases come from: its cluster's primary, or the shared database. */
export interface LimitLink {
  ask(ask: Ask, answer: (grant: Grant) => void): void;
  refund(refund: Ask): void;
}

/** The requests a worker leases at a time for one key. */
export function leaseSize(limit: number, workers: number): number {
  return Math.max(1, Math.min(MAX_LEASE, Math.floor(limit / (10 * workers))));
}

/** The primary's side: answers the workers' asks from one limiter per kind. */
export class LimitHost {
  private readonly limiters = new Map<string, Limiter>();

  constructor(private readonly create: (rule: LimitRule) => Limiter) {}

  sweep(): void {
    for (const limiter of this.limiters.values()) limiter.sweep();
  }

  /** Handles a message from a worker, if it is one of ours; `reply` sends to that worker. */
  handle(message: unknown, reply: (message: ToWorker) => void): boolean {
    if (!isOurs(message)) return false;
    const request = message as ToPrimary;
    if (request.lumenoLimits === 'refund') {
      const refunds = request.refunds;
      for (let i = 0; i < refunds.length; i += 3) {
        this.limiter(refunds[i] as string).refund(
          refunds[i + 1] as string,
          refunds[i + 2] as number,
        );
      }
      return true;
    }
    if (request.lumenoLimits !== 'ask') return true;
    const asks = request.asks;
    const grants: number[] = [];
    for (let i = 0; i < asks.length; i += 3) {
      const limiter = this.limiter(asks[i] as string);
      const key = asks[i + 1] as string;
      const count = asks[i + 2] as number;
      if (count === 0) {
        grants.push(0, limiter.peek(key));
        continue;
      }
      let granted = 0;
      let waitMs = 0;
      while (granted < count) {
        waitMs = limiter.take(key);
        if (waitMs > 0) break;
        granted++;
      }
      grants.push(granted, waitMs);
    }
    reply({ lumenoLimits: 'grant', id: request.id, grants });
    return true;
  }

  private limiter(id: string): Limiter {
    let limiter = this.limiters.get(id);
    if (!limiter) {
      limiter = this.create(ruleOf(id));
      this.limiters.set(id, limiter);
    }
    return limiter;
  }
}

export interface Channel {
  send(message: ToPrimary): unknown;
  on(event: 'message', listener: (message: unknown) => void): unknown;
}

interface Lease {
  tokens: number;
  /** Until then the tokens may be used; after, they go back. */
  until: number;
  /** No request is let through before then: the primary said so. */
  refusedUntil: number;
  /** Requests waiting for the primary's answer, in the order they came. */
  waiting: ((waitMs: number) => void)[];
  asking: boolean;
  /**
   * How many to ask for next: one for a key first seen, doubling (up to the lease size) each
   * time a whole lease was granted. A client seen once costs one request, nothing to give back.
   */
  next: number;
}

/**
 * A worker's side of one kind of limit. `take` answers at once from a lease when it can, else
 * once the primary has answered; asks made in one turn of the event loop go as one message.
 */
export class LeasedLimiter {
  private readonly leases = new Map<string, Lease>();
  private readonly size: number;
  private readonly rule: string;

  constructor(
    rule: LimitRule,
    private readonly link: LimitLink,
    workers: number,
    private readonly clock: () => number = Date.now,
  ) {
    this.size = leaseSize(rule.limit, workers);
    this.rule = ruleId(rule);
  }

  /** Calls `done` with 0 when the request may go on, else with the milliseconds to wait. */
  take(key: string, done: (waitMs: number) => void): void {
    const now = this.clock();
    let lease = this.leases.get(key);
    if (lease === undefined) {
      lease = { tokens: 0, until: 0, refusedUntil: 0, waiting: [], asking: false, next: 1 };
      this.leases.set(key, lease);
    }
    if (lease.tokens > 0 && now < lease.until && lease.waiting.length === 0) {
      lease.tokens--;
      // The next lease is asked for while half of this one is left: a busy client's requests
      // would otherwise all wait on the primary each time a lease runs out.
      if (!lease.asking && lease.tokens * 2 <= lease.next && now >= lease.refusedUntil)
        this.ask(key, lease, true);
      return done(0);
    }
    if (now < lease.refusedUntil) return done(lease.refusedUntil - now);
    lease.waiting.push(done);
    this.ask(key, lease, false);
  }

  /** Calls `done` with what take would answer, without counting anything: asks the primary. */
  peek(key: string, done: (waitMs: number) => void): void {
    const lease = this.leases.get(key);
    const now = this.clock();
    if (lease && now < lease.refusedUntil) return done(lease.refusedUntil - now);
    if (lease && lease.tokens > 0 && now < lease.until) return done(0);
    this.link.ask({ rule: this.rule, key, count: 0 }, ({ waitMs }) => done(waitMs));
  }

  /** Gives back what expired leases hold and forgets idle keys; run every LEASE_MS. */
  sweep(): void {
    const now = this.clock();
    for (const [key, lease] of this.leases) {
      if (lease.asking || lease.waiting.length > 0 || now < lease.until) continue;
      if (lease.tokens > 0) this.link.refund({ rule: this.rule, key, count: lease.tokens });
      if (now >= lease.refusedUntil) this.leases.delete(key);
      else lease.tokens = 0;
    }
  }

  /** `ahead`: the lease still holds tokens, and the ask tops it up to `next`. */
  private ask(key: string, lease: Lease, ahead: boolean): void {
    if (lease.asking) return;
    lease.asking = true;
    // Unused tokens of an expired lease go back with the ask for new ones.
    if (!ahead && lease.tokens > 0) {
      this.link.refund({ rule: this.rule, key, count: lease.tokens });
      lease.tokens = 0;
    }
    const count = ahead
      ? lease.next - lease.tokens
      : Math.min(this.size, Math.max(lease.next, lease.waiting.length));
    this.link.ask({ rule: this.rule, key, count }, ({ granted, waitMs }) => {
      lease.asking = false;
      if (granted === count) lease.next = Math.min(this.size, Math.max(count, lease.next) * 2);
      const now = this.clock();
      lease.tokens += granted;
      lease.until = now + LEASE_MS;
      lease.refusedUntil = granted > 0 ? 0 : now + waitMs;
      const waiting = lease.waiting;
      lease.waiting = [];
      for (const done of waiting) {
        if (lease.tokens > 0) {
          lease.tokens--;
          done(0);
        } else if (granted > 0) {
          // More came than the lease held: they ask again, behind this answer.
          lease.waiting.push(done);
        } else {
          done(waitMs);
        }
      }
      if (lease.waiting.length > 0) this.ask(key, lease, false);
    });
  }
}

/** A worker's messages to the primary, gathered over one turn of the event loop. */
export class WorkerLink implements LimitLink {
  private nextId = 1;
  private asks: (string | number)[] = [];
  private answers: ((grant: Grant) => void)[] = [];
  private refunds: (string | number)[] = [];
  private scheduled = false;
  private readonly pending = new Map<number, ((grant: Grant) => void)[]>();

  constructor(private readonly channel: Channel) {
    channel.on('message', (message) => {
      if (!isOurs(message)) return;
      const { id, grants } = message as ToWorker;
      const answers = this.pending.get(id);
      if (!answers) return;
      this.pending.delete(id);
      for (let i = 0; i < answers.length; i++) {
        answers[i]({ granted: grants[2 * i], waitMs: grants[2 * i + 1] });
      }
    });
  }

  ask(ask: Ask, answer: (grant: Grant) => void): void {
    this.asks.push(ask.rule, ask.key, ask.count);
    this.answers.push(answer);
    this.schedule();
  }

  refund(refund: Ask): void {
    this.refunds.push(refund.rule, refund.key, refund.count);
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  private flush(): void {
    this.scheduled = false;
    if (this.refunds.length > 0) {
      this.channel.send({ lumenoLimits: 'refund', refunds: this.refunds });
      this.refunds = [];
    }
    if (this.asks.length > 0) {
      const id = this.nextId++;
      this.pending.set(id, this.answers);
      this.channel.send({ lumenoLimits: 'ask', id, asks: this.asks });
      this.asks = [];
      this.answers = [];
    }
  }
}

function isOurs(message: unknown): boolean {
  return typeof message === 'object' && message !== null && 'lumenoLimits' in message;
}
