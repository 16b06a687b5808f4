import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

import { pathOnly } from '../http';

const APP_CONFIG_MARKER = 'window.__APP_CONFIG__';

/**
 * The web build's index.html with the app's settings put in front of its
 * first script: the app then talks to this server, at this base path.
 */
export function injectAppConfig(html: string, basePath: string): string {
  if (html.includes(APP_CONFIG_MARKER)) return html;
  const json = JSON.stringify({ basePath }).replace(/</g, '\\u003c');
  const tag = `<script>${APP_CONFIG_MARKER}=${json}</script>`;
  const at = html.search(/<script[\s>]/i);
  if (at >= 0) return html.slice(0, at) + tag + html.slice(at);
  const head = html.search(/<\/head>/i);
  return head >= 0 ? html.slice(0, head) + tag + html.slice(head) : tag + html;
}

/**
 * True for a file of the build whose name carries the hash of its content
 * ("index-0814d38e….js", "bg_login.b4e4b4ae….png", a picture's density
 * copy "close-icon.808e1b1b…@2x.png"): its address changes whenever its
 * content does, so a browser may keep it for good.
 */
export function isHashedFile(filePath: string): boolean {
  const name = path.basename(filePath).replace(/\.(gz|br)$/, '');
  return /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+$/.test(name);
}

/** Hashed files for a year and never checked again; anything else checked on every use. */
export function cacheControlFor(filePath: string): string {
  return isHashedFile(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

type PageEncoding = 'br' | 'gzip' | 'identity';

/** The best encoding of the page that the request accepts. */
export function pageEncoding(acceptEncoding: string | string[] | undefined): PageEncoding {
  const accepted = (
    Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '')
  )
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, q]) => q === undefined || !/^\s*q=0(\.0*)?\s*$/.test(q))
    .map(([name]) => name.trim().toLowerCase());
  if (accepted.includes('br')) return 'br';
  if (accepted.includes('gzip')) return 'gzip';
  return 'identity';
}

/**
 * The app's screens: the web build gives each its address, its route name
 * ("/home", "/class_start?lecture=12"), so these paths are answered with the
 * page (the app then opens the screen); any other path that is no file of
 * the build is not found.
 */
export const APP_SCREENS: readonly string[] = [
  '/splash',
  '/main',
  '/home',
  '/login',
  '/profile',
  '/help',
  '/schools',
  '/programs',
  '/class_evaluation',
  '/program_detail',
  '/how_to_use',
  '/intro_questions',
  '/class_start',
  '/questions',
  '/true_false_question',
  '/live_stream',
];

/** "/", the page itself, or a screen's address (with anything after it). */
export function isScreenPath(url: string): boolean {
  if (url === '/' || url === '/index.html') return true;
  const first = url.slice(1).split('/')[0];
  return APP_SCREENS.includes(`/${first}`);
}

/** Every robot is asked to index nothing: the app holds children's accounts. */
const ROBOTS_FILE = path.join(__dirname, '..', 'robots.txt');

export interface WebRoutesOptions {
  basePath: string;
  webDir: string;
  /** The paths and path prefixes of the other routes, never answered with the page. */
  reserved: string[];
}

/**
 * GET /…: the files of the web build, and index.html (with the app's
 * settings) for "/" and the app's screens, so that the address of a screen
 * opens it; /robots.txt. Also the server's answer to any request that no
 * route takes: not found.
 */
export const webRoutes: FastifyPluginAsync<WebRoutesOptions> = async (
  app,
  { basePath, webDir, reserved },
) => {
  const webIndex = path.join(webDir, 'index.html');
  const robots = await fs.promises.readFile(ROBOTS_FILE);
  app.get('/robots.txt', async (_request, reply) =>
    reply
      .header('cache-control', 'public, max-age=86400')
      .type('text/plain; charset=utf-8')
      .send(robots),
  );
  if (fs.existsSync(webDir)) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      index: false,
      wildcard: true,
      // The build step leaves a .br and a .gz beside every file worth
      // compressing; a browser gets the smallest one it accepts.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        res.header('cache-control', cacheControlFor(filePath));
      },
      // index.html always goes through the not-found handler, which adds the settings.
      allowedPath: (pathName) => pathName !== '/index.html' && !pathName.endsWith('/'),
    });
  }

  // The page with its settings, compressed once per build and kept.
  let page: { mtimeMs: number; bodies: Map<PageEncoding, Buffer> } | undefined;
  const pageBody = async (encoding: PageEncoding): Promise<Buffer> => {
    const { mtimeMs } = await fs.promises.stat(webIndex);
    if (page?.mtimeMs !== mtimeMs) {
      const html = Buffer.from(
        injectAppConfig(await fs.promises.readFile(webIndex, 'utf8'), basePath),
        'utf8',
      );
      page = {
        mtimeMs,
        bodies: new Map<PageEncoding, Buffer>([
          ['identity', html],
          ['gzip', zlib.gzipSync(html, { level: 9 })],
          ['br', zlib.brotliCompressSync(html)],
        ]),
      };
    }
    return page.bodies.get(encoding)!;
  };

  app.setNotFoundHandler(async (request, reply) => {
    const url = pathOnly(request.url);
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      isScreenPath(url) &&
      !reserved.some((r) => url === r || url.startsWith(r));
    if (isPage && fs.existsSync(webIndex)) {
      const encoding = pageEncoding(request.headers['accept-encoding']);
      reply
        .code(200)
        .header('cache-control', 'no-cache')
        .header('vary', 'accept-encoding')
        .type('text/html; charset=utf-8');
      if (encoding !== 'identity') reply.header('content-encoding', encoding);
      return reply.send(await pageBody(encoding));
    }
    if (isPage && url === '/') {
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('The web build is missing: build the app into the web folder (WEB_DIR) first.');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('not found');
  });
};
