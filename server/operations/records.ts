import { type Selectable, sql } from 'kysely';

import type {
  ChoiceTable,
  CoachTable,
  Db,
  KidTable,
  LectureProgressTable,
  LectureQuestionTable,
  LectureTable,
  ProgramTable,
  SchoolTable,
} from '../db/schema';

// The wire form of the records. The app expects identifiers, counts, points
// and flags as JSON strings, the positions and a few scalars as integers, and
// a missing value as a missing key (never null).

export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export type ProgramRow = Selectable<ProgramTable>;
export type SchoolRow = Selectable<SchoolTable>;
export type CoachRow = Selectable<CoachTable>;
export type KidRow = Selectable<KidTable>;
export type LectureRow = Selectable<LectureTable>;
export type QuestionRow = Selectable<LectureQuestionTable>;
export type ChoiceRow = Selectable<ChoiceTable>;
export type ProgressRow = LectureProgressTable;

/** Adds key = value to obj unless value is null or undefined. */
function put(obj: JsonObject, key: string, value: JsonValue | undefined): void {
  if (value !== null && value !== undefined) obj[key] = value;
}

const text = (n: number): string => String(n);
const flag = (b: boolean | number): string => (b ? '1' : '0');

/** "2024-05-01 09:30:00" in UTC: how the backend writes a creation time. */
export function timeText(ms: number): string {
  return new Date(ms)
    .toISOString()
    .replace('T', ' ')
    .replace(/\.\d+Z$/, '');
}

export function programRecord(p: ProgramRow): JsonObject {
  return {
    id: text(p.id),
    image: p.image,
    name: p.name,
    isBlue: flag(p.is_blue),
    description: p.description,
    rules: p.rules,
    haveGroup: flag(p.have_group),
  };
}

export function schoolRecord(s: SchoolRow, totalPoints: number): JsonObject {
  return {
    id: text(s.id),
    name: s.name,
    city: s.city,
    phone: s.phone,
    telephone: s.telephone,
    email: s.email,
    logo: s.logo,
    schoolCode: s.school_code,
    totalPoints: text(totalPoints),
  };
}

/**
 * The child's coach as the app shows them: name, gender and picture. The
 * coach's identity number, phone and e-mail stay on the server (no screen
 * shows them; absent keys stay absent in the app's records).
 */
export function coachRecord(c: CoachRow): JsonObject {
  const obj: JsonObject = {
    id: text(c.id),
    firstName: c.first_name,
    lastName: c.last_name,
    gender: c.gender,
  };
  put(obj, 'photo', c.photo);
  return obj;
}

/** The school's total: the sum of its children's points, always current. */
export async function schoolTotals(db: Db, schoolIds: number[]): Promise<Map<number, number>> {
  const totals = new Map<number, number>(schoolIds.map((id) => [id, 0]));
  if (schoolIds.length === 0) return totals;
  const rows = await db
    .selectFrom('kids')
    .select(['school_id', sql<number>`coalesce(sum(points), 0)`.as('total')])
    .where('school_id', 'in', schoolIds)
    .groupBy('school_id')
    .execute();
  for (const r of rows) totals.set(r.school_id, Number(r.total));
  return totals;
}

export interface Positions {
  kidPosition: number;
  kidSchoolPosition: number;
  kidClassPosition: number;
}

/**
 * Ranks follow the points: one more than the number of children with more
 * points, overall, in the school and in the school's class. Equal points
 * share a rank.
 */
export async function positionsOf(db: Db, kid: KidRow): Promise<Positions> {
  const row = await db
    .selectFrom('kids')
    .select([
      sql<number>`sum(case when points > ${kid.points} then 1 else 0 end)`.as('overall'),
      sql<number>`sum(case when points > ${kid.points} and school_id = ${kid.school_id} then 1 else 0 end)`.as(
        'school',
      ),
      sql<number>`sum(case when points > ${kid.points} and school_id = ${kid.school_id} and class_grade = ${kid.class_grade} then 1 else 0 end)`.as(
        'klass',
      ),
    ])
    .executeTakeFirstOrThrow();
  return {
    kidPosition: Number(row.overall ?? 0) + 1,
    kidSchoolPosition: Number(row.school ?? 0) + 1,
    kidClassPosition: Number(row.klass ?? 0) + 1,
  };
}

