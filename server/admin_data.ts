// The operator's commands for the programme's data as a whole: backups and
// their restore, one child's data exported or erased, the pruning of what
// is only kept for a while, and the audit trail. admin.ts hands these
// commands here, before it opens the database: a restore must find its
// target as it is.
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { pipeline } from 'node:stream/promises';
import { parseArgs } from 'node:util';

import { sql } from 'kysely';

import { BackupError, listBackups, readBackup, recordedBackup, restoreBackup } from './backup';
import { loadConfigFromEnv, s3FromEnv } from './config';
import type { Db } from './db/schema';
import { backupStatus, pruneRulesOf } from './maintenance';
import { maintenanceFromEnv } from './maintenance_settings';
import { mediaStoreFor } from './media_store';
import { normaliseIdNumber } from './operations/account';
import { OPERATOR } from './operations/manage/actor';
import { listAudit } from './operations/manage/audit';
import {
  archiveName,
  childArchive,
  clearWal,
  collectChildData,
  eraseChild,
  recordExport,
} from './operations/manage/child_data';
import { pruneRecords } from './retention';

/**
 * isDataCommand tests against this list and runDataCommand's switch has a case for each name, so a
 * new command needs an entry in both. A name added here alone would end in the switch's default
 * branch.
 */
export const DATA_COMMANDS = [
  'backup',
  'backups',
  'restore',
  'export-child',
  'erase-child',
  'prune',
  'vacuum',
  'audit',
] as const;

export const DATA_USAGE = `
Backups, a child's data, and what is only kept for a while:

  npm run admin -- backup [--to FOLDER]
      an online backup (the server may run): the database and the uploaded media into
      a dated folder under FOLDER (default BACKUP_DIR); on PostgreSQL through pg_dump
  npm run admin -- backups [--in FOLDER]
      the backups in FOLDER (default BACKUP_DIR), and the last good one the database knows
  npm run admin -- restore --from BACKUP-FOLDER [--force]
      restore into DATA_DIR (or the empty database of DATABASE_URL); a target that is
      not empty is refused unless --force (its data is then set aside), and never while
      a server runs on it; a backup newer than the code is refused
  npm run admin -- export-child --child N [--to FILE.zip]
      one archive of everything kept of the child: JSON, CSV files and their pictures
  npm run admin -- erase-child --child N [--yes]
      erase the child and everything of theirs, pictures included; asks for their
      identity number or name unless --yes
  npm run admin -- prune
      remove now what is past its keeping time (the server does so every hour)
  npm run admin -- vacuum
      rebuild the database file without its free space (SQLite: holds every write
      while it runs, so at a quiet hour; once after upgrading from a version that did
      not overwrite deleted rows)
  npm run admin -- audit [--limit N]
      the audit trail: who erased, exported or restored what, and when`;

/**
 * Thrown when the operator left something out or gave something unusable: a missing folder, an
 * identity number no child has, a bad limit, or a confirmation nobody could give.
 */
export class DataCommandError extends Error {}

/**
 * One table serves all the commands, so parsing accepts an option that the chosen command doesn't
 * read, such as --limit with prune, and it has no effect. Values other than the two flags arrive
 * as strings, which is why the audit case converts its limit itself.
 */
const OPTIONS = {
  to: { type: 'string' },
  in: { type: 'string' },
  from: { type: 'string' },
  child: { type: 'string' },
  limit: { type: 'string' },
  force: { type: 'boolean' },
  yes: { type: 'boolean' },
} as const;

/**
 * Takes the first argument without a leading dash as the command, knowing nothing of which options
 * take values. The command therefore has to come before them: in "--to x backup" the word tested
 * is x, and the answer is false.
 */
export function isDataCommand(argv: string[]): boolean {
  const first = argv.find((a) => !a.startsWith('-'));
  return (DATA_COMMANDS as readonly string[]).includes(first ?? '');
}

