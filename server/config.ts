import os from 'node:os';
import path from 'node:path';

import type { S3Settings } from './media_store';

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
  /** Fill a newly created database with the demo content. */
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

function isOff(raw: string | undefined): boolean {
  return raw !== undefined && ['0', 'false', 'off', 'no'].includes(raw.trim().toLowerCase());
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
  if (value === '' || value === 'normal') return 'normal';
  if (value === 'full') return 'full';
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
    devMode: !isOff(env.DEV_MODE),
    seedDemo: true,
    logRequests: !isOff(env.LOG_REQUESTS),
    pushPollMs: 200,
    databaseUrl: parseDatabaseUrl(env.DATABASE_URL),
    writeWaitMs: parseCount('WRITE_WAIT_MS', env.WRITE_WAIT_MS, 5000, 0, 600_000),
    ranksMaxAgeMs: parseCount('RANKS_MAX_AGE_MS', env.RANKS_MAX_AGE_MS, 5000, 0, 3_600_000),
    pgPoolSize: parseCount('PG_POOL_SIZE', env.PG_POOL_SIZE, 10, 1, 1000),
    workers: parseWorkers(env.WORKERS),
    sqliteSynchronous: parseSynchronous(env.SQLITE_SYNCHRONOUS),
    s3: s3FromEnv(env),
  };
}
