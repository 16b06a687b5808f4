import type { FastifyPluginAsync } from 'fastify';

import type { PushHub } from '../push';

/** Where the development routes live, under the base path. */
export const DEV_PATH = '/dev/';

export interface PushChannelOptions {
  basePath: string;
  hub: PushHub;
}

/**
 * GET base/dev/push?token=PUSH_TOKEN: the development push channel, a
 * server-sent-event stream of the push messages addressed to that token.
 * The hub polls the outbox while the server runs.
 */
export const pushChannelRoutes: FastifyPluginAsync<PushChannelOptions> = async (
  app,
  { basePath, hub },
) => {
  app.get<{ Querystring: { token?: string } }>(
    `${basePath}${DEV_PATH}push`,
    async (request, reply) => {
      const token = request.query.token;
      if (typeof token !== 'string' || token.length === 0 || token.length > 4096) {
        return reply
          .code(400)
          .type('text/plain; charset=utf-8')
          .send('a push token is needed: ?token=…');
      }
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
        'access-control-allow-origin': '*',
      });
      res.write(': connected\n\n');
      const unsubscribe = hub.subscribe(token, res);
      const heartbeat = setInterval(() => res.write(': ping\n\n'), 15000);
      heartbeat.unref();
      request.raw.on('close', () => {
        clearInterval(heartbeat);
        unsubscribe();
      });
    },
  );

  hub.start();
  // Ends the open streams, or closing the server would wait for them.
  app.addHook('preClose', async () => {
    hub.stop();
  });
};
