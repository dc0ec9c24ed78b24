import { existsSync, statSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { DAY_MS, HOUR_MS } from './core/time.js';

/** Settings of the server, read from the environment once at start-up. */
export interface Config {
  port: number;
  host: string;
  /** Folder of the database, the key pair and the pictures. */
  dataDir: string;
  /** `postgres://...` selects PostgreSQL; otherwise SQLite at `<dataDir>/tavrin.db`. */
  databaseUrl: string | undefined;
  /** PostgreSQL: the schema the service's tables live in (unset: the database's default). */
  databaseSchema: string | undefined;
  /** Worker processes sharing the port. */
  workers: number;
  /** PEM private key to use instead of the one kept under `<dataDir>/keys/`. */
  privateKeyFile: string | undefined;
  /** The server's secret instead of the one kept under `<dataDir>/keys/` (shared by hosts). */
  serverSecretFile: string | undefined;
  /** The payout account key instead of the one kept under `<dataDir>/keys/`. */
  payoutKeyFile: string | undefined;
  /** Lifetime of a token handed out by `gettoken`. */
  tokenTtlMs: number;
  /** How long after its expiry a token bound to a driver can still pass the binding on. */
  tokenRefreshWindowMs: number;
  /** Lifetime of a token no sign-in has bound (the upkeep job removes it after that). */
  unboundTokenTtlMs: number;
  /** `gettoken` calls answered per caller address and minute (each stores a token). */
  gettokenPerMinute: number;
  /** Password hashes (sign-in, registration, password change) per caller address and minute. */
  kdfPerMinute: number;
  /** The platform's time zone for local date-time texts. */
  timeZone: string;
  /** Seconds a driver may hold an order while paying. */
  holdSeconds: number;
  /** Positions older than this are pruned. */
  positionRetentionDays: number;
  /** Seed demo data into an empty database at start-up. */
  seedDemo: boolean;
  /** Password of the demo drivers. */
  demoPassword: string;
  /** Address under which clients reach the service (ends with "/"); picture URLs use it. */
  publicUrl: string;
  /** The built phone app served at `/app/`. */
  appDir: string;
  /** The built operators' console served at `/console/`. */
  consoleDir: string;
  /** A console session ends after this long without a request. */
  consoleIdleMs: number;
  /** Failed sign-ins allowed per account and address pair within the window. */
  signInMaxAttempts: number;
  /** Failed sign-ins allowed per address over all accounts within the window. */
  signInAddressMaxAttempts: number;
  /** Failed sign-ins of an account over all addresses past which each one delays the next. */
  signInAccountDelayAfter: number;
  signInWindowMs: number;
  /** Largest form of an ordinary call, and of a call that carries a picture. */
  formLimitBytes: number;
  pictureFormLimitBytes: number;
  /** Largest decoded picture. */
  pictureMaxBytes: number;
  /** Task photos a driver may upload in 24 hours, and their bytes. */
  taskPhotosPerDay: number;
  taskPhotoBytesPerDay: number;
  /** A certificate picture's signed address lives between one and two of these. */
  pictureLinkLifetimeMs: number;
  /** An S3-compatible bucket for the pictures; unset: the `pictures/` folder of the data folder. */
  pictureBucket: PictureBucketConfig | undefined;
  /** Time a client has for a request's headers, and for the whole request. */
  headerTimeoutMs: number;
  requestTimeoutMs: number;
  /** Idle time after which a kept-alive connection is closed. */
  keepAliveTimeoutMs: number;
  /** Open connections per worker process; more are closed as they arrive. */
  maxConnections: number;
  /** Open connections per worker of one peer address (0: no cap); a trusted proxy is exempt. */
  maxConnectionsPerAddress: number;
  /**
   * Average rate below which a request's body is cut (408), counted once the header timeout
   * has passed since its headers came (0: no floor).
   */
  minBodyBytesPerSecond: number;
  /**
   * Behind a reverse proxy or load balancer: take the caller's address from X-Forwarded-For
   * (attempt and rate limits). true trusts every peer; a list trusts only those addresses or
   * networks, so a client that reaches a host directly cannot name an address of its choice.
   */
  trustProxy: boolean | string[];
  logLevel: string;
  /** Human-readable log lines (development) instead of JSON. */
  logPretty: boolean;
  /** A log line per call; off, the metrics stand in for it. */
  logCalls: boolean;
  /** A folder for daily log files instead of standard output. */
  logDir: string | undefined;
  /** Daily log files older than this are removed. */
  logRetentionDays: number;
  /** Unreferenced task photos older than this are removed. */
  taskPhotoRetentionHours: number;
  /** `GET /metrics` on its own port (unset: no metrics endpoint). */
  metricsPort: number | undefined;
  metricsHost: string;
  /** Past these the service answers 503 instead of queueing (0: that check is off). */
  maxEventLoopDelayMs: number;
  maxHeapUsedBytes: number;
  maxRssBytes: number;
  /** How often the event loop and memory are sampled for those checks. */
  pressureSampleMs: number;
}

/** Where the pictures live when they are kept in an object store instead of on disk. */
export interface PictureBucketConfig {
  bucket: string;
  /** An S3-compatible server's address; unset: Amazon S3 itself. */
  endpoint: string | undefined;
  /** Unset: `AWS_REGION`, else us-east-1. */
  region: string | undefined;
  /** Bucket name in the path instead of the host name (most S3-compatible servers). */
  pathStyle: boolean;
}

type Env = Record<string, string | undefined>;

/** A setting the server refuses; its message is one line that names the setting. */
export class ConfigError extends Error {
  override name = 'ConfigError';
}

/**
 * Whether an error is a refused setting: every settings check throws one line that starts
 * with the setting's name (some modules check their own settings with plain errors).
 */
export function isConfigError(error: unknown): boolean {
  return (
    error instanceof ConfigError ||
    (error instanceof Error && /^TAVRIN_[A-Z0-9_]+\b/.test(error.message))
  );
}

/** pino's levels, lowest last. */
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

function logLevel(env: Env): string {
  const value = text(env, 'TAVRIN_LOG_LEVEL')?.toLowerCase() ?? 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(value)) {
    throw new ConfigError(
      `TAVRIN_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${text(env, 'TAVRIN_LOG_LEVEL')}"`,
    );
  }
  return value;
}