export async function loadKid(db: Db, kidId: number): Promise<KidRow | undefined> {
  return db.selectFrom('kids').selectAll().where('id', '=', kidId).executeTakeFirst();
}

/** The "kid" record: the child with programme, coach, school and positions. */
export async function kidRecord(db: Db, kid: KidRow, accessToken?: string): Promise<JsonObject> {
  const [program, coach, school, positions, totals] = await Promise.all([
    db.selectFrom('programs').selectAll().where('id', '=', kid.program_id).executeTakeFirst(),
    db.selectFrom('coaches').selectAll().where('id', '=', kid.coach_id).executeTakeFirst(),
    db.selectFrom('schools').selectAll().where('id', '=', kid.school_id).executeTakeFirst(),
    positionsOf(db, kid),
    schoolTotals(db, [kid.school_id]),
  ]);
  const obj: JsonObject = {
    id: text(kid.id),
    firstName: kid.first_name,
  };
  put(obj, 'middleName', kid.middle_name);
  obj.lastName = kid.last_name;
  put(obj, 'image', kid.image);
  obj.idNumber = kid.id_number;
  obj.kidPosition = positions.kidPosition;
  obj.notiStatus = flag(kid.noti_status);
  obj.kidSchoolPosition = positions.kidSchoolPosition;
  obj.kidClassPosition = positions.kidClassPosition;
  put(
    obj,
    'preSurveyQuesCompleted',
    kid.pre_survey_completed === null ? null : text(kid.pre_survey_completed),
  );
  put(
    obj,
    'postSurveyQuesCompleted',
    kid.post_survey_completed === null ? null : text(kid.post_survey_completed),
  );
  obj.phone = kid.phone;
  obj.gender = kid.gender;
  obj.points = text(kid.points);
  obj.classGrade = kid.class_grade;
  if (program) obj.program = programRecord(program);
  if (coach) obj.coach = coachRecord(coach);
  if (school) obj.school = schoolRecord(school, totals.get(school.id) ?? 0);
  put(obj, 'accessToken', accessToken);
  put(obj, 'firebaseToken', kid.firebase_token);
  return obj;
}

export function lectureRecord(
  l: LectureRow,
  numQuestions: number,
  progress: ProgressRow | undefined,
): JsonObject {
  const obj: JsonObject = {
    id: text(l.id),
    name: l.name,
    description: l.description,
    publishDate: text(l.publish_date),
    rank: text(l.rank),
    image: l.image,
    programId: text(l.program_id),
  };
  put(obj, 'videoLink', l.video_link);
  put(obj, 'groupId', l.group_id);
  obj.lectureNumber = l.lecture_number;
  obj.numQuestions = text(numQuestions);
  obj.isFinished = flag(progress?.is_finished ?? 0);
  obj.questionsCompleted = text(progress?.questions_completed ?? 0);
  put(obj, 'coachReview', progress?.coach_review);
  obj.points = text(progress?.points ?? 0);
  return obj;
}

export function choiceRecord(c: ChoiceRow): JsonObject {
  return {
    id: text(c.id),
    questionId: text(c.question_id),
    choice: c.choice,
    isCorrect: flag(c.is_correct),
    points: text(c.points),
  };
}

/** Answer kinds that carry a list of options. */
export const CHOICE_ANSWER_TYPES = new Set([1, 2, 5]);

export function questionRecord(q: QuestionRow, choices: ChoiceRow[]): JsonObject {
  const obj: JsonObject = {
    id: text(q.id),
    rank: text(q.rank),
    questionTypeId: text(q.question_type_id),
  };
  put(obj, 'audio', q.audio);
  put(obj, 'video', q.video);
  put(obj, 'videoLink', q.video_link);
  put(obj, 'image', q.image);
  obj.timer = text(q.timer);
  obj.answerTypeId = text(q.answer_type_id);
  obj.title = q.title;
  put(obj, 'description', q.description);
  obj.lectureId = text(q.lecture_id);
  obj.points = text(q.points);
  if (CHOICE_ANSWER_TYPES.has(q.answer_type_id)) obj.choices = choices.map(choiceRecord);
  return obj;
}
