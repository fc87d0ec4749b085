import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';

import { sqliteDrivers, type SqliteDriver } from './db/sqliteDriver';
import type { LogFormat } from './logFormat';
import { parseSealingKey } from './watches/sealed';

/** The server's settings, read once from the environment at start. */
export type FlagValue = number | string;

/**
 * Which hops of X-Forwarded-For to believe: none (false), the nearest N proxies, or proxies
 * at these addresses (IP addresses, CIDR ranges or proxy-addr's names such as "loopback").
 */
export type TrustProxy = false | number | readonly string[];

export interface Settings {
  port: number;
  host: string;
  /** Folder of the embedded SQLite database; ignored when `databaseUrl` is set. */
  dataDir: string;
  /** PostgreSQL connection string; empty means the embedded SQLite database. */
  databaseUrl: string;
  /** The library that opens the SQLite file: Node's own `node:sqlite`, or better-sqlite3. */
  sqliteDriver: SqliteDriver;
  /** The exported web build served at "/". */
  webDir: string;
  /** The tab flag stored at the first start; the admin API changes it afterwards. */
  state1: FlagValue;
  /** Bearer token of the admin API; empty turns the admin API off. */
  adminToken: string;
  demoData: boolean;
  newsPageSize: number;
  /** Server processes on the one port (node:cluster); 1 runs the server in this process. */
  workers: number;
  /** Requests per minute and client address on /kdi/. */
  rateLimit: number;
  /** Requests per minute and client address on the feed (/news/, /articles/). */
  newsRateLimit: number;
  /** The load balancers in front of the server whose X-Forwarded-For is believed. */
  trustProxy: TrustProxy;
  /** Time for a client to send a whole request, headers and body. */
  requestTimeoutMs: number;
  /** A connection that sends and receives nothing for this long is closed. */
  idleTimeoutMs: number;
  /** Open connections per client address (not applied behind a trusted proxy); 0: no cap. */
  connectionsPerAddress: number;
  /** Longest wait for a database connection or statement before answering 503. */
  databaseTimeoutMs: number;
  /** PostgreSQL connections of the whole server, shared out among its workers (at least 2 each). */
  databasePool: number;
  /** Base of the media links in news answers; empty means the request's own origin. */
  publicUrl: string;
  upstreamUrl: string;
  upstreamKey: string;
  upstreamKeyHeader: string;
  upstreamTtlSeconds: number;
  /** Seconds an upstream "nothing known" is kept; never longer than `upstreamTtlSeconds`. */
  upstreamUnknownTtlSeconds: number;
  upstreamTimeoutMs: number;
  /** Megabytes of tracking answers each process keeps in memory; 0: none, every query reads the database. */
  trackingCacheMb: number;
  /** JSON lines for a log collector; short lines when a person watches (`npm start`). */
  logFormat: LogFormat;
  /** GET /metrics on the server's own port. */
  metricsEnabled: boolean;
  /** A port of its own for /metrics (0 picks a free one); null: none. */
  metricsPort: number | null;
  /** PostgreSQL: rate limits kept in the database, once across every server on it. */
  databaseLimits: boolean;
  /** Whether this server checks watched parcels and sends their notices. */
  watcher: boolean;
  /** The first pause between checks of a watch; it doubles while nothing changes. */
  watchIntervalS: number;
  /** Live watches per client address, and per channel endpoint. */
  watchesPerClient: number;
  /** Notices may go to loopback and private addresses, and over plain http (tests). */
  notifyAllowPrivate: boolean;
  /** How long a receiver has to answer a notice. */
  notifyTimeoutMs: number;
  /** The first pause before a failed notice is sent again; it doubles up to an hour. */
  notifyRetryS: number;
  /** VAPID keys (base64url); empty: generated at the first start and kept in the database. */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** A mailto: or https: address push services can reach the operator at. */
  vapidSubject: string;
  /** 32 bytes (hex or base64) that seal webhook secrets and push keys in the database. */
  notifyKey: string;
}

