import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import { ATTENTION_BOUNDS, type AttentionSettings, attentionOf } from '../attention_settings';
import type { ServerConfig } from '../config';
import type { Db } from '../db/schema';
import type { Actor } from '../operations/manage/actor';
import { needAttention } from '../operations/manage/attention';
import { invalid } from '../operations/manage/errors';
import {
  EXPORT_KINDS,
  type ExportKind,
  exportFileName,
  exportTable,
  recordReportExport,
} from '../operations/manage/exports';
import * as f from '../operations/manage/fields';
import { gradebook, type GradebookSort } from '../operations/manage/gradebook';
import type { ChildFilter } from '../operations/manage/report_scope';
import {
  CONTENT_TYPES,
  type Format,
  isTimeZone,
  tableStream,
} from '../operations/manage/spreadsheet';
import { questionStatistics, surveyDistribution } from '../operations/manage/statistics';

// The console's reports: the gradebook, the question statistics and the
// survey's answers, the children who need attention, and the exports to a
// spreadsheet. A coach's reports count their own children only, whatever
// they ask for. An export is a POST (it carries the CSRF token) because it
// is recorded in the audit trail; it streams, so that 100,000 children leave
// in batches and never sit in memory at once.

export interface ConsoleReportsOptions {
  db: Db;
  config: ServerConfig;
  actorOf: (request: FastifyRequest) => Actor;
}

type Query = Record<string, string | undefined>;
const queryOf = (request: FastifyRequest) => (request.query ?? {}) as Query;
const idParam = (request: FastifyRequest) => f.id((request.params as { id?: string }).id, 'id');

function optionalId(value: unknown, name: string): number | undefined {
  return value === undefined || value === null || value === '' ? undefined : f.id(value, name);
}

function filterOf(source: Record<string, unknown>): ChildFilter {
  return {
    programId: optionalId(source.programId, 'programId'),
    schoolId: optionalId(source.schoolId, 'schoolId'),
    coachId: optionalId(source.coachId, 'coachId'),
  };
}

function sortOf(q: Query): GradebookSort {
  if (q.sort === undefined || q.sort === '' || q.sort === 'name') return { by: 'name' };
  if (q.sort === 'points') return { by: 'points' };
  if (q.sort === 'lesson') return { by: 'lesson', lessonId: f.id(q.lessonId, 'lessonId') };
  throw invalid('sort', 'name, points or lesson');
}

function attentionSettings(q: Query, defaults: AttentionSettings): AttentionSettings {
  const settings = { ...defaults };
  for (const key of Object.keys(ATTENTION_BOUNDS) as (keyof AttentionSettings)[]) {
    const raw = q[key];
    if (raw === undefined || raw === '') continue;
    const [min, max] = ATTENTION_BOUNDS[key];
    settings[key] = f.wholeNumber(raw, key, min, max);
  }
  return settings;
}

export const consoleReports: FastifyPluginAsync<ConsoleReportsOptions> = async (
  app,
  { db, config, actorOf },
) => {
  app.get('/gradebook', async (request) => {
    const q = queryOf(request);
    const filter = filterOf(q);
    if (filter.programId === undefined) throw invalid('programId', 'choose a programme');
    return gradebook(db, actorOf(request), {
      ...filter,
      programId: filter.programId,
      sort: sortOf(q),
      descending: q.dir === 'desc',
      page: q.page === undefined ? 1 : f.wholeNumber(q.page, 'page', 1, 1_000_000),
      pageSize: q.pageSize === undefined ? 50 : f.wholeNumber(q.pageSize, 'pageSize', 1, 200),
    });
  });

  app.get('/statistics/lessons/:id', async (request) =>
    questionStatistics(db, actorOf(request), idParam(request), filterOf(queryOf(request))),
  );

  app.get('/statistics/survey/:id', async (request) => ({
    statements: await surveyDistribution(
      db,
      actorOf(request),
      idParam(request),
      filterOf(queryOf(request)),
    ),
  }));

  app.get('/attention', async (request) => {
    const q = queryOf(request);
    return needAttention(
      db,
      actorOf(request),
      filterOf(q),
      attentionSettings(q, attentionOf(config)),
    );
  });

  app.post<{ Params: { kind: string } }>('/exports/:kind', async (request, reply) => {
    const actor = actorOf(request);
    const kind = request.params.kind as ExportKind;
    if (!EXPORT_KINDS.includes(kind)) throw invalid('kind', EXPORT_KINDS.join(', '));
    const b = (
      typeof request.body === 'object' && request.body !== null ? request.body : {}
    ) as Record<string, unknown>;
    const format: Format = b.format === 'xlsx' ? 'xlsx' : 'csv';
    const timeZone = typeof b.timeZone === 'string' && isTimeZone(b.timeZone) ? b.timeZone : 'UTC';
    const filter = filterOf(b);
    const openOnly = b.openOnly === true;
    const lang = b.lang === 'en' ? 'en' : 'ar';
    const table = await exportTable(db, actor, kind, {
      ...filter,
      lang,
      timeZone,
      openOnly,
    });
    await recordReportExport(db, actor, kind, format, { ...filter, openOnly });
    return reply
      .type(CONTENT_TYPES[format])
      .header('content-disposition', `attachment; filename="${exportFileName(kind, format)}"`)
      .header('cache-control', 'no-store')
      .send(tableStream(table, format, lang === 'ar'));
  });
};
