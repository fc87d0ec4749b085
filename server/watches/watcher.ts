import { createHash, randomUUID } from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';

import { parcelStatus } from '../../domain/parcelStatus';
import type { DeliveryState, WatchState } from '../db/schema';
import type { TrackingService } from '../tracking/trackingService';
import {
  deliver,
  endpointOf,
  type Channel,
  type ParcelEvent,
  type SendResult,
  type VapidKeys,
} from './channels';
import type { Resolver } from './outbound';
import type { CheckWrite, ClaimedEvent, ClaimedWatch, WatchStore } from './store';

/** The longest pause between checks of a watch whose parcel does not move. */
export const MAX_INTERVAL_MS = 6 * 3600_000;
/** A watch whose parcel has not moved for this long expires. */
export const EXPIRE_AFTER_MS = 30 * 24 * 3600_000;
/** Ended watches, and their event log, are kept this long. */
export const KEEP_ENDED_MS = 7 * 24 * 3600_000;
/** A notice not delivered within this long is given up. */
export const DELIVERY_GIVE_UP_MS = 24 * 3600_000;
const MAX_RETRY_PAUSE_MS = 3600_000;
const CHECK_LEASE_MS = 60_000;
const CHECK_BATCH = 200;
/** Parcels asked at once: enough to hide an upstream's latency, few enough to leave /kdi/ alone. */
const CHECKS_AT_ONCE = 8;
const DELIVERY_BATCH = 200;
const DELIVERIES_AT_ONCE = 32;
const POLL_MS = 200;
const PURGE_EVERY_MS = 10 * 60_000;

export interface WatcherOptions {
  store: WatchStore;
  tracking: TrackingService;
  log: FastifyBaseLogger;
  clock: () => number;
  intervalMs: number;
  /** An upstream is configured: a due check may refresh its cached answer. */
  upstream: boolean;
  vapid: () => Promise<VapidKeys>;
  allowPrivate: boolean;
  timeoutMs: number;
  retryMs: number;
  resolve?: Resolver;
  stats: WatchStats;
}

type Outcome = 'done' | 'retried' | 'dead' | 'gone' | 'deferred' | 'cancelled';

/** Counters of the watcher's work, for whoever exports metrics. */
export class WatchStats {
  readonly checks = { done: 0, failed: 0, changes: 0 };
  /** By channel kind, then by outcome. */
  readonly deliveries: Record<string, Partial<Record<Outcome, number>>> = {};

  constructor(
    private readonly store: WatchStore,
    private readonly clock: () => number,
    /** Told of every delivery as well (the metrics). */
    private readonly onDelivery?: (kind: string, outcome: Outcome) => void,
  ) {}

  delivery(kind: string, outcome: Outcome): void {
    const byKind = (this.deliveries[kind] ??= {});
    byKind[outcome] = (byKind[outcome] ?? 0) + 1;
    this.onDelivery?.(kind, outcome);
  }

  /** The watches by state and how late the most overdue one is, read from the database. */
  async snapshot(): Promise<{
    watches: Record<WatchState, number>;
    oldestDueLagMs: number;
    checks: WatchStats['checks'];
    deliveries: WatchStats['deliveries'];
  }> {
    return {
      watches: await this.store.countByState(),
      oldestDueLagMs: await this.store.oldestDueLag(this.clock()),
      checks: { ...this.checks },
      deliveries: structuredClone(this.deliveries),
    };
  }
}

/** What a check learnt of a parcel. */
type Seen =
  | {
      kind: 'found';
      courier: string;
      expName: string;
      events: { time: string; status: string }[];
      /** The events as the database holds them. */
      stored: string;
    }
  | { kind: 'unknown' }
  | { kind: 'failed' };

export function fingerprint(event: { time: string; status: string }): string {
  return createHash('sha256').update(`${event.time}\n${event.status}`).digest('hex').slice(0, 32);
}

// Mobile numbers (with or without +86 and separators) and landlines with an area code.
const PHONES = [
  /(?<![\d])(?:\+?86[- ]?)?1[3-9]\d(?:[- ]?\d{4}){2}(?!\d)/g,
  /(?<![\d])0\d{2,3}-\d{7,8}(?!\d)/g,
];

