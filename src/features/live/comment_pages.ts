import type { Comment } from '../../api/models/comment';

// The thread is read a page at a time, newest first: the newest page when
// the screen opens and on each reply of the coach, and older pages as the
// child scrolls towards the oldest end. The thread shown is one run of the
// server's comments, newest first, with the comments the child has just
// sent in front of them.

/** Comments asked for at a time. */
export const COMMENT_PAGE = 50;
/** The most one request asks for (the server takes no more). */
export const MAX_COMMENT_PAGE = 200;
/**
 * Further pages a reload reads back to reach the comments shown, when more
 * than a page came since: past them, the thread starts again from the
 * newest page.
 */
export const CATCH_UP_PAGES = 4;

/**
 * What lies past the oldest comment shown: not known yet (nothing loaded),
 * more to load, a page on its way, a page that failed, or nothing (the
 * thread's first comment is shown).
 */
export type OlderState = 'unknown' | 'more' | 'pending' | 'failed' | 'done';

export interface ThreadPages {
  comments: Comment[];
  older: OlderState;
}

/** The id of the oldest server comment shown (the sent ones, in front, have none). */
export function oldestId(comments: readonly Comment[]): string | undefined {
  return comments.at(-1)?.id;
}

/**
 * The newest comments (one page, or several read one after the other,
 * newest first) joined to the thread shown: they replace what they cover,
 * the sent comments in front among it, and the older comments shown stay
 * after them. Nothing when they do not reach the comments shown yet.
 */
export function joinNewest(
  shown: readonly Comment[],
  newest: readonly Comment[],
): Comment[] | undefined {
  const last = newest.at(-1);
  if (last === undefined) return undefined;
  const at = shown.findIndex((c) => c.id !== undefined && c.id === last.id);
  if (at < 0) return undefined;
  return [...newest, ...shown.slice(at + 1)];
}

/**
 * A page of older comments added after the oldest shown; nothing when the
 * thread has changed its oldest end since the page was asked for (`before`).
 * A comment shown already is not added again.
 */
export function joinOlder(
  shown: readonly Comment[],
  before: string,
  page: readonly Comment[],
): Comment[] | undefined {
  if (oldestId(shown) !== before) return undefined;
  const known = new Set(shown.map((c) => c.id));
  return [...shown, ...page.filter((c) => c.id === undefined || !known.has(c.id))];
}

/**
 * Where a reload stands after another page of the newest comments: the
 * thread to show, or `before` for the next page to read back.
 */
export function afterNewestPage(
  shown: ThreadPages,
  gathered: readonly Comment[],
  full: boolean,
  pagesLeft: number,
): { show: ThreadPages } | { readBefore: string } {
  const fresh = (): ThreadPages => ({ comments: [...gathered], older: full ? 'more' : 'done' });
  // Nothing from the server shown yet, or no comment left: the pages are the thread.
  if (gathered.length === 0 || !shown.comments.some((c) => c.id !== undefined))
    return { show: fresh() };
  const joined = joinNewest(shown.comments, gathered);
  if (joined !== undefined) {
    return {
      show: { comments: joined, older: shown.older === 'unknown' ? fresh().older : shown.older },
    };
  }
  const last = gathered.at(-1)?.id;
  if (full && pagesLeft > 0 && last !== undefined) return { readBefore: last };
  // The whole thread (a page shorter than asked for), or too far to reach.
  return { show: fresh() };
}

/** The thread after an older page of `asked` comments came. */
export function afterOlderPage(
  shown: ThreadPages,
  before: string,
  page: readonly Comment[],
  asked: number,
): ThreadPages | undefined {
  const joined = joinOlder(shown.comments, before, page);
  if (joined === undefined) return undefined;
  const added = joined.length - shown.comments.length;
  return { comments: joined, older: page.length < asked || added === 0 ? 'done' : 'more' };
}