export interface DataCommandContext {
  dataDir: string;
  databaseUrl: string | null;
  env: Record<string, string | undefined>;
  out: (line: string) => void;
  /** Opens the database as the other commands do. */
  open: () => Promise<Db>;
  /** Asks the operator a question on the terminal; null when nobody can answer. */
  ask?: (question: string) => Promise<string | null>;
}

/**
 * Gives UTC to the second: 1700000000000 becomes "2023-11-14 22:13:20 UTC". Null, undefined and 0
 * all give the dash.
 */
function timeOf(ms: number | null | undefined): string {
  return ms
    ? new Date(ms)
        .toISOString()
        .replace('T', ' ')
        .replace(/\.\d+Z$/, ' UTC')
    : '—';
}

/**
 * Counts 1024 * 1024 bytes to the megabyte, with one decimal: 1572864 bytes give "1.5 MB".
 */
function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** A question on the terminal; no answer when standard input is not one. */
async function askOnTerminal(question: string): Promise<string | null> {
  // Piped or scheduled runs get null at once instead of waiting for an answer; erase-child turns
  // that null into an error.
  if (!process.stdin.isTTY) return null;
  // The question goes to standard error, so it still shows when standard output is redirected to a
  // file.
  const rl = readline.createInterface({ input: process.stdin, output: process.stderr });
  try {
    return await new Promise<string>((resolve) => rl.question(question, resolve));
  } finally {
    // An open readline interface keeps reading standard input and would hold the process alive
    // after the command is done.
    rl.close();
  }
}

async function withDb<T>(ctx: DataCommandContext, fn: (db: Db) => Promise<T>): Promise<T> {
  const db = await ctx.open();
  try {
    // The await matters: returning the bare promise would run the finally block, and close the
    // database, while fn was still working on it.
    return await fn(db);
  } finally {
    await db.destroy();
  }
}

/**
 * Turns the identity number the operator typed into the row id that the export and erase
 * operations take. The number goes through normaliseIdNumber before the lookup, while the error
 * message quotes it as typed.
 */
async function kidIdOf(db: Db, raw: string | undefined): Promise<number> {
  if (!raw?.trim()) throw new DataCommandError('--child is needed (the identity number)');
  const kid = await db
    .selectFrom('kids')
    .select('id')
    .where('id_number', '=', normaliseIdNumber(raw))
    .executeTakeFirst();
  if (!kid) throw new DataCommandError(`no child has the identity number ${raw}`);
  return kid.id;
}

