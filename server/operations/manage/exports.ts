/*
 * Validates an export request, then builds one of five tables for it and records the export in the
 * audit log. exportTable turns the actor and the query into a scope, loads the shared names, and
 * branches on the kind; the gradebook is what remains after the other four. Each branch returns
 * its columns at once with an async generator for the rows, so the row queries run later, while
 * the consumer iterates. Cells are matched to columns by position alone, which is why the two
 * lists in a branch must change together. Neither exportTable nor exportFileName calls
 * recordReportExport, so the caller has to.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';

import type { Db } from '../../db/schema';
import { writeTransaction } from '../../db/database';
import { input } from '../../input_schema';
import { type ExportKind, ExportFields, type LessonState } from '../../schemas/reports';
import type { KidRow } from '../records';
import { type ResponseKey, responseKey, responseLabel } from '../survey';
import type { Actor } from './actor';
import { recordAudit } from './audit';
import { invalid } from './errors';
import * as f from './fields';
import { gradebookLine, progressOf } from './gradebook';
import {
  BATCH,
  type ChildFilter,
  inScope,
  readChildFilter,
  kidBatches,
  lessonsOfProgramme,
  namesOf,
  programmeOf,
  scopeOf,
} from './report_scope';
import { type Cell, type Column, type Format, isTimeZone, type Table } from './spreadsheet';
import { surveyStatements } from './survey_statements';

// The tables an operator (or a coach, of their own children) takes away to
// a spreadsheet: the roster, the results per child and lesson, the survey
// answers with the opening and the final answer side by side, the help
// requests, and the gradebook. Each is read from the database a batch of
// children (or of help requests) at a time, in the order of their id, and
// written as it is read: the whole table is never in memory.

export { EXPORT_KINDS, type ExportKind } from '../../schemas/reports';
export type ExportLang = 'ar' | 'en';

/**
 * What an export takes: its format (CSV when not said), the language of its
 * headers (Arabic when not said), the zone its times are written in (UTC
 * when not said or unknown here), the help requests' "only open", and the
 * filter.
 */
export const ExportInput = input(ExportFields, (b) => ({
  format: oneOf(b.format, ['csv', 'xlsx'] as const, 'format'),
  lang: oneOf(b.lang, ['ar', 'en'] as const, 'lang'),
  timeZone: typeof b.timeZone === 'string' && isTimeZone(b.timeZone) ? b.timeZone : 'UTC',
  openOnly: f.flag(b.openOnly),
  ...readChildFilter(b),
}));

/** One of some words, the first when absent. */
function oneOf<W extends string>(value: unknown, words: readonly [W, ...W[]], field: string): W {
  // Only undefined takes the default. Null, an empty string or a word in another case goes on to
  // the check below and is refused.
  if (value === undefined) return words[0];
  if (!words.includes(value as W)) throw invalid(field, `${field} is ${words.join(' or ')}`);
  return value as W;
}

/**
 * The placeholders in braces are filled by name through fill, so a translation must keep {lesson},
 * {n} and {statement} spelled exactly as they are, though their order in the sentence may change.
 */
