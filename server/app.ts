import cluster from 'node:cluster';
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { BlockList, isIPv6, type Socket } from 'node:net';

import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

import type { PrimaryLink } from './cluster/primaryLink';
import { demoMediaDir } from './assets';
import { databaseFailure, FailureLog, NUL_TEXT_MESSAGE } from './db/failures';
import { loadDemoData } from './demo/loadDemo';
import { prettyLogLine } from './logFormat';
import { requestLineWriter } from './requestLine';
import { stdoutSink, type LogSink } from './logStream';
import { limitConnections } from './plugins/connections';
import { databasePlugin } from './plugins/database';
import { docsPlugin } from './plugins/docs';
import { operationsRoutes } from './plugins/operations';
import { postgresLimits } from './plugins/postgresLimits';
import { createRateLimiter, rateLimitHook, type SharedLimits } from './plugins/rateLimit';
import { repositoriesPlugin } from './plugins/repositories';
import { trackingPlugin } from './plugins/tracking';
import { watchesPlugin } from './plugins/watches';
import { adminRoutes } from './routes/admin';
import { channelRoutes } from './routes/channels';
import { badRequest, HttpError } from './routes/errors';
import { kdiRoutes } from './routes/kdi';
import { newsRoutes } from './routes/news';
import { watchRoutes } from './routes/watches';
import { webRoutes } from './routes/web';
import { Metrics } from './metrics';
import { checkSettings, defaultSettings, type Settings } from './settings';
import { PHONE_DIGITS_HEADER } from '../domain/phoneDigits';
import type { Resolver } from './watches/outbound';

type LoggerSetting = Exclude<FastifyServerOptions['logger'], undefined>;

export interface BuildAppOptions extends Partial<Settings> {
  /** false turns logging off (tests); an object is merged into the defaults (level, stream). */
  logger?: LoggerSetting;
  /** The time source, in milliseconds; tests move it to expire cached answers. */
  clock?: () => number;
  /** PostgreSQL schema to work in; tests give each run a fresh one. */
  databaseSchema?: string;
  /** Folder of the demo pictures and video served under /media/. */
  mediaDir?: string;
  /** A cluster's worker: the rate limits are kept by the primary for every worker. */
  sharedLimits?: SharedLimits;
  /**
   * The database is migrated and the first start's data stored already: a worker of a
   * cluster, whose primary did that once before starting any worker.
   */
  prepared?: boolean;
  /** A cluster's worker: readiness and metrics come from its primary, for the whole cluster. */
  primary?: PrimaryLink;
  /** The process's metrics, when they are on (main.ts makes them; else buildApp does). */
  metrics?: Metrics;
  /**
   * Whether this process checks watches and sends notices; by default every server does,
   * except a worker on SQLite (the primary does it there).
   */
  watcher?: boolean;
  /** How names of notice receivers are resolved; tests give their own. */
  resolve?: Resolver;
}

