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

  private readonly requests = new RequestHistogram(this.registry);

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
      // Every process of a server reads the same table: their counts are one count.
      aggregator: 'max',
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
    this.requests.observe(method, route, status, seconds);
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

interface RequestSeries {
  labels: { method: string; route: string; status: string };
  /** Requests per bucket (not yet cumulative), the last one past every bound. */
  counts: number[];
  sum: number;
  count: number;
}

/**
 * The requests' histogram, kept by hand: prom-client's own hashes the labels of every
 * observation, 1.3 µs a request (Node 24), which was some 4 % of a kept tracking answer's
 * processor time; this one costs three map lookups and a few additions (about 50 ns). Read by the registry like
 * any other metric, so the text, the JSON and the cluster's sum are prom-client's.
 */
class RequestHistogram {
  readonly name = 'lumeno_http_request_duration_seconds';
  readonly help =
    'Requests answered, by route pattern, method and status, with their time (_count is the number of requests)';
  readonly type = 'histogram';
  readonly aggregator = 'sum';
  private readonly series = new Map<string, Map<string, Map<number, RequestSeries>>>();

  constructor(registry: Registry) {
    registry.registerMetric(this as unknown as Parameters<Registry['registerMetric']>[0]);
  }

  observe(method: string, route: string, status: number, seconds: number): void {
    // Nested by the texts as they come (each hashed once in its life), not by one joined key,
    // which would be a new text to hash on every request.
    let byMethod = this.series.get(route);
    if (byMethod === undefined) this.series.set(route, (byMethod = new Map()));
    let byStatus = byMethod.get(method);
    if (byStatus === undefined) byMethod.set(method, (byStatus = new Map()));
    let series = byStatus.get(status);
    if (series === undefined) {
      series = {
        labels: { method, route, status: String(status) },
        counts: new Array<number>(REQUEST_BUCKETS.length + 1).fill(0),
        sum: 0,
        count: 0,
      };
      byStatus.set(status, series);
    }
    let bucket = 0;
    while (bucket < REQUEST_BUCKETS.length && seconds > REQUEST_BUCKETS[bucket]) bucket++;
    series.counts[bucket]++;
    series.sum += seconds;
    series.count++;
  }

  get() {
    const values: { labels: Record<string, string | number>; value: number; metricName: string }[] =
      [];
    const all = [...this.series.values()].flatMap((byMethod) =>
      [...byMethod.values()].flatMap((byStatus) => [...byStatus.values()]),
    );
    for (const { labels, counts, sum, count } of all) {
      let cumulative = 0;
      for (let i = 0; i <= REQUEST_BUCKETS.length; i++) {
        cumulative += counts[i];
        values.push({
          labels: { ...labels, le: i < REQUEST_BUCKETS.length ? REQUEST_BUCKETS[i] : '+Inf' },
          value: cumulative,
          metricName: `${this.name}_bucket`,
        });
      }
      values.push({ labels, value: sum, metricName: `${this.name}_sum` });
      values.push({ labels, value: count, metricName: `${this.name}_count` });
    }
    return {
      name: this.name,
      help: this.help,
      type: this.type,
      values,
      aggregator: this.aggregator,
    };
  }

  reset(): void {
    this.series.clear();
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