const HEADERS = {
  ar: {
    id_number: 'رقم الهوية',
    first_name: 'الاسم الأول',
    middle_name: 'اسم الأب',
    last_name: 'اسم العائلة',
    name: 'الاسم',
    gender: 'الجنس',
    class_grade: 'الصف',
    phone: 'الهاتف',
    programme: 'البرنامج',
    school: 'المدرسة',
    coach: 'المدرّب',
    points: 'النقاط',
    total_points: 'مجموع النقاط',
    finished_lessons: 'الدروس المنتهية',
    opening_owed: 'الاستبيان الأول مطلوب',
    final_owed: 'الاستبيان الأخير مطلوب',
    enrolled_at: 'تاريخ التسجيل',
    lesson_number: 'رقم الدرس',
    lesson: 'الدرس',
    questions: 'عدد الأسئلة',
    answered: 'الأسئلة المجابة',
    finished: 'منتهٍ',
    last_answer_at: 'آخر إجابة',
    request: 'رقم الطلب',
    sent_at: 'أُرسل في',
    kind: 'النوع',
    description: 'الطلب',
    answered_at: 'أُجيب في',
    reply: 'الرد',
    lesson_points: '{lesson}: النقاط',
    lesson_state: '{lesson}: الحالة',
    opening_answer: '{n}. {statement} (الاستبيان الأول)',
    final_answer: '{n}. {statement} (الاستبيان الأخير)',
    yes: 'نعم',
    no: 'لا',
    boy: 'ذكر',
    girl: 'أنثى',
    not_begun: 'لم يبدأ',
    begun: 'بدأ',
    state_finished: 'أنهى',
    help_1: 'مشكلة في التطبيق',
    help_2: 'سؤال عن الدروس',
    help_3: 'أمر آخر',
  },
  en: {
    id_number: 'Identity number',
    first_name: 'First name',
    middle_name: 'Middle name',
    last_name: 'Last name',
    name: 'Name',
    gender: 'Gender',
    class_grade: 'Class',
    phone: 'Phone',
    programme: 'Programme',
    school: 'School',
    coach: 'Coach',
    points: 'Points',
    total_points: 'Total points',
    finished_lessons: 'Finished lessons',
    opening_owed: 'Opening survey owed',
    final_owed: 'Final survey owed',
    enrolled_at: 'Enrolled',
    lesson_number: 'Lesson number',
    lesson: 'Lesson',
    questions: 'Questions',
    answered: 'Answered',
    finished: 'Finished',
    last_answer_at: 'Last answer',
    request: 'Request',
    sent_at: 'Sent',
    kind: 'Kind',
    description: 'Request',
    answered_at: 'Answered',
    reply: 'Reply',
    lesson_points: '{lesson}: points',
    lesson_state: '{lesson}: state',
    opening_answer: '{n}. {statement} (opening survey)',
    final_answer: '{n}. {statement} (final survey)',
    yes: 'yes',
    no: 'no',
    boy: 'boy',
    girl: 'girl',
    not_begun: 'not begun',
    begun: 'begun',
    state_finished: 'finished',
    help_1: 'a problem with the app',
    help_2: 'a question about the lessons',
    help_3: 'something else',
  },
} as const;

/**
 * Takes its keys from the English set and widens the values to string, so either language can be
 * assigned to it. A key present in English but absent in Arabic then fails to compile where
 * exportTable picks its words.
 */
type Words = Record<keyof (typeof HEADERS)['en'], string>;

/**
 * Replaces in a single pass with a function, so braces or dollar signs inside a survey statement
 * are put in as they are. With lesson 3, "{lesson}: points" becomes "3: points"; a parameter that
 * was not given becomes empty text.
 */
const fill = (template: string, params: Record<string, string | number>) =>
  template.replace(/\{(\w+)\}/g, (_, k: string) => String(params[k] ?? ''));

/**
 * The language and zone are optional here although ExportInput fills them in, because exportTable
 * can be called with a query built elsewhere. It falls back to Arabic itself, while a missing zone
 * is handed on undefined in the table.
 */
export interface ExportQuery extends ChildFilter {
  lang?: ExportLang;
  timeZone?: string;
  /** Help requests: only those not answered yet. */
  openOnly?: boolean;
}

/**
 * Tests for null and undefined rather than falsiness, so a stored 0 stays a real instant (the
 * start of 1970) and does not turn into an empty cell.
 */
const time = (ms: number | null | undefined): Date | null =>
  ms === null || ms === undefined ? null : new Date(Number(ms));

const t = (header: string): Column => ({ header, kind: 'text' });
const num = (header: string): Column => ({ header, kind: 'number', width: 10 });
const when = (header: string): Column => ({ header, kind: 'time' });

