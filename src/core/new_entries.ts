import { useEffect, useSyncExternalStore } from 'react';

import { locator } from './service_locator';
import { MySharedPreferences } from './storage/my_shared_preferences';

// What is new in the child's notifications and inbox: the entries added
// after the newest one the child saw when they last opened the list. The
// mark is that entry's own time (the server's clock, not the device's), kept
// per child on the device; a child who never opened a list has all of it new.

/** The two lists whose new entries the home shell counts. */
export type EntryList = 'notifications' | 'inbox';

/** What the count reads of an entry: when it was added, in milliseconds since the epoch, as text. */
export interface DatedEntry {
  addedAtMillis?: string;
}

function addedAt(entry: DatedEntry): number | undefined {
  const text = entry.addedAtMillis;
  return text !== undefined && /^\d{1,16}$/.test(text) ? Number(text) : undefined;
}

/**
 * How many entries were added after `seenUpTo`; all of them when the list
 * was never opened. An entry without a readable time is never new.
 */
export function newEntryCount(
  entries: readonly DatedEntry[],
  seenUpTo: number | undefined,
): number {
  let count = 0;
  for (const entry of entries) {
    const at = addedAt(entry);
    if (at !== undefined && (seenUpTo === undefined || at > seenUpTo)) count += 1;
  }
  return count;
}

/**
 * The mark once the child has seen these entries: the newest of their
 * times, or the mark before when that is later (a list shown shorter than
 * before, or empty, takes nothing back).
 */
export function seenMark(
  entries: readonly DatedEntry[],
  before: number | undefined,
): number | undefined {
  let mark = before;
  for (const entry of entries) {
    const at = addedAt(entry);
    if (at !== undefined && (mark === undefined || at > mark)) mark = at;
  }
  return mark;
}

/**
 * The counts of new entries of the signed-in child: the lists as the home
 * shell last fetched them, against the marks of what the child has seen.
 */
export class NewEntries {
  // The lists as last fetched or shown, with the child they belong to.
  private readonly latest: Partial<
    Record<EntryList, { child: string; entries: readonly DatedEntry[] }>
  > = {};
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(readonly prefs: MySharedPreferences) {}

  private childId(): string | undefined {
    return this.prefs.user?.id;
  }

  /** How many entries of a list are new, as it was last fetched or shown. */
  count(list: EntryList): number {
    const child = this.childId();
    const latest = this.latest[list];
    // Another child's lists (before a sign-out) count for nobody.
    if (child === undefined || latest === undefined || latest.child !== child) return 0;
    return newEntryCount(latest.entries, this.prefs.seenUpTo(list, child));
  }

  /** A list as the home shell fetched it, to count from. */
  fetched(list: EntryList, entries: readonly DatedEntry[]): void {
    const child = this.childId();
    if (child === undefined) return;
    this.latest[list] = { child, entries };
    this.changed();
  }

  /** A list the child has opened, as shown: all its entries count as seen. */
  seen(list: EntryList, entries: readonly DatedEntry[]): void {
    const child = this.childId();
    if (child === undefined) return;
    const before = this.prefs.seenUpTo(list, child);
    const mark = seenMark(entries, before);
    if (mark !== undefined && mark !== before) this.prefs.setSeenUpTo(list, child, mark);
    this.latest[list] = { child, entries };
    this.changed();
  }

  /** Calls `listener` after every change of a count; the result stops the calls. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** A number that changes with every change of a count. */
  snapshot = (): number => this.version;

  private changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

let shared: NewEntries | undefined;

/** The counts of the process, over the registry's local store. */
export function newEntries(): NewEntries {
  const prefs = locator.get(MySharedPreferences);
  // A store opened again (the tests) starts new counts.
  if (shared === undefined || shared.prefs !== prefs) shared = new NewEntries(prefs);
  return shared;
}

/** Draws again whenever a count changes; the counts of the two lists. */
export function useNewEntryCounts(): Record<EntryList, number> {
  const store = newEntries();
  useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  return { notifications: store.count('notifications'), inbox: store.count('inbox') };
}

/** A list screen tells what it shows, once its reply has come: those entries are seen. */
export function useSeenEntries(
  list: EntryList,
  shown: { loaded: boolean; items: readonly DatedEntry[] },
): void {
  const { loaded, items } = shown;
  useEffect(() => {
    if (loaded) newEntries().seen(list, items);
  }, [list, loaded, items]);
}
