import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';

import {
  connectionOf,
  DATABASE_FILE,
  dialectOf,
  openDatabase,
  writeStatement,
} from './db/database';
import { migrations as knownMigrations } from './db/migrations';
import type { Db } from './db/schema';
import type { MediaStore } from './media_store';
import { type Actor, OPERATOR } from './operations/manage/actor';
import { recordAudit } from './operations/manage/audit';

// Backups that restore. A backup is a dated folder:
//
//   backup-20250301T020000Z/
//     manifest.json      when it was taken, the schema version (the migrations applied),
//                        the database's files with their SHA-256, what was done about the media
//     app.sqlite         SQLite: a copy made by SQLite's own backup interface
//     database.pgdump    PostgreSQL: pg_dump's custom format
//     uploads/           the uploaded media (answer pictures, the operator's media)
//
// Both copies are taken while the server runs and children answer. SQLite's
// copy is one step of the backup interface, in a thread of its own: one read
// transaction, so the copy is the database as it was at one moment, and the
// writers of every process go on meanwhile (WAL). pg_dump reads in one
// repeatable-read transaction too. The media are copied after the database:
// a picture is written before its answer commits, so every picture the
// copy names is already there, under its name or, in the moment between the
// answer and its rename, under its temporary one (pictures sent later are
// copied too, unnamed and harmless). Media in an object store (S3_BUCKET) are not copied: the
// store's own versioning or replication keeps them, and the manifest says so.

export const BACKUP_FORMAT = 1;
const FOLDER_RE = /^backup-\d{8}T\d{6}Z(-\d+)?$/;

export interface BackupManifest {
  format: number;
  /** Every commit before this moment is in the backup. */
  takenAt: number;
  takenAtText: string;
  database: 'sqlite' | 'postgres';
  /** The migrations applied to the copied database, in order; the last is its schema version. */
  migrations: string[];
  schemaVersion: string;
  files: { name: string; bytes: number; sha256: string }[];
  media:
    | { kind: 'folder'; files: number; bytes: number }
    | { kind: 'object-store'; note: string }
    | { kind: 'none' };
  pgDump?: { program: string; version: string };
}

export interface BackupSource {
  db: Db;
  dataDir: string;
  media: MediaStore;
  /** Where pg_dump and pg_restore are (PG_BIN_DIR); found when absent. */
  pgBinDir?: string | null;
}

export class BackupError extends Error {}

function stamp(ms: number): string {
  return new Date(ms)
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replace(/[-:]/g, '');
}

function sha256Of(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    fs.createReadStream(file)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve(hash.digest('hex')))
      .on('error', reject);
  });
}

async function syncFile(file: string): Promise<void> {
  const handle = await fs.promises.open(file, 'r');
  try {
    await handle.datasync();
  } finally {
    await handle.close();
  }
}

/** Files and bytes under a folder (0 when it is missing). */
export async function folderSize(dir: string): Promise<{ files: number; bytes: number }> {
  let files = 0;
  let bytes = 0;
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(dir, { withFileTypes: true });
  } catch {
    return { files, bytes };
  }
  for (const e of entries) {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) {
      const inner = await folderSize(full);
      files += inner.files;
      bytes += inner.bytes;
    } else if (e.isFile()) {
      files++;
      bytes += (await fs.promises.stat(full)).size;
    }
  }
  return { files, bytes };
}

// ---- SQLite ------------------------------------------------------------------------

/**
 * The copy, in a worker thread with its own connection: the backup
 * interface's first step only counts the pages, the progress callback notes
 * the moment and asks for every page in the next step, which copies them in
 * one read transaction. (Had a writer come between the two, SQLite starts
 * that step from the first page again: still one consistent copy.) The
 * copy is then made a file of its own (no write-ahead log), checked, and
 * its migrations read.
 */
