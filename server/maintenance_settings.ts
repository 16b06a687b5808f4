import path from 'node:path';

// The settings of the backups on a schedule and of how long what is only
// kept for a while is kept (maintenance.ts runs them).

const HOUR_MS = 60 * 60 * 1000;

export interface RetentionSettings {
  /** Days an ended session (a child's or the console's) is kept. */
  endedSessionsDays: number;
  /** Days the counts of an address or a number are kept after its last failed sign-in. */
  signInFailuresDays: number;
  /** Days sent and failed push messages are kept. */
  pushesDays: number;
  /** Days a help request keeps the app's name for it. */
  helpRequestIdsDays: number;
}

export const DEFAULT_RETENTION: RetentionSettings = {
  endedSessionsDays: 7,
  signInFailuresDays: 1,
  pushesDays: 7,
  helpRequestIdsDays: 30,
};

export interface MaintenanceSettings {
  /** Scheduled backups go into dated folders here; none when null. */
  backupDir: string | null;
  backupIntervalMs: number;
  /** The newest backups kept in backupDir; older ones are removed. */
  backupKeep: number;
  /** The folder of pg_dump and pg_restore (found when null). */
  pgBinDir: string | null;
  retention: RetentionSettings;
  /** How often the lease holder looks whether something is due (tests shorten it). */
  checkMs?: number;
  /** How often the records are pruned. */
  pruneEveryMs?: number;
  /** How long the lease lasts without renewal (tests shorten it; 30 s). */
  leaseMs?: number;
}

export const DEFAULT_MAINTENANCE: MaintenanceSettings = {
  backupDir: null,
  backupIntervalMs: 24 * HOUR_MS,
  backupKeep: 7,
  pgBinDir: null,
  retention: DEFAULT_RETENTION,
};

/** A whole number setting of at least min; absent or empty gives the default. */
function whole(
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

export function maintenanceOf(config: { maintenance?: MaintenanceSettings | null }) {
  return config.maintenance ?? DEFAULT_MAINTENANCE;
}

/** BACKUP_DIR, BACKUP_INTERVAL_HOURS, BACKUP_KEEP, PG_BIN_DIR and the KEEP_*_DAYS settings. */
export function maintenanceFromEnv(
  env: Record<string, string | undefined> = process.env,
): MaintenanceSettings {
  const folder = (name: string) => {
    const raw = env[name]?.trim();
    return raw ? path.resolve(raw) : null;
  };
  const d = DEFAULT_RETENTION;
  return {
    backupDir: folder('BACKUP_DIR'),
    backupIntervalMs: whole(env, 'BACKUP_INTERVAL_HOURS', 24) * HOUR_MS,
    backupKeep: whole(env, 'BACKUP_KEEP', DEFAULT_MAINTENANCE.backupKeep),
    pgBinDir: folder('PG_BIN_DIR'),
    retention: {
      endedSessionsDays: whole(env, 'KEEP_ENDED_SESSIONS_DAYS', d.endedSessionsDays, 0),
      signInFailuresDays: whole(env, 'KEEP_SIGN_IN_FAILURES_DAYS', d.signInFailuresDays, 0),
      pushesDays: whole(env, 'KEEP_PUSHES_DAYS', d.pushesDays, 1),
      helpRequestIdsDays: whole(env, 'KEEP_HELP_REQUEST_IDS_DAYS', d.helpRequestIdsDays, 1),
    },
  };
}
