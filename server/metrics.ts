import type { MetricsJson } from './cluster/primaryLink';
import {
  AggregatorRegistry,
  Counter,
  Gauge,
  Histogram,
  Registry,
  collectDefaultMetrics,
} from 'prom-client';

/** Counts a kept-answer cache gives on each scrape. */
export interface CacheCounts {
  hits: number;
  misses: number;
}

/** What the database pool tells on each scrape; SQLite has no pool and gives none. */
export interface PoolCounts {
  /** Connections asked for that had to wait for one, since start. */
  waits: number;
  /** Seconds spent waiting for them, since start. */
  waitSeconds: number;
  /** Asks waiting right now. */
  waiting: number;
  /** Connections open right now. */
  open: number;
}

/** What the watcher tells on each scrape. */
export interface WatchCounts {
  /** Watches by state (`watching`, `delivered`, `ended`, `expired`). */
  byState: Record<string, number>;
  /** How long the oldest due watch has been waiting past its due time; null when none is due. */
  oldestDueLagSeconds: number | null;
}

type Source<T> = () => T | Promise<T>;

const REQUEST_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
const UPSTREAM_BUCKETS = [0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];

/**
 * The metrics of one server process, in one registry. Parts of the server that keep their own
 * counts hand over a source read at each scrape (caches, the pool, the watcher, the breaker),
 * so that nothing is counted twice on the request path; events are counted as they happen.
 */
export class Metrics {
  readonly registry = new Registry();

  private readonly requests = new Histogram({
    name: 'lumeno_http_request_duration_seconds',
    help: 'Requests answered, by route pattern, method and status, with their time (_count is the number of requests)',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: REQUEST_BUCKETS,
    registers: [this.registry],
  });
  /** Bound children by method, route and status: a label lookup per request costs more. */
  private readonly requestChildren = new Map<string, { observe(value: number): void }>();

  private readonly rateLimited = new Counter({
    name: 'lumeno_rate_limited_total',
    help: 'Requests refused by a rate limit (429), by route pattern',
    labelNames: ['route'] as const,
    registers: [this.registry],
  });

  private readonly upstream = new Histogram({
    name: 'lumeno_upstream_request_duration_seconds',
    help: 'Calls to the tracking upstream by outcome (found, not_found, failed), with their time',
    labelNames: ['outcome'] as const,
    buckets: UPSTREAM_BUCKETS,
    registers: [this.registry],
  });

  private readonly deliveries = new Counter({
    name: 'lumeno_watch_deliveries_total',
    help: 'Watch notices sent, by channel (webhook, webpush, unifiedpush) and outcome',
    labelNames: ['channel', 'outcome'] as const,
    registers: [this.registry],
  });

  private readonly caches = new Map<string, Source<CacheCounts>>();
  private circuits: Source<Record<string, boolean>> | undefined;
  private pool: Source<PoolCounts> | undefined;
  private watches: Source<WatchCounts> | undefined;

  constructor(options: { processMetrics?: boolean } = {}) {
    const self = this;
    if (options.processMetrics !== false) collectDefaultMetrics({ register: this.registry });

    new Counter({
      name: 'lumeno_cache_lookups_total',
      help: 'Lookups in the kept-answer caches, by cache and result (hit, miss)',
      labelNames: ['cache', 'result'] as const,
      registers: [this.registry],
      async collect() {
        this.reset();
        for (const [cache, source] of self.caches) {
          const { hits, misses } = await source();
          this.inc({ cache, result: 'hit' }, hits);
          this.inc({ cache, result: 'miss' }, misses);
        }
      },
    });

    new Gauge({
      name: 'lumeno_upstream_circuit_open',
      help: 'Whether the upstream is being left alone after repeated failures (1) or asked (0), by courier ("all" for the whole upstream)',
      labelNames: ['courier'] as const,
      aggregator: 'max',
      registers: [this.registry],
      async collect() {
        this.reset();
        if (!self.circuits) return;
        for (const [courier, open] of Object.entries(await self.circuits()))
          this.set({ courier }, open ? 1 : 0);
      },
    });

    const poolSeries: [string, string, keyof PoolCounts, 'counter' | 'gauge'][] = [
      [
        'lumeno_db_pool_waits_total',
        'Database connections asked for that had to wait for a free one',
        'waits',
        'counter',
      ],
      [
        'lumeno_db_pool_wait_seconds_total',
        'Time spent waiting for a free database connection',
        'waitSeconds',
        'counter',
      ],
      [
        'lumeno_db_pool_waiting',
        'Asks for a database connection waiting right now',
        'waiting',
        'gauge',
      ],
      ['lumeno_db_pool_size', 'Database connections open', 'open', 'gauge'],
    ];
    // PostgreSQL only: SQLite has one connection and no pool, and shows none of these.
    for (const [name, help, field, type] of poolSeries) {
      const collect = async function (this: Gauge | Counter) {
        this.reset();
        if (self.pool) this.inc((await self.pool())[field]);
      };
      if (type === 'counter') new Counter({ name, help, registers: [this.registry], collect });
      else new Gauge({ name, help, registers: [this.registry], collect });
    }

    new Gauge({
      name: 'lumeno_watches',
      help: 'Watches by state',
      labelNames: ['state'] as const,
      registers: [this.registry],
      async collect() {
        this.reset();
        if (!self.watches) return;
        for (const [state, count] of Object.entries((await self.watches()).byState))
          this.set({ state }, count);
      },
    });
    new Gauge({
      name: 'lumeno_watch_oldest_due_lag_seconds',
      help: 'How long the oldest due watch has waited past its due time (0 when none is due)',
      aggregator: 'max',
      registers: [this.registry],
      async collect() {
        if (self.watches) this.set((await self.watches()).oldestDueLagSeconds ?? 0);
      },
    });
  }

  /** One answered request; `route` is the route's pattern, never the path asked for. */
  observeRequest(method: string, route: string, status: number, seconds: number): void {
    const key = `${method} ${status} ${route}`;
    let child = this.requestChildren.get(key);
    if (child === undefined) {
      child = this.requests.labels(method, route, String(status));
      this.requestChildren.set(key, child);
    }
    child.observe(seconds);
    if (status === 429) this.rateLimited.inc({ route });
  }

  /** One call to the tracking upstream. */
  observeUpstream(outcome: string, seconds: number): void {
    this.upstream.observe({ outcome }, seconds);
  }

  /** One watch notice handed to a channel (`outcome`: delivered, retry, dead, gone, …). */
  countDelivery(channel: string, outcome: string): void {
    this.deliveries.inc({ channel, outcome });
  }

  addCache(name: string, source: Source<CacheCounts>): void {
    this.caches.set(name, source);
  }

  setCircuitSource(source: Source<Record<string, boolean>>): void {
    this.circuits = source;
  }

  setPoolSource(source: Source<PoolCounts>): void {
    this.pool = source;
  }

  setWatchSource(source: Source<WatchCounts>): void {
    this.watches = source;
  }

  /** The Prometheus text of this process. */
  text(): Promise<string> {
    return this.registry.metrics();
  }

  json(): Promise<MetricsJson> {
    return this.registry.getMetricsAsJSON();
  }
}

export const metricsContentType = Registry.PROMETHEUS_CONTENT_TYPE;

/**
 * The Prometheus text of a cluster: the workers' metrics and the primary's own, summed per
 * series by prom-client's cluster registry (gauges marked `max` take the largest).
 */
export function aggregateMetrics(parts: MetricsJson[]): Promise<string> {
  return AggregatorRegistry.aggregate(parts).metrics();
}
