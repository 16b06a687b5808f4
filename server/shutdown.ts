import type { Server } from 'node:http';
import net from 'node:net';

import type { FastifyInstance } from 'fastify';

// Stopping without losing a request. On SIGTERM (a service manager, an
// orchestrator) or SIGINT (Ctrl-C) the server stops listening at once, so
// that new connections go to another server, and answers every request it
// has received or is receiving, also one that a keep-alive connection has
// only half sent or sends meanwhile. Each reply of the drain says
// "connection: close", so that its client goes elsewhere for the next one.
//
// A keep-alive connection that is idle is closed only once no reply has been
// sent for a moment (IDLE_GRACE_MS): a client that has just had its answer
// may already have sent its next request, which the server has not read yet,
// and closing the connection under it would reset it. Whatever is still open
// after the drain time is cut. Only then do the plugins close (the push
// sender's lease, the database).

interface DrainState {
  draining: boolean;
  /** When a reply last went out (during the drain). */
  lastReply: number;
  /** What ends long replies (event streams) when the drain begins. */
  onDrain: (() => void)[];
}

// Kept per HTTP server: the server's plugins each see their own Fastify
// instance, but the one server under them all.
const states = new WeakMap<Server, DrainState>();

function stateOf(app: FastifyInstance): DrainState {
  let state = states.get(app.server);
  if (!state) {
    state = { draining: false, lastReply: 0, onDrain: [] };
    states.set(app.server, state);
  }
  return state;
}

/** Whether the server is stopping (the readiness probe says so). */
export function isDraining(app: FastifyInstance): boolean {
  return stateOf(app).draining;
}

/** Runs fn when the drain begins: for replies that would never end by themselves. */
export function onDrain(app: FastifyInstance, fn: () => void): void {
  stateOf(app).onDrain.push(fn);
}

/** How often idle connections are looked for during the drain. */
const SWEEP_MS = 50;
/** How long the server has sent no reply before it closes the idle connections. */
export const IDLE_GRACE_MS = 1000;

/**
 * Until the server has closed: closes the idle connections once no reply has
 * gone out for graceMs, and cuts every connection after drainMs. Gives
 * whether it had to cut.
 */
function sweepConnections(
  server: Server,
  state: DrainState,
  drainMs: number,
  graceMs: number,
): Promise<boolean> {
  let cut = false;
  const sweep = setInterval(() => {
    if (Date.now() - state.lastReply >= graceMs) server.closeIdleConnections();
  }, SWEEP_MS);
  const deadline = setTimeout(() => {
    cut = true;
    server.closeAllConnections();
  }, drainMs);
  sweep.unref();
  deadline.unref();
  return new Promise((resolve) =>
    server.once('close', () => {
      clearInterval(sweep);
      clearTimeout(deadline);
      resolve(cut);
    }),
  );
}

/**
 * Sets up the drain on a server: every reply sent while it stops says
 * "connection: close"; and a plain app.close() (the tests, the journeys'
 * harness) closes the connections that are idle or fall idle, instead of
 * waiting for their clients to close them.
 */
export function drainOnClose(app: FastifyInstance, drainMs: number): void {
  const state = stateOf(app);
  app.addHook('onSend', async (_request, reply) => {
    if (state.draining) reply.header('connection', 'close');
  });
  app.addHook('onResponse', async () => {
    if (state.draining) state.lastReply = Date.now();
  });
  app.addHook('preClose', async () => {
    if (!state.draining && app.server.listening)
      void sweepConnections(app.server, state, drainMs, 0);
  });
}

/**
 * Stops the server: no new connections, every request received or being
 * received answered (for drainMs at most), then the plugins' own closing and
 * the database's. Gives whether the drain time ran out with connections
 * still open, which were then cut.
 */
export async function drainAndClose(
  app: FastifyInstance,
  drainMs: number,
): Promise<{ cut: boolean }> {
  const state = stateOf(app);
  const server = app.server;
  let cut = false;
  if (!state.draining && server.listening) {
    state.draining = true;
    state.lastReply = Date.now();
    for (const fn of state.onDrain) fn();
    const swept = sweepConnections(server, state, drainMs, IDLE_GRACE_MS);
    // net's own close: it stops listening and leaves the open connections
    // alone (http's would close the idle ones at once); the server closes
    // once the last one has ended.
    net.Server.prototype.close.call(server);
    cut = await swept;
  }
  await app.close();
  return { cut };
}

/** Runs stop on the first SIGINT or SIGTERM; later ones change nothing. */
export function onStopSignal(stop: (signal: NodeJS.Signals) => void): void {
  let stopping = false;
  const once = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    stop(signal);
  };
  process.on('SIGINT', once);
  process.on('SIGTERM', once);
}
