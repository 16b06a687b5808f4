import type { QuestionStarts } from './controller';

/** Where the first moments of the timed questions are kept: the app's local store. */
export interface StartsStore {
  _getFromDisk(key: string): string | boolean | undefined;
  saveStringToDisk(key: string, value: string): void;
}

export const QUESTION_STARTS_KEY = 'question_started_at';

// Enough for every timed question of a long programme; the oldest go first.
const MAX_ENTRIES = 500;

type Starts = Record<string, number>;

function read(store: StartsStore): Starts {
  const raw = store._getFromDisk(QUESTION_STARTS_KEY);
  if (typeof raw !== 'string') return {};
  try {
    const value: unknown = JSON.parse(raw);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
    const starts: Starts = {};
    for (const [key, at] of Object.entries(value)) {
      if (typeof at === 'number' && Number.isFinite(at)) starts[key] = at;
    }
    return starts;
  } catch {
    return {};
  }
}

function write(store: StartsStore, starts: Starts): void {
  const entries = Object.entries(starts);
  const kept =
    entries.length > MAX_ENTRIES
      ? entries.sort((a, b) => b[1] - a[1]).slice(0, MAX_ENTRIES)
      : entries;
  store.saveStringToDisk(QUESTION_STARTS_KEY, JSON.stringify(Object.fromEntries(kept)));
}

/**
 * When each timed question was first shown, per child (`childId`) and
 * question, in one entry of the local store; signing out clears it with the
 * rest of the store.
 */
export function storedQuestionStarts(store: StartsStore, childId: string): QuestionStarts {
  const key = (questionId: string) => `${childId}:${questionId}`;
  return {
    get: (questionId) => read(store)[key(questionId)],
    set: (questionId, shownAt) => write(store, { ...read(store), [key(questionId)]: shownAt }),
    forget: (questionId) => {
      const starts = read(store);
      if (!(key(questionId) in starts)) return;
      delete starts[key(questionId)];
      write(store, starts);
    },
  };
}
