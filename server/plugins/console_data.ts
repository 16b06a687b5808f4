import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import type { ServerConfig } from '../config';
import type { Db } from '../db/schema';
import { backupStatus } from '../maintenance';
import { maintenanceOf } from '../maintenance_settings';
import type { MediaStore } from '../media_store';
import { type Actor, requireOperator } from '../operations/manage/actor';
import {
  archiveName,
  childArchive,
  collectChildData,
  eraseChild,
  recordExport,
} from '../operations/manage/child_data';
import * as f from '../operations/manage/fields';

// The console's routes for the programme's data as a whole, the operator's
// alone: where the backups stand (the overview shows it), and one child's
// data exported as an archive or erased.

export interface ConsoleDataOptions {
  db: Db;
  config: ServerConfig;
  media: MediaStore;
  actorOf: (request: FastifyRequest) => Actor;
}

const idOf = (request: FastifyRequest) => f.id((request.params as { id?: string }).id, 'id');

export const consoleData: FastifyPluginAsync<ConsoleDataOptions> = async (
  app,
  { db, config, media, actorOf },
) => {
  app.get('/maintenance', async (request) => {
    requireOperator(actorOf(request));
    const settings = maintenanceOf(config);
    return { backups: await backupStatus(db, settings), retention: settings.retention };
  });

  // A POST, so that it carries the CSRF token: an export is recorded in the audit trail.
  app.post<{ Params: { id: string } }>('/children/:id/export', async (request, reply) => {
    const actor = actorOf(request);
    const kidId = idOf(request);
    const data = await collectChildData(db, actor, kidId);
    await recordExport(db, actor, kidId, data);
    return reply
      .type('application/zip')
      .header('content-disposition', `attachment; filename="${archiveName(data)}"`)
      .header('cache-control', 'no-store')
      .send(childArchive(data, media));
  });

  app.post<{ Params: { id: string } }>('/children/:id/erase', async (request) => {
    const b = (request.body ?? {}) as { confirm?: unknown };
    return eraseChild(db, media, actorOf(request), idOf(request), b.confirm);
  });
};
