import type { Server } from 'node:http';

import type { FastifyInstance } from 'fastify';

// Stopping without losing a request. On SIGTERM (a service manager, an
// orchestrator) or SIGINT (Ctrl-C) the server stops listening at once, so
// that new connections go to another server, and answers every request it
// has received or is receiving, also one that a keep-alive connection has
// only half sent. Each reply of the drain says "connection: close", and a
// connection left idle is closed as soon as it is, so the drain ends with
// the last answer; whatever is still open after the drain time is cut. Only
// then do the plugins close (the push sender's lease, the database).

interface DrainState {
  draining: boolean;
  /** What ends long replies (event streams) when the drain begins. */
  onDrain: (() => void)[];
}

// Kept per HTTP server: the server's plugins each see their own Fastify
// instance, but the one server under them all.
const states = new WeakMap<Server, DrainState>();

function stateOf(app: FastifyInstance): DrainState {
  let state = states.get(app.server);
  if (!state) {
    state = { draining: false, onDrain: [] };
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

/** How often connections that fell idle during the drain are looked for. */
const IDLE_SWEEP_MS = 50;

/**
 * While the connections drain, closes each as soon as it is idle, and cuts
 * those still open after drainMs. Ends by itself once the server has closed.
 */
function sweepConnections(server: Server, drainMs: number): { ran: Promise<boolean> } {
  let cut = false;
  const sweep = setInterval(() => server.closeIdleConnections(), IDLE_SWEEP_MS);
  const deadline = setTimeout(() => {
    cut = true;
    server.closeAllConnections();
  }, drainMs);
  sweep.unref();
  deadline.unref();
  return {
    ran: new Promise((resolve) =>
      server.once('close', () => {
        clearInterval(sweep);
        clearTimeout(deadline);
        resolve(cut);
      }),
    ),
  };
}

/**
 * Sets up the drain on a server: every reply sent while it stops says
 * "connection: close"; and a plain app.close() (the tests, the journeys'
 * harness) drains as a stop does, instead of waiting for the clients to
 * close their idle connections.
 */
export function drainOnClose(app: FastifyInstance, drainMs: number): void {
  const state = stateOf(app);
  app.addHook('onSend', async (_request, reply) => {
    if (state.draining) reply.header('connection', 'close');
  });
  app.addHook('preClose', async () => {
    if (!state.draining && app.server.listening) void sweepConnections(app.server, drainMs);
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
    for (const fn of state.onDrain) fn();
    const { ran } = sweepConnections(server, drainMs);
    // Stops listening and closes the connections that are idle now; the
    // server closes once the last connection has ended.
    server.close();
    cut = await ran;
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
