// Builds the console into console/dist: one script bundled by esbuild (React,
// Chart.js and the pages), the style sheet, the page, and the app's fonts and
// the few pictures of the app that the console shows. Offline, in well under
// a second; `npm start` and `npm test` run it every time (`--quiet`: errors
// only).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const dist = path.join(here, 'dist');

/** The app's pictures that the console uses (the logo, and the question preview's). */
const PICTURES = [
  'ic_logo.png',
  'ic_true.png',
  'ic_false.png',
  'ic_timer.png',
  'ic_upload.png',
  'ic_upload_blue.png',
  'ic_audio_logo_shadow.png',
  'ic_audio_logo_shadow_blue.png',
];
/** The app's fonts as the web build has them (Cairo and Tajawal, cut to Arabic and Latin). */
const FONTS = ['Cairo_400Regular.woff2', 'Cairo_700Bold.woff2', 'Tajawal_500Medium.woff2'];

export async function buildConsole({ quiet = false } = {}) {
  const started = Date.now();
  fs.rmSync(dist, { recursive: true, force: true });
  fs.mkdirSync(path.join(dist, 'images'), { recursive: true });
  fs.mkdirSync(path.join(dist, 'fonts'), { recursive: true });
  await build({
    entryPoints: [path.join(here, 'src', 'main.tsx')],
    outfile: path.join(dist, 'console.js'),
    bundle: true,
    minify: true,
    sourcemap: false,
    format: 'iife',
    target: ['chrome110', 'firefox110', 'safari16'],
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    legalComments: 'none',
    logLevel: quiet ? 'error' : 'warning',
  });
  fs.copyFileSync(path.join(here, 'src', 'console.css'), path.join(dist, 'console.css'));
  fs.copyFileSync(path.join(here, 'index.html'), path.join(dist, 'index.html'));
  for (const name of PICTURES)
    fs.copyFileSync(path.join(root, 'assets', 'images', name), path.join(dist, 'images', name));
  for (const name of FONTS)
    fs.copyFileSync(path.join(root, 'assets', 'fonts', name), path.join(dist, 'fonts', name));
  if (!quiet) console.log(`The console is built into console/dist/ (${Date.now() - started} ms).`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  buildConsole({ quiet: process.argv.includes('--quiet') }).catch((error) => {
    console.error(`The console could not be built: ${error.message}`);
    process.exit(1);
  });
}
