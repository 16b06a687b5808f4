import type { Selectable } from 'kysely';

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
import { contentOf } from './content';
import { type Positions, positionsIn, schoolTotalIn } from './rank_table';
import { ranksOf } from './ranks';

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
/** What a lesson record shows of the child's progress in it. */
export type ProgressRow = Pick<
  LectureProgressTable,
  'lecture_id' | 'questions_completed' | 'points' | 'is_finished' | 'coach_review'
>;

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

/**
 * The schools' totals: the sums of their children's points (ranks.ts tells
 * how current); with the child's points of this moment when one is given.
 */
export async function schoolTotals(
  db: Db,
  schoolIds: number[],
  kid?: KidRow,
): Promise<Map<number, number>> {
  const table = await ranksOf(db);
  return new Map(schoolIds.map((id) => [id, schoolTotalIn(table, id, kid)]));
}

/**
 * Ranks follow the points: one more than the number of children with more
 * points, overall, in the school and in the school's class. Equal points
 * share a rank.
 */
export async function positionsOf(db: Db, kid: KidRow): Promise<Positions> {
  return positionsIn(await ranksOf(db), kid);
}

export async function loadKid(db: Db, kidId: number): Promise<KidRow | undefined> {
  return db.selectFrom('kids').selectAll().where('id', '=', kidId).executeTakeFirst();
}

/** The "kid" record: the child with programme, coach, school and positions. */
export async function kidRecord(db: Db, kid: KidRow, accessToken?: string): Promise<JsonObject> {
  const content = await contentOf(db);
  const [program, coach, school, positions, totals] = await Promise.all([
    content.program(kid.program_id),
    content.coach(kid.coach_id),
    content.school(kid.school_id),
    positionsOf(db, kid),
    schoolTotals(db, [kid.school_id], kid),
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

/**
 * The part of a lesson's record that is the same for every child, as JSON
 * text without its closing brace; lectureRecordEnd is the child's part after it.
 * Together they are exactly JSON.stringify(lectureRecord(…)).
 */
export function lectureRecordStart(l: LectureRow, numQuestions: number): string {
  const record = lectureRecord(l, numQuestions, undefined);
  delete record.isFinished;
  delete record.questionsCompleted;
  delete record.points;
  return JSON.stringify(record).slice(0, -1);
}

/** The child's part of a lesson record, after its kept start (lectureRecordStart). */
export function lectureRecordEnd(progress: ProgressRow | undefined): string {
  const review = progress?.coach_review;
  return (
    `,"isFinished":"${progress?.is_finished ? '1' : '0'}",` +
    `"questionsCompleted":"${progress?.questions_completed ?? 0}"` +
    (review !== null && review !== undefined ? `,"coachReview":${JSON.stringify(review)}` : '') +
    `,"points":"${progress?.points ?? 0}"}`
  );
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