/** Values that turn a setting off. */
const OFF_WORDS = ['0', 'false', 'no', 'off'];

export const defaultSettings: Settings = {
  port: 8080,
  host: '0.0.0.0',
  dataDir: './data',
  databaseUrl: '',
  sqliteDriver: 'node',
  webDir: './dist',
  state1: 0,
  adminToken: '',
  demoData: true,
  newsPageSize: 10,
  workers: 1,
  rateLimit: 120,
  newsRateLimit: 600,
  trustProxy: false,
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 60_000,
  connectionsPerAddress: 256,
  databaseTimeoutMs: 5000,
  databasePool: 10,
  publicUrl: '',
  upstreamUrl: '',
  upstreamKey: '',
  upstreamKeyHeader: 'X-Api-Key',
  upstreamTtlSeconds: 1800,
  upstreamUnknownTtlSeconds: 300,
  upstreamTimeoutMs: 5000,
  trackingCacheMb: 32,
  logFormat: 'json',
  metricsEnabled: false,
  metricsPort: null,
  databaseLimits: false,
  watcher: true,
  watchIntervalS: 600,
  watchesPerClient: 50,
  notifyAllowPrivate: false,
  notifyTimeoutMs: 10_000,
  notifyRetryS: 30,
  vapidPublicKey: '',
  vapidPrivateKey: '',
  vapidSubject: 'mailto:operator@lumeno.invalid',
  notifyKey: '',
};

export class SettingsError extends Error {}

/** Shorter tokens can be guessed by trying; a random one of this length cannot. */
export const minAdminTokenLength = 32;

/** Checks what no single value can show; readSettings and buildApp both call it. */
export function checkSettings(settings: Settings): Settings {
  if (settings.adminToken && settings.adminToken.length < minAdminTokenLength) {
    throw new SettingsError(
      `LUMENO_ADMIN_TOKEN must be at least ${minAdminTokenLength} characters (for example \`openssl rand -hex 24\`)`,
    );
  }
  if (settings.databaseLimits && !settings.databaseUrl) {
    throw new SettingsError(
      'LUMENO_SHARED_LIMITS needs PostgreSQL (DATABASE_URL); the workers of one server share their limits already',
    );
  }
  if (Boolean(settings.vapidPublicKey) !== Boolean(settings.vapidPrivateKey)) {
    throw new SettingsError(
      'LUMENO_VAPID_PUBLIC_KEY and LUMENO_VAPID_PRIVATE_KEY are set together or not at all',
    );
  }
  if (settings.notifyKey && !parseSealingKey(settings.notifyKey)) {
    throw new SettingsError(
      'LUMENO_NOTIFY_KEY must be 32 bytes, as 64 hex digits or in base64 (`openssl rand -hex 32`)',
    );
  }
  if (!/^(mailto:|https:\/\/)/i.test(settings.vapidSubject)) {
    throw new SettingsError('LUMENO_VAPID_SUBJECT must be a mailto: or https:// address');
  }
  return settings;
}

type Env = Record<string, string | undefined>;