/** Builds the whole server, ready to listen; the caller closes it (which closes the database). */
export async function buildApp(options: BuildAppOptions = {}): Promise<FastifyInstance> {
  const settings = settingsFrom(options);
  const clock = options.clock ?? Date.now;

  const { logger, sink } = serverLogger(settings, options.logger);
  const app = Fastify({
    logger,
    // The app logs one line per request itself (logEachRequest).
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: trustedProxies(settings.trustProxy),
    // A fresh random id per request, or the one a trusted proxy sent (to follow it across hosts).
    requestIdHeader: false,
    genReqId: requestIds(settings.trustProxy),
    // A client that sends its request slowly, or nothing at all, holds a file handle: every
    // request must arrive whole in time, and a silent connection is closed.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    http: {
      headersTimeout: Math.min(10_000, settings.requestTimeoutMs),
      // How often Node looks for requests past their time (its default is 30 s).
      connectionsCheckingInterval: Math.min(1000, settings.requestTimeoutMs / 10),
    },
    // Long enough that an absurd tracking number reaches the handler and gets its "201".
    routerOptions: { maxParamLength: 16 * 1024 },
    // A request Node cannot read (a request line past its 16 KB of headers, a malformed one)
    // is answered in our own JSON too.
    clientErrorHandler: answerUnreadableRequest,
    // Paths the router cannot take (a "%" that starts no escape, a parameter past its length).
    frameworkErrors: answerUnroutable,
    bodyLimit: 1024 * 1024,
    // Bodies are JSON: a true must stay a true, never turn into 1 or "true".
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true } },
  });

  if (sink) {
    sink.onDropped = (dropped) =>
      app.log.warn({ dropped }, 'log lines dropped while the log reader was not reading');
  }

  logEachRequest(app);

  // Behind a load balancer every connection comes from the balancer: no cap per address then.
  // Each worker of a cluster caps its own: the cap guards a process's file handles.
  limitConnections(app.server, settings.trustProxy === false ? settings.connectionsPerAddress : 0);
  // With the limits in PostgreSQL, every process takes its leases there instead.
  if (options.sharedLimits && !settings.databaseLimits)
    app.decorate('sharedLimits', options.sharedLimits);

  // PostgreSQL cannot store a NUL character, so no JSON body may hold one, on either database.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) =>
    parseJson(request, body as string, (error, value) => {
      if (error) done(error);
      else if (holdsNul(value)) done(badRequest(NUL_TEXT_MESSAGE), undefined);
      else done(null, value);
    }),
  );

  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-request-id', request.id);
    // The app's development server and native builds call from other origins; operators never need to.
    const isPublicRead = request.method === 'GET' || request.method === 'HEAD';
    if (isPublicRead && !request.url.startsWith('/admin'))
      reply.header('access-control-allow-origin', '*');
    done(null, payload);
  });

  const failureLog = new FailureLog(app.log, clock);
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    forgetContentHeaders(reply);
    const failure = databaseFailure(error);
    if (failure) {
      if (failure.statusCode >= 500) failureLog.report(failure.kind, error, failure.message);
      if (failure.statusCode === 503) reply.header('retry-after', '5');
      return reply
        .code(failure.statusCode)
        .send(errorBody(request.url, failure.statusCode, failure.title, failure.message));
    }
    const statusCode = errorStatus(error);
    if (statusCode >= 500) request.log.error({ err: error }, 'request failed');
    const message =
      statusCode >= 500 && !(error instanceof HttpError)
        ? 'the server could not answer this request'
        : error.message;
    const title = error instanceof HttpError ? error.title : statusTitle(statusCode);
    return reply.code(statusCode).send(errorBody(request.url, statusCode, title, message));
  });

  app.setNotFoundHandler((request, reply) =>
    reply
      .code(404)
      .send(
        errorBody(
          request.url,
          404,
          'Not Found',
          `no such path: ${request.method} ${pathOf(request.url)}`,
        ),
      ),
  );

  const metrics =
    options.metrics ??
    (settings.metricsEnabled || settings.metricsPort !== null ? new Metrics() : undefined);

  try {
    // First: the document learns of each route as it is added.
    await docsPlugin(app);
    await operationsRoutes(app, {
      databaseTimeoutMs: settings.databaseTimeoutMs,
      metrics,
      metricsRoute: settings.metricsEnabled,
      primary: options.primary,
    });
    await app.register(databasePlugin, {
      databaseUrl: settings.databaseUrl,
      dataDir: settings.dataDir,
      sqliteDriver: settings.sqliteDriver,
      schema: options.databaseSchema,
      timeoutMs: settings.databaseTimeoutMs,
      // The connections are shared out among the workers (PostgreSQL allows 100 by default).
      poolSize: Math.max(
        2,
        Math.ceil(settings.databasePool / (options.sharedLimits?.workers ?? 1)),
      ),
      migrate: !options.prepared,
    });
    const poolCounts = app.dbPoolCounts;
    if (metrics && poolCounts) metrics.setPoolSource(poolCounts);
    if (settings.databaseLimits) await postgresLimits(app, settings.workers);
    await app.register(repositoriesPlugin, { clock });
    await app.register(trackingPlugin, {
      upstream: settings.upstreamUrl
        ? {
            urlTemplate: settings.upstreamUrl,
            key: settings.upstreamKey,
            keyHeader: settings.upstreamKeyHeader,
            timeoutMs: settings.upstreamTimeoutMs,
          }
        : undefined,
      upstreamTtlSeconds: settings.upstreamTtlSeconds,
      upstreamUnknownTtlSeconds: settings.upstreamUnknownTtlSeconds,
      cacheBytes: settings.trackingCacheMb * 1024 * 1024,
      clock,
    });
    await app.register(watchesPlugin, {
      settings,
      clock,
      run:
        options.watcher ?? (settings.watcher && !(cluster.isWorker && app.dbDialect === 'sqlite')),
      resolve: options.resolve,
    });

    if (!options.prepared) {
      await app.appState.initFlag(settings.state1);
      if (await app.appState.insertIfAbsent('initialised_at', JSON.stringify(clock()))) {
        if (settings.demoData && (await app.news.isEmpty()) && (await app.parcels.count()) === 0) {
          await loadDemoData(app, clock());
          app.log.info('demo data loaded');
        }
      }
    }

    await app.register(kdiRoutes, {
      prefix: '/kdi',
      defaultFlag: settings.state1,
      rateLimitPerMinute: settings.rateLimit,
    });
    // The feed and its articles share one budget, generous for a reader paging through.
    const feedLimit = rateLimitHook(createRateLimiter(app, 'feed', settings.newsRateLimit, 60_000));
    await app.register(newsRoutes, {
      prefix: '/news',
      pageSize: settings.newsPageSize,
      publicUrl: settings.publicUrl,
      rateLimit: feedLimit,
    });
    await app.register(channelRoutes);
    await app.register(watchRoutes, {
      rateLimitPerMinute: settings.rateLimit,
      watchesPerClient: settings.watchesPerClient,
      intervalMs: settings.watchIntervalS * 1000,
      allowPrivate: settings.notifyAllowPrivate,
      clock,
      resolve: options.resolve,
    });
    await app.register(adminRoutes, { prefix: '/admin', token: settings.adminToken });
    await app.register(webRoutes, {
      webDir: settings.webDir,
      mediaDir: options.mediaDir ?? demoMediaDir,
      publicUrl: settings.publicUrl,
      articleRateLimit: feedLimit,
    });
    await app.ready();
  } catch (error) {
    // A half-built app may already hold the database open.
    await app.close().catch(() => {});
    throw error;
  }
  return app;
}