/** Runs one of DATA_COMMANDS; gives the exit code. */
export async function runDataCommand(argv: string[], ctx: DataCommandContext): Promise<number> {
  // With strict set, an unknown option or a missing value makes parseArgs throw its own error, not
  // a DataCommandError, before anything is opened.
  const { values, positionals } = parseArgs({
    args: argv,
    options: OPTIONS,
    allowPositionals: true,
    strict: true,
  });
  const [command] = positionals;
  const settings = maintenanceFromEnv(ctx.env);
  const { out } = ctx;
  // A blank value counts as not given and falls back to the configured backup folder. A relative
  // path is resolved against the current directory.
  const folderOf = (value: string | undefined, what: string) => {
    const dir = value?.trim() ? path.resolve(value) : settings.backupDir;
    if (!dir) throw new DataCommandError(`say where: ${what} FOLDER, or set BACKUP_DIR`);
    return dir;
  };
  const media = mediaStoreFor(ctx.dataDir, s3FromEnv(ctx.env));

  switch (command) {
    case 'backup': {
      const root = folderOf(values.to, '--to');
      return withDb(ctx, async (db) => {
        const { folder, manifest } = await recordedBackup(
          { db, dataDir: ctx.dataDir, media, pgBinDir: settings.pgBinDir },
          root,
          'command',
        );
        const bytes = manifest.files.reduce((n, f) => n + f.bytes, 0);
        out(`backup taken into ${folder}`);
        out(`  everything committed before ${manifest.takenAtText} is in it`);
        out(
          `  database (${manifest.database}, schema ${manifest.schemaVersion}): ${megabytes(bytes)}`,
        );
        out(
          manifest.media.kind === 'folder'
            ? `  media: ${manifest.media.files} files, ${megabytes(manifest.media.bytes)}`
            : manifest.media.kind === 'object-store'
              ? `  media: not copied, ${manifest.media.note}`
              : '  media: none',
        );
        if (manifest.pgDump)
          out(`  made by ${manifest.pgDump.program} (${manifest.pgDump.version})`);
        return 0;
      });
    }
    case 'backups': {
      const root = folderOf(values.in, '--in');
      const names = await listBackups(root);
      if (names.length === 0) out(`  no backups in ${root}`);
      for (const name of names) {
        // The try is inside the loop, so a backup that can't be read is listed with its reason and
        // the ones after it are still shown.
        try {
          const m = await readBackup(path.join(root, name));
          out(`  ${name}  taken ${timeOf(m.takenAt)}, ${m.database}, schema ${m.schemaVersion}`);
        } catch (error) {
          out(`  ${name}  cannot be restored: ${(error as Error).message}`);
        }
      }
      // The database is opened after the folder has been listed, so the listing is already printed
      // if opening fails.
      return withDb(ctx, async (db) => {
        const status = await backupStatus(db, settings);
        out(
          status.lastGood
            ? `the last good backup the database knows: ${timeOf(status.lastGood.takenAt)} (${status.lastGood.location})`
            : 'the database knows of no good backup',
        );
        if (status.lastFailure)
          out(`  a later one failed ${timeOf(status.lastFailure.at)}: ${status.lastFailure.error}`);
        return 0;
      });
    }
    case 'restore': {
      // There is no fallback to BACKUP_DIR here: that folder holds many backups, and the operator
      // has to name one.
      if (!values.from?.trim()) throw new DataCommandError('--from is needed (a backup folder)');
      const folder = path.resolve(values.from);
      // Unlike the other cases, this one doesn't go through withDb. restoreBackup is given the
      // data folder and the database URL rather than an open connection.
      const result = await restoreBackup(folder, {
        dataDir: ctx.dataDir,
        databaseUrl: ctx.databaseUrl,
        force: values.force === true,
        pgBinDir: settings.pgBinDir,
        actor: OPERATOR,
      });
      const m = result.manifest;
      out(
        `restored ${path.basename(folder)} (taken ${timeOf(m.takenAt)}) into ${
          ctx.databaseUrl ? 'the database of DATABASE_URL' : ctx.dataDir
        }`,
      );
      if (result.setAside) out(`  what was there before is set aside in ${result.setAside}`);
      if (result.migrated.length > 0)
        out(`  brought up to this code's schema: ${result.migrated.join(', ')}`);
      if (m.media.kind === 'object-store') out(`  media: not in the backup, ${m.media.note}`);
      // The backup still holds any child erased since it was taken, so restoring brings that data
      // back.
      out('  erasures done after the backup was taken must be done again (npm run admin -- audit)');
      return 0;
    }
    case 'export-child':
      return withDb(ctx, async (db) => {
        const kidId = await kidIdOf(db, values.child);
        const data = await collectChildData(db, OPERATOR, kidId);
        const file = path.resolve(values.to?.trim() || archiveName(data));
        // The wx flag makes the write fail if the file already exists, so an earlier export isn't
        // overwritten. pipeline settles once the file is fully written, and rejects if either the
        // archive or the file fails.
        await pipeline(childArchive(data, media), fs.createWriteStream(file, { flags: 'wx' }));
        // Recorded after the archive is complete, so an export that failed while being written
        // doesn't reach this step.
        await recordExport(db, OPERATOR, kidId, data);
        out(
          `the data of ${data.account.idNumber} is in ${file}: ${data.answers.length} answers, ${
            data.answers.filter((a) => a.picture).length
          } pictures`,
        );
        return 0;
      });
    case 'erase-child':
      return withDb(ctx, async (db) => {
        const kidId = await kidIdOf(db, values.child);
        const kid = await db
          .selectFrom('kids')
          .select(['id_number', 'first_name', 'last_name'])
          .where('id', '=', kidId)
          .executeTakeFirstOrThrow();
        // With --yes, the child's own identity number is passed on as the confirmation, so
        // eraseChild is called the same way as after a typed answer.
        let confirmation: string | null = kid.id_number;
        if (!values.yes) {
          confirmation = await (ctx.ask ?? askOnTerminal)(
            `Erase ${kid.first_name} ${kid.last_name} and everything of theirs? Type their identity number or name: `,
          );
          // Null means nobody could be asked. Anything typed, even an empty line, is not compared
          // here but handed to eraseChild as it stands.
          if (confirmation === null)
            throw new DataCommandError(
              'nothing erased: confirm with --yes, or run it on a terminal',
            );
        }
        const result = await eraseChild(db, media, OPERATOR, kidId, confirmation);
        // Adds up the counts in result.removed: counts of 12, 3 and 1 are reported as 16 rows.
        const rows = Object.values(result.removed).reduce((a, b) => a + b, 0);
        out(`erased child #${kidId}: ${rows} rows and ${result.pictures} pictures`);
        for (const file of result.picturesLeft)
          out(`  the media store kept answers/${file}: remove it by hand`);
        // Tests for false itself, so any other value, undefined included, prints no advice.
        if (result.walCleared === false)
          out(
            '  the write-ahead log stayed in use: run npm run admin -- vacuum at a quiet hour to empty it of the earlier copies of the pages',
          );
        return 0;
      });
    case 'prune':
      return withDb(ctx, async (db) => {
        // This is the one command that loads the whole server configuration, because the pruning
        // rules are derived from it.
        const removed = await pruneRecords(db, pruneRulesOf(loadConfigFromEnv(ctx.env)));
        for (const [what, n] of Object.entries(removed)) out(`  ${what}: ${n}`);
        return 0;
      });
    case 'vacuum':
      return withDb(ctx, async (db) => {
        // The order counts: in write-ahead mode SQLite writes the rebuilt pages through the log,
        // so clearing it first would leave it filled again. VACUUM also can't run inside a
        // transaction.
        await sql`vacuum`.execute(db);
        const cleared = await clearWal(db);
        out(
          cleared === false
            ? 'the database is rebuilt; its write-ahead log stayed in use: run it again at a quieter moment'
            : 'the database is rebuilt',
        );
        return 0;
      });
    case 'audit':
      return withDb(ctx, async (db) => {
        const limit = values.limit === undefined ? 50 : Number(values.limit);
        // Number gives NaN for "abc" and 0 for an empty value, and both are refused here, as are
        // 2.5 and -1.
        if (!Number.isInteger(limit) || limit < 1)
          throw new DataCommandError('--limit must be a whole number');
        const rows = await listAudit(db, { limit });
        if (rows.length === 0) out('  the audit trail is empty');
        // Prints in the opposite order to the one listAudit returns. reverse() turns the array in
        // place, so rows stays reversed afterwards.
        for (const r of rows.reverse())
          out(
            `  #${r.id}  ${timeOf(r.at)}  ${r.actor.kind} ${r.actor.name}: ${r.kind}${
              r.target ? ` ${r.target.kind} #${r.target.id}` : ''
            }${r.summary ? ` ${JSON.stringify(r.summary)}` : ''}`,
          );
        return 0;
      });
    default:
      // Also reached when no command was given, in which case the message names "undefined".
      throw new DataCommandError(`unknown command "${command}"`);
  }
}

/**
 * Passed on so that a caller can tell both kinds of error apart with imports from this module
 * alone.
 */
export { BackupError };
