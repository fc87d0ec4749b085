import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import type { PrimaryLink } from '../cluster/primaryLink';
import { pendingMigrations } from '../db/database';
import { metricsContentType, type Metrics } from '../metrics';

export interface OperationsOptions {
  /** Longest wait for the database's answer to a readiness probe. */
  databaseTimeoutMs: number;
  /** Set: request metrics are counted. */
  metrics?: Metrics;
  /** GET /metrics on the app's own port. */
  metricsRoute: boolean;
  /** A cluster's worker: readiness and metrics are the whole cluster's, asked of the primary. */
  primary?: PrimaryLink;
}

const HealthSchema = Type.Object({ status: Type.Literal('ok') });
const ReadySchema = Type.Object({ status: Type.Literal('ready') });
const NotReadySchema = Type.Object({
  status: Type.Literal('not ready'),
  reason: Type.String(),
});

/** Probes for a load balancer and a supervisor, and the metrics. Neither is rate-limited. */
export async function operationsRoutes(
  app: FastifyInstance,
  options: OperationsOptions,
): Promise<void> {
  const { metrics, primary, databaseTimeoutMs } = options;

  app.get(
    '/health',
    {
      schema: {
        summary: 'The process answers (no database call)',
        tags: ['operations'],
        response: { 200: HealthSchema },
      },
    },
    async () => ({ status: 'ok' as const }),
  );

  const notReady = async (): Promise<string | undefined> => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<string>((resolve) => {
      timer = setTimeout(
        () => resolve(`the database did not answer within ${databaseTimeoutMs} ms`),
        databaseTimeoutMs,
      );
    });
    const check = async () => {
      try {
        const pending = await pendingMigrations(app.db, app.dbDialect);
        if (pending.length > 0) return `database migrations not run: ${pending.join(', ')}`;
      } catch {
        return 'the database does not answer';
      }
      if (!primary) return undefined;
      try {
        const status = await primary.status(databaseTimeoutMs);
        if (status.listening < status.workers)
          return `${status.listening} of ${status.workers} workers are up`;
      } catch {
        return 'the primary does not answer';
      }
      return undefined;
    };
    try {
      return await Promise.race([check(), late]);
    } finally {
      clearTimeout(timer);
    }
  };

  app.get(
    '/ready',
    {
      schema: {
        summary:
          'Ready for requests: the database answers within its timeout, its migrations are current, and every worker is up',
        tags: ['operations'],
        response: { 200: ReadySchema, 503: NotReadySchema },
      },
    },
    async (_request, reply) => {
      const reason = await notReady();
      reply.header('cache-control', 'no-store');
      if (reason === undefined) return { status: 'ready' as const };
      return reply.code(503).send({ status: 'not ready' as const, reason });
    },
  );

  if (!metrics) return;
  app.decorate('metrics', metrics);
  if (primary) primary.metricsSource = () => metrics.json();
  app.addHook('onResponse', (request, reply, done) => {
    metrics.observeRequest(
      request.method,
      request.routeOptions.url ?? 'unmatched',
      reply.statusCode,
      reply.elapsedTime / 1000,
    );
    done();
  });
  if (options.metricsRoute) {
    app.get(
      '/metrics',
      {
        schema: {
          summary: 'Prometheus metrics (LUMENO_METRICS=1)',
          tags: ['operations'],
          produces: [metricsContentType],
          response: { 200: Type.String() },
        },
      },
      async (_request, reply) => {
        const text = primary ? await primary.metrics(5000) : await metrics.text();
        return reply.type(metricsContentType).send(text);
      },
    );
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Set while metrics are on: other parts register their sources and counts here. */
    metrics?: Metrics;
  }
}
