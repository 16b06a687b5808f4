// Where a survey stands. The app moves on to the next statement, or leaves
// the finished survey, by this rule; the server keeps the child's count of
// the survey by it.

/**
 * The index of the first statement that has no answer yet (the one to show
 * next), or null once every statement has its answer: the survey is done.
 */
export function surveyProgress(
  count: number,
  isAnswered: (index: number) => boolean,
): number | null {
  for (let i = 0; i < count; i++) if (!isAnswered(i)) return i;
  return null;
}
