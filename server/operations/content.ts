import { sql } from 'kysely';

import { prepared } from '../db/prepared';
import type { Db } from '../db/schema';
import {
  lectureRecordStart,
  type ChoiceRow,
  CoachRow,
  LectureRow,
  ProgramRow,
  QuestionRow,
  SchoolRow,
} from './records';

// The programme's content (programmes, schools, coaches, lessons, questions,
// options) changes only when the operator changes it, and every child's
// lesson list reads it: each server process keeps what it has read. A
// trigger on those tables counts every change in content_version (made by
// the admin commands, another server process or plain SQL alike), and every
// request first reads that count: one row by its key. When it has moved,
// everything kept is read again.

export interface QuestionWithChoices {
  question: QuestionRow;
  choices: ChoiceRow[];
}

export interface ProgramLessons {
  /** In their order (rank, then id). */
  lectures: LectureRow[];
  byId: Map<number, LectureRow>;
  /** Questions per lesson. */
  counts: Map<number, number>;
  /** Each lesson's record as far as it is the same for every child (lectureRecordStart), in UTF-8. */
  starts: Map<number, Buffer>;
}

class Kept {
  readonly programs = new Map<number, ProgramRow | null>();
  readonly coaches = new Map<number, CoachRow | null>();
  readonly schools = new Map<number, SchoolRow | null>();
  readonly lessons = new Map<number, Promise<ProgramLessons>>();
  readonly lectures = new Map<number, Promise<LectureRow | null>>();
  readonly questions = new Map<number, Promise<QuestionWithChoices[]>>();
  constructor(readonly version: number) {}
}

const kept = new WeakMap<Db, Kept>();

const versionRow = prepared((db) =>
  db.selectFrom('content_version').select('n').where('id', '=', 1),
);

function at(db: Db, version: number): Content {
  let k = kept.get(db);
  if (!k || k.version !== version) {
    k = new Kept(version);
    kept.set(db, k);
  }
  return new Content(db, k);
}

async function check(db: Db): Promise<Content> {
  const [row] = await versionRow(db, 1);
  return at(db, row?.n ?? 0);
}

const checking = new WeakMap<Db, Promise<Content>>();

/** Until the next turn of the event loop, contentOf gives the content of this promise. */
function share(db: Db, p: Promise<Content>): void {
  checking.set(db, p);
  setImmediate(() => {
    if (checking.get(db) === p) checking.delete(db);
  });
}

/**
 * The count of content changes as a request's own look-up just read it
 * (with the signed-in child): the request and those of the same turn of the
 * event loop use it instead of reading it again.
 */
export function contentSeen(db: Db, version: number | null | undefined): void {
  const n = Number(version ?? 0);
  // Most requests of a turn find it as kept: nothing to do.
  if (checking.has(db) && kept.get(db)?.version === n) return;
  share(db, Promise.resolve(at(db, n)));
}

/**
 * The content of this moment: what is kept, unless the content changed
 * since. The requests that arrive together (in one turn of the event loop)
 * share one look at the count.
 */
export function contentOf(db: Db): Promise<Content> {
  let content = checking.get(db);
  if (!content) {
    content = check(db);
    share(db, content);
  }
  return content;
}

/** A row by its id, read once. */
async function once<T>(
  map: Map<number, T | null>,
  id: number,
  read: () => Promise<T | undefined>,
): Promise<T | null> {
  if (map.has(id)) return map.get(id) ?? null;
  const row = (await read()) ?? null;
  map.set(id, row);
  return row;
}

/** A promise kept, dropped again if it fails. */
function keep<T>(map: Map<number, Promise<T>>, id: number, read: () => Promise<T>): Promise<T> {
  let p = map.get(id);
  if (!p) {
    p = read();
    map.set(id, p);
    p.catch(() => map.delete(id));
  }
  return p;
}

export class Content {
  constructor(
    private readonly db: Db,
    private readonly k: Kept,
  ) {}

  program(id: number): Promise<ProgramRow | null> {
    return once(this.k.programs, id, () =>
      this.db.selectFrom('programs').selectAll().where('id', '=', id).executeTakeFirst(),
    );
  }

  coach(id: number): Promise<CoachRow | null> {
    return once(this.k.coaches, id, () =>
      this.db.selectFrom('coaches').selectAll().where('id', '=', id).executeTakeFirst(),
    );
  }

  school(id: number): Promise<SchoolRow | null> {
    return once(this.k.schools, id, () =>
      this.db.selectFrom('schools').selectAll().where('id', '=', id).executeTakeFirst(),
    );
  }

  /** The programme's lessons in order, with their numbers of questions. */
  lessonsOf(programId: number): Promise<ProgramLessons> {
    return keep(this.k.lessons, programId, async () => {
      const lectures = await this.db
        .selectFrom('lectures')
        .selectAll()
        .where('program_id', '=', programId)
        .orderBy('rank')
        .orderBy('id')
        .execute();
      const counts = new Map<number, number>(lectures.map((l) => [l.id, 0]));
      if (lectures.length > 0) {
        const rows = await this.db
          .selectFrom('lecture_questions')
          .innerJoin('lectures', 'lectures.id', 'lecture_questions.lecture_id')
          .select(['lecture_questions.lecture_id', sql<number>`count(*)`.as('n')])
          .where('lectures.program_id', '=', programId)
          .groupBy('lecture_questions.lecture_id')
          .execute();
        for (const r of rows) counts.set(r.lecture_id, Number(r.n));
      }
      return {
        lectures,
        byId: new Map(lectures.map((l) => [l.id, l])),
        counts,
        starts: new Map(
          lectures.map((l) => [
            l.id,
            Buffer.from(lectureRecordStart(l, counts.get(l.id) ?? 0), 'utf8'),
          ]),
        ),
      };
    });
  }

  lecture(id: number): Promise<LectureRow | null> {
    return keep(this.k.lectures, id, async () => {
      const row = await this.db
        .selectFrom('lectures')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
      return row ?? null;
    });
  }

  /** The lesson's questions in order, each with its options in order. */
  questionsOf(lectureId: number): Promise<QuestionWithChoices[]> {
    return keep(this.k.questions, lectureId, async () => {
      const questions = await this.db
        .selectFrom('lecture_questions')
        .selectAll()
        .where('lecture_id', '=', lectureId)
        .orderBy('rank')
        .orderBy('id')
        .execute();
      const choices: ChoiceRow[] =
        questions.length === 0
          ? []
          : await this.db
              .selectFrom('choices')
              .selectAll()
              .where(
                'question_id',
                'in',
                questions.map((q) => q.id),
              )
              .orderBy('rank')
              .orderBy('id')
              .execute();
      return questions.map((q) => ({
        question: q,
        choices: choices.filter((c) => c.question_id === q.id),
      }));
    });
  }
}
