// Which lesson a child may do. The app marks the lesson cards and decides
// what a tap does with these rules, and the server refuses an answer to a
// lesson that is not open to the child by the same ones.

/** A lesson as these rules see it. */
export interface LessonState {
  finished: boolean;
  /** The moment it opens, in milliseconds since the epoch; undefined when it has none that can be read. */
  opensAt: number | undefined;
}

/** True once the lesson's opening moment has come; a lesson without one never opens. */
export function isPublished(opensAt: number | undefined, now: number): boolean {
  return opensAt !== undefined && opensAt <= now;
}

/** The index of the last finished lesson of the list, or -1 when none is. */
export function lastFinishedIndex(count: number, isFinished: (index: number) => boolean): number {
  for (let i = count - 1; i >= 0; i--) if (isFinished(i)) return i;
  return -1;
}

/**
 * Where a lesson stands for the child: finished; not published yet; the
 * next one to do (the lesson right after the last finished one, once it is
 * published); or a later one, which waits for the lessons before it.
 */
export type LessonAccess = 'finished' | 'not_published' | 'next' | 'later';

export function lessonAccess(
  lesson: LessonState,
  index: number,
  lastFinished: number,
  now: number,
): LessonAccess {
  if (lesson.finished) return 'finished';
  if (!isPublished(lesson.opensAt, now)) return 'not_published';
  return index === lastFinished + 1 ? 'next' : 'later';
}

/**
 * Whether the child may answer the lesson's questions: the next lesson to do,
 * or a finished one (an answer sent again after its reply was lost is then
 * taken as already given).
 */
export function mayAnswer(access: LessonAccess): boolean {
  return access === 'next' || access === 'finished';
}
