import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  Kysely,
  type Migration,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  sql,
} from 'kysely';
import pg from 'pg';

import { migrationProvider } from './migrations';
import { namingPool } from './pg_statements';
import type { Database, Db } from './schema';

export const DATABASE_FILE = 'app.sqlite';

export type DialectName = 'sqlite' | 'postgres';

export interface DatabaseSettings {
  /** The data folder: SQLite's file lives here unless databaseUrl names PostgreSQL. */
  dataDir: string;
  /** postgres://… (or postgresql://…): PostgreSQL instead of the SQLite file. */
  databaseUrl?: string | null;
  /** How long a write may wait for the database before it fails with ServerBusyError. */
  writeWaitMs?: number;
  /** PostgreSQL connections of this process. */
  poolSize?: number;
  /**
   * The admin commands may block while another process writes (SQLite's own
   * busy wait); the server never does: its writes wait asynchronously.
   */
  blockingWaits?: boolean;
  /**
   * SQLite's commit: "full" (the default) is on the disk before the commit
   * returns, "normal" at the next checkpoint.
   */
  synchronous?: 'normal' | 'full';
}

export interface OpenedDatabase {
  db: Db;
  dialect: DialectName;
  /** The database had no schema before this call (a new file, an empty PostgreSQL database). */
  created: boolean;
  /** The SQLite file, or null on PostgreSQL. */
  file: string | null;
}

/** A write gave up waiting for the database (another process holds it). */
export class ServerBusyError extends Error {
  constructor(message = 'the database stayed busy') {
    super(message);
    this.name = 'ServerBusyError';
  }
}

export const DEFAULT_WRITE_WAIT_MS = 5000;

export function isPostgresUrl(url: string | null | undefined): url is string {
  return typeof url === 'string' && /^postgres(ql)?:\/\//i.test(url.trim());
}

/** How a database runs its write transactions. */
interface Engine {
  dialect: DialectName;
  write<T>(fn: (trx: Kysely<Database>) => Promise<T>): Promise<T>;
  file: string | null;
  url: string | null;
  /** The pool or the write queue, for the metrics. */
  stats(): DatabaseStats;
  /** The SQLite file as it was opened (its device and inode), or null on PostgreSQL. */
  opened: { dev: number; ino: number } | null;
}

const engines = new WeakMap<Db, Engine>();

/** Which database a Kysely instance (or a transaction of it) talks to. */
export function dialectOf(db: { getExecutor(): { adapter: unknown } }): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * SQLite runs schema changes inside transactions; Kysely's adapter says it
 * does not, and would run each step of a migration on its own. Saying so
 * makes the migrations of one start a single transaction: a start that
 * fails half way (a full disk) leaves the schema as it was.
 */
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

/**
 * Kysely's transactions on SQLite take the write lock when they first write;
 * two processes migrating a new file at once would then fail at once rather
 * than one waiting for the other. "begin immediate" takes it at the start.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  /**
   * On a full disk SQLite may roll the whole transaction back itself; the
   * rollback that follows then has nothing to undo, and its own error
   * ("no transaction is active") must not hide the full disk.
   */
  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await connection.executeQuery(CompiledQuery.raw('rollback'));
    } catch (error) {
      // (Read by its message: in tests the error may come from another realm's Error.)
      const message = (error as { message?: unknown } | null)?.message;
      if (!/no transaction is active/i.test(typeof message === 'string' ? message : ''))
        throw error;
    }
  }
}

class TransactionalSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createAdapter(): DialectAdapter {
    return new TransactionalSqliteAdapter();
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings);
  }
}

export interface OpenOptions {
  /** Runs on the SQLite connection before anything else (tests: a size limit). */
  prepare?: (sqlite: BetterSqlite3.Database) => void;
  /** Migrations in place of the app's (tests). */
  migrations?: Record<string, Migration>;
}