const SNAPSHOT_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.lib);
(async () => {
  const source = new Database(workerData.source, { fileMustExist: true });
  let takenAt = Date.now();
  try {
    source.pragma('busy_timeout = 10000');
    await source.backup(workerData.dest, {
      progress: () => { takenAt = Date.now(); return 0x7fffffff; },
    });
  } finally {
    source.close();
  }
  const copy = new Database(workerData.dest, { fileMustExist: true });
  let check, migrations;
  try {
    copy.pragma('journal_mode = DELETE');
    check = copy.pragma('quick_check', { simple: true });
    migrations = copy.prepare('select name from kysely_migration order by name').pluck().all();
  } finally {
    copy.close();
  }
  parentPort.postMessage({ takenAt, check, migrations });
})().catch((e) => parentPort.postMessage({ error: String((e && e.message) || e) }));
`;

interface SqliteCopy {
  takenAt: number;
  check: string;
  migrations: string[];
}

export function copySqlite(source: string, dest: string): Promise<SqliteCopy> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(SNAPSHOT_WORKER, {
      eval: true,
      workerData: { lib: require.resolve('better-sqlite3'), source, dest },
    });
    worker.once('message', (m: SqliteCopy & { error?: string }) => {
      if (m.error) reject(new BackupError(`the database copy failed: ${m.error}`));
      else if (m.check !== 'ok')
        reject(new BackupError(`the database copy failed its check: ${m.check}`));
      else resolve(m);
      void worker.terminate();
    });
    worker.once('error', (e) => reject(new BackupError(`the database copy failed: ${e.message}`)));
  });
}

// ---- PostgreSQL --------------------------------------------------------------------

/**
 * pg_dump or pg_restore: in PG_BIN_DIR when it is set; else Debian's newest
 * /usr/lib/postgresql/N/bin; else the PATH.
 */
export function findPgTool(name: 'pg_dump' | 'pg_restore', binDir?: string | null): string {
  if (binDir) {
    const tool = path.join(binDir, name);
    if (!fs.existsSync(tool)) throw new BackupError(`${name} is not in PG_BIN_DIR (${binDir})`);
    return tool;
  }
  const root = '/usr/lib/postgresql';
  let versions: string[] = [];
  try {
    versions = fs.readdirSync(root).filter((v) => /^\d+$/.test(v));
  } catch {
    // not Debian's layout
  }
  versions.sort((a, b) => Number(b) - Number(a));
  for (const v of versions) {
    const tool = path.join(root, v, 'bin', name);
    if (fs.existsSync(tool)) return tool;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const tool = path.join(dir, name);
    if (dir && fs.existsSync(tool)) return tool;
  }
  throw new BackupError(
    `${name} was not found: install PostgreSQL's client programs (Debian: postgresql-client) or set PG_BIN_DIR to the folder that holds them`,
  );
}

/** Runs a program; its standard error becomes the failure's words. */
function run(
  program: string,
  args: string[],
  env: Record<string, string> = {},
): Promise<{ stdout: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    child.on('error', (e) => reject(new BackupError(`${path.basename(program)}: ${e.message}`)));
    child.on('close', (code) => {
      if (code === 0) resolve({ stdout });
      else
        reject(
          new BackupError(
            `${path.basename(program)} failed (${code}): ${stderr.trim().split('\n').slice(-3).join(' ')}`,
          ),
        );
    });
  });
}

/**
 * A connection address for a PostgreSQL program: the password goes in its
 * environment (PGPASSWORD), never on its command line, where every user of
 * the machine could read it.
 */
export function pgProgramTarget(url: string): { dbname: string; env: Record<string, string> } {
  const u = new URL(url);
  const password = decodeURIComponent(u.password);
  u.password = '';
  return { dbname: u.toString(), env: password ? { PGPASSWORD: password } : {} };
}

async function toolMajor(tool: string): Promise<{ version: string; major: number }> {
  const { stdout } = await run(tool, ['--version']);
  const match = /(\d+)(?:\.(\d+))?/.exec(stdout);
  if (!match) throw new BackupError(`cannot read the version of ${tool}: ${stdout.trim()}`);
  return { version: stdout.trim(), major: Number(match[1]) };
}

