import fp from 'fastify-plugin';

import { ENDPOINT_PATH } from './request';

export interface DevCorsOptions {
  basePath: string;
}

/**
 * Development mode: builds served from another origin (the Expo dev server)
 * may call the endpoint, the media and the push channel. Server-wide, so it
 * is registered before the routes.
 */
export const devCors = fp<DevCorsOptions>(
  async (app, { basePath }) => {
    app.addHook('onRequest', async (request, reply) => {
      if (request.url.startsWith(`${basePath}/`)) {
        reply.header('access-control-allow-origin', '*');
        reply.header('access-control-allow-headers', 'authorization, content-type, accept');
        reply.header('access-control-allow-methods', 'GET, POST, OPTIONS');
      }
    });
    app.options(basePath + ENDPOINT_PATH, async (_request, reply) => reply.code(204).send());
  },
  { name: 'dev-cors' },
);
