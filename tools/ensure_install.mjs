// Installs the dependencies when a fresh clone has none (or the lock file is
// newer than the installed tree). Plain Node, so it runs before any install.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** True when node_modules is missing or older than package-lock.json. */
export function needsInstall() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  return !fs.existsSync(marker) || fs.statSync(lock).mtimeMs > fs.statSync(marker).mtimeMs;
}

export const INSTALL_COMMAND = ['npm', ['ci', '--no-audit', '--no-fund']];

export function ensureInstall() {
  if (!needsInstall()) return;
  console.log('Installing dependencies (npm ci)…');
  const r = spawnSync(INSTALL_COMMAND[0], INSTALL_COMMAND[1], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  ensureInstall();
}