/** The columns and batches of one export, as the actor may see it. */
export async function exportTable(
  db: Db,
  actor: Actor,
  kind: ExportKind,
  query: ExportQuery,
): Promise<Table> {
  const w: Words = HEADERS[query.lang ?? 'ar'];
  const scope = scopeOf(actor, query);
  // The result is not used: the call is awaited so that a rejection ends the export here, before
  // any table is returned.
  if (scope.programId !== undefined) await programmeOf(db, scope.programId);
  // Read once and shared by all the batches. An id without an entry gives an empty cell, not an
  // error.
  const names = await namesOf(db);
  const yesNo = (v: boolean) => (v ? w.yes : w.no);
  // Compares with the Arabic word as stored, whatever language the export is in; any other value
  // takes the girl's label.
  const gender = (g: string) => (g === 'ذكر' ? w.boy : w.girl);
  // The four cells that open a child's line. It asks for just five fields, so a help request
  // joined to its child fits as well as a full child row. The order must match whoColumns.
  const who = (
    k: Pick<KidRow, 'id_number' | 'first_name' | 'last_name' | 'school_id' | 'coach_id'>,
  ): Cell[] => [
    k.id_number,
    `${k.first_name} ${k.last_name}`,
    names.school.get(k.school_id) ?? '',
    names.coach.get(k.coach_id) ?? '',
  ];
  const whoColumns = [t(w.id_number), t(w.name), t(w.school), t(w.coach)];
  const base = { timeZone: query.timeZone };

  if (kind === 'roster') {
    async function* rows() {
      for await (const kids of kidBatches(db, scope)) {
        // One call for the whole batch, looked up per child below, rather than one call per child.
        const progress = await progressOf(
          db,
          kids.map((k) => k.id),
        );
        // Fifteen cells in the order of the columns returned below. A child with no progress
        // counts 0 finished lessons.
        yield kids.map((k): Cell[] => [
          k.id_number,
          k.first_name,
          k.middle_name,
          k.last_name,
          gender(k.gender),
          k.class_grade,
          k.phone,
          names.programme.get(k.program_id) ?? '',
          names.school.get(k.school_id) ?? '',
          names.coach.get(k.coach_id) ?? '',
          k.points,
          [...(progress.get(k.id)?.values() ?? [])].filter((p) => p.is_finished === 1).length,
          yesNo(k.pre_survey_completed !== null),
          yesNo(k.post_survey_completed !== null),
          time(k.created_at),
        ]);
      }
    }
    return {
      ...base,
      name: 'roster',
      columns: [
        t(w.id_number),
        t(w.first_name),
        t(w.middle_name),
        t(w.last_name),
        t(w.gender),
        t(w.class_grade),
        t(w.phone),
        t(w.programme),
        t(w.school),
        t(w.coach),
        num(w.points),
        num(w.finished_lessons),
        t(w.opening_owed),
        t(w.final_owed),
        when(w.enrolled_at),
      ],
      rows: rows(),
    };
  }

  if (kind === 'results') {
    // Without a programme in the scope, one batch can mix children of several programmes. Each
    // programme's lessons are loaded when its first child turns up, then kept for the rest of the
    // export.
    const lessonsByProgramme = new Map<number, Awaited<ReturnType<typeof lessonsOfProgramme>>>();
    async function* rows() {
      for await (const kids of kidBatches(db, scope)) {
        const ids = kids.map((k) => k.id);
        // The two reads do not depend on each other, so they run together. The second gives one
        // row per child and lesson, with the number of answers and the time of the latest.
        const [progress, answered] = await Promise.all([
          progressOf(db, ids),
          db
            .selectFrom('answers')
            .select(['kid_id', 'lecture_id'])
            .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('created_at').as('at')])
            .where('kid_id', 'in', ids)
            .groupBy(['kid_id', 'lecture_id'])
            .execute(),
        ]);
        // Keyed by child and lesson joined with a colon, so child 12 in lesson 3 is "12:3". The
        // colon keeps it apart from child 1 in lesson 23.
        const answers = new Map(answered.map((a) => [`${a.kid_id}:${a.lecture_id}`, a]));
        const lines: Cell[][] = [];
        for (const k of kids) {
          let lessons = lessonsByProgramme.get(k.program_id);
          if (!lessons) {
            lessons = await lessonsOfProgramme(db, k.program_id);
            lessonsByProgramme.set(k.program_id, lessons);
          }
          const mine = progress.get(k.id);
          for (const l of lessons) {
            const p = mine?.get(l.id);
            // A lesson without a progress record gives no line, so a child who has none at all is
            // absent from this table.
            if (!p) continue;
            const a = answers.get(`${k.id}:${l.id}`);
            // When no answers are found, the count falls back to the one kept in the progress
            // record and the time stays empty: questions_completed of 5 gives 5 answered and no
            // last answer.
            lines.push([
              ...who(k),
              l.lectureNumber,
              l.name,
              l.questions,
              Number(a?.n ?? p.questions_completed),
              p.points,
              yesNo(p.is_finished === 1),
              time(a ? Number(a.at) : null),
            ]);
          }
        }
        // Can be an empty list, when nobody in the batch has progress, or much longer than the
        // batch, since a child gives one line per lesson. Whoever reads the rows must not take an
        // empty list for the end.
        yield lines;
      }
    }
    return {
      ...base,
      name: 'results',
      columns: [
        ...whoColumns,
        t(w.lesson_number),
        t(w.lesson),
        num(w.questions),
        num(w.answered),
        num(w.points),
        t(w.finished),
        when(w.last_answer_at),
      ],
      rows: rows(),
    };
  }

  if (kind === 'survey') {
    if (scope.programId === undefined)
      throw invalid('programId', 'the survey answers are exported per programme');
    const { opening, final } = await surveyStatements(db, scope.programId);
    // Opening and final statements are paired by position, not by id. With 10 opening and 12 final
    // ones there are 12 pairs and 24 columns; in the last two pairs the opening header has no
    // statement and its cells are empty.
    const count = Math.max(opening.length, final.length);
    const columns: Column[] = [...whoColumns];
    const pairs: [number | undefined, number | undefined][] = [];
    for (let i = 0; i < count; i++) {
      columns.push(
        t(fill(w.opening_answer, { n: i + 1, statement: opening[i]?.question ?? '' })),
        t(
          fill(w.final_answer, {
            n: i + 1,
            statement: final[i]?.question ?? opening[i]?.question ?? '',
          }),
        ),
      );
      // Pushed in the same loop as the two headers, so that pair i always belongs to the columns
      // of statement i + 1.
      pairs.push([opening[i]?.id, final[i]?.id]);
    }
    const lang = query.lang ?? 'ar';
    // An answer that responseKey recognises is written in the export's language; any other stored
    // text is written as it stands. No answer gives an empty cell.
    const label = (stored: string | undefined) => {
      if (stored === undefined) return null;
      const key: ResponseKey | undefined = responseKey(stored);
      return key ? responseLabel(key, lang) : stored;
    };
    async function* rows() {
      for await (const kids of kidBatches(db, scope)) {
        const responses = await db
          .selectFrom('survey_responses')
          .select(['kid_id', 'question_id', 'response'])
          .where(
            'kid_id',
            'in',
            kids.map((k) => k.id),
          )
          .execute();
        // Child id to question id to stored response, so that each line below can look its answers
        // up by the ids in pairs.
        const byKid = new Map<number, Map<number, string>>();
        for (const r of responses) {
          let m = byKid.get(r.kid_id);
          if (!m) byKid.set(r.kid_id, (m = new Map()));
          m.set(r.question_id, r.response);
        }
        // Only the children who answered something.
        yield kids
          .filter((k) => byKid.has(k.id))
          .map((k) => {
            // The filter above guarantees the entry exists. In the callback below, f is the final
            // statement's id and hides the imported module of that name.
            const mine = byKid.get(k.id)!;
            return [
              ...who(k),
              ...pairs.flatMap(([o, f]) => [
                label(o === undefined ? undefined : mine.get(o)),
                label(f === undefined ? undefined : mine.get(f)),
              ]),
            ];
          });
      }
    }
    return { ...base, name: 'survey', columns, rows: rows() };
  }

  if (kind === 'help') {
    // A type outside 1 to 3 is shown as its number, so the request still appears.
    const helpKind = (type: number) =>
      type === 1 ? w.help_1 : type === 2 ? w.help_2 : type === 3 ? w.help_3 : String(type);
    async function* rows() {
      // Pages by id rather than by offset: each round asks for ids above the last one seen, so
      // requests arriving meanwhile cannot shift or repeat lines. Starting at 0 relies on ids
      // being positive.
      let after = 0;
      for (;;) {
        // The inner join brings in the child that the scope and the name cells need. The left join
        // keeps requests that have no reply message, whose reply is then null.
        let q = db
          .selectFrom('help_requests as h')
          .innerJoin('kids', 'kids.id', 'h.kid_id')
          .leftJoin('messages as m', 'm.id', 'h.reply_message_id')
          .select([
            'h.id',
            'h.help_type',
            'h.description',
            'h.created_at',
            'h.replied_at',
            'm.description as reply',
            'kids.id_number',
            'kids.first_name',
            'kids.last_name',
            'kids.school_id',
            'kids.coach_id',
          ])
          .where(inScope(scope))
          .where('h.id', '>', after)
          .orderBy('h.id')
          .limit(BATCH);
        // The query is built anew each round, so this condition has to be added each time, before
        // it is executed.
        if (query.openOnly) q = q.where('h.replied_at', 'is', null);
        const batch = await q.execute();
        if (batch.length === 0) return;
        // Correct only because the rows are ordered by id: the last one is the highest.
        after = batch[batch.length - 1].id;
        yield batch.map((h): Cell[] => [
          h.id,
          time(h.created_at),
          ...who(h),
          helpKind(h.help_type),
          h.description,
          time(h.replied_at),
          h.reply,
        ]);
        // A short batch must be the last, which saves a query. If the total is an exact multiple
        // of the batch size, one more query runs, finds nothing and ends at the empty check above.
        if (batch.length < BATCH) return;
        // Lets the event loop serve other work before the next batch is read.
        await nextTurn();
      }
    }
    return {
      ...base,
      name: 'help',
      columns: [
        num(w.request),
        when(w.sent_at),
        ...whoColumns,
        t(w.kind),
        t(w.description),
        when(w.answered_at),
        t(w.reply),
      ],
      rows: rows(),
    };
  }

  // The gradebook of one programme.
  if (scope.programId === undefined)
    throw invalid('programId', 'the gradebook is exported per programme');
  // The same list makes the headers and the cells, so each line keeps to the columns.
  const lessons = await lessonsOfProgramme(db, scope.programId);
  // Typed by LessonState, so a state added there will not compile until it has a word here.
  const state: Record<LessonState, string> = {
    not_begun: w.not_begun,
    begun: w.begun,
    finished: w.state_finished,
  };
  async function* rows() {
    for await (const kids of kidBatches(db, scope)) {
      const progress = await progressOf(
        db,
        kids.map((k) => k.id),
      );
      yield kids.map((k): Cell[] => {
        const { cells, finished } = gradebookLine(lessons, progress.get(k.id));
        // Two cells per lesson, points then state, flattened after the child's totals. With 3
        // lessons a line has 4 + 2 + 6 = 12 cells.
        return [...who(k), k.points, finished, ...cells.flatMap((c) => [c.points, state[c.state]])];
      });
    }
  }
  return {
    ...base,
    name: 'gradebook',
    columns: [
      ...whoColumns,
      num(w.total_points),
      num(w.finished_lessons),
      ...lessons.flatMap((l) => [
        num(fill(w.lesson_points, { lesson: l.lectureNumber })),
        t(fill(w.lesson_state, { lesson: l.lectureNumber })),
      ]),
    ],
    rows: rows(),
  };
}

/** The file's name: the table, the day, and the format. */
export function exportFileName(kind: ExportKind, format: Format, now = Date.now()): string {
  // The day is the UTC one, not that of the query's time zone: at half past one in the morning in
  // a zone three hours ahead, the name still carries the previous day.
  return `${kind}-${new Date(now).toISOString().slice(0, 10)}.${format}`;
}

/** Records that someone took the children's data away, and which part of it. */
export async function recordReportExport(
  db: Db,
  actor: Actor,
  kind: ExportKind,
  format: Format,
  filter: ChildFilter & { openOnly?: boolean },
): Promise<void> {
  // The filter is spread last, so whatever properties the caller's object carries go into the
  // summary, and one named report or format would replace the value set before it.
  await writeTransaction(db, (trx) =>
    recordAudit(trx, actor, {
      kind: 'report.exported',
      summary: { report: kind, format, ...filter },
    }),
  );
}
