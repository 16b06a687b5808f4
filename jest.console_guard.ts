// A test's console is part of what it checks, so that a green run prints
// nothing but the results and a real failure is not buried:
//
// - console.warn and console.error fail the test that printed them (React's
//   warnings, "not wrapped in act(...)" among them, come this way). A test
//   that expects one spies on the console itself,
//   `jest.spyOn(console, 'warn').mockImplementation(() => undefined)`, and
//   asserts what was printed. The spy ends with the test (in beforeEach it
//   holds for each test of its block).
// - console.log, .info and .debug (the app's diagnostic log: each request and
//   reply) are kept, not printed. TEST_LOGS=1 prints them as they come, to
//   follow a failing test.
import { format } from 'node:util';

type Kind = 'log' | 'info' | 'debug' | 'warn' | 'error';

const original = { ...console };
const show = process.env.TEST_LOGS === '1';
let unexpected: string[] = [];

function guard(kind: Kind) {
  return (...args: unknown[]) => {
    if (kind === 'warn' || kind === 'error') {
      unexpected.push(`console.${kind}: ${format(...args)}`);
    }
    if (show) original[kind](...args);
  };
}

const KINDS = ['log', 'info', 'debug', 'warn', 'error'] as const;
const guards = Object.fromEntries(KINDS.map((kind) => [kind, guard(kind)])) as Record<
  Kind,
  (...args: unknown[]) => void
>;

function guardConsole() {
  for (const kind of KINDS) console[kind] = guards[kind];
}
guardConsole();

/** The test that runs, or ran last. */
let lastTest: string | undefined;

function check(when: string) {
  if (unexpected.length === 0) return;
  const lines = unexpected;
  unexpected = [];
  throw new Error(
    `${lines.length} unexpected console line(s) ${when} (spy on the console where a test expects one):\n\n` +
      lines.join('\n\n'),
  );
}

beforeEach(() => {
  // Work that the test before left running and that printed after it ended.
  check(
    lastTest === undefined
      ? 'before the first test of this file'
      : `after the test "${lastTest}" had ended (it left work running)`,
  );
  lastTest = expect.getState().currentTestName;
});
afterEach(() => {
  // A test's own spies on the console end with it.
  guardConsole();
  check('during this test');
});
afterAll(() => check(`after the test "${lastTest ?? '(none)'}" had ended, the last of this file`));