/**
 * A write that failed because the disk (or the database server's disk, or
 * the object store) is full: SQLite's SQLITE_FULL, PostgreSQL's disk_full,
 * the file system's ENOSPC or EDQUOT, an object store's 507.
 */
export function isStorageFull(error: unknown): boolean {
  const e = error as {
    code?: unknown;
    message?: unknown;
    name?: unknown;
    $metadata?: { httpStatusCode?: number };
  } | null;
  if (typeof e !== 'object' || e === null) return false;
  const code = typeof e.code === 'string' ? e.code : '';
  if (/^(SQLITE_FULL|ENOSPC|EDQUOT|53100)$/.test(code)) return true;
  if (e.$metadata?.httpStatusCode === 507) return true;
  if (typeof e.name === 'string' && /StorageFull|InsufficientStorage/i.test(e.name)) return true;
  return (
    typeof e.message === 'string' &&
    /database or disk is full|no space left on device/i.test(e.message)
  );
}

/** What went wrong with the data folder, in words that name it. */
function dataDirProblem(dataDir: string, error: unknown): Error {
  const code = (error as { code?: string }).code ?? '';
  const reason = error instanceof Error ? error.message : String(error);
  let what: string;
  if (code === 'ENOENT' || code === 'ENOTDIR') what = 'is missing and could not be made';
  else if (
    code === 'EACCES' ||
    code === 'EPERM' ||
    code === 'EROFS' ||
    /readonly/i.test(code + reason)
  )
    what = 'is read-only: the server must be able to write its database there';
  else if (isStorageFull(error)) what = 'is on a full disk';
  else what = 'could not be used';
  return new Error(`The data folder ${dataDir} (DATA_DIR) ${what}: ${reason}`);
}

/**
 * Opens (and creates when missing) the database and brings its schema up to
 * date: the SQLite file of the data folder, or PostgreSQL when databaseUrl
 * names it. A new data folder also gets a .gitignore so that the default
 * ./data never ends up in git. Every failure of the data folder names it.
 */
export async function openDatabase(
  settings: DatabaseSettings | string,
  options: OpenOptions = {},
): Promise<OpenedDatabase> {
  const s: DatabaseSettings = typeof settings === 'string' ? { dataDir: settings } : settings;
  return isPostgresUrl(s.databaseUrl)
    ? openPostgres(s, s.databaseUrl, options)
    : openSqlite(s, options);
}

