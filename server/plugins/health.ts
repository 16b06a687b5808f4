import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import { databaseProblem } from '../db/database';
import type { Db } from '../db/schema';
import { isDraining } from '../shutdown';

/** The probes of a service manager, a load balancer or an orchestrator, under the base path. */
export const HEALTH_PATH = '/health';
export const READY_PATH = '/ready';

/** A probe that waits longer than this for the database counts it as gone. */
const DATABASE_WAIT_MS = 2000;

export interface HealthRoutesOptions {
  basePath: string;
  db: Db;
}

function probeReply(reply: FastifyReply, status: 200 | 503, body: Record<string, string>) {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(JSON.stringify(body));
}

/**
 * GET base/health: the process is alive and answers (200 {"status":"ok"}).
 * GET base/ready: it can serve children: the database answers with every
 * migration applied, and the server is not stopping; otherwise 503 with
 * the reason in a word ("stopping", "database"). What is wrong with the
 * database goes to the log, once each time the answer changes, not to the
 * probe (which may be public).
 */
export const healthRoutes: FastifyPluginAsync<HealthRoutesOptions> = async (
  app,
  { basePath, db },
) => {
  app.get(basePath + HEALTH_PATH, async (_request, reply) =>
    probeReply(reply, 200, { status: 'ok' }),
  );

  let lastProblem: string | null = null;
  app.get(basePath + READY_PATH, async (_request, reply) => {
    if (isDraining(app))
      return probeReply(reply, 503, { status: 'unavailable', reason: 'stopping' });
    let timer: NodeJS.Timeout | undefined;
    const problem = await Promise.race([
      databaseProblem(db),
      new Promise<string>((resolve) => {
        timer = setTimeout(
          () => resolve(`the database did not answer within ${DATABASE_WAIT_MS} ms`),
          DATABASE_WAIT_MS,
        );
      }),
    ]).finally(() => clearTimeout(timer));
    if (problem !== lastProblem) {
      if (problem) app.log.error({ problem }, 'not ready');
      else app.log.info('ready again');
      lastProblem = problem;
    }
    return problem
      ? probeReply(reply, 503, { status: 'unavailable', reason: 'database' })
      : probeReply(reply, 200, { status: 'ok' });
  });
};