/**
 * The server's logger: standard output unless the caller brings its own (`sink` is then
 * undefined), whose lines dropped for a reader that stopped reading are counted.
 */
export function serverLogger(
  settings: Settings,
  logger?: LoggerSetting,
): { logger: LoggerSetting; sink: LogSink | undefined } {
  const sink =
    logger === undefined
      ? stdoutSink(
          settings.logFormat === 'pretty'
            ? { batchLength: 0, format: prettyLogLine }
            : cluster.isWorker
              ? // Workers share the primary's standard output: each write at most the pipe's
                // atomic 4096 bytes, so that their lines never interleave. Smaller writes cost: with
                // batches of 1365 characters 4 workers answered 114,000 against 148,000 req/s (one run each).
                { batchLength: 4096, maxWrite: 4096 }
              : { batchLength: 4096 },
        )
      : undefined;
  return { logger: loggerOptions(logger, settings, sink), sink };
}

/**
 * One log line per request, with the client's address (the trusted proxy's word for it behind
 * one). Probes (/health, /ready, /metrics) only at debug level: a balancer asks every few
 * seconds. No headers and no body ever go in; of a query, only its names.
 */
export function logEachRequest(app: FastifyInstance): void {
  const writeLine = requestLineWriter(app.log);
  // Hooks in callback form: an async hook costs a promise and a microtask turn on every request.
  app.addHook('onResponse', (request, reply, done) => {
    const line = {
      method: request.method,
      url: loggedUrl(withoutKeys(request.url)),
      statusCode: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
      remoteAddress: request.ip,
    };
    const level = QUIET_PATHS.has(request.url) ? 'debug' : 'info';
    if (!writeLine(request.log, level, line)) request.log[level](line, 'request');
    done();
  });
}

/** Probes a balancer or a scraper asks every few seconds. */
const QUIET_PATHS = new Set(['/health', '/ready', '/metrics']);

/** The path as asked, shortened, with a query's values left out: they may hold anything. */
function loggedUrl(url: string): string {
  const query = url.indexOf('?');
  if (query === -1) return shorten(url);
  const names = url
    .slice(query + 1)
    .split('&')
    .map((pair) => pair.split('=')[0] + (pair.includes('=') ? '=…' : ''));
  return shorten(`${url.slice(0, query)}?${names.join('&')}`);
}

function loggerOptions(
  logger: LoggerSetting | undefined,
  settings: Settings,
  sink: LogSink | undefined,
): LoggerSetting {
  if (logger === false) return false;
  const redactedHeaders = [
    'authorization',
    settings.upstreamKeyHeader.toLowerCase(),
    PHONE_DIGITS_HEADER,
  ];
  return {
    level: 'info',
    redact: {
      paths: redactedHeaders.flatMap((name) => [`req.headers["${name}"]`, `headers["${name}"]`]),
      censor: '[redacted]',
    },
    // Only what a request line needs: never headers, so neither the admin token nor cookies.
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: withoutKeys(request.url),
        remoteAddress: request.ip,
      }),
    },
    ...(typeof logger === 'object' ? logger : { stream: sink }),
  };
}

/**
 * A failure after a route set the headers of what it meant to send (a file's type, length,
 * ETag, caching): none of them fit the error answer, and a type other than JSON made Fastify
 * refuse to send it at all.
 */
function forgetContentHeaders(reply: FastifyReply): void {
  for (const name of CONTENT_HEADERS) {
    reply.removeHeader(name);
    reply.raw.removeHeader(name);
  }
}

const CONTENT_HEADERS = [
  'content-type',
  'content-length',
  'content-encoding',
  'content-range',
  'accept-ranges',
  'etag',
  'last-modified',
  'cache-control',
];