/** An event's text with phone numbers masked: none enters a watch or its event log. */
export function withoutPhones(text: string): string {
  return PHONES.reduce((current, pattern) => current.replace(pattern, '***'), text);
}

/** Checks due watches and sends their notices, until stopped. */
export class Watcher {
  private stopped = false;
  private readonly wakers = { checks: () => {}, deliveries: () => {} };
  private readonly running: Promise<void>[] = [];
  /** Endpoints that answered 429, by origin: nothing goes to them before this time. */
  private readonly slowed = new Map<string, number>();
  private purger: NodeJS.Timeout | undefined;
  /** Watches whose checks kept finding their parcel written meanwhile, and how often in a row. */
  private readonly outdated = new Map<string, number>();

  constructor(private readonly options: WatcherOptions) {}

  /** `releaseLeases`: this is the one process that checks the database (SQLite). */
  start(releaseLeases = false): void {
    const release = releaseLeases ? this.options.store.releaseLeases() : Promise.resolve();
    // Loops start after the release, so they never free a lease of their own.
    void release.catch((error: unknown) =>
      this.options.log.warn({ err: error }, 'could not free old leases'),
    );
    this.running.push(release.then(() => this.startLoops()));
  }

  private startLoops(): void {
    if (this.stopped) return;
    this.running.push(this.loop('checks', () => this.checkBatch(), CHECK_BATCH));
    this.running.push(this.loop('deliveries', () => this.deliveryBatch(), DELIVERY_BATCH));
    const purge = () => {
      this.options.store.purge(this.options.clock() - KEEP_ENDED_MS).then(
        (purged) => purged > 0 && this.options.log.info({ purged }, 'ended watches purged'),
        (error: unknown) => this.options.log.warn({ err: error }, 'could not purge ended watches'),
      );
    };
    this.purger = setInterval(purge, PURGE_EVERY_MS);
    this.purger.unref();
    purge();
  }

  /** New work is waiting: look now rather than at the next poll. */
  wake(): void {
    this.wakers.checks();
    this.wakers.deliveries();
  }

