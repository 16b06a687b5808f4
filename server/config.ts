import os from 'node:os';
import path from 'node:path';

import { type AttentionSettings, attentionFromEnv } from './attention_settings';
import { type ClientLimits, clientLimitsFromEnv, imageLimitsFromEnv } from './client_limits';
import { maintenanceFromEnv, type MaintenanceSettings } from './maintenance_settings';
import type { S3Settings } from './media_store';
import { parseTrustProxy, type TrustedProxies } from './trusted_proxies';
import type { ImageLimits } from './uploads';

// Settings of the reference backend. Every one can come from the environment;
// tests and the browser journeys build the object themselves.
export interface ServerConfig {
  /** TCP port; 0 picks a free one. */
  port: number;
  /** Interface to listen on. */
  host: string;
  /** Folder of the SQLite file and the uploaded pictures. */
  dataDir: string;
  /** Path prefix of the endpoint, the media and the push channel: "" or "/something". */
  basePath: string;
  /** Folder of the web build served at "/". */
  webDir: string;
  /** Development mode: turns the push channel (server-sent events) on. */
  devMode: boolean;
  /**
   * Fill an empty database with the demo content (children, and in
   * development mode the console's demo accounts). From the environment:
   * development mode, or SEED_DEMO=1.
   */
  seedDemo: boolean;
  /** Write request logs (never bodies, headers or query strings). */
  logRequests: boolean;
  /** How often the push outbox is polled, in milliseconds. */
  pushPollMs: number;
  /** Where request logs go (standard output when absent). */
  logStream?: NodeJS.WritableStream;
  /** PostgreSQL's address (postgres://…); the SQLite file in dataDir when absent. */
  databaseUrl?: string | null;
  /** How long a write waits for the database before the child is told the server is busy. */
  writeWaitMs?: number;
  /**
   * How old the table of all children's points behind the positions and the
   * school totals may be; 0 reads it afresh for every request.
   */
  ranksMaxAgeMs?: number;
  /** PostgreSQL connections per server process. */
  pgPoolSize?: number;
  /** Server processes sharing the port and the database (npm start / npm run server). */
  workers?: number;
  /** SQLite's commit: durable at once ("full") or at the next checkpoint ("normal"). */
  sqliteSynchronous?: 'normal' | 'full';
  /** Uploaded media in an S3-compatible object store instead of dataDir/uploads. */
  s3?: S3Settings | null;
  /**
   * The reverse proxies whose X-Forwarded-For (the client's address, which
   * the sign-in throttle counts by) and X-Forwarded-Proto are believed: how
   * many, or their addresses (see trusted_proxies.ts). None (0) by default.
   */
  trustProxy?: TrustedProxies;
  /** A session ends after this many days without use (sliding). */
  sessionIdleDays?: number;
  /** Sessions a child keeps at once; a new one beyond this ends the one used longest ago. */
  maxDevicesPerChild?: number;
  /** Sign-in throttle; see signInLimits. */
  signIn?: Partial<SignInLimits>;
  /** Comments, and help requests, that one child may send per minute. */
  postsPerMinute?: number;
  /** Firebase Cloud Messaging (HTTP v1); absent: pushes stay queued for the development channel. */
  fcm?: FcmSettings | null;
  /** Push delivery through FCM: requests in flight, their timeout, back-off, expiry (tests shorten them). */
  pushDelivery?: Partial<PushDeliverySettings>;
  /** The console's build (console/dist); the console is off when it is missing. */
  consoleDir?: string;
  /** A console session ends after this many hours without use. */
  consoleSessionHours?: number;
  /** Backups on a schedule and how long what is only kept for a while is kept (maintenance.ts). */
  maintenance?: MaintenanceSettings | null;
  /** Time limits of requests and caps on connections; see client_limits.ts. */
  clients?: Partial<ClientLimits>;
  /** When the console counts a child as needing attention (attention_settings.ts). */
  attention?: AttentionSettings | null;
  /** The largest pictures taken, in pixels (answers, the console's uploads). */
  images?: Partial<ImageLimits>;

  // ---- running as a service: logs, stopping, probes and metrics ----------------
  /** The lowest level written to the log (LOG_LEVEL); info when absent. */
  logLevel?: LogLevel;
  /** How long a stop waits for the requests under way before it cuts them (SHUTDOWN_DRAIN_MS). */
  drainMs?: number;
  /** GET BASE_PATH/metrics in Prometheus's text format (METRICS=1); 404 when off. */
  metrics?: boolean;
}