/** Answered before any route, so before the app's onSend hook: its headers are set here. */
function answerUnroutable(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const statusCode = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : errorStatus(error);
  const message =
    statusCode === 414
      ? 'the path is too long'
      : statusCode === 400
        ? 'the path is not a valid address'
        : 'the server could not answer this request';
  void reply
    .code(statusCode)
    .header('x-content-type-options', 'nosniff')
    .header('access-control-allow-origin', '*')
    .send(errorBody(request.url, statusCode, statusTitle(statusCode), message));
}

/**
 * Fastify's clientErrorHandler: Node could not read a request, so it reached no route. The
 * answer is the usual error JSON, in the /kdi/ form when the request line says so.
 */
function answerUnreadableRequest(
  error: Error & { code?: string; rawPacket?: unknown },
  socket: Socket,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [statusCode, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'the request line and headers are longer than 16 KB']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'the request did not arrive in time']
        : [400, 'the request could not be read'];
  // What Node had read when it gave up: its start is the request line.
  const packet = error.rawPacket;
  const requestLine = Buffer.isBuffer(packet) ? packet.subarray(0, 64).toString('latin1') : '';
  const path = /^[A-Z]+ \/kdi\//.test(requestLine) ? '/kdi/' : '/';
  const title = statusTitle(statusCode);
  const body = JSON.stringify(errorBody(path, statusCode, title, message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${statusCode} ${title}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'X-Content-Type-Options: nosniff\r\nAccess-Control-Allow-Origin: *\r\n' +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

function errorStatus(error: FastifyError | HttpError): number {
  const code = error.statusCode;
  return typeof code === 'number' && code >= 400 && code < 600 ? code : 500;
}

const statusTitles: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  413: 'Payload Too Large',
  414: 'URI Too Long',
  415: 'Unsupported Media Type',
  429: 'Too Many Requests',
  431: 'Request Header Fields Too Large',
  503: 'Service Unavailable',
};

function statusTitle(statusCode: number): string {
  return statusTitles[statusCode] ?? (statusCode >= 500 ? 'Internal Server Error' : 'Error');
}

/** The app's own /kdi/ paths answer in its form; everything else in the usual error form. */
function errorBody(url: string, statusCode: number, title: string, message: string) {
  return url.startsWith('/kdi/')
    ? { status: String(statusCode), msg: message }
    : { error: title, message };
}

/** A watch's id is the only key to it: whoever reads the logs must not learn it. */
function withoutKeys(url: string): string {
  return url.startsWith('/watches/') ? url.replace(/^\/watches\/[^/?#]*/, '/watches/:id') : url;
}

/** An absurd path (a 10 KB "tracking number") is not worth a 10 KB log line or answer. */
function shorten(text: string): string {
  return text.length > 300 ? text.slice(0, 300) + '…' : text;
}

function pathOf(url: string): string {
  return shorten(url.split('?')[0]);
}

function settingsFrom(options: BuildAppOptions): Settings {
  const given = Object.fromEntries(
    Object.keys(defaultSettings)
      .map((key) => [key, options[key as keyof Settings]] as const)
      .filter(([, value]) => value !== undefined),
  ) as Partial<Settings>;
  return checkSettings({ ...defaultSettings, ...given });
}

/** Names proxy-addr knows, as the ranges they stand for. */
const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/** Whether a connection comes from a proxy the settings trust to speak for its clients. */
export function trustedPeer(trust: Settings['trustProxy']): (address: string) => boolean {
  if (trust === false) return () => false;
  if (typeof trust === 'number') return () => trust > 0;
  const list = new BlockList();
  for (const entry of trust.flatMap((item) => NAMED_RANGES[item] ?? [item])) {
    const [address, prefix] = entry.split('/');
    const type = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return (address) => {
    const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
    return list.check(plain, isIPv6(plain) ? 'ipv6' : 'ipv4');
  };
}

/** Request ids: a trusted proxy's X-Request-Id when it is a plain token, else a random one. */
function requestIds(trust: Settings['trustProxy']): (request: IncomingMessage) => string {
  const trusted = trustedPeer(trust);
  return (request) => {
    const given = request.headers['x-request-id'];
    if (
      typeof given === 'string' &&
      /^[\w.:@+=/-]{1,128}$/.test(given) &&
      trusted(request.socket.remoteAddress ?? '')
    )
      return given;
    return randomUUID();
  };
}

/** Fastify's trust setting: the nearest N hops, or hops from the listed addresses. */
function trustedProxies(trust: Settings['trustProxy']) {
  if (trust === false) return false;
  if (typeof trust === 'number') return (_address: string, hop: number) => hop < trust;
  return [...trust];
}

function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\0');
  if (typeof value !== 'object' || value === null) return false;
  for (const [key, item] of Object.entries(value))
    if (key.includes('\0') || holdsNul(item)) return true;
  return false;
}
