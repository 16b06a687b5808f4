import { recordedBackup, pruneBackups } from './backup';
import {
  DEFAULT_CONSOLE_SESSION_HOURS,
  DEFAULT_SIGN_IN_LIMITS,
  type ServerConfig,
  sessionIdleMs,
} from './config';
import type { Db } from './db/schema';
import { errorSummary } from './http';
import { type LeasedTask, LeaseKeeper } from './lease';
import type { MediaStore } from './media_store';
import { maintenanceOf, type MaintenanceSettings } from './maintenance_settings';
import { type PruneRules, pruneRecords } from './retention';

// The programme's housekeeping, run by one server process among several
// (whichever holds the "maintenance" lease, as the push sender has its own):
// a backup every BACKUP_INTERVAL_HOURS into BACKUP_DIR, keeping the newest
// BACKUP_KEEP, and the pruning of what is only kept for a while. A failed
// backup is logged and recorded (the console's overview shows it, with the
// last good one); so is a backup that is overdue, whatever the reason (no
// process held the lease, the disk was full).

const HOUR_MS = 60 * 60 * 1000;
const FIRST_PRUNE_MS = 5 * 60 * 1000;

/** What the pruning keeps and for how long, from a server's settings. */
export function pruneRulesOf(config: ServerConfig): PruneRules {
  const maxDelaySeconds = config.signIn?.maxDelaySeconds ?? DEFAULT_SIGN_IN_LIMITS.maxDelaySeconds;
  return {
    ...maintenanceOf(config).retention,
    sessionIdleMs: sessionIdleMs(config),
    consoleSessionMs: (config.consoleSessionHours ?? DEFAULT_CONSOLE_SESSION_HOURS) * HOUR_MS,
    // A count is never pruned while a wait it set could still matter.
    signInWindowMs: Math.max(HOUR_MS, 2 * maxDelaySeconds * 1000),
  };
}

export type BackupState = 'ok' | 'failed' | 'missing' | 'off';

export interface BackupStatus {
  /** ok: the last one worked and is recent; failed: the last try failed; missing: overdue; off: none scheduled. */
  state: BackupState;
  scheduled: boolean;
  /** Where the scheduled backups go (BACKUP_DIR). */
  folder: string | null;
  intervalMs: number;
  lastGood: { at: number; takenAt: number; location: string } | null;
  /** The latest failure after the last good backup. */
  lastFailure: { at: number; error: string } | null;
}