function databaseUrl(env: Env): string | undefined {
  const value = text(env, 'TAVRIN_DATABASE_URL');
  if (value !== undefined && !/^postgres(ql)?:\/\/./.test(value)) {
    // The URL may hold a password: name its scheme only.
    const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(value)?.[0] ?? 'a text without a scheme';
    throw new ConfigError(
      `TAVRIN_DATABASE_URL must be a postgres:// URL or empty (SQLite in the data folder), not ${scheme}`,
    );
  }
  return value;
}

/**
 * The data folder. With `TAVRIN_REQUIRE_DATA_DIR` it must exist already, so a mistyped path
 * or an unmounted volume is not taken for a new, empty installation.
 */
function dataDirectory(env: Env): string {
  const dir = resolve(text(env, 'TAVRIN_DATA_DIR') ?? 'data');
  if (flag(env, 'TAVRIN_REQUIRE_DATA_DIR') && !(existsSync(dir) && statSync(dir).isDirectory())) {
    throw new ConfigError(
      `TAVRIN_DATA_DIR ${dir} does not exist, and TAVRIN_REQUIRE_DATA_DIR asks for an existing one`,
    );
  }
  return dir;
}

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

/** A whole-number setting of at least `min`, or `fallback` when unset or empty. */
export function integerSetting(env: Env, name: string, fallback: number, min = 0): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < min) {
    throw new ConfigError(`${name} must be a whole number of at least ${min}, not "${value}"`);
  }
  return Number(value);
}

const integer = integerSetting;

function flag(env: Env, name: string): boolean {
  const value = text(env, name)?.toLowerCase();
  return value === '1' || value === 'true' || value === 'yes' || value === 'on';
}

