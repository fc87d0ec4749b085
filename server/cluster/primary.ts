import cluster, { type Worker } from 'node:cluster';

import type { FastifyBaseLogger } from 'fastify';

import { aggregateMetrics, type Metrics } from '../metrics';
import { serveMetrics } from '../metricsServer';
import { PrimaryDesk } from './primaryLink';
import { LimitHost, type Limiter, type LimitRule } from './sharedLimits';

export interface PrimaryOptions {
  workers: number;
  log: FastifyBaseLogger;
  /** The limiter of one kind of limit, as one process would use it. */
  createLimiter(rule: LimitRule): Limiter;
  /** Called once, when every first worker listens. */
  onListening(port: number): void;
  /** The primary's own metrics, added to the workers' (none: metrics are off). */
  metrics?: Metrics;
  /** Serves the whole cluster's metrics on a port of their own. */
  metricsPort?: { port: number; host: string } | null;
}

/** How long stopping workers may take to finish their requests. */
const STOP_TIMEOUT_MS = 15_000;

/** A worker that dies sooner than this after its start counts as a failed start. */
const HEALTHY_AFTER_MS = 5000;
const MAX_RESTART_DELAY_MS = 30_000;

/**
 * Runs the workers, each a whole server on the same port (the primary hands out the
 * connections). A worker that dies is logged and replaced, at once the first time and then
 * after a pause that doubles while starts keep failing. SIGTERM or SIGINT stops every worker
 * the way a single server stops, and the primary exits once all have: 0 when each exited 0.
 */
export function runPrimary(options: PrimaryOptions): void {
  const { log, workers } = options;
  const limits = new LimitHost(options.createLimiter);
  setInterval(() => limits.sweep(), 60_000).unref();
  // Started and not yet exited, by worker id, with the time each started.
  const running = new Map<number, { worker: Worker; startedAt: number }>();
  const listeningNow = new Set<number>();
  const desk = new PrimaryDesk({
    status: () => ({ workers, listening: listeningNow.size }),
    broadcast: (message) => {
      let reached = 0;
      for (const { worker } of running.values()) {
        if (!worker.isConnected()) continue;
        worker.send(message);
        reached++;
      }
      return reached;
    },
    aggregate: async (parts) =>
      aggregateMetrics(options.metrics ? [...parts, await options.metrics.json()] : parts),
  });
  const { metricsPort } = options;
  if (metricsPort) {
    void serveMetrics(metricsPort.port, metricsPort.host, () => desk.metrics()).then(
      (port) => log.info({ port }, 'metrics listening'),
      (error: unknown) => log.error({ err: error }, 'could not serve metrics'),
    );
  }
  let failedStarts = 0;
  let listening = 0;
  let announced = false;
  let stopping = false;
  let exitCode = 0;

  const fork = () => {
    const worker = cluster.fork();
    running.set(worker.id, { worker, startedAt: Date.now() });
    const reply = (answer: object) => {
      if (worker.isConnected()) worker.send(answer);
    };
    worker.on('message', (message: unknown) => {
      if (!limits.handle(message, reply)) desk.handle(message, reply);
    });
    return worker;
  };

  cluster.on('listening', (worker, address) => {
    listeningNow.add(worker.id);
    listening++;
    if (!announced && listening >= workers) {
      announced = true;
      log.info({ workers }, 'workers ready');
      options.onListening(address.port);
    }
  });

  cluster.on('exit', (worker: Worker, code: number | null, signal: string | null) => {
    const lived = Date.now() - (running.get(worker.id)?.startedAt ?? 0);
    running.delete(worker.id);
    listeningNow.delete(worker.id);
    if (stopping) {
      if (code !== 0) exitCode = 1;
      if (running.size === 0) process.exit(exitCode);
      return;
    }
    failedStarts = lived < HEALTHY_AFTER_MS ? failedStarts + 1 : 0;
    const delayMs =
      failedStarts <= 1 ? 0 : Math.min(MAX_RESTART_DELAY_MS, 500 * 2 ** (failedStarts - 2));
    log.error(
      { worker: worker.id, pid: worker.process.pid, code, signal, restartInMs: delayMs },
      'worker died; starting another',
    );
    setTimeout(fork, delayMs);
  });

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    log.info({ signal, workers: running.size }, 'stopping: every worker finishes its requests');
    if (running.size === 0) process.exit(0);
    for (const { worker } of running.values()) worker.process.kill('SIGTERM');
    setTimeout(() => {
      log.error(
        { workers: running.size },
        'workers still running after the stop timeout; killing them',
      );
      for (const { worker } of running.values()) worker.process.kill('SIGKILL');
      process.exit(1);
    }, STOP_TIMEOUT_MS).unref();
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);

  for (let i = 0; i < workers; i++) fork();
}
