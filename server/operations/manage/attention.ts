import { sql } from 'kysely';

import type { AttentionSettings } from '../../attention_settings';
import type { Db } from '../../db/schema';
import type { Attention, HelpLine, InactiveLine, LowPointsLine } from '../../schemas/reports';
import type { KidRow } from '../records';
import type { Actor } from './actor';
import {
  type ChildFilter,
  inScope,
  kidBatches,
  kidName,
  lessonsOfProgramme,
  type LessonFigures,
  namesOf,
  scopeOf,
} from './report_scope';

// The children who need their coach's attention, in three lists: those who
// have done nothing for some days while something is waiting for them (a
// lesson published and not finished, or a survey owed), those whose points
// over their last finished lessons fall under a share of what those lessons
// could give, and help requests left unanswered for more than some days.
// Each list gives its first lines, worst first, and how many there are.

const DAY_MS = 24 * 60 * 60 * 1000;
/** Lines given of each list. */
export const ATTENTION_LINES = 200;

/** The latest moment each child did something: answered, used the app, wrote. */
async function lastActivity(db: Db, kidIds: number[]): Promise<Map<number, number>> {
  const latest = new Map<number, number>();
  const latestOf = (table: 'answers' | 'survey_responses' | 'comments' | 'help_requests') =>
    db
      .selectFrom(table)
      .select(['kid_id', sql<number>`max(created_at)`.as('at')])
      .where('kid_id', 'in', kidIds)
      .groupBy('kid_id')
      .execute();
  const results = await Promise.all([
    latestOf('answers'),
    latestOf('survey_responses'),
    latestOf('comments'),
    latestOf('help_requests'),
    db
      .selectFrom('access_tokens')
      .select(['kid_id', sql<number>`max(last_used_at)`.as('at')])
      .where('kid_id', 'in', kidIds)
      .groupBy('kid_id')
      .execute(),
  ]);
  for (const rows of results)
    for (const r of rows) {
      const at = Number(r.at);
      if (at > (latest.get(r.kid_id) ?? 0)) latest.set(r.kid_id, at);
    }
  return latest;
}

/** The children of a coach (or the operator's choice) who need attention, at this moment. */
export async function needAttention(
  db: Db,
  actor: Actor,
  filter: ChildFilter,
  settings: AttentionSettings,
  now = Date.now(),
): Promise<Attention> {
  const scope = scopeOf(actor, filter);
  const names = await namesOf(db);
  const lessonsOf = new Map<number, Promise<LessonFigures[]>>();
  const programmeLessons = (programId: number) => {
    let p = lessonsOf.get(programId);
    if (!p) lessonsOf.set(programId, (p = lessonsOfProgramme(db, programId)));
    return p;
  };
  const inactiveBefore = now - settings.inactiveDays * DAY_MS;
  const inactive: InactiveLine[] = [];
  const low: LowPointsLine[] = [];
  const line = (k: KidRow) => ({
    kidId: k.id,
    name: kidName(k),
    idNumber: k.id_number,
    coachName: names.coach.get(k.coach_id) ?? '',
  });

  for await (const kids of kidBatches(db, scope)) {
    const ids = kids.map((k) => k.id);
    const [activity, finished] = await Promise.all([
      lastActivity(db, ids),
      db
        .selectFrom('lecture_progress')
        .select(['kid_id', 'lecture_id', 'points'])
        .where('kid_id', 'in', ids)
        .where('is_finished', '=', 1)
        .execute(),
    ]);
    const finishedBy = new Map<number, Map<number, number>>();
    for (const f of finished) {
      let m = finishedBy.get(f.kid_id);
      if (!m) finishedBy.set(f.kid_id, (m = new Map()));
      m.set(f.lecture_id, f.points);
    }
    for (const k of kids) {
      const lessons = await programmeLessons(k.program_id);
      const done = finishedBy.get(k.id) ?? new Map<number, number>();
      const waiting =
        k.pre_survey_completed !== null ||
        k.post_survey_completed !== null ||
        lessons.some((l) => l.publishDate <= now && l.questions > 0 && !done.has(l.id));
      const last = activity.get(k.id) ?? null;
      if (waiting && (last ?? k.created_at) < inactiveBefore)
        inactive.push({ ...line(k), lastActivity: last, enrolledAt: k.created_at });

      // The last finished lessons in the programme's order.
      const recent = lessons.filter((l) => done.has(l.id)).slice(-settings.lastLessons);
      const possible = recent.reduce((s, l) => s + l.possible, 0);
      const points = recent.reduce((s, l) => s + (done.get(l.id) ?? 0), 0);
      if (possible > 0 && points * 100 < settings.minSharePercent * possible)
        low.push({
          ...line(k),
          lessons: recent.map((l) => ({
            id: l.id,
            lectureNumber: l.lectureNumber,
            points: done.get(l.id) ?? 0,
            possible: l.possible,
          })),
          points,
          possible,
          share: Math.round((points / possible) * 1000) / 1000,
        });
    }
  }
  inactive.sort(
    (a, b) => (a.lastActivity ?? -1) - (b.lastActivity ?? -1) || a.enrolledAt - b.enrolledAt,
  );
  low.sort((a, b) => a.share - b.share || a.kidId - b.kidId);

  const helpQuery = db
    .selectFrom('help_requests')
    .innerJoin('kids', 'kids.id', 'help_requests.kid_id')
    .where(inScope(scope))
    .where('help_requests.replied_at', 'is', null)
    .where('help_requests.created_at', '<', now - settings.helpDays * DAY_MS);
  const [helpTotal, helpRows] = await Promise.all([
    helpQuery.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
    helpQuery
      .select([
        'help_requests.id',
        'help_requests.description',
        'help_requests.created_at',
        'kids.id as kid_id',
        'kids.first_name',
        'kids.last_name',
        'kids.coach_id',
      ])
      .orderBy('help_requests.created_at')
      .orderBy('help_requests.id')
      .limit(ATTENTION_LINES)
      .execute(),
  ]);

  return {
    settings,
    inactive: { total: inactive.length, lines: inactive.slice(0, ATTENTION_LINES) },
    lowPoints: { total: low.length, lines: low.slice(0, ATTENTION_LINES) },
    help: {
      total: Number(helpTotal.n),
      lines: helpRows.map((h): HelpLine => ({
        id: h.id,
        kidId: h.kid_id,
        name: `${h.first_name} ${h.last_name}`,
        coachName: names.coach.get(h.coach_id) ?? '',
        description: h.description,
        at: h.created_at,
      })),
    },
  };
}