function pictureBucket(env: Env): PictureBucketConfig | undefined {
  const bucket = text(env, 'TAVRIN_PICTURES_S3_BUCKET');
  const endpoint = text(env, 'TAVRIN_PICTURES_S3_ENDPOINT');
  if (bucket === undefined) {
    if (endpoint !== undefined)
      throw new ConfigError('TAVRIN_PICTURES_S3_ENDPOINT is set without TAVRIN_PICTURES_S3_BUCKET');
    return undefined;
  }
  if (endpoint !== undefined && !/^https?:\/\/[^/]/.test(endpoint))
    throw new ConfigError(
      `TAVRIN_PICTURES_S3_ENDPOINT must be an http(s) address, not "${endpoint}"`,
    );
  return {
    bucket,
    endpoint,
    region: text(env, 'TAVRIN_PICTURES_S3_REGION'),
    pathStyle: flag(env, 'TAVRIN_PICTURES_S3_PATH_STYLE'),
  };
}

function optionalPath(env: Env, name: string): string | undefined {
  const value = text(env, name);
  return value === undefined ? undefined : resolve(value);
}

/** Named ranges of trusted peers, as Fastify's proxy-addr knows them. */
const PEER_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function trustProxy(env: Env): boolean | string[] {
  const value = text(env, 'TAVRIN_TRUST_PROXY');
  if (value === undefined || /^(0|false|no|off)$/i.test(value)) return false;
  if (flag(env, 'TAVRIN_TRUST_PROXY')) return true;
  const peers = value.split(',').map((peer) => peer.trim());
  const known = (peer: string): boolean =>
    PEER_NAMES.has(peer) || isIP(peer.replace(/\/\d{1,3}$/, '')) !== 0;
  if (!peers.every(known)) {
    throw new ConfigError(
      `TAVRIN_TRUST_PROXY must be 1, 0 or a comma-separated list of addresses and networks, not "${value}"`,
    );
  }
  return peers;
}

function workers(env: Env): number {
  const value = text(env, 'TAVRIN_WORKERS');
  if (value === 'auto' || value === '0') return availableParallelism();
  return integer(env, 'TAVRIN_WORKERS', 1, 1);
}