async function openSqlite(s: DatabaseSettings, options: OpenOptions): Promise<OpenedDatabase> {
  const { dataDir } = s;
  const file = path.join(dataDir, DATABASE_FILE);
  let created: boolean;
  let sqlite: BetterSqlite3.Database;
  try {
    if (!fs.existsSync(dataDir)) {
      fs.mkdirSync(dataDir, { recursive: true });
      fs.writeFileSync(path.join(dataDir, '.gitignore'), '*\n');
    }
    if (!fs.statSync(dataDir).isDirectory()) {
      throw Object.assign(new Error('it is a file, not a folder'), { code: 'ENOTDIR' });
    }
    fs.accessSync(dataDir, fs.constants.W_OK);
    created = !fs.existsSync(file);
    sqlite = new BetterSqlite3(file);
  } catch (error) {
    throw dataDirProblem(dataDir, error);
  }
  let db: Db | null = null;
  try {
    if (created) {
      // Small pages: an answer changes a few rows in three tables, and every
      // changed page is written whole to the log and again to the file.
      sqlite.pragma('page_size = 1024');
    }
    options.prepare?.(sqlite);
    // WAL: readers never wait for a writer, in this process or another.
    sqlite.pragma('journal_mode = WAL');
    // While opening (migrations, the demo content) this process may wait for
    // another one; nothing is being served yet.
    sqlite.pragma('busy_timeout = 5000');
    sqlite.pragma('foreign_keys = ON');
    // What is deleted is overwritten with zeros, on its page and on pages
    // that become free, so that an erased child's rows are not left in the
    // file's free space (the erasure then empties the write-ahead log).
    sqlite.pragma('secure_delete = ON');
    // Read the file through memory instead of a system call for every page,
    // and keep more of it at hand.
    sqlite.pragma('mmap_size = 1073741824');
    sqlite.pragma('cache_size = -32768');
    // Every commit reaches the disk before the child is told it is saved, so
    // an acknowledged answer survives a power cut (SQLITE_SYNCHRONOUS=normal
    // trades that for speed: durable at the next checkpoint).
    sqlite.pragma(`synchronous = ${s.synchronous === 'normal' ? 'NORMAL' : 'FULL'}`);
    db = new Kysely<Database>({
      dialect: new TransactionalSqliteDialect({ database: withStatementCache(sqlite) }),
    });
    await migrate(db, options.migrations);
  } catch (error) {
    if (db) await db.destroy();
    else sqlite.close();
    throw dataDirProblem(dataDir, error);
  }
  // From now on a busy database never holds up the event loop: the writer
  // below retries on a timer, and reads do not wait in WAL mode.
  if (!s.blockingWaits) {
    sqlite.pragma('busy_timeout = 0');
    // Checkpoints (copying the log back into the file, and syncing it) run
    // in a thread of their own once a second; the server's own connection
    // only checkpoints if that thread falls far behind.
    sqlite.pragma('wal_autocheckpoint = 10000');
    const checkpointer = startCheckpointer(file, s.synchronous === 'normal' ? 'NORMAL' : 'FULL');
    closing.set(sqlite, () => checkpointer.stop());
  }
  // The server syncs the log itself, after the lock is let go (see WalSync).
  const walSync =
    !s.blockingWaits && s.synchronous !== 'normal' ? new WalSync(`${file}-wal`) : null;
  if (walSync) {
    const stopCheckpointer = closing.get(sqlite);
    closing.set(sqlite, () => {
      stopCheckpointer?.();
      walSync.close();
    });
  }
  const writer = new SqliteWriter(db, sqlite, s.writeWaitMs ?? DEFAULT_WRITE_WAIT_MS, walSync);
  const { dev, ino } = fs.statSync(file);
  engines.set(db, {
    dialect: 'sqlite',
    file,
    url: null,
    write: (fn) => writer.run(fn),
    stats: () => ({ dialect: 'sqlite', writeQueue: writer.waiting }),
    opened: { dev, ino },
  });
  return { db, dialect: 'sqlite', created, file };
}

/**
 * better-sqlite3 compiles a statement on every prepare; Kysely prepares on
 * every query. The same SQL text gets the same compiled statement.
 */
/** What else ends when a SQLite connection closes (its checkpoint thread). */
const closing = new WeakMap<BetterSqlite3.Database, () => void>();

