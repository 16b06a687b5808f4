import type { FastifyPluginAsync } from 'fastify';

import { kidIdForToken, tokenFromHeader } from '../auth';
import { type ServerConfig, sessionIdleMs } from '../config';
import type { Db } from '../db/schema';
import type { PushHub } from '../push';
import { onDrain } from '../shutdown';

/** Where the development routes live, under the base path. */
export const DEV_PATH = '/dev/';

export interface PushChannelOptions {
  basePath: string;
  hub: PushHub;
  db: Db;
  config: ServerConfig;
}

/**
 * GET base/dev/push?token=PUSH_TOKEN&access=ACCESS_TOKEN: the development
 * push channel, a server-sent-event stream of the push messages addressed
 * to that push token. It serves a signed-in child only (a browser's event
 * stream cannot send headers, so the access token may come in the query;
 * the request log never shows the query), and only the push token that
 * child registered. The hub polls the outbox while the server runs.
 */
export const pushChannelRoutes: FastifyPluginAsync<PushChannelOptions> = async (
  app,
  { basePath, hub, db, config },
) => {
  app.get<{ Querystring: { token?: string; access?: string } }>(
    `${basePath}${DEV_PATH}push`,
    async (request, reply) => {
      const token = request.query.token;
      if (typeof token !== 'string' || token.length === 0 || token.length > 4096) {
        return reply
          .code(400)
          .type('text/plain; charset=utf-8')
          .send('a push token is needed: ?token=…');
      }
      const access =
        typeof request.query.access === 'string' && request.query.access.length <= 512
          ? request.query.access
          : tokenFromHeader(request.headers.authorization);
      const kidId = await kidIdForToken(db, access || null, {
        now: Date.now(),
        idleMs: sessionIdleMs(config),
      });
      if (kidId === null) {
        return reply
          .code(401)
          .type('text/plain; charset=utf-8')
          .send('a valid access token is needed: &access=…');
      }
      const kid = await db
        .selectFrom('kids')
        .select('firebase_token')
        .where('id', '=', kidId)
        .executeTakeFirst();
      if (kid?.firebase_token !== token) {
        return reply
          .code(403)
          .type('text/plain; charset=utf-8')
          .send('this push token is not the one the signed-in child registered');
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
  // Ends the open streams, or stopping the server would wait for them.
  onDrain(app, () => hub.stop());
  app.addHook('preClose', async () => {
    hub.stop();
  });
};