async function serverMajor(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ server_version_num: string }>('show server_version_num');
    return Math.floor(Number(rows[0].server_version_num) / 10000);
  } finally {
    await client.end();
  }
}

/** The program, refused when it is older than the server (pg_dump cannot read a newer one). */
async function pgToolFor(
  name: 'pg_dump' | 'pg_restore',
  url: string,
  binDir?: string | null,
): Promise<{ program: string; version: string }> {
  const program = findPgTool(name, binDir);
  const [tool, server] = await Promise.all([toolMajor(program), serverMajor(url)]);
  if (tool.major < server)
    throw new BackupError(
      `${program} is PostgreSQL ${tool.major}, the server ${server}: set PG_BIN_DIR to the bin folder of PostgreSQL ${server} or later`,
    );
  return { program, version: tool.version };
}

async function appliedMigrations(db: Db): Promise<string[]> {
  const { rows } = await sql<{
    name: string;
  }>`select name from kysely_migration order by name`.execute(db);
  return rows.map((r) => r.name);
}

// ---- taking a backup -----------------------------------------------------------------

/**
 * Takes a backup of the database and the media into a new dated folder
 * under root, and gives its folder and manifest. The folder is written
 * under another name and renamed when complete, so that a backup that
 * failed half way never looks like one.
 */
export async function takeBackup(
  source: BackupSource,
  root: string,
): Promise<{ folder: string; manifest: BackupManifest }> {
  await fs.promises.mkdir(root, { recursive: true });
  const started = Date.now();
  let name = `backup-${stamp(started)}`;
  for (let n = 2; fs.existsSync(path.join(root, name)); n++) name = `backup-${stamp(started)}-${n}`;
  const partial = path.join(root, `.partial-${name}`);
  await fs.promises.rm(partial, { recursive: true, force: true });
  await fs.promises.mkdir(partial);
  try {
    const manifest = await fillBackup(source, partial);
    const folder = path.join(root, name);
    await fs.promises.rename(partial, folder);
    return { folder, manifest };
  } catch (error) {
    await fs.promises.rm(partial, { recursive: true, force: true }).catch(() => undefined);
    throw error;
  }
}

/**
 * An answer's picture is written as ".NAME.tmp" and takes its name just
 * after its answer is stored: one copied in between is given its name in
 * the backup once the live folder shows it took it. One that has not (a
 * server stopped in between) keeps its time, and the restored server's
 * sweep puts it in place as the live one's would.
 */
async function settleStagedCopies(live: string, copy: string): Promise<void> {
  for (const kind of await fs.promises.readdir(copy).catch(() => [] as string[])) {
    const names = await fs.promises.readdir(path.join(copy, kind)).catch(() => [] as string[]);
    for (const name of names) {
      const staged = /^\.(.+)\.tmp$/.exec(name);
      if (!staged) continue;
      const final = path.join(copy, kind, staged[1]);
      if (fs.existsSync(path.join(live, kind, staged[1])) && !fs.existsSync(final))
        await fs.promises.rename(path.join(copy, kind, name), final);
    }
  }
}

