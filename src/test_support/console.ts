// A warning that a test expects (jest.console_guard.ts fails a test on any
// other): the failed calls that the app writes to the log.

/** Catches this test's console.warn lines instead of letting them fail it. */
export function catchWarnings() {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  return {
    warn,
    /** The requests whose failure reached the log, in order ("get_lectures", …). */
    failedCalls: (): string[] =>
      warn.mock.calls.flatMap(([line]) => /^(\w+) failed: /.exec(String(line))?.[1] ?? []),
  };
}
