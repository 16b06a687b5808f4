import { input } from '../../input_schema';
import { invalid } from '../../operations/manage/errors';
import {
  EXPORT_KINDS,
  type ExportKind,
  exportFileName,
  ExportInput,
  exportTable,
  recordReportExport,
} from '../../operations/manage/exports';
import { CONTENT_TYPES, MEDIA_TYPES, tableStream } from '../../operations/manage/spreadsheet';
import { fileReplies } from '../../schemas/common';
import { ExportParams } from '../../schemas/reports';
import type { ConsoleApiPlugin } from './kit';

const ExportParamsInput = input(ExportParams, (p) => {
  if (!(EXPORT_KINDS as readonly unknown[]).includes(p.kind))
    throw invalid('kind', EXPORT_KINDS.join(', '));
  return { kind: p.kind as ExportKind };
});

/**
 * The exports to a spreadsheet: POST /exports/:kind (roster, results,
 * survey, help, gradebook) as CSV or XLSX, a coach's of their own children.
 * A POST, so that it carries the CSRF token: an export is recorded in the
 * audit trail. The table streams as it is read, a batch of children at a
 * time, so that 100,000 children never sit in memory at once.
 */
export const exportRoutes: ConsoleApiPlugin = async (app, { db, actorOf }) => {
  app.post(
    '/exports/:kind',
    {
      schema: {
        params: ExportParamsInput,
        body: ExportInput,
        response: fileReplies('the table, streamed as it is read', Object.values(MEDIA_TYPES)),
      },
    },
    async (request, reply) => {
      const actor = actorOf(request);
      const { kind } = request.params;
      const { format, lang, timeZone, openOnly, ...filter } = request.body;
      const table = await exportTable(db, actor, kind, { ...filter, lang, timeZone, openOnly });
      await recordReportExport(db, actor, kind, format, { ...filter, openOnly });
      return reply
        .type(CONTENT_TYPES[format])
        .header('content-disposition', `attachment; filename="${exportFileName(kind, format)}"`)
        .header('cache-control', 'no-store')
        .send(tableStream(table, format, lang === 'ar'));
    },
  );
};
