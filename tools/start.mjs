// `npm start`: installs what is missing, builds the web app when it is out of
// date, builds the console, then runs the reference backend in development
// mode, which serves the app, the console and the demo.
//
// On a fresh clone nothing is installed yet, so this file imports only Node's
// own modules: every step is a child process, started once the one before it
// has finished. Ctrl-C or SIGTERM goes on to the step that runs, and the start
// ends when that step ends; it exits with the server's status. The install
// and the builds run in process groups of their own and the signal goes to
// the whole group: npm ci would otherwise finish compiling a native module
// (a minute) before it stops. The server gets it alone, and stops as it
// chooses.
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

import { INSTALL_COMMAND, needsInstall, root } from './ensure_install.mjs';

const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/** The step that runs now (its process, and whether it leads a group of its own). */
let running = null;
/** The signal that asked the start to stop. */
let stopSignal = null;

for (const signal of STOP_SIGNALS) {
  process.on(signal, () => {
    stopSignal ??= signal;
    if (!running) process.exit(exitStatus(null, signal));
    try {
      process.kill(running.group ? -running.child.pid : running.child.pid, signal);
    } catch {
      // It has just ended.
    }
  });
}

function exitStatus(code, signal) {
  return signal ? 128 + (os.constants.signals[signal] ?? 0) : (code ?? 1);
}

/** Runs one step; resolves with its exit status. */
function run(command, args, { group = true, env = process.env } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', detached: group, env });
    running = { child, group };
    child.on('error', (error) => {
      console.error(`npm start could not run ${command}: ${error.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => {
      running = null;
      resolve(exitStatus(code, signal));
    });
  });
}

async function step(command, args, options) {
  const status = await run(command, args, options);
  if (stopSignal) process.exit(status === 0 ? 0 : exitStatus(null, stopSignal));
  if (status !== 0) process.exit(status);
}

if (needsInstall()) {
  console.log('Installing dependencies (npm ci)…');
  await step(INSTALL_COMMAND[0], INSTALL_COMMAND[1]);
}
await step(process.execPath, [path.join(root, 'tools', 'build_web.mjs')]);
await step(process.execPath, [path.join(root, 'console', 'build.mjs'), '--quiet']);

// The server in this process's place: its exit is the start's.
const status = await run(
  process.execPath,
  ['--import', 'tsx', path.join(root, 'server', 'start.ts')],
  { group: false, env: { DEV_MODE: '1', ...process.env } },
);
process.exit(status);