async function fillBackup(source: BackupSource, dir: string): Promise<BackupManifest> {
  const { db } = source;
  const files: BackupManifest['files'] = [];
  const addFile = async (fileName: string) => {
    const full = path.join(dir, fileName);
    await syncFile(full);
    files.push({
      name: fileName,
      bytes: (await fs.promises.stat(full)).size,
      sha256: await sha256Of(full),
    });
  };
  let takenAt: number;
  let migrations: string[];
  let pgDump: BackupManifest['pgDump'];
  if (dialectOf(db) === 'sqlite') {
    const file = connectionOf(db).file!;
    const copy = await copySqlite(file, path.join(dir, DATABASE_FILE));
    takenAt = copy.takenAt;
    migrations = copy.migrations;
    await addFile(DATABASE_FILE);
  } else {
    const url = connectionOf(db).url!;
    const tool = await pgToolFor('pg_dump', url, source.pgBinDir);
    migrations = await appliedMigrations(db);
    const target = pgProgramTarget(url);
    // pg_dump's snapshot begins after this moment.
    takenAt = Date.now();
    await run(
      tool.program,
      [
        '--format=custom',
        '--no-owner',
        '--no-privileges',
        `--file=${path.join(dir, 'database.pgdump')}`,
        `--dbname=${target.dbname}`,
      ],
      target.env,
    );
    pgDump = tool;
    await addFile('database.pgdump');
  }
  let media: BackupManifest['media'] = { kind: 'none' };
  if (source.media.kind === 'folder') {
    const uploads = path.join(source.dataDir, 'uploads');
    if (fs.existsSync(uploads)) {
      await fs.promises.cp(uploads, path.join(dir, 'uploads'), {
        recursive: true,
        errorOnExist: true,
        force: false,
        preserveTimestamps: true,
      });
      await settleStagedCopies(uploads, path.join(dir, 'uploads'));
    }
    media = { kind: 'folder', ...(await folderSize(path.join(dir, 'uploads'))) };
  } else {
    media = {
      kind: 'object-store',
      note: 'the media are in the object store (S3_BUCKET): its versioning or replication keeps their copies',
    };
  }
  const manifest: BackupManifest = {
    format: BACKUP_FORMAT,
    takenAt,
    takenAtText: new Date(takenAt).toISOString(),
    database: dialectOf(db),
    migrations,
    schemaVersion: migrations[migrations.length - 1] ?? '',
    files,
    media,
    ...(pgDump ? { pgDump } : {}),
  };
  const manifestFile = path.join(dir, 'manifest.json');
  await fs.promises.writeFile(manifestFile, JSON.stringify(manifest, null, 2) + '\n');
  await syncFile(manifestFile);
  return manifest;
}

/**
 * A backup taken and recorded in the database's list of backups (the
 * console's overview reads the last good one from there, whichever process
 * took it): a failure is recorded with its reason and thrown again.
 */
export async function recordedBackup(
  source: BackupSource,
  root: string,
  trigger: 'schedule' | 'command',
): Promise<{ folder: string; manifest: BackupManifest }> {
  const { db } = source;
  const startedAt = Date.now();
  const row = await writeStatement(db, (w) =>
    w
      .insertInto('backups')
      .values({ started_at: startedAt, ok: 0, trigger, location: root })
      .returning('id')
      .executeTakeFirstOrThrow(),
  );
  try {
    const result = await takeBackup(source, root);
    const bytes =
      result.manifest.files.reduce((n, f) => n + f.bytes, 0) +
      (result.manifest.media.kind === 'folder' ? result.manifest.media.bytes : 0);
    await writeStatement(db, (w) =>
      w
        .updateTable('backups')
        .set({
          ok: 1,
          finished_at: Date.now(),
          taken_at: result.manifest.takenAt,
          location: result.folder,
          bytes,
        })
        .where('id', '=', row.id)
        .execute(),
    );
    return result;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    await writeStatement(db, (w) =>
      w
        .updateTable('backups')
        .set({ finished_at: Date.now(), error: message.slice(0, 500) })
        .where('id', '=', row.id)
        .execute(),
    ).catch(() => undefined);
    throw error;
  }
}

/** The backup folders under root, newest first (only those this code wrote: a manifest inside). */
export async function listBackups(root: string): Promise<string[]> {
  let names: string[];
  try {
    names = await fs.promises.readdir(root);
  } catch {
    return [];
  }
  return names
    .filter((n) => FOLDER_RE.test(n) && fs.existsSync(path.join(root, n, 'manifest.json')))
    .sort()
    .reverse();
}