export interface SignInLimits {
  /** Failed sign-ins from one address before each further one waits. */
  freeFailuresPerAddress: number;
  /** Failed sign-ins with one identity number before each further one waits. */
  freeFailuresPerNumber: number;
  /** The longest wait, in seconds; the waits double up to it. */
  maxDelaySeconds: number;
  /** Sign-ins from one address per minute that sign nobody in (those that work are not counted). */
  requestsPerMinute: number;
}

export interface FcmSettings {
  /** Path of the service-account key file (JSON). */
  serviceAccountFile: string;
  /** Origin of the HTTP v1 API: https://fcm.googleapis.com */
  apiUrl: string;
  /** OAuth token address; absent: the key file's token_uri, else Google's. */
  tokenUrl?: string;
}

export interface PushDeliverySettings {
  /** Requests to FCM in flight at once. */
  concurrency: number;
  /** How long one request may take; past it the request is given up and tried again later. */
  timeoutMs: number;
  /** How long after it was queued a message is still sent: tried again until then, then failed. */
  expiryMs: number;
  /** First wait after a 429, a 5xx, a lost connection or a timeout without Retry-After; it doubles. */
  baseDelayMs: number;
  /** Longest wait between attempts. */
  maxDelayMs: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  freeFailuresPerAddress: 10,
  freeFailuresPerNumber: 5,
  maxDelaySeconds: 900,
  requestsPerMinute: 300,
};

export const DEFAULT_PUSH_DELIVERY: PushDeliverySettings = {
  concurrency: 100,
  timeoutMs: 10_000,
  expiryMs: 60 * 60 * 1000,
  baseDelayMs: 1000,
  maxDelayMs: 60_000,
};

export const DEFAULT_SESSION_IDLE_DAYS = 90;
export const DEFAULT_MAX_DEVICES = 5;
export const DEFAULT_POSTS_PER_MINUTE = 10;
export const DEFAULT_FCM_API_URL = 'https://fcm.googleapis.com';
export const DEFAULT_CONSOLE_SESSION_HOURS = 12;
export const DEFAULT_CONSOLE_DIR = path.resolve(__dirname, '..', 'console', 'dist');

export function signInLimits(config: ServerConfig): SignInLimits {
  return { ...DEFAULT_SIGN_IN_LIMITS, ...config.signIn };
}

export function pushDelivery(config: {
  pushDelivery?: Partial<PushDeliverySettings>;
}): PushDeliverySettings {
  return { ...DEFAULT_PUSH_DELIVERY, ...config.pushDelivery };
}

/** PUSH_CONCURRENCY, PUSH_TIMEOUT_SECONDS and PUSH_EXPIRY_MINUTES; the admin commands read them too. */
export function pushDeliveryFromEnv(
  env: Record<string, string | undefined> = process.env,
): Partial<PushDeliverySettings> {
  const d = DEFAULT_PUSH_DELIVERY;
  return {
    concurrency: parseCount('PUSH_CONCURRENCY', env.PUSH_CONCURRENCY, d.concurrency, 1, 1000),
    timeoutMs:
      parseCount('PUSH_TIMEOUT_SECONDS', env.PUSH_TIMEOUT_SECONDS, d.timeoutMs / 1000, 1, 300) *
      1000,
    expiryMs:
      parseCount(
        'PUSH_EXPIRY_MINUTES',
        env.PUSH_EXPIRY_MINUTES,
        d.expiryMs / 60_000,
        1,
        28 * 24 * 60,
      ) * 60_000,
  };
}

export function sessionIdleMs(config: ServerConfig): number {
  return (config.sessionIdleDays ?? DEFAULT_SESSION_IDLE_DAYS) * 24 * 60 * 60 * 1000;
}

const BASE_PATH_RE = /^(\/[A-Za-z0-9._~-]+)*$/;

/** "" or "/a/b", without a trailing slash; anything else is refused. */
export function normaliseBasePath(raw: string | undefined): string {
  const trimmed = (raw ?? '').trim().replace(/\/+$/, '');
  const value = trimmed === '' ? '' : trimmed.startsWith('/') ? trimmed : `/${trimmed}`;
  if (!BASE_PATH_RE.test(value) || value.split('/').some((seg) => seg === '.' || seg === '..')) {
    throw new Error(
      `BASE_PATH must look like "/path" (letters, digits, ".", "_", "-", "~"): got ${JSON.stringify(raw)}`,
    );
  }
  return value;
}