/** Reads the settings from the environment; a malformed value stops the start with a clear message. */
export function readSettings(env: Env = process.env): Settings {
  const text = (name: string, fallback: string) => {
    const value = env[name]?.trim();
    return value ? value : fallback;
  };
  const integer = (name: string, fallback: number, min: number, max: number) => {
    const value = env[name]?.trim();
    if (!value) return fallback;
    if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
      throw new SettingsError(
        `${name} must be a whole number from ${min} to ${max}, not "${value}"`,
      );
    }
    return Number(value);
  };
  const flag = (name: string, fallback: boolean) => {
    const value = env[name]?.trim().toLowerCase();
    if (!value) return fallback;
    return !OFF_WORDS.includes(value);
  };

  const upstreamUrl = text('LUMENO_UPSTREAM_URL', '');
  if (upstreamUrl && !/^https?:\/\//i.test(upstreamUrl)) {
    throw new SettingsError('LUMENO_UPSTREAM_URL must be an http:// or https:// address');
  }
  const upstreamKeyHeader = text('LUMENO_UPSTREAM_KEY_HEADER', defaultSettings.upstreamKeyHeader);
  if (!/^[A-Za-z0-9-]{1,64}$/.test(upstreamKeyHeader)) {
    throw new SettingsError(
      'LUMENO_UPSTREAM_KEY_HEADER must be a header name (letters, digits, "-")',
    );
  }
  const logFormat = text('LUMENO_LOG_FORMAT', defaultSettings.logFormat).toLowerCase();
  if (logFormat !== 'json' && logFormat !== 'pretty') {
    throw new SettingsError('LUMENO_LOG_FORMAT must be "json" or "pretty"');
  }
  const sqliteDriver = text('LUMENO_SQLITE_DRIVER', defaultSettings.sqliteDriver);
  if (!sqliteDrivers.includes(sqliteDriver as SqliteDriver)) {
    throw new SettingsError(
      `LUMENO_SQLITE_DRIVER must be ${sqliteDrivers.map((d) => `"${d}"`).join(' or ')}`,
    );
  }
  const publicUrl = text('LUMENO_PUBLIC_URL', '').replace(/\/+$/, '');
  if (publicUrl && !/^https?:\/\//i.test(publicUrl)) {
    throw new SettingsError('LUMENO_PUBLIC_URL must be an http:// or https:// address');
  }

  return checkSettings({
    port: integer('PORT', defaultSettings.port, 0, 65535),
    host: text('HOST', defaultSettings.host),
    dataDir: text('LUMENO_DATA_DIR', defaultSettings.dataDir),
    databaseUrl: text('DATABASE_URL', ''),
    sqliteDriver: sqliteDriver as SqliteDriver,
    webDir: text('LUMENO_WEB_DIR', defaultSettings.webDir),
    state1: parseFlagValue(env.LUMENO_STATE1 ?? ''),
    adminToken: env.LUMENO_ADMIN_TOKEN?.trim() ?? '',
    demoData: flag('LUMENO_DEMO_DATA', defaultSettings.demoData),
    newsPageSize: integer('LUMENO_NEWS_PAGE_SIZE', defaultSettings.newsPageSize, 1, 100),
    // One process where a person runs it, every core in production.
    workers: integer(
      'LUMENO_WORKERS',
      env.NODE_ENV === 'production' ? availableParallelism() : defaultSettings.workers,
      1,
      1024,
    ),
    rateLimit: integer('LUMENO_RATE_LIMIT', defaultSettings.rateLimit, 1, 10_000_000),
    newsRateLimit: integer('LUMENO_NEWS_RATE_LIMIT', defaultSettings.newsRateLimit, 1, 10_000_000),
    trustProxy: parseTrustProxy(env.LUMENO_TRUST_PROXY ?? ''),
    requestTimeoutMs: integer(
      'LUMENO_REQUEST_TIMEOUT_MS',
      defaultSettings.requestTimeoutMs,
      100,
      3_600_000,
    ),
    idleTimeoutMs: integer('LUMENO_IDLE_TIMEOUT_MS', defaultSettings.idleTimeoutMs, 100, 3_600_000),
    connectionsPerAddress: integer(
      'LUMENO_CONNECTIONS_PER_ADDRESS',
      defaultSettings.connectionsPerAddress,
      0,
      1_000_000,
    ),
    databaseTimeoutMs: integer(
      'LUMENO_DB_TIMEOUT_MS',
      defaultSettings.databaseTimeoutMs,
      100,
      600_000,
    ),
    databasePool: integer('LUMENO_DB_POOL', defaultSettings.databasePool, 1, 1000),
    publicUrl,
    upstreamUrl,
    upstreamKey: env.LUMENO_UPSTREAM_KEY?.trim() ?? '',
    upstreamKeyHeader,
    upstreamTtlSeconds: integer(
      'LUMENO_UPSTREAM_TTL',
      defaultSettings.upstreamTtlSeconds,
      0,
      31_536_000,
    ),
    upstreamUnknownTtlSeconds: integer(
      'LUMENO_UPSTREAM_UNKNOWN_TTL',
      defaultSettings.upstreamUnknownTtlSeconds,
      0,
      31_536_000,
    ),
    upstreamTimeoutMs: integer(
      'LUMENO_UPSTREAM_TIMEOUT_MS',
      defaultSettings.upstreamTimeoutMs,
      1,
      600_000,
    ),
    trackingCacheMb: integer(
      'LUMENO_TRACKING_CACHE_MB',
      defaultSettings.trackingCacheMb,
      0,
      65_536,
    ),
    logFormat,
    metricsEnabled: flag('LUMENO_METRICS', defaultSettings.metricsEnabled),
    metricsPort: env.LUMENO_METRICS_PORT?.trim()
      ? integer('LUMENO_METRICS_PORT', 0, 0, 65535)
      : defaultSettings.metricsPort,
    databaseLimits: flag('LUMENO_SHARED_LIMITS', defaultSettings.databaseLimits),
    watcher: flag('LUMENO_WATCHER', defaultSettings.watcher),
    watchIntervalS: integer('LUMENO_WATCH_INTERVAL_S', defaultSettings.watchIntervalS, 1, 6 * 3600),
    watchesPerClient: integer(
      'LUMENO_WATCHES_PER_CLIENT',
      defaultSettings.watchesPerClient,
      1,
      1_000_000,
    ),
    notifyAllowPrivate: env.LUMENO_NOTIFY_ALLOW_PRIVATE?.trim() === '1',
    notifyTimeoutMs: integer(
      'LUMENO_NOTIFY_TIMEOUT_MS',
      defaultSettings.notifyTimeoutMs,
      100,
      120_000,
    ),
    notifyRetryS: integer('LUMENO_NOTIFY_RETRY_S', defaultSettings.notifyRetryS, 1, 3600),
    vapidPublicKey: env.LUMENO_VAPID_PUBLIC_KEY?.trim() ?? '',
    vapidPrivateKey: env.LUMENO_VAPID_PRIVATE_KEY?.trim() ?? '',
    vapidSubject: text('LUMENO_VAPID_SUBJECT', defaultSettings.vapidSubject),
    notifyKey: env.LUMENO_NOTIFY_KEY?.trim() ?? '',
  });
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/**
 * LUMENO_TRUST_PROXY: a number of proxies (1 behind one load balancer), or a comma-separated
 * list of their addresses. Trusting every hop would let any client name its own address in
 * X-Forwarded-For, so "true" is refused rather than guessed at.
 */