/** The host as a URL names it: a wildcard address is reached on loopback, IPv6 in brackets. */
export function urlHost(host: string): string {
  const reachable = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return reachable.includes(':') ? `[${reachable}]` : reachable;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** The demo drivers' password unless `TAVRIN_DEMO_PASSWORD` sets another; public, as in the README. */
export const DEFAULT_DEMO_PASSWORD = 'tavrin123';

export function loadConfig(env: Env = process.env): Config {
  const port = integer(env, 'TAVRIN_PORT', 8080);
  const host = text(env, 'TAVRIN_HOST') ?? '127.0.0.1';
  const dataDir = dataDirectory(env);
  const headerTimeoutMs = integer(env, 'TAVRIN_HEADER_TIMEOUT_SECONDS', 5, 1) * 1000;
  const requestTimeoutMs = integer(env, 'TAVRIN_REQUEST_TIMEOUT_SECONDS', 120, 1) * 1000;
  if (headerTimeoutMs > requestTimeoutMs) {
    throw new ConfigError(
      'TAVRIN_HEADER_TIMEOUT_SECONDS must not be longer than the request timeout',
    );
  }
  return {
    port,
    host,
    dataDir,
    databaseUrl: databaseUrl(env),
    databaseSchema: text(env, 'TAVRIN_DATABASE_SCHEMA'),
    workers: workers(env),
    privateKeyFile: optionalPath(env, 'TAVRIN_PRIVATE_KEY_FILE'),
    serverSecretFile: optionalPath(env, 'TAVRIN_SERVER_SECRET_FILE'),
    payoutKeyFile: optionalPath(env, 'TAVRIN_PAYOUT_KEY_FILE'),
    tokenTtlMs: integer(env, 'TAVRIN_TOKEN_TTL_DAYS', 30, 1) * DAY_MS,
    tokenRefreshWindowMs: integer(env, 'TAVRIN_TOKEN_REFRESH_DAYS', 180) * DAY_MS,
    unboundTokenTtlMs: integer(env, 'TAVRIN_UNBOUND_TOKEN_HOURS', 48, 1) * HOUR_MS,
    gettokenPerMinute: integer(env, 'TAVRIN_GETTOKEN_PER_MINUTE', 60, 1),
    kdfPerMinute: integer(env, 'TAVRIN_PASSWORD_HASHES_PER_MINUTE', 30, 1),
    timeZone: text(env, 'TAVRIN_TIME_ZONE') ?? 'Asia/Shanghai',
    holdSeconds: integer(env, 'TAVRIN_HOLD_SECONDS', 900, 1),
    positionRetentionDays: integer(env, 'TAVRIN_POSITION_RETENTION_DAYS', 90, 1),
    seedDemo: flag(env, 'TAVRIN_SEED_DEMO'),
    demoPassword: text(env, 'TAVRIN_DEMO_PASSWORD') ?? DEFAULT_DEMO_PASSWORD,
    publicUrl: withSlash(text(env, 'TAVRIN_PUBLIC_URL') ?? `http://${urlHost(host)}:${port}/`),
    appDir: resolve(text(env, 'TAVRIN_APP_DIR') ?? 'app/dist'),
    consoleDir: resolve(text(env, 'TAVRIN_CONSOLE_DIR') ?? 'console/dist'),
    consoleIdleMs: integer(env, 'TAVRIN_CONSOLE_IDLE_MINUTES', 30, 1) * 60_000,
    signInMaxAttempts: integer(env, 'TAVRIN_SIGN_IN_MAX_ATTEMPTS', 10, 1),
    signInAddressMaxAttempts: integer(env, 'TAVRIN_SIGN_IN_MAX_ATTEMPTS_PER_ADDRESS', 100, 1),
    signInAccountDelayAfter: integer(env, 'TAVRIN_SIGN_IN_DELAY_AFTER', 50, 1),
    signInWindowMs: integer(env, 'TAVRIN_SIGN_IN_WINDOW_MINUTES', 15, 1) * 60_000,
    formLimitBytes: 256 * 1024,
    pictureFormLimitBytes: 16 * 1024 * 1024,
    pictureMaxBytes: 10 * 1024 * 1024,
    taskPhotosPerDay: integer(env, 'TAVRIN_TASK_PHOTOS_PER_DAY', 100, 1),
    taskPhotoBytesPerDay: integer(env, 'TAVRIN_TASK_PHOTO_MB_PER_DAY', 200, 1) * 1024 * 1024,
    pictureLinkLifetimeMs: integer(env, 'TAVRIN_PICTURE_LINK_MINUTES', 60, 1) * 60_000,
    pictureBucket: pictureBucket(env),
    headerTimeoutMs,
    requestTimeoutMs,
    keepAliveTimeoutMs: integer(env, 'TAVRIN_KEEP_ALIVE_TIMEOUT_SECONDS', 5, 1) * 1000,
    maxConnections: integer(env, 'TAVRIN_MAX_CONNECTIONS', 2000, 1),
    maxConnectionsPerAddress: integer(env, 'TAVRIN_MAX_CONNECTIONS_PER_ADDRESS', 64),
    minBodyBytesPerSecond: integer(env, 'TAVRIN_MIN_BODY_BYTES_PER_SECOND', 1024),
    trustProxy: trustProxy(env),
    logLevel: logLevel(env),
    logPretty: flag(env, 'TAVRIN_LOG_PRETTY'),
    logCalls: text(env, 'TAVRIN_LOG_CALLS') === undefined || flag(env, 'TAVRIN_LOG_CALLS'),
    logDir: optionalPath(env, 'TAVRIN_LOG_DIR'),
    logRetentionDays: integer(env, 'TAVRIN_LOG_RETENTION_DAYS', 30, 1),
    taskPhotoRetentionHours: integer(env, 'TAVRIN_TASK_PHOTO_RETENTION_HOURS', 24, 1),
    metricsPort:
      text(env, 'TAVRIN_METRICS_PORT') === undefined
        ? undefined
        : integer(env, 'TAVRIN_METRICS_PORT', 0),
    metricsHost: text(env, 'TAVRIN_METRICS_HOST') ?? '127.0.0.1',
    maxEventLoopDelayMs: integer(env, 'TAVRIN_MAX_EVENT_LOOP_DELAY_MS', 1000),
    maxHeapUsedBytes: integer(env, 'TAVRIN_MAX_HEAP_MB', 0) * 1024 * 1024,
    maxRssBytes: integer(env, 'TAVRIN_MAX_RSS_MB', 0) * 1024 * 1024,
    pressureSampleMs: 1000,
  };
}