function parsePort(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return 8080;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535: got ${JSON.stringify(raw)}`);
  }
  return port;
}

export function isOff(raw: string | undefined): boolean {
  return raw !== undefined && ['0', 'false', 'off', 'no'].includes(raw.trim().toLowerCase());
}

export function isOn(raw: string | undefined): boolean {
  return raw !== undefined && ['1', 'true', 'on', 'yes'].includes(raw.trim().toLowerCase());
}

/** A whole number setting of at least min; absent or empty gives the default. */
function wholeNumber(
  env: Record<string, string | undefined>,
  name: string,
  fallback: number,
  min = 1,
): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < min)
    throw new Error(
      `${name} must be a whole number of at least ${min}: got ${JSON.stringify(raw)}`,
    );
  return n;
}

function httpUrl(env: Record<string, string | undefined>, name: string): string | undefined {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  if (!/^https?:\/\/[^\s]+$/.test(raw))
    throw new Error(`${name} must be an http(s) address: got ${JSON.stringify(raw)}`);
  return raw.replace(/\/+$/, '');
}

/** The push delivery settings of the environment; the admin commands read them too. */
export function fcmFromEnv(
  env: Record<string, string | undefined> = process.env,
): FcmSettings | null {
  const file = env.FCM_SERVICE_ACCOUNT?.trim();
  if (!file) return null;
  return {
    serviceAccountFile: path.resolve(file),
    apiUrl: httpUrl(env, 'FCM_API_URL') ?? DEFAULT_FCM_API_URL,
    tokenUrl: httpUrl(env, 'FCM_TOKEN_URL'),
  };
}

/** Default data folder shared by the server and the admin commands. */
export function dataDirFromEnv(env: Record<string, string | undefined> = process.env): string {
  return path.resolve(env.DATA_DIR && env.DATA_DIR.trim() !== '' ? env.DATA_DIR : './data');
}

function parseCount(
  name: string,
  raw: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(
      `${name} must be a whole number from ${min} to ${max}: got ${JSON.stringify(raw)}`,
    );
  }
  return n;
}

/** WORKERS: a number of processes, or "auto" for one per core. */
function parseWorkers(raw: string | undefined): number {
  if (raw !== undefined && raw.trim().toLowerCase() === 'auto') return os.availableParallelism();
  return parseCount('WORKERS', raw, 1, 1, 256);
}

/** S3_BUCKET (with S3_PREFIX, S3_REGION, S3_ENDPOINT, S3_FORCE_PATH_STYLE): the object store; none without a bucket. */
export function s3FromEnv(env: Record<string, string | undefined>): S3Settings | null {
  const bucket = (env.S3_BUCKET ?? '').trim();
  if (bucket === '') return null;
  const endpoint = (env.S3_ENDPOINT ?? '').trim();
  if (endpoint !== '' && !/^https?:\/\/\S+$/.test(endpoint)) {
    throw new Error(`S3_ENDPOINT must be an http(s) address: got ${JSON.stringify(endpoint)}`);
  }
  return {
    bucket,
    prefix: (env.S3_PREFIX ?? '').trim(),
    region: (env.S3_REGION ?? '').trim() || 'us-east-1',
    endpoint: endpoint === '' ? null : endpoint,
    // S3-compatible services are mostly addressed by path.
    forcePathStyle:
      env.S3_FORCE_PATH_STYLE === undefined ? endpoint !== '' : !isOff(env.S3_FORCE_PATH_STYLE),
  };
}

function parseSynchronous(raw: string | undefined): 'normal' | 'full' {
  const value = (raw ?? '').trim().toLowerCase();
  if (value === 'normal') return 'normal';
  if (value === '' || value === 'full') return 'full';
  throw new Error(`SQLITE_SYNCHRONOUS must be normal or full: got ${JSON.stringify(raw)}`);
}

/** DATABASE_URL: empty for the SQLite file, or a PostgreSQL address. */
export function parseDatabaseUrl(raw: string | undefined): string | null {
  const value = (raw ?? '').trim();
  if (value === '') return null;
  if (!/^postgres(ql)?:\/\/\S+$/i.test(value)) {
    // Never echo the value: it may hold a password.
    throw new Error(
      'DATABASE_URL must be a PostgreSQL address (postgres://user:password@host:5432/name) or empty',
    );
  }
  return value;
}

export function loadConfigFromEnv(
  env: Record<string, string | undefined> = process.env,
): ServerConfig {
  return {
    port: parsePort(env.PORT),
    host: env.HOST && env.HOST.trim() !== '' ? env.HOST.trim() : '127.0.0.1',
    dataDir: dataDirFromEnv(env),
    basePath: normaliseBasePath(env.BASE_PATH),
    webDir: path.resolve(env.WEB_DIR && env.WEB_DIR.trim() !== '' ? env.WEB_DIR : './dist'),
    // The development push channel serves one machine's web build: on only when asked.
    devMode: isOn(env.DEV_MODE),
    seedDemo: seedDemoFromEnv(env),
    logRequests: !isOff(env.LOG_REQUESTS),
    pushPollMs: 200,
    databaseUrl: parseDatabaseUrl(env.DATABASE_URL),
    writeWaitMs: parseCount('WRITE_WAIT_MS', env.WRITE_WAIT_MS, 5000, 0, 600_000),
    ranksMaxAgeMs: parseCount('RANKS_MAX_AGE_MS', env.RANKS_MAX_AGE_MS, 5000, 0, 3_600_000),
    pgPoolSize: parseCount('PG_POOL_SIZE', env.PG_POOL_SIZE, 10, 1, 1000),
    workers: parseWorkers(env.WORKERS),
    sqliteSynchronous: parseSynchronous(env.SQLITE_SYNCHRONOUS),
    s3: s3FromEnv(env),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    sessionIdleDays: wholeNumber(env, 'SESSION_IDLE_DAYS', DEFAULT_SESSION_IDLE_DAYS),
    maxDevicesPerChild: wholeNumber(env, 'MAX_DEVICES', DEFAULT_MAX_DEVICES),
    signIn: {
      freeFailuresPerAddress: wholeNumber(
        env,
        'LOGIN_FREE_FAILURES_PER_ADDRESS',
        DEFAULT_SIGN_IN_LIMITS.freeFailuresPerAddress,
        0,
      ),
      freeFailuresPerNumber: wholeNumber(
        env,
        'LOGIN_FREE_FAILURES_PER_NUMBER',
        DEFAULT_SIGN_IN_LIMITS.freeFailuresPerNumber,
        0,
      ),
      maxDelaySeconds: wholeNumber(
        env,
        'LOGIN_MAX_DELAY_SECONDS',
        DEFAULT_SIGN_IN_LIMITS.maxDelaySeconds,
      ),
      requestsPerMinute: wholeNumber(
        env,
        'LOGIN_REQUESTS_PER_MINUTE',
        DEFAULT_SIGN_IN_LIMITS.requestsPerMinute,
      ),
    },
    postsPerMinute: wholeNumber(env, 'POSTS_PER_MINUTE', DEFAULT_POSTS_PER_MINUTE),
    fcm: fcmFromEnv(env),
    pushDelivery: pushDeliveryFromEnv(env),
    consoleDir:
      env.CONSOLE_DIR && env.CONSOLE_DIR.trim() !== ''
        ? path.resolve(env.CONSOLE_DIR)
        : DEFAULT_CONSOLE_DIR,
    consoleSessionHours: wholeNumber(env, 'CONSOLE_SESSION_HOURS', DEFAULT_CONSOLE_SESSION_HOURS),
    maintenance: maintenanceFromEnv(env),
    clients: clientLimitsFromEnv(env),
    attention: attentionFromEnv(env),
    images: imageLimitsFromEnv(env),
    ...serviceSettingsFromEnv(env),
  };
}

// ---- running as a service --------------------------------------------------------

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export const DEFAULT_DRAIN_MS = 10_000;

/**
 * The demo content only where it is asked for: in development mode (npm
 * start), or with SEED_DEMO=1 (a demonstration server). SEED_DEMO=0 keeps it
 * out of development mode too.
 */
export function seedDemoFromEnv(env: Record<string, string | undefined>): boolean {
  if (isOn(env.SEED_DEMO)) return true;
  if (isOff(env.SEED_DEMO)) return false;
  if (env.SEED_DEMO !== undefined && env.SEED_DEMO.trim() !== '')
    throw new Error(`SEED_DEMO must be 1 or 0: got ${JSON.stringify(env.SEED_DEMO)}`);
  return isOn(env.DEV_MODE);
}

function parseLogLevel(raw: string | undefined): LogLevel {
  const value = (raw ?? '').trim().toLowerCase();
  if (value === '') return 'info';
  if ((LOG_LEVELS as readonly string[]).includes(value)) return value as LogLevel;
  throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}: got ${JSON.stringify(raw)}`);
}

/** LOG_LEVEL, SHUTDOWN_DRAIN_MS and METRICS. */
export function serviceSettingsFromEnv(
  env: Record<string, string | undefined>,
): Pick<ServerConfig, 'logLevel' | 'drainMs' | 'metrics'> {
  return {
    logLevel: parseLogLevel(env.LOG_LEVEL),
    drainMs: parseCount('SHUTDOWN_DRAIN_MS', env.SHUTDOWN_DRAIN_MS, DEFAULT_DRAIN_MS, 0, 3_600_000),
    metrics: isOn(env.METRICS),
  };
}