/** A worker thread with its own connection that checkpoints the log once a second. */
function startCheckpointer(file: string, synchronous: 'NORMAL' | 'FULL'): { stop(): void } {
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
     const db = new (require(workerData.lib))(workerData.file);
     db.pragma('busy_timeout = 1000');
     db.pragma('synchronous = ' + workerData.synchronous);
     const timer = setInterval(() => {
       try { db.pragma('wal_checkpoint(PASSIVE)'); } catch (error) { /* tried again in a second */ }
     }, 1000);
     parentPort.once('message', () => { clearInterval(timer); db.close(); process.exit(0); });`,
    { eval: true, workerData: { lib: require.resolve('better-sqlite3'), file, synchronous } },
  );
  worker.unref();
  worker.on('error', () => undefined);
  return { stop: () => worker.postMessage('stop') };
}

/** The longest SQL text the statement cache keeps. */
const MAX_KEPT_STATEMENT = 4096;

function withStatementCache(sqlite: BetterSqlite3.Database) {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => {
      cache.clear();
      closing.get(sqlite)?.();
      sqlite.close();
    },
    prepare: (source: string) => {
      let statement = cache.get(source);
      if (!statement) {
        statement = sqlite.prepare(source);
        // A text with a long list of values ("in (?, ?, …)", one for each
        // row of a list that grows) is compiled for its one use: kept, each
        // length would hold its own compiled program, a megabyte or two for
        // a list of ten thousand, and a full cache of them gigabytes.
        if (statement.source.length > MAX_KEPT_STATEMENT) return statement;
        if (cache.size >= 500) cache.clear();
        cache.set(source, statement);
      }
      return statement;
    },
  };
}

// PostgreSQL sends 64-bit integers (times in milliseconds, counts, sums) as
// text; they are read as numbers, which hold them exactly up to 2^53.
const BIGINT_OID = 20;
const NUMERIC_OID = 1700;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === BIGINT_OID || oid === NUMERIC_OID) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

/** The pool settings of a database address, with the server's limits. */
export function postgresPoolConfig(url: string, s: DatabaseSettings): pg.PoolConfig {
  const waitMs = s.writeWaitMs ?? DEFAULT_WRITE_WAIT_MS;
  return {
    connectionString: url,
    max: s.poolSize ?? 10,
    types: pgTypes,
    // A request never waits longer than a write may for a connection or a lock.
    connectionTimeoutMillis: waitMs,
    lock_timeout: waitMs,
    idle_in_transaction_session_timeout: 60_000,
  };
}

async function openPostgres(
  s: DatabaseSettings,
  url: string,
  options: OpenOptions,
): Promise<OpenedDatabase> {
  const pool = new pg.Pool(postgresPoolConfig(url, s));
  // An idle connection that the server drops must not end the process.
  pool.on('error', () => undefined);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: namingPool(pool) }) });
  let created = false;
  try {
    created = !(await hasSchema(db));
    await migrate(db, options.migrations);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  engines.set(db, {
    dialect: 'postgres',
    file: null,
    url,
    write: (fn) => db.transaction().execute(fn).catch(busyOnPostgresWaits),
    stats: () => ({
      dialect: 'postgres',
      pool: { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount },
    }),
    opened: null,
  });
  return { db, dialect: 'postgres', created, file: null };
}

async function hasSchema(db: Db): Promise<boolean> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  return tables.some((t) => t.name === 'kysely_migration');
}

/** Waiting for a pool connection or a lock longer than allowed: the server is busy. */
function busyOnPostgresWaits(error: unknown): never {
  const code = (error as { code?: string }).code;
  const message = error instanceof Error ? error.message : '';
  if (code === '55P03' || /timeout exceeded when trying to connect/i.test(message)) {
    throw new ServerBusyError(message);
  }
  throw error;
}

/** Whether every migration has been applied already (a plain read, no lock). */
async function upToDate(db: Db, migrations?: Record<string, Migration>): Promise<boolean> {
  const names = Object.keys(migrations ?? (await migrationProvider.getMigrations()));
  try {
    const rows = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
    const applied = new Set(rows.rows.map((r) => r.name));
    return names.every((n) => applied.has(n));
  } catch {
    return false;
  }
}

export async function migrate(db: Db, migrations?: Record<string, Migration>): Promise<void> {
  // A database that is up to date is not locked for the look (several
  // processes open it at once when WORKERS start).
  if (await upToDate(db, migrations)) return;
  const provider = migrations ? { getMigrations: async () => migrations } : migrationProvider;
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const message = (error as { message?: unknown } | undefined)?.message;
    const reason = typeof message === 'string' ? message : String(error ?? failed?.migrationName);
    const code = (error as { code?: unknown } | undefined)?.code;
    // The error's own code (SQLITE_FULL, PostgreSQL's 53100) says what to mend.
    const named = typeof code === 'string' && code !== '' ? ` (${code})` : '';
    const full = isStorageFull(error) ? ' on a full disk' : '';
    throw Object.assign(new Error(`database migration failed${full}${named}: ${reason}`), { code });
  }
}

// ---- for the readiness probe and the metrics ------------------------------------

export interface DatabaseStats {
  dialect: DialectName;
  /** SQLite: writes waiting for this process's write queue. */
  writeQueue?: number;
  /** PostgreSQL: this process's connections, those idle, and the queries waiting for one. */
  pool?: { total: number; idle: number; waiting: number };
}

/** The write queue or the pool of a database opened by openDatabase (null for another one). */
export function databaseStats(db: Db): DatabaseStats | null {
  return engines.get(db)?.stats() ?? null;
}

/**
 * Whether the database can serve: it answers, every migration is applied,
 * and on SQLite the file is still the one opened (a file deleted or moved
 * away under a running server would take every later write with it).
 * Gives null when it can, else what is wrong.
 */
export async function databaseProblem(db: Db): Promise<string | null> {
  const engine = engines.get(db);
  if (engine?.file && engine.opened) {
    let now: fs.Stats | null = null;
    try {
      now = await fs.promises.stat(engine.file);
    } catch {
      now = null;
    }
    if (!now || now.ino !== engine.opened.ino || now.dev !== engine.opened.dev)
      return 'the database file is no longer where it was opened';
  }
  let applied: Set<string>;
  try {
    const rows = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
    applied = new Set(rows.rows.map((r) => r.name));
  } catch (error) {
    return `the database does not answer: ${error instanceof Error ? error.message : String(error)}`;
  }
  const names = Object.keys(await migrationProvider.getMigrations());
  return names.every((n) => applied.has(n)) ? null : 'the database misses migrations';
}

/** Where a second connection to an open database goes: its SQLite file or PostgreSQL address. */
export function connectionOf(db: Db): { file: string | null; url: string | null } {
  const engine = engines.get(db);
  if (!engine) throw new Error('not a database opened by openDatabase');
  return { file: engine.file, url: engine.url };
}

/**
 * Runs fn in one write transaction.
 *
 * SQLite: fn runs in a transaction that holds the write lock from its start
 * ("begin immediate"), so a read-then-write inside it cannot be overtaken by
 * another process. Writes that arrive together share one commit, each in a
 * savepoint of its own (one failing changes nothing of the others). While
 * another process holds the lock, the writes wait on a timer, never on the
 * event loop, and fail with ServerBusyError after the write wait.
 *
 * PostgreSQL: one transaction of the pool; what must not be overtaken takes
 * its row lock (lockKid).
 *
 * fn must only talk to the database: no file or network access inside it.
 */
export async function writeTransaction<T>(
  db: Db,
  fn: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  const engine = engines.get(db);
  if (!engine) return db.transaction().execute(fn);
  return engine.write(fn);
}

/**
 * One write statement that needs no transaction around it: on SQLite it
 * goes through the write queue as any write does; on PostgreSQL it runs on
 * its own (one round trip, not three), with the same server-busy error.
 */
export async function writeStatement<T>(
  db: Db,
  fn: (db: Kysely<Database>) => Promise<T>,
): Promise<T> {
  const engine = engines.get(db);
  if (engine?.dialect === 'postgres') return fn(db).catch(busyOnPostgresWaits);
  return writeTransaction(db, fn);
}

/**
 * Inside a write transaction: holds the child's row until the end of it, so
 * that two writes for the same child (two devices, two server processes)
 * follow one another. SQLite's write lock already does that for every write.
 */
export async function lockKid(trx: Kysely<Database>, kidId: number): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return;
  await trx.selectFrom('kids').select('id').where('id', '=', kidId).forUpdate().execute();
}

/** The SQLite connection under each write queue's transaction. */
const writerConnections = new WeakMap<Kysely<Database>, BetterSqlite3.Database>();

/**
 * Inside a SQLite write transaction: its connection, for statements that run
 * while the write lock is held and should cost no more than the statement
 * itself (no query building, no promise per statement). Null elsewhere.
 */
export function sqliteUnderLock(trx: Kysely<Database>): BetterSqlite3.Database | null {
  return writerConnections.get(trx) ?? null;
}

/** A unique index refused a second copy of a row. */
export function isUniqueViolation(error: unknown, table: string): boolean {
  const e = error as { code?: string; message?: string; table?: string };
  if (e?.code === '23505') return e.table === undefined || e.table === table;
  return typeof e?.message === 'string' && e.message.includes(`UNIQUE constraint failed: ${table}`);
}

interface WriteJob {
  fn: (trx: Kysely<Database>) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  deadline: number;
}

/** Writes that arrive together go into one transaction, up to this many. */
const MAX_BATCH = 64;

function isBusy(error: unknown): boolean {
  const code = (error as { code?: string }).code;
  return typeof code === 'string' && (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_'));
}

/**
 * The write-ahead log synced to the disk, off the event loop and with the
 * write lock let go. A commit with synchronous FULL syncs the log while it
 * holds SQLite's one write lock, and every other process waits the length
 * of a disk flush for it; committed with NORMAL instead, the commit only
 * writes the log, and this sync (of the whole file: every commit written
 * before it, whichever process wrote it) is what the writes wait for before
 * they are told they are saved. Commits that arrive while a sync is under
 * way share the next one.
 *
 * The file stays the same while the connection is open: SQLite removes the
 * log only when the last connection closes, and reuses it from its start
 * after a checkpoint (which syncs the database file before it does).
 */
class WalSync {
  private fd: number | null = null;
  private inFlight = false;
  private next: { promise: Promise<void>; resolve(): void; reject(e: unknown): void } | null = null;

  constructor(private readonly file: string) {}

  /** Resolves once every commit made before this call is on the disk. */
  synced(): Promise<void> {
    if (!this.next) {
      let resolve!: () => void;
      let reject!: (e: unknown) => void;
      const promise = new Promise<void>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      this.next = { promise, resolve, reject };
      if (!this.inFlight) this.start();
      return promise;
    }
    return this.next.promise;
  }

  close(): void {
    if (this.fd !== null) fs.closeSync(this.fd);
    this.fd = null;
  }

  private start(): void {
    const waiting = this.next;
    if (!waiting) return;
    this.next = null;
    this.inFlight = true;
    try {
      this.fd ??= fs.openSync(this.file, 'r');
    } catch (error) {
      this.inFlight = false;
      waiting.reject(error);
      return;
    }
    fs.fdatasync(this.fd, (error) => {
      this.inFlight = false;
      if (error) waiting.reject(error);
      else waiting.resolve();
      this.start();
    });
  }
}

/**
 * The write queue of one SQLite connection: takes the write lock without
 * waiting for it ("begin immediate" with no busy timeout), runs the waiting
 * writes in one transaction, and when another process holds the lock tries
 * again a few milliseconds later.
 */
class SqliteWriter {
  private readonly queue: WriteJob[] = [];
  private running = false;
  private timer: NodeJS.Timeout | NodeJS.Immediate | null = null;
  /** When the lock was first found held by another process, while it still is. */
  private busySince: number | null = null;

  constructor(
    private readonly db: Db,
    private readonly sqlite: BetterSqlite3.Database,
    private readonly waitMs: number,
    private readonly walSync: WalSync | null,
  ) {
    this.control = {
      begin: sqlite.prepare('begin immediate'),
      savepoint: sqlite.prepare('savepoint write'),
      release: sqlite.prepare('release write'),
      rollbackTo: sqlite.prepare('rollback to write'),
      commit: sqlite.prepare('commit'),
      // Only the writer's own commits leave the sync to WalSync.
      relaxed: sqlite.prepare('pragma synchronous = NORMAL'),
      full: sqlite.prepare('pragma synchronous = FULL'),
    };
  }

  private readonly control: Record<
    'begin' | 'savepoint' | 'release' | 'rollbackTo' | 'commit' | 'relaxed' | 'full',
    BetterSqlite3.Statement
  >;

  /** Writes waiting for the lock. */
  get waiting(): number {
    return this.queue.length;
  }

  run<T>(fn: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({
        fn,
        resolve: resolve as (value: unknown) => void,
        reject,
        deadline: Date.now() + this.waitMs,
      });
      if (!this.running && !this.timer) {
        this.running = true;
        setImmediate(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    let busy = false;
    try {
      while (this.queue.length > 0) {
        busy = !(await this.db.connection().execute((conn) => this.runBatch(conn)));
        if (busy) break;
        this.busySince = null;
      }
    } catch (error) {
      // The lock could not be taken for another reason than a busy database.
      for (const job of this.queue.splice(0)) job.reject(error);
    } finally {
      this.running = false;
    }
    if (!busy) return;
    const now = Date.now();
    for (let i = this.queue.length - 1; i >= 0; i--) {
      if (this.queue[i].deadline <= now) {
        this.queue.splice(i, 1)[0].reject(new ServerBusyError());
      }
    }
    if (this.queue.length === 0) return;
    // Another server process's write is over in a fraction of a
    // millisecond: try again at the next turn of the event loop, then every
    // millisecond; a longer hold (the admin commands, a backup) every few.
    this.busySince ??= now;
    const waited = now - this.busySince;
    const again = () => {
      this.timer = null;
      this.running = true;
      void this.drain();
    };
    this.timer = waited < 2 ? setImmediate(again) : setTimeout(again, waited < 100 ? 1 : 5);
  }

  /** One transaction over the first waiting writes; false when the lock is held elsewhere. */
  private async runBatch(conn: Kysely<Database>): Promise<boolean> {
    const { control } = this;
    if (this.walSync) control.relaxed.run();
    try {
      control.begin.run();
    } catch (error) {
      if (this.walSync) control.full.run();
      if (isBusy(error)) return false;
      throw error;
    }
    try {
      await this.runJobs(conn);
    } finally {
      if (this.walSync) control.full.run();
    }
    return true;
  }

  private async runJobs(conn: Kysely<Database>): Promise<void> {
    const { control } = this;
    writerConnections.set(conn, this.sqlite);
    const batch = this.queue.splice(0, MAX_BATCH);
    const outcomes: { job: WriteJob; ok: boolean; value: unknown }[] = [];
    let lost: unknown = null;
    for (const job of batch) {
      if (lost !== null) {
        outcomes.push({ job, ok: false, value: lost });
        continue;
      }
      control.savepoint.run();
      try {
        const value = await job.fn(conn);
        control.release.run();
        outcomes.push({ job, ok: true, value });
      } catch (error) {
        if (this.sqlite.inTransaction) {
          control.rollbackTo.run();
          control.release.run();
          outcomes.push({ job, ok: false, value: error });
        } else {
          // SQLite rolled the whole transaction back (a full disk, say):
          // nothing of this batch was kept.
          lost = error;
          for (const o of outcomes) Object.assign(o, { ok: false, value: error });
          outcomes.push({ job, ok: false, value: error });
        }
      }
    }
    let committed = false;
    if (lost === null) {
      try {
        control.commit.run();
        committed = true;
      } catch (error) {
        if (this.sqlite.inTransaction) this.sqlite.exec('rollback');
        for (const o of outcomes) Object.assign(o, { ok: false, value: error });
      }
    }
    // A write is saved once its commit is on the disk; the next batch need
    // not wait for that.
    const onDisk =
      committed && this.walSync && outcomes.some((o) => o.ok) ? this.walSync.synced() : null;
    for (const { job, ok, value } of outcomes) {
      if (!ok) job.reject(value);
      else if (onDisk) onDisk.then(() => job.resolve(value), job.reject);
      else job.resolve(value);
    }
  }
}
