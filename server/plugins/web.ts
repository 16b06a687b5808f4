import fs from 'node:fs';
import path from 'node:path';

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

export interface WebRoutesOptions {
  basePath: string;
  webDir: string;
  /** The paths and path prefixes of the other routes, never answered with the page. */
  reserved: string[];
}

/**
 * GET /…: the files of the web build, and index.html (with the app's
 * settings) for "/" and every other path that is not a file, so that the
 * app's own routes load it too. Also the server's answer to any request
 * that no route takes.
 */
export const webRoutes: FastifyPluginAsync<WebRoutesOptions> = async (
  app,
  { basePath, webDir, reserved },
) => {
  const webIndex = path.join(webDir, 'index.html');
  if (fs.existsSync(webDir)) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      index: false,
      wildcard: true,
      // index.html always goes through the not-found handler, which adds the settings.
      allowedPath: (pathName) => pathName !== '/index.html' && !pathName.endsWith('/'),
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const url = pathOnly(request.url);
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !reserved.some((r) => url === r || url.startsWith(r));
    if (isPage && fs.existsSync(webIndex)) {
      const html = await fs.promises.readFile(webIndex, 'utf8');
      return reply
        .code(200)
        .header('cache-control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(injectAppConfig(html, basePath));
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