export function parseTrustProxy(raw: string): TrustProxy {
  const value = raw.trim();
  if (value === '' || OFF_WORDS.includes(value.toLowerCase())) return false;
  if (/^\d+$/.test(value)) {
    if (Number(value) > 100) throw new SettingsError('LUMENO_TRUST_PROXY: at most 100 proxies');
    return Number(value);
  }
  const entries = value.split(',').map((entry) => entry.trim());
  for (const entry of entries) {
    const [address, prefix, ...rest] = entry.split('/');
    const version = isIP(address);
    const goodPrefix =
      prefix === undefined ||
      (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (version === 6 ? 128 : 32));
    const good = PROXY_NAMES.includes(entry) || (version !== 0 && goodPrefix && !rest.length);
    if (!good) {
      throw new SettingsError(
        `LUMENO_TRUST_PROXY must be a number of proxies or a list of their addresses, not "${entry}"`,
      );
    }
  }
  return entries;
}

/**
 * The flag as an operator writes it: JSON (100, 1e2, "100") when it parses as a number or a
 * text, else the characters themselves. Empty gives the default 0.
 */
export function parseFlagValue(raw: string): FlagValue {
  if (raw.trim() === '') return defaultSettings.state1;
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === 'number' || typeof value === 'string') return value;
  } catch {
    // not JSON: the text itself
  }
  return raw;
}
