// Where the journeys find their Chromium: the setting, else the PATH, else
// one line that says what to do.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { INSTALL_HINT, lookUpChromium } from './chromium';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chromium-lookup-'));
const bin = path.join(dir, 'bin');
const browser = path.join(bin, 'chromium-browser');
const notExecutable = path.join(dir, 'chromium.txt');

beforeAll(() => {
  fs.mkdirSync(bin);
  // A folder named chromium earlier on the PATH is not a browser.
  fs.mkdirSync(path.join(dir, 'chromium'));
  fs.writeFileSync(browser, '#!/bin/sh\n', { mode: 0o755 });
  fs.writeFileSync(notExecutable, '', { mode: 0o644 });
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

it.each([
  ['the setting, when it names an executable', { CHROMIUM_PATH: browser, PATH: '' }, browser],
  ['the first one on the PATH', { PATH: [dir, bin].join(path.delimiter) }, browser],
])('finds %s', (_what, env, expected) => {
  expect(lookUpChromium(env)).toEqual({ found: true, path: expected });
});

it.each([
  [
    'a setting that names no executable, never installing over it',
    { CHROMIUM_PATH: notExecutable, PATH: bin },
    false,
    /^CHROMIUM_PATH is .*chromium\.txt, which is not an executable file: set it/,
  ],
  [
    'nothing on the PATH',
    { PATH: dir },
    true,
    new RegExp(`^${INSTALL_HINT.replace(/[.()]/g, '\\$&')}$`),
  ],
])('says what to do for %s', (_what, env, mayInstall, problem) => {
  const lookup = lookUpChromium(env);
  expect(lookup).toMatchObject({ found: false, mayInstall });
  expect(!lookup.found && lookup.problem).toMatch(problem);
  expect(!lookup.found && lookup.problem.includes('\n')).toBe(false);
});
