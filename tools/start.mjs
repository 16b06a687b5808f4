// `npm start`: installs what is missing, builds the web app when it is out of
// date, builds the console, then runs the reference backend, which serves
// the app, the console and the demo.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { buildConsole } from '../console/build.mjs';
import { buildWeb } from './build_web.mjs';
import { ensureInstall, root } from './ensure_install.mjs';

ensureInstall();
buildWeb();
await buildConsole({ quiet: true });

const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
const child = spawn(tsx, [path.join(root, 'server', 'start.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { DEV_MODE: '1', ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 0)));