/** Where the backups stand, from the database's record of them (whichever process took them). */
export async function backupStatus(
  db: Db,
  settings: MaintenanceSettings,
  now = Date.now(),
): Promise<BackupStatus> {
  const good = await db
    .selectFrom('backups')
    .select(['finished_at', 'taken_at', 'location'])
    .where('ok', '=', 1)
    .orderBy('taken_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  const failure = await db
    .selectFrom('backups')
    .select(['finished_at', 'error'])
    .where('ok', '=', 0)
    .where('finished_at', 'is not', null)
    .where('started_at', '>', good?.taken_at ?? 0)
    .orderBy('started_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  const scheduled = settings.backupDir !== null;
  const lastGood = good
    ? { at: good.finished_at ?? 0, takenAt: good.taken_at ?? 0, location: good.location }
    : null;
  const lastFailure = failure ? { at: failure.finished_at ?? 0, error: failure.error ?? '' } : null;
  // A backup is overdue once its interval and half of one more have passed.
  const overdue = !lastGood || now - lastGood.takenAt > settings.backupIntervalMs * 1.5;
  const state: BackupState = lastFailure
    ? 'failed'
    : !scheduled
      ? 'off'
      : overdue
        ? 'missing'
        : 'ok';
  return {
    state,
    scheduled,
    folder: settings.backupDir,
    intervalMs: settings.backupIntervalMs,
    lastGood,
    lastFailure,
  };
}

export interface MaintenanceLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/** The task the lease holder runs: every checkMs, a backup when one is due, and the pruning. */
export class Maintenance implements LeasedTask {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  /** The first pruning comes a few minutes after the start, not in the middle of it. */
  private lastPrune: number;
  private lastMissingWarning = 0;
  readonly settings: MaintenanceSettings;

  constructor(
    private readonly db: Db,
    private readonly config: ServerConfig,
    private readonly media: MediaStore,
    private readonly log: MaintenanceLog,
  ) {
    this.settings = maintenanceOf(config);
    this.lastPrune = Date.now() - (this.settings.pruneEveryMs ?? HOUR_MS) + FIRST_PRUNE_MS;
  }

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.tick(), this.settings.checkMs ?? 60_000);
    this.timer.unref();
    void this.tick();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Settles when the step under way (a backup, the pruning) is over. */
  async idle(): Promise<void> {
    await this.running;
  }

  /** One look: what is due is done, one step at a time. */
  tick(now = Date.now()): Promise<void> {
    if (this.running) return this.running;
    this.running = this.step(now)
      .catch((error: unknown) =>
        this.log.error({ err: errorSummary(error) }, 'the maintenance step failed'),
      )
      .finally(() => {
        this.running = null;
      });
    return this.running;
  }

  private async step(now: number): Promise<void> {
    if (now - this.lastPrune >= (this.settings.pruneEveryMs ?? HOUR_MS)) {
      this.lastPrune = now;
      await this.prune(now);
    }
    if (this.settings.backupDir === null) return;
    if (await this.backupDue(now)) await this.backup();
    const status = await backupStatus(this.db, this.settings).catch(() => null);
    if (status?.state === 'missing' && Date.now() - this.lastMissingWarning >= HOUR_MS) {
      this.lastMissingWarning = Date.now();
      this.log.warn(
        { lastGood: status.lastGood ? new Date(status.lastGood.takenAt).toISOString() : null },
        'no recent backup: the last good one is older than its interval allows',
      );
    }
  }

  private async prune(now: number): Promise<void> {
    try {
      const removed = await pruneRecords(this.db, pruneRulesOf(this.config), now);
      if (Object.values(removed).some((n) => n > 0))
        this.log.info({ removed }, 'records past their keeping time removed');
    } catch (error) {
      this.log.error(
        { err: errorSummary(error) },
        'removing records past their keeping time failed',
      );
    }
  }

  /** Due once the interval has passed since the last scheduled try (an hour at most after a failure). */
  private async backupDue(now: number): Promise<boolean> {
    const last = await this.db
      .selectFrom('backups')
      .select(['started_at', 'ok'])
      .where('trigger', '=', 'schedule')
      .orderBy('started_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!last) return true;
    const wait =
      last.ok === 1
        ? this.settings.backupIntervalMs
        : Math.min(this.settings.backupIntervalMs, HOUR_MS);
    return now - last.started_at >= wait;
  }

  private async backup(): Promise<void> {
    const dir = this.settings.backupDir!;
    try {
      const { folder, manifest } = await recordedBackup(
        {
          db: this.db,
          dataDir: this.config.dataDir,
          media: this.media,
          pgBinDir: this.settings.pgBinDir,
        },
        dir,
        'schedule',
      );
      const removed = await pruneBackups(dir, this.settings.backupKeep);
      this.log.info(
        { folder, takenAt: manifest.takenAtText, removedOld: removed.length },
        'scheduled backup taken',
      );
    } catch (error) {
      const status = await backupStatus(this.db, this.settings).catch(() => null);
      this.log.error(
        {
          err: errorSummary(error),
          lastGood: status?.lastGood ? new Date(status.lastGood.takenAt).toISOString() : null,
        },
        'the scheduled backup failed',
      );
    }
  }
}

/** The lease and its task for a server: main.ts starts it when ready and stops it when closing. */
export function maintenanceFor(
  db: Db,
  config: ServerConfig,
  media: MediaStore,
  log: MaintenanceLog,
): { keeper: LeaseKeeper; task: Maintenance } {
  const task = new Maintenance(db, config, media, log);
  const keeper = new LeaseKeeper(
    db,
    'maintenance',
    task,
    (error) => log.error({ err: errorSummary(error) }, 'the maintenance lease failed'),
    task.settings.leaseMs,
  );
  return { keeper, task };
}
