// The Chromium that the browser journeys and the benchmarks drive: the one
// CHROMIUM_PATH names, else the first on the PATH. `npm test` runs this file
// first (ensureChromium): as root with apt it installs Debian's chromium when
// none is found; otherwise it says in one line what to install or set, and
// stops before any test runs.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'chrome'];

export const INSTALL_HINT =
  'The browser journeys need Chromium: install it (Debian or Ubuntu: apt-get install chromium) or set CHROMIUM_PATH to its executable.';

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The first of these programs on this PATH, or null. */
export function onPath(names: string[], pathList = process.env.PATH ?? ''): string | null {
  for (const name of names) {
    for (const dir of pathList.split(path.delimiter)) {
      if (dir === '') continue;
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return null;
}

export type ChromiumLookup =
  { found: true; path: string } | { found: false; problem: string; mayInstall: boolean };

export function lookUpChromium(
  env: Record<string, string | undefined> = process.env,
): ChromiumLookup {
  const setting = env.CHROMIUM_PATH;
  if (setting) {
    if (isExecutable(setting)) return { found: true, path: setting };
    // A setting that is wrong is mended by the one who set it, not by an install.
    return {
      found: false,
      problem: `CHROMIUM_PATH is ${setting}, which is not an executable file: set it to Chromium's executable, or unset it to use the chromium on the PATH.`,
      mayInstall: false,
    };
  }
  const found = onPath(NAMES, env.PATH);
  if (found) return { found: true, path: found };
  return { found: false, problem: INSTALL_HINT, mayInstall: true };
}

/** The Chromium to drive; throws the one-line hint when there is none. */
export function findChromium(): string {
  const lookup = lookUpChromium();
  if (!lookup.found) throw new Error(lookup.problem);
  return lookup.path;
}

function canInstallWithApt(): boolean {
  return process.getuid?.() === 0 && onPath(['apt-get']) !== null;
}

function installDebianChromium(): boolean {
  console.log("No Chromium found: installing Debian's chromium (apt-get install chromium)…");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const run = (args: string[]) =>
    spawnSync('apt-get', args, { stdio: ['ignore', 'ignore', 'inherit'], env }).status === 0;
  // An index that could not be refreshed may still hold chromium.
  run(['update', '-qq']);
  return run(['install', '-y', '-qq', 'chromium']);
}

/** Finds Chromium, installs it where that is possible, or prints what to do and exits. */
export function ensureChromium(): void {
  let lookup = lookUpChromium();
  if (!lookup.found && lookup.mayInstall && canInstallWithApt() && installDebianChromium()) {
    lookup = lookUpChromium();
  }
  if (lookup.found) return;
  console.error(lookup.problem);
  process.exit(1);
}

if (require.main === module) ensureChromium();
