import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely';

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
 * Opens (and creates when missing) the database of a data folder and brings
 * its schema up to date. A new data folder also gets a .gitignore so that
 * the default ./data never ends up in git.
 */
export async function openDatabase(dataDir: string): Promise<OpenedDatabase> {
  if (!fs.existsSync(dataDir)) {
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(path.join(dataDir, '.gitignore'), '*\n');
  }
  const file = path.join(dataDir, DATABASE_FILE);
  const created = !fs.existsSync(file);
  const sqlite = new BetterSqlite3(file);
  // WAL lets the admin commands write while the server reads; the busy
  // timeout makes one process wait for the other's write instead of failing.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('synchronous = NORMAL');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  try {
    await migrate(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, created, file };
}

export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? failed?.migrationName);
    throw new Error(`database migration failed: ${reason}`);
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