/** Removes all but the newest keep backups under root; gives the folders removed. */
export async function pruneBackups(root: string, keep: number): Promise<string[]> {
  const old = (await listBackups(root)).slice(Math.max(1, keep));
  for (const name of old)
    await fs.promises.rm(path.join(root, name), { recursive: true, force: true });
  return old;
}

// ---- restoring -----------------------------------------------------------------------

export interface RestoreTarget {
  dataDir: string;
  /** PostgreSQL's address (DATABASE_URL), or null for DATA_DIR's SQLite file. */
  databaseUrl: string | null;
  /** Replace a database that is not empty (set aside on SQLite, dropped on PostgreSQL). */
  force?: boolean;
  pgBinDir?: string | null;
  /** Who restores, for the audit trail. */
  actor?: Actor;
}

export interface RestoreResult {
  manifest: BackupManifest;
  /** Where the data that was there before went (SQLite with force). */
  setAside: string | null;
  /** Migrations the code has beyond the backup's: applied now. */
  migrated: string[];
}

/** Reads and checks a backup folder: its manifest, its files' SHA-256, its schema against the code's. */
export async function readBackup(folder: string): Promise<BackupManifest> {
  const manifestFile = path.join(folder, 'manifest.json');
  let manifest: BackupManifest;
  try {
    manifest = JSON.parse(await fs.promises.readFile(manifestFile, 'utf8')) as BackupManifest;
  } catch (error) {
    throw new BackupError(`${folder} is not a backup: ${(error as Error).message}`);
  }
  if (manifest.format !== BACKUP_FORMAT)
    throw new BackupError(`the backup's format ${manifest.format} is not one this code reads`);
  for (const f of manifest.files) {
    const full = path.join(folder, path.basename(f.name));
    if (!fs.existsSync(full)) throw new BackupError(`the backup lacks its file ${f.name}`);
    if ((await sha256Of(full)) !== f.sha256)
      throw new BackupError(`the backup's file ${f.name} is damaged (its SHA-256 differs)`);
  }
  const unknown = manifest.migrations.filter((m) => !(m in knownMigrations));
  if (unknown.length > 0)
    throw new BackupError(
      `the backup is newer than this code (its schema has ${unknown.join(', ')}): restore it with the code it was taken with, or a later one`,
    );
  return manifest;
}

/** Whether a folder has files in it (a missing one has none). */
function hasFiles(dir: string): boolean {
  try {
    return fs.readdirSync(dir).length > 0;
  } catch {
    return false;
  }
}

const SERVED =
  'a server is running on this database (it holds a lease of its own): stop every server first';

/** SQLite: a server that uses the file holds its leases; restoring under it would lose its writes. */
function refuseWhileServedSqlite(file: string): void {
  let held: unknown[] = [];
  try {
    const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
    try {
      held = db.prepare('select name from leases where expires_at > ?').all(Date.now());
    } finally {
      db.close();
    }
  } catch {
    // no leases table (or no database to speak of): nothing runs on it
  }
  if (held.length > 0) throw new BackupError(SERVED);
}

async function refuseWhileServedPostgres(client: pg.Client): Promise<void> {
  let held = 0;
  try {
    const { rows } = await client.query('select name from leases where expires_at > $1', [
      Date.now(),
    ]);
    held = rows.length;
  } catch {
    // no leases table
  }
  if (held > 0) throw new BackupError(SERVED);
}

/**
 * Restores a backup into an empty data folder (SQLite) or an empty
 * PostgreSQL database. A target that is not empty is refused unless force
 * is given, and even then while a server runs on it; with force, SQLite's
 * files and uploads already there are set aside in a folder of the data
 * folder (nothing is deleted), and PostgreSQL's schema is dropped. A backup
 * whose schema is newer than the code is refused; an older one is brought up
 * to date at once (as a start would), and the restore is written to the
 * audit trail of the restored database.
 */
