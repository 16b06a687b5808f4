import type { Socket } from 'node:net';

import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';

import type { ClientLimits } from '../client_limits';

/** A Node HTTP server's own time limits, given when it is made (main.ts). */
export function serverTimeouts(limits: ClientLimits) {
  return {
    // A connection with nothing sent either way (a client that stopped
    // reading a download, or stopped sending).
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // Node's own limit on a whole request, behind the per-route one below.
    requestTimeout:
      Math.max(limits.bodyTimeoutMs, limits.uploadTimeoutMs) + limits.headersTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // How often Node looks for requests over their time (30 s by default).
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
    },
  };
}

function rawReply(status: string, text: string, extra = ''): Buffer {
  const body = Buffer.from(text + '\n', 'utf8');
  return Buffer.from(
    `HTTP/1.1 ${status}\r\ncontent-type: text/plain; charset=utf-8\r\n` +
      `content-length: ${body.length}\r\n${extra}connection: close\r\n\r\n${body.toString('utf8')}`,
    'utf8',
  );
}

const TOO_MANY = rawReply(
  '503 Service Unavailable',
  'too many connections: try again in a moment',
  'retry-after: 5\r\n',
);
const TOO_SLOW = rawReply('408 Request Timeout', 'the request took too long to arrive');

const REFUSED = Symbol('refused');
const BODY_TIMER = Symbol('body timer');

type TimedRequest = FastifyRequest['raw'] & { [BODY_TIMER]?: NodeJS.Timeout };

/** The body has arrived in time. (An 'end' listener: this is the request.) */
function stopBodyTimer(this: TimedRequest): void {
  clearTimeout(this[BODY_TIMER]);
}

function bodyTooSlow(request: FastifyRequest, reply: FastifyReply): void {
  const raw = request.raw;
  if (raw.complete || raw.destroyed) return;
  request.log.info('a request body that took too long was cut off');
  if (reply.raw.headersSent) raw.socket.destroy();
  else answerAndClose(raw.socket, TOO_SLOW);
}

/** The body of this request must have arrived within ms (from now), or it is cut off. */
function startBodyTimer(request: FastifyRequest, reply: FastifyReply, ms: number): void {
  const raw = request.raw as TimedRequest;
  if (raw[BODY_TIMER] === undefined) raw.on('end', stopBodyTimer);
  else clearTimeout(raw[BODY_TIMER]);
  raw[BODY_TIMER] = setTimeout(bodyTooSlow, ms, request, reply).unref();
}

/**
 * A route hook for the routes that take large uploads (the console's): its
 * body may take the upload time limit instead of the usual one.
 */
export function uploadTime(limits: ClientLimits): onRequestAsyncHookHandler {
  return async (request, reply) => {
    if ((request.raw as TimedRequest)[BODY_TIMER] !== undefined)
      startBodyTimer(request, reply, limits.uploadTimeoutMs);
  };
}

/** Answers on the bare connection, then closes it once the answer is sent. */
function answerAndClose(socket: Socket, answer: Buffer): void {
  if (socket.destroyed) return;
  socket.end(answer, () => socket.destroy());
  // A client that sends and never reads must not keep it open either.
  setTimeout(() => socket.destroy(), 2000).unref();
}

/**
 * Clients that cannot hold the server: a cap on the open connections of one
 * address and of all (a connection past either is answered 503 and closed
 * at once), a time limit on every request's body (answered 408 and closed;
 * the headers have Node's own limit, see serverTimeouts; the routes of large
 * uploads take uploadTime), and
 * "X-Content-Type-Options: nosniff" on every reply, so that no browser reads
 * a served file as another type than the one it is served as.
 */
export const clientLimits = fp<{
  limits: ClientLimits;
  /** The address of a trusted proxy, whose connections carry many clients: no cap of its own. */
  isProxy: (address: string) => boolean;
}>(
  async (app, { limits, isProxy }) => {
    const perAddress = new Map<string, number>();
    let open = 0;
    app.server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      const mine = (perAddress.get(address) ?? 0) + 1;
      if (
        (limits.maxConnections > 0 && open >= limits.maxConnections) ||
        (limits.maxConnectionsPerAddress > 0 &&
          mine > limits.maxConnectionsPerAddress &&
          !isProxy(address))
      ) {
        (socket as Socket & { [REFUSED]?: true })[REFUSED] = true;
        answerAndClose(socket, TOO_MANY);
        return;
      }
      open++;
      perAddress.set(address, mine);
      socket.once('close', () => {
        open--;
        const left = (perAddress.get(address) ?? 1) - 1;
        if (left === 0) perAddress.delete(address);
        else perAddress.set(address, left);
      });
    });

    app.addHook('onRequest', (request, reply, done) => {
      const raw = request.raw;
      // A request that came on a refused connection before it was closed.
      if ((raw.socket as Socket & { [REFUSED]?: true })[REFUSED]) {
        reply.hijack();
        raw.socket.destroy();
        return done();
      }
      reply.header('x-content-type-options', 'nosniff');
      const headers = raw.headers;
      if (
        headers['transfer-encoding'] !== undefined ||
        (headers['content-length'] !== undefined && headers['content-length'] !== '0')
      )
        startBodyTimer(request, reply, limits.bodyTimeoutMs);
      done();
    });
  },
  { name: 'client-limits' },
);
