// The reference backend for production: compiled to JavaScript, with the web
// app and the console built once, in one folder that a server installs with
// its production dependencies only.
//
//   npm run build:server             the compiled server alone, into release/server
//   npm run build:release            release/: the server, the web app (APP_ENV=production) and the console
//   ... -- --out DIR                 another folder than release/
//
// On the server: copy the folder, `npm ci --omit=dev -w server` in it, then
// `node server/start.js` (server/README.md, "Deployment").
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { root } from './ensure_install.mjs';

/** What the server reads beside its code: the demo media, robots.txt, the settings' example. */
const SERVER_FILES = ['seed/media', 'robots.txt', '.env.example', 'README.md'];

/** A folder as the operator typed it: inside the repository relative to it. */
function shown(folder) {
  const relative = path.relative(root, folder);
  return relative.startsWith('..') ? folder : relative;
}

function copy(from, to) {
  fs.mkdirSync(path.dirname(to), { recursive: true });
  fs.cpSync(from, to, { recursive: true });
}

function readJson(file) {
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

function writeJson(file, value) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(value, null, 2) + '\n');
}

/**
 * The compiled server in OUT/server (and the rules it shares with the app in
 * OUT/rules), where it finds what it reads as it does in the repository: its media and robots.txt beside it, the app's language
 * files in OUT/resources/language, the console in OUT/console/dist.
 */
export function buildServer(out) {
  const started = Date.now();
  const serverOut = path.join(out, 'server');
  // The rules the server shares with the app compile beside it, as in the repository.
  for (const folder of [serverOut, path.join(out, 'rules')])
    fs.rmSync(folder, { recursive: true, force: true });
  const tsc = spawnSync(
    path.join(root, 'node_modules', '.bin', 'tsc'),
    ['-p', path.join(root, 'server', 'tsconfig.build.json'), '--outDir', out],
    { cwd: root, stdio: 'inherit' },
  );
  if (tsc.status !== 0) throw new Error('the server did not compile');
  for (const name of SERVER_FILES)
    copy(path.join(root, 'server', name), path.join(serverOut, name));
  for (const name of ['ar.json', 'en.json'])
    copy(
      path.join(root, 'resources', 'language', name),
      path.join(out, 'resources', 'language', name),
    );
  // Its scripts run the compiled code; its dependencies stay those of the lock file.
  const pkg = readJson(path.join(root, 'server', 'package.json'));
  writeJson(path.join(serverOut, 'package.json'), {
    ...pkg,
    main: 'main.js',
    scripts: { start: 'exec node start.js', admin: 'node admin.js' },
  });
  console.log(`The server is compiled into ${shown(serverOut)}/ (${Date.now() - started} ms).`);
}

/** OUT/: the compiled server, the web app, the console and what npm ci needs. */
export async function buildRelease(out) {
  if (!process.env.APP_SERVER_BASE) {
    throw new Error(
      'the web app of a release is built with APP_ENV=production, which needs the https:// address ' +
        'the programme is served at: APP_SERVER_BASE=https://learn.example.org npm run build:release',
    );
  }
  process.env.APP_ENV = 'production';
  const { buildWeb } = await import('./build_web.mjs');
  const { buildConsole } = await import('../console/build.mjs');
  // The web build keeps its stamp: built again only when its sources or settings changed.
  for (const entry of fs.existsSync(out) ? fs.readdirSync(out) : [])
    if (entry !== 'dist' && entry !== 'node_modules')
      fs.rmSync(path.join(out, entry), { recursive: true, force: true });
  buildWeb(false, path.relative(root, path.join(out, 'dist')));
  await buildConsole({ quiet: true });
  copy(path.join(root, 'console', 'dist'), path.join(out, 'console', 'dist'));
  buildServer(out);
  // The repository's package files (npm ci checks them against the lock
  // file; `-w server` installs the server's dependencies only), with scripts
  // that run the compiled server.
  copy(path.join(root, 'package-lock.json'), path.join(out, 'package-lock.json'));
  copy(path.join(root, 'console', 'package.json'), path.join(out, 'console', 'package.json'));
  const pkg = readJson(path.join(root, 'package.json'));
  writeJson(path.join(out, 'package.json'), {
    ...pkg,
    main: undefined,
    scripts: { server: 'exec node server/start.js', admin: 'node server/admin.js' },
  });
  console.log(
    `The release is in ${shown(out)}/: on the server, npm ci --omit=dev -w server there, then node server/start.js`,
  );
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const at = process.argv.indexOf('--out');
  const out = path.resolve(at > 0 ? process.argv[at + 1] : path.join(root, 'release'));
  const run = process.argv.includes('--server-only')
    ? async () => buildServer(out)
    : () => buildRelease(out);
  run().catch((error) => {
    console.error(`The release could not be built: ${error.message}`);
    process.exit(1);
  });
}
