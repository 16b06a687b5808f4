import { input } from '../../input_schema';
import { backupStatus } from '../../maintenance';
import { maintenanceOf } from '../../maintenance_settings';
import {
  archiveName,
  childArchive,
  collectChildData,
  eraseChild,
  recordExport,
} from '../../operations/manage/child_data';
import { fileReplies, replies } from '../../schemas/common';
import { EraseFields, Erasure, Maintenance } from '../../schemas/data';
import { type ConsoleApiPlugin, IdInput, operatorOnly } from './kit';

const EraseInput = input(EraseFields, (e) => ({ confirm: e.confirm }));

/**
 * The programme's data as a whole (the operator): GET /maintenance (where
 * the backups stand, shown on the overview), and one child's data: POST
 * /children/:id/export (an archive) and POST /children/:id/erase.
 */
export const dataRoutes: ConsoleApiPlugin = async (app, { db, config, media, actorOf }) => {
  app.get(
    '/maintenance',
    { config: operatorOnly, schema: { response: replies(Maintenance) } },
    async () => {
      const settings = maintenanceOf(config);
      return { backups: await backupStatus(db, settings), retention: settings.retention };
    },
  );

  // A POST, so that it carries the CSRF token: an export is recorded in the audit trail.
  app.post(
    '/children/:id/export',
    {
      config: operatorOnly,
      schema: {
        params: IdInput,
        response: fileReplies('the zip archive itself', ['application/zip']),
      },
    },
    async (request, reply) => {
      const actor = actorOf(request);
      const data = await collectChildData(db, actor, request.params.id);
      await recordExport(db, actor, request.params.id, data);
      return reply
        .type('application/zip')
        .header('content-disposition', `attachment; filename="${archiveName(data)}"`)
        .header('cache-control', 'no-store')
        .send(childArchive(data, media));
    },
  );

  app.post(
    '/children/:id/erase',
    {
      config: operatorOnly,
      schema: { params: IdInput, body: EraseInput, response: replies(Erasure) },
    },
    async (request) =>
      eraseChild(db, media, actorOf(request), request.params.id, request.body.confirm),
  );
};