  /** Stops taking work; waits a moment for what is under way (its leases cover the rest). */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.purger);
    this.wake();
    await Promise.race([
      Promise.allSettled(this.running),
      new Promise((resolve) => setTimeout(resolve, 2000).unref()),
    ]);
  }

  private async loop(name: 'checks' | 'deliveries', step: () => Promise<number>, full: number) {
    while (!this.stopped) {
      let taken = 0;
      try {
        taken = await step();
      } catch (error) {
        if (this.stopped) return;
        this.options.log.warn({ err: error }, `watcher: ${name} failed`);
        await this.pause(name, 1000);
        continue;
      }
      if (taken < full) await this.pause(name, POLL_MS);
    }
  }

  private pause(name: 'checks' | 'deliveries', ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.wakers[name] = done;
    });
  }

  private async checkBatch(): Promise<number> {
    const { store, clock } = this.options;
    const claimed = await store.claimDue(clock(), CHECK_LEASE_MS, CHECK_BATCH);
    if (claimed.length === 0) return 0;
    const groups = new Map<string, ClaimedWatch[]>();
    for (const watch of claimed) {
      const key = `${watch.courier}\n${watch.number}`;
      const group = groups.get(key);
      if (group) group.push(watch);
      else groups.set(key, [watch]);
    }
    const writes: CheckWrite[] = [];
    const failed: ClaimedWatch[] = [];
    await forEachLimited([...groups.values()], CHECKS_AT_ONCE, async (group) => {
      let seen: Seen;
      try {
        seen = await this.see(group[0].courier, group[0].number);
      } catch (error) {
        this.options.log.warn({ err: error }, 'watcher: a check failed');
        seen = { kind: 'failed' };
      }
      for (const watch of group) {
        const write = this.afterCheck(watch, seen);
        if (!write) {
          failed.push(watch);
          continue;
        }
        // Parcels written other than by the server's own code might never compare equal:
        // after a few tries the result goes in as it is.
        if ((this.outdated.get(watch.id) ?? 0) < 3)
          write.seen = {
            courier: seen.kind === 'found' ? seen.courier : watch.courier,
            events: seen.kind === 'found' ? seen.stored : null,
          };
        writes.push(write);
      }
    });
    const outdated: string[] = [];
    const events = await store.writeChecks(writes, outdated);
    const again = new Set(outdated);
    if (this.outdated.size > 10_000) this.outdated.clear();
    for (const { watch } of writes) {
      if (again.has(watch.id)) this.outdated.set(watch.id, (this.outdated.get(watch.id) ?? 0) + 1);
      else this.outdated.delete(watch.id);
    }
    const now = clock();
    for (const watch of failed)
      await store.retryCheck(watch, now + this.jittered(watch.interval_ms));
    this.options.stats.checks.done += writes.length - outdated.length;
    this.options.stats.checks.failed += failed.length;
    this.options.stats.checks.changes += events;
    if (events > 0) this.wakers.deliveries();
    return claimed.length;
  }

  /** The parcel as a /kdi/ query sees it, through the same cache, sharing and breaker. */
  private async see(courier: string, number: string): Promise<Seen> {
    const now = this.options.clock();
    if (this.options.upstream && courier)
      await this.options.store.expireCachedAnswer(
        courier,
        number,
        now,
        now - this.options.intervalMs,
      );
    const answer = JSON.parse(await this.options.tracking.answer(number, courier)) as {
      status: string;
      result?: { list: { time: string; status: string }[]; expName: string; type: string };
    };
    if (answer.status === '0' && answer.result && answer.result.list.length > 0)
      return {
        kind: 'found',
        courier: answer.result.type,
        expName: answer.result.expName,
        events: answer.result.list,
        stored: JSON.stringify(answer.result.list),
      };
    // Nothing known (205), or restricted (207): nothing to tell, and nothing failed.
    return answer.status === '205' || answer.status === '207'
      ? { kind: 'unknown' }
      : { kind: 'failed' };
  }

  /** The row change (and event) a check makes; undefined when the check failed. */
  private afterCheck(watch: ClaimedWatch, seen: Seen): CheckWrite | undefined {
    if (seen.kind === 'failed') return undefined;
    const now = this.options.clock();
    const start = this.options.intervalMs;
    const baseline = watch.checks === 0;
    const latest = seen.kind === 'found' ? seen.events[0] : undefined;
    const print = latest ? fingerprint(latest) : undefined;
    if (seen.kind === 'found' && print !== watch.fingerprint) {
      const masked = { time: latest!.time, status: withoutPhones(latest!.status) };
      const status = parcelStatus(seen.events.map((event) => event.status));
      const signed = status?.kind === 'signed';
      const set: CheckWrite['set'] = {
        courier: seen.courier,
        fingerprint: print,
        latest: JSON.stringify(masked),
        checks: watch.checks + 1,
        interval_ms: start,
        next_check_at: now + this.jittered(start),
        changed_at: now,
        ...(signed ? { state: 'delivered', end_reason: 'signed', ended_at: now } : {}),
      };
      // The first check sets what the user already saw: no notice for it.
      if (baseline) return { watch, set };
      const event: ParcelEvent = {
        id: randomUUID(),
        type: 'parcel.updated',
        created: new Date(now).toISOString(),
        watch: watch.id,
        parcel: {
          number: watch.number,
          type: seen.courier,
          expName: seen.expName,
          badge: status?.label ?? null,
          latest: masked,
        },
      };
      return {
        watch,
        set,
        event: { id: event.id, payload: JSON.stringify(event), created_at: now },
      };
    }
    // Quiet: the pause doubles, up to its longest.
    const interval = baseline ? start : Math.min(watch.interval_ms * 2, MAX_INTERVAL_MS);
    const set: CheckWrite['set'] = {
      checks: watch.checks + 1,
      interval_ms: interval,
      next_check_at: now + this.jittered(interval),
    };
    if (now - watch.changed_at > EXPIRE_AFTER_MS)
      Object.assign(set, { state: 'expired', end_reason: 'no change for 30 days', ended_at: now });
    return { watch, set };
  }

  /** ±10 %, so that watches made together do not stay together. */
  private jittered(ms: number): number {
    return Math.round(ms * (0.9 + Math.random() * 0.2));
  }

  private async deliveryBatch(): Promise<number> {
    const { store, clock, timeoutMs } = this.options;
    // Long enough for a send and its shortened second try.
    const leaseMs = 2 * timeoutMs + 5000;
    const events = await store.claimDeliveries(clock(), leaseMs, DELIVERY_BATCH);
    if (events.length === 0) return 0;
    const channels = await store.channels(events.map((event) => event.watch_id));
    const vapid = await this.options.vapid();
    await forEachLimited(events, DELIVERIES_AT_ONCE, async (event) => {
      const watch = channels.get(event.watch_id);
      try {
        if (!watch) {
          await store.settleDelivery(event, settled(event, 'cancelled', 'the watch is gone'));
          return;
        }
        await this.deliverOne(event, watch.channel, vapid);
      } catch (error) {
        this.options.log.warn({ err: error, event: event.id }, 'watcher: delivery failed');
      }
    });
    return events.length;
  }

  private async deliverOne(event: ClaimedEvent, channel: Channel, vapid: VapidKeys): Promise<void> {
    const { store, clock } = this.options;
    const stats = this.options.stats;
    const origin = originOf(endpointOf(channel));
    const slowedUntil = this.slowed.get(origin) ?? 0;
    if (slowedUntil > clock()) {
      await store.settleDelivery(event, {
        state: 'pending',
        attempts: event.attempts,
        next_attempt_at: slowedUntil,
        last_result: 'waiting: the endpoint asked to slow down',
      });
      stats.delivery(channel.kind, 'deferred');
      return;
    }
    const payload = JSON.parse(event.payload) as ParcelEvent;
    const context = {
      vapid,
      allowPrivate: this.options.allowPrivate,
      timeoutMs: this.options.timeoutMs,
      resolve: this.options.resolve,
      short: false,
    };
    let result: SendResult = await deliver(channel, payload, context);
    // Too large for the receiver: the short form at once.
    if (result.outcome === 'too-large')
      result = await deliver(channel, payload, { ...context, short: true });
    const now = clock();
    const attempts = event.attempts + 1;
    switch (result.outcome) {
      case 'done':
        await store.settleDelivery(
          event,
          settled(event, 'done', `HTTP ${result.status}`, attempts),
        );
        stats.delivery(channel.kind, 'done');
        return;
      case 'gone':
        await store.settleDelivery(
          event,
          settled(event, 'dead', `HTTP ${result.status}: the channel is gone`, attempts),
        );
        await store.end(event.watch_id, 'channel gone', now);
        stats.delivery(channel.kind, 'gone');
        return;
      case 'too-large':
      case 'dead': {
        const reason = result.outcome === 'dead' ? result.reason : 'HTTP 413 even when short';
        await store.settleDelivery(event, settled(event, 'dead', reason, attempts));
        stats.delivery(channel.kind, 'dead');
        return;
      }
      case 'retry': {
        const asked = retryAfterMs(result.retryAfter, now);
        const pause =
          asked ??
          this.jittered(Math.min(MAX_RETRY_PAUSE_MS, this.options.retryMs * 2 ** (attempts - 1)));
        if (result.status === 429) this.slowed.set(origin, now + pause);
        const next = now + pause;
        if (next > event.created_at + DELIVERY_GIVE_UP_MS) {
          await store.settleDelivery(
            event,
            settled(event, 'dead', `${result.reason}; given up after 24 h`, attempts),
          );
          stats.delivery(channel.kind, 'dead');
          return;
        }
        await store.settleDelivery(event, {
          state: 'pending',
          attempts,
          next_attempt_at: next,
          last_result: result.reason,
        });
        stats.delivery(channel.kind, 'retried');
      }
    }
  }
}

function settled(
  event: ClaimedEvent,
  state: DeliveryState,
  result: string,
  attempts = event.attempts,
) {
  return { state, attempts, next_attempt_at: 0, last_result: result };
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}

/** Retry-After in seconds or as an HTTP date, between a second and a day. */
export function retryAfterMs(value: string | undefined, now: number): number | undefined {
  if (!value) return undefined;
  const seconds = /^\d+$/.test(value.trim()) ? Number(value) * 1000 : Date.parse(value) - now;
  if (!Number.isFinite(seconds)) return undefined;
  return Math.min(DELIVERY_GIVE_UP_MS, Math.max(1000, seconds));
}

async function forEachLimited<T>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<void>,
) {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}
