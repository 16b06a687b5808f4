import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import type { Db } from '../../server/db/schema';
import { buildServer } from '../../server/main';
import { findChromium } from '../../tools/chromium';

export const ROOT = path.resolve(__dirname, '..', '..');
export const WEB_DIR = path.join(ROOT, 'dist');

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface RunningApp {
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

/** The reference backend of a journey, with its database for checks. */
export interface BackendApp extends RunningApp {
  server: FastifyInstance;
  db: Db;
}

/** Serves the web build alone (for journeys that need no backend). */
export async function serveWebBuild(): Promise<RunningApp> {
  if (!fs.existsSync(path.join(WEB_DIR, 'index.html'))) {
    throw new Error('The web build is missing: run `npm run build:web` first');
  }
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent((req.url ?? '/').split('?')[0]);
    let file = path.normalize(path.join(WEB_DIR, urlPath));
    if (!file.startsWith(WEB_DIR) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(WEB_DIR, 'index.html');
    }
    res.writeHead(200, { 'content-type': contentType(file) });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir: '',
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

function contentType(file: string): string {
  const ext = path.extname(file);
  return (
    {
      '.html': 'text/html; charset=utf-8',
      '.js': 'text/javascript; charset=utf-8',
      '.json': 'application/json',
      '.png': 'image/png',
      '.ttf': 'font/ttf',
      '.mp3': 'audio/mpeg',
      '.ico': 'image/x-icon',
    }[ext] ?? 'application/octet-stream'
  );
}

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export interface Session {
  context: BrowserContext;
  page: Page;
  /** Every console line and page error seen so far. */
  consoleLines: string[];
  pageErrors: string[];
}

/** A new browser context (own storage) on the app, in the given locale. */
export async function openApp(
  browser: Browser,
  url: string,
  options: { locale?: string } = {},
): Promise<Session> {
  const context = await browser.newContext({
    locale: options.locale ?? 'en-US',
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const pageErrors: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  const session = { context, page, consoleLines, pageErrors };
  watchSecrets(session);
  await page.goto(url);
  return session;
}

// ---------------------------------------------------------------------------
// Secrets. Every session of a journey file is watched: the identity numbers
// typed at sign-in, the push tokens sent with it, the access tokens it got
// back and those the page stored. After the file, no console line or page
// error may hold one of them, and no plain preference (storage keys outside
// the secure store's "secure." ones) may hold an access token.

const SECURE_PREFIX = 'secure.';
const ACCESS_TOKEN_KEY = SECURE_PREFIX + 'access_token';
const PUSH_TOKEN_KEY = 'push_token';

interface Watch {
  session: Session;
  /** Storage entries outside the secure store, as "key=value", ever seen. */
  plainEntries: Set<string>;
}

const watches: Watch[] = [];
const accessTokens = new Set<string>();
const pushTokens = new Set<string>();
const idNumbers = new Set<string>();

function isEndpoint(url: string): boolean {
  return url.split('?')[0].endsWith('/request.php');
}

function jsonObject(text: string | null | undefined): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text ?? '');
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

async function snapshotStorage(watch: Watch, page: Page): Promise<void> {
  let entries: [string, string][];
  try {
    entries = await page.evaluate(() =>
      Object.keys(window.localStorage).map((k): [string, string] => [
        k,
        window.localStorage.getItem(k) ?? '',
      ]),
    );
  } catch {
    return; // the page is navigating or closed
  }
  for (const [key, value] of entries) {
    if (key === ACCESS_TOKEN_KEY && value) accessTokens.add(value);
    else if (key === PUSH_TOKEN_KEY && value) pushTokens.add(value);
    if (!key.startsWith(SECURE_PREFIX)) watch.plainEntries.add(`${key}=${value}`);
  }
}

function watchSecrets(session: Session): void {
  const watch: Watch = { session, plainEntries: new Set() };
  watches.push(watch);
  const { context, page } = session;
  page.on('request', (request) => {
    if (!isEndpoint(request.url())) return;
    const body = jsonObject(request.postData());
    if (body?.requestName !== 'login') return;
    if (typeof body.idNumber === 'string' && body.idNumber) idNumbers.add(body.idNumber);
    if (typeof body.firebaseToken === 'string' && body.firebaseToken) {
      pushTokens.add(body.firebaseToken);
    }
  });
  page.on('response', (response) => {
    if (!isEndpoint(response.url())) return;
    void snapshotStorage(watch, page);
    if (jsonObject(response.request().postData())?.requestName !== 'login') return;
    response.text().then(
      (text) => {
        // Also from a broken reply (the child record given as text).
        for (const m of text.matchAll(/accessToken\\*"\s*:\s*\\*"([^"\\]{16,})/g)) {
          accessTokens.add(m[1]);
        }
      },
      () => undefined, // the reply was broken off or the page closed
    );
  });
  page.on('load', () => void snapshotStorage(watch, page));
  // The last look at the storage before the context goes.
  const close = context.close.bind(context);
  context.close = async (options) => {
    await Promise.all(context.pages().map((p) => snapshotStorage(watch, p)));
    return close(options);
  };
}

/** Looks at the storage of every page still open (the end of a journey file). */
export async function snapshotOpenSessions(): Promise<void> {
  await Promise.all(
    watches.flatMap((w) => w.session.context.pages().map((p) => snapshotStorage(w, p))),
  );
}

// The fields whose values are identity numbers; a number elsewhere in a
// logged JSON value (points, ids) is innocent.
const ID_KEYS = /^(idNumber|id_number|identityNumber|login_id)$/i;

/** Where an identity number stands as a whole token in a line, in a place that is not innocent. */
export function identityNumberLeaks(line: string, idNumber: string): boolean {
  const escaped = idNumber.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const whole = new RegExp(`(?<!\\w|\\d\\.)${escaped}(?!\\w|\\.\\d)`, 'g');
  for (const match of line.matchAll(whole)) {
    // A device's id is a random UUID, and one of its groups can spell the number.
    if (insideUuid(line, match.index, idNumber.length)) continue;
    const before = line.slice(Math.max(0, match.index - 60), match.index);
    const key = /"([^"]+)"\s*:\s*"?$/.exec(before)?.[1];
    if (key === undefined || ID_KEYS.test(key)) return true;
  }
  return false;
}

const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi;

function insideUuid(line: string, at: number, length: number): boolean {
  for (const m of line.matchAll(UUID)) {
    if (m.index <= at && at + length <= m.index + m[0].length) return true;
  }
  return false;
}

function masked(secret: string): string {
  return secret.length > 6 ? `${secret.slice(0, 3)}…(${secret.length} chars)` : '…';
}

/**
 * Every place where a secret showed: a console line or page error holding an
 * access token, push token or identity number, or a plain preference holding
 * an access token. Empty when all is well.
 */
export function secretLeaks(): string[] {
  const problems: string[] = [];
  const tokens = [
    ...[...accessTokens].map((t) => ['access token', t] as const),
    ...[...pushTokens].map((t) => ['push token', t] as const),
  ];
  watches.forEach((watch, n) => {
    const lines = [...watch.session.consoleLines, ...watch.session.pageErrors];
    for (const line of lines) {
      const shown = line.length > 160 ? line.slice(0, 160) + '…' : line;
      for (const [what, token] of tokens) {
        if (line.includes(token))
          problems.push(
            `session ${n}: ${what} ${masked(token)} in "${shown.replace(token, '<token>')}"`,
          );
      }
      for (const id of idNumbers) {
        if (identityNumberLeaks(line, id))
          problems.push(`session ${n}: identity number in "${shown}"`);
      }
    }
    for (const entry of watch.plainEntries) {
      for (const token of accessTokens) {
        if (entry.includes(token)) {
          problems.push(
            `session ${n}: access token in the plain preference "${entry.split('=')[0]}"`,
          );
        }
      }
    }
  });
  return problems;
}

/** The name of the route on top, as the app shows it to tests. */
export async function currentRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => document.body.getAttribute('data-route'));
}

export async function waitForRoute(page: Page, name: string, timeout = 15000): Promise<void> {
  await page.waitForFunction((n) => document.body.getAttribute('data-route') === n, name, {
    timeout,
  });
}

export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = process.env.SCREENSHOT_DIR;
  if (!dir) return;
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

/**
 * The web build served by the reference backend, on a free port, with a new
 * data folder holding the demo content. `webDir` serves another build (for
 * example one made by `buildWebInto`).
 */
export async function startApp(
  options: { basePath?: string; webDir?: string } = {},
): Promise<BackendApp> {
  const webDir = options.webDir ?? WEB_DIR;
  if (!fs.existsSync(path.join(webDir, 'index.html'))) {
    throw new Error('The web build is missing: run `node tools/build_web.mjs` first');
  }
  const dataDir = tempDir('app-e2e-');
  const server = await buildServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    basePath: options.basePath ?? '',
    webDir,
    devMode: true,
    seedDemo: true,
    logRequests: false,
    logLevel: 'silent',
    pushPollMs: 100,
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    server,
    db: server.appDb,
    close: async () => {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Builds the web app into ROOT/outDir with these APP_* settings, unless a
 * build with the same settings is newer than every source. Returns its folder.
 */
export function buildWebInto(outDir: string, appSettings: Record<string, string>): string {
  const r = spawnSync('node', [path.join(ROOT, 'tools', 'build_web.mjs'), '--out', outDir], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...appSettings },
  });
  if (r.status !== 0) throw new Error(`The web build into ${outDir} failed`);
  return path.join(ROOT, outDir);
}
