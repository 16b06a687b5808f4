// Builds the web app into dist/ when anything it is made of is newer than the
// last build (or always with --force). `--out DIR` builds into another folder
// (a build with other settings, e.g. APP_REQUEST_TIMEOUT_MS for the fault
// journeys); the APP_* settings of a build are kept in its stamp, so a change
// of them builds again.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { compressWebBuild } from './compress_web.mjs';
import { root } from './ensure_install.mjs';

const inputs = [
  'src',
  'rules',
  'assets',
  'public',
  'resources',
  'index.ts',
  'app.config.ts',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
];

function appSettingsText() {
  return Object.keys(process.env)
    .filter((k) => k.startsWith('APP_'))
    .sort()
    .map((k) => `${k}=${process.env[k]}`)
    .join('\n');
}

function newest(p) {
  if (!fs.existsSync(p)) return 0;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = 0;
  for (const e of fs.readdirSync(p)) t = Math.max(t, newest(path.join(p, e)));
  return t;
}

export function buildWeb(force = false, outDir = 'dist') {
  const stamp = path.join(root, outDir, '.build-stamp');
  const settingsText = appSettingsText();
  const built = fs.existsSync(stamp) ? fs.statSync(stamp).mtimeMs : 0;
  const sameSettings =
    built > 0 && fs.readFileSync(stamp, 'utf8').split('\n').slice(1).join('\n') === settingsText;
  const latest = Math.max(...inputs.map((i) => newest(path.join(root, i))));
  if (!force && built >= latest && sameSettings) return;
  console.log(`Building the web app into ${outDir}/…`);
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir];
  const env = { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' };
  if (settingsText !== '') {
    // The bundler caches the app's settings with the code it transforms: a
    // build with settings of its own gets a cache of its own, cleared first,
    // so that neither build takes the other's settings.
    const key = createHash('sha256').update(settingsText).digest('hex').slice(0, 12);
    env.TMPDIR = path.join(os.tmpdir(), `web-build-${key}`);
    fs.mkdirSync(env.TMPDIR, { recursive: true });
    args.push('--clear');
  }
  const r = spawnSync('npx', args, { cwd: root, stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
  // The page's icons (made by tools/make_web_icons.ts), named by its head and manifest.
  fs.cpSync(path.join(root, 'assets', 'web'), path.join(root, outDir, 'icons'), {
    recursive: true,
  });
  compressWebBuild(path.join(root, outDir));
  fs.writeFileSync(stamp, new Date().toISOString() + '\n' + settingsText);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const out = process.argv.indexOf('--out');
  buildWeb(process.argv.includes('--force'), out > 0 ? process.argv[out + 1] : 'dist');
}
