// When the console counts a child as one who needs their coach's attention
// (operations/manage/attention.ts): the defaults, which the page may change
// for one look.
import type { AttentionSettings } from './schemas/reports';

export type { AttentionSettings };

export const DEFAULT_ATTENTION: AttentionSettings = {
  inactiveDays: 7,
  minSharePercent: 50,
  lastLessons: 3,
  helpDays: 2,
};

/** The bounds of each setting, from the environment or from the page. */
export const ATTENTION_BOUNDS: Record<keyof AttentionSettings, [number, number]> = {
  inactiveDays: [1, 365],
  minSharePercent: [1, 100],
  lastLessons: [1, 50],
  helpDays: [1, 365],
};

const ENV_NAMES: Record<keyof AttentionSettings, string> = {
  inactiveDays: 'ATTENTION_INACTIVE_DAYS',
  minSharePercent: 'ATTENTION_MIN_SHARE_PERCENT',
  lastLessons: 'ATTENTION_LAST_LESSONS',
  helpDays: 'ATTENTION_HELP_DAYS',
};

/** ATTENTION_INACTIVE_DAYS, ATTENTION_MIN_SHARE_PERCENT, ATTENTION_LAST_LESSONS, ATTENTION_HELP_DAYS. */
export function attentionFromEnv(
  env: Record<string, string | undefined> = process.env,
): AttentionSettings {
  const settings = { ...DEFAULT_ATTENTION };
  for (const key of Object.keys(ENV_NAMES) as (keyof AttentionSettings)[]) {
    const name = ENV_NAMES[key];
    const raw = env[name];
    if (raw === undefined || raw.trim() === '') continue;
    const n = Number(raw);
    const [min, max] = ATTENTION_BOUNDS[key];
    if (!Number.isInteger(n) || n < min || n > max)
      throw new Error(
        `${name} must be a whole number from ${min} to ${max}: got ${JSON.stringify(raw)}`,
      );
    settings[key] = n;
  }
  return settings;
}

export function attentionOf(config: { attention?: AttentionSettings | null }): AttentionSettings {
  return config.attention ?? DEFAULT_ATTENTION;
}