export async function restoreBackup(folder: string, target: RestoreTarget): Promise<RestoreResult> {
  const manifest = await readBackup(folder);
  const wantPostgres = target.databaseUrl !== null;
  if (wantPostgres !== (manifest.database === 'postgres'))
    throw new BackupError(
      `the backup is of ${manifest.database === 'postgres' ? 'PostgreSQL' : 'SQLite'}: restore it with${
        manifest.database === 'postgres' ? '' : 'out'
      } DATABASE_URL`,
    );
  const uploads = path.join(target.dataDir, 'uploads');
  const setAsideDir = path.join(target.dataDir, `replaced-${stamp(Date.now())}`);
  let setAside: string | null = null;
  const setAsideUploads = async () => {
    if (!hasFiles(uploads)) return;
    await fs.promises.mkdir(setAsideDir, { recursive: true });
    await fs.promises.rename(uploads, path.join(setAsideDir, 'uploads'));
    setAside = setAsideDir;
  };

  if (!fs.existsSync(target.dataDir)) {
    await fs.promises.mkdir(target.dataDir, { recursive: true });
    await fs.promises.writeFile(path.join(target.dataDir, '.gitignore'), '*\n');
  }
  if (!wantPostgres) {
    const file = path.join(target.dataDir, DATABASE_FILE);
    const present = [file, `${file}-wal`].some((f) => fs.existsSync(f));
    if ((present || hasFiles(uploads)) && !target.force)
      throw new BackupError(
        `the data folder ${target.dataDir} is not empty: restore into an empty one, or give --force to set its data aside`,
      );
    if (present) {
      refuseWhileServedSqlite(file);
      await fs.promises.mkdir(setAsideDir, { recursive: true });
      for (const suffix of ['', '-wal', '-shm'])
        if (fs.existsSync(file + suffix))
          await fs.promises.rename(file + suffix, path.join(setAsideDir, DATABASE_FILE + suffix));
      setAside = setAsideDir;
    }
    await setAsideUploads();
    const incoming = `${file}.restoring`;
    await fs.promises.copyFile(path.join(folder, DATABASE_FILE), incoming);
    await syncFile(incoming);
    await fs.promises.rename(incoming, file);
  } else {
    const url = target.databaseUrl!;
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const { rows } = await client.query<{ n: string }>(
        "select count(*) as n from information_schema.tables where table_schema = 'public'",
      );
      if (Number(rows[0].n) > 0 || hasFiles(uploads)) {
        if (!target.force)
          throw new BackupError(
            'the database is not empty: restore into an empty one, or give --force to replace it',
          );
        await refuseWhileServedPostgres(client);
        await client.query('drop schema public cascade');
        await client.query('create schema public');
      }
    } finally {
      await client.end();
    }
    await setAsideUploads();
    const tool = await pgToolFor('pg_restore', url, target.pgBinDir);
    const t = pgProgramTarget(url);
    await run(
      tool.program,
      [
        '--no-owner',
        '--no-privileges',
        '--exit-on-error',
        '--single-transaction',
        `--dbname=${t.dbname}`,
        path.join(folder, 'database.pgdump'),
      ],
      t.env,
    );
  }
  if (fs.existsSync(path.join(folder, 'uploads')))
    await fs.promises.cp(path.join(folder, 'uploads'), uploads, { recursive: true });

  // Brought up to date as a start would, and the restore recorded in it.
  const { db } = await openDatabase({
    dataDir: target.dataDir,
    databaseUrl: target.databaseUrl,
    blockingWaits: true,
  });
  try {
    const migrated = (await appliedMigrations(db)).filter((m) => !manifest.migrations.includes(m));
    await writeStatement(db, (w) =>
      recordAudit(w, target.actor ?? OPERATOR, {
        kind: 'backup.restored',
        target: { kind: 'backup', id: path.basename(folder) },
        summary: { takenAt: manifest.takenAtText, schemaVersion: manifest.schemaVersion, migrated },
      }),
    );
    return { manifest, setAside, migrated };
  } finally {
    await db.destroy();
  }
}
