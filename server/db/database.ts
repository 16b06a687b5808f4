import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  type DialectAdapter,
  Kysely,
  type Migration,
  Migrator,
  SqliteAdapter,
  SqliteDialect,
  sql,
} from 'kysely';

import { migrationProvider } from './migrations';
import type { Database, Db } from './schema';

export const DATABASE_FILE = 'app.sqlite';

export interface OpenedDatabase {
  db: Db;
  /** The database file did not exist before this call. */
  created: boolean;
  file: string;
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

class TransactionalSqliteDialect extends SqliteDialect {
  override createAdapter(): DialectAdapter {
    return new TransactionalSqliteAdapter();
  }
}

export interface OpenOptions {
  /** Runs on the SQLite connection before anything else (tests: a size limit). */
  prepare?: (sqlite: BetterSqlite3.Database) => void;
  /** Migrations in place of the app's (tests). */
  migrations?: Record<string, Migration>;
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
  else if (/SQLITE_FULL|ENOSPC/.test(code) || /disk is full/i.test(reason))
    what = 'is on a full disk';
  else what = 'could not be used';
  return new Error(`The data folder ${dataDir} (DATA_DIR) ${what}: ${reason}`);
}

/**
 * Opens (and creates when missing) the database of a data folder and brings
 * its schema up to date. A new data folder also gets a .gitignore so that
 * the default ./data never ends up in git. Every failure names the folder.
 */
export async function openDatabase(
  dataDir: string,
  options: OpenOptions = {},
): Promise<OpenedDatabase> {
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
    options.prepare?.(sqlite);
    // WAL lets the admin commands write while the server reads; the busy
    // timeout makes one process wait for the other's write instead of failing.
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('busy_timeout = 5000');
    sqlite.pragma('foreign_keys = ON');
    // Every commit reaches the disk before the child is told it is saved, so
    // an acknowledged answer survives a power cut.
    sqlite.pragma('synchronous = FULL');
    db = new Kysely<Database>({ dialect: new TransactionalSqliteDialect({ database: sqlite }) });
    await migrate(db, options.migrations);
  } catch (error) {
    if (db) await db.destroy();
    else sqlite.close();
    throw dataDirProblem(dataDir, error);
  }
  return { db, created, file };
}

export async function migrate(db: Db, migrations?: Record<string, Migration>): Promise<void> {
  const provider = migrations ? { getMigrations: async () => migrations } : migrationProvider;
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? failed?.migrationName);
    throw Object.assign(new Error(`database migration failed: ${reason}`), {
      code: (error as { code?: string } | undefined)?.code,
    });
  }
}

/**
 * Runs fn in one write transaction that takes SQLite's write lock at once
 * ("begin immediate"), so a read-then-write inside it cannot be overtaken by
 * another process; inside this process the single connection already
 * serialises transactions.
 */
export async function writeTransaction<T>(
  db: Db,
  fn: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await fn(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (error) {
      await sql`rollback`.execute(conn).catch(() => undefined);
      throw error;
    }
  });
}
