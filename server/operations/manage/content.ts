import { sql } from 'kysely';

import { writeTransaction } from '../../db/database';
import type { Db } from '../../db/schema';
import { input, type Input } from '../../input_schema';
import {
  type Coach,
  CoachFields,
  type Lesson,
  type LessonDetail,
  LessonFields,
  NewCoachFields,
  NewLessonFields,
  NewQuestionFields,
  NewStatementFields,
  type Programme,
  ProgrammeFields,
  type School,
  SchoolFields,
  type Statement,
  StatementFields,
  QuestionFields,
} from '../../schemas/content';
import { CHOICE_ANSWER_TYPES } from '../records';
import { type Actor, requireOperator } from './actor';
import { invalid, ManageError, notFound } from './errors';
import * as f from './fields';

// The programme's content, made and changed by the operator: programmes,
// schools, coaches, lessons with their questions and options, and the
// statements of the two surveys.

/** A lesson that is not published yet opens at the end of time. */
export const NEVER = Date.UTC(9999, 11, 31);

/**
 * Reduces the accepted spellings to the two stored Arabic words. Input that is not a string, a
 * missing gender included, counts as boy; other unknown text is refused. " Female " is trimmed and
 * lowercased to "female" and gives أنثى, and the Arabic word is accepted with or without its
 * hamza.
 */
export function normaliseGender(raw: unknown): string {
  const value = (typeof raw === 'string' ? raw : 'boy').trim().toLowerCase();
  if (['boy', 'male', 'm', 'ذكر', ''].includes(value)) return 'ذكر';
  if (['girl', 'female', 'f', 'أنثى', 'انثى'].includes(value)) return 'أنثى';
  throw invalid('gender', 'gender must be boy or girl');
}

// ---- programmes --------------------------------------------------------------

export async function listPrograms(db: Db): Promise<Programme[]> {
  const rows = await db.selectFrom('programs').selectAll().orderBy('id').execute();
  const links = await db.selectFrom('program_schools').selectAll().execute();
  return rows.map((p) => ({
    id: p.id,
    name: p.name,
    description: p.description,
    rules: p.rules,
    image: p.image,
    isBlue: p.is_blue === 1,
    schoolIds: links.filter((l) => l.program_id === p.id).map((l) => l.school_id),
  }));
}

/** A programme as the operator writes it. */
export const ProgrammeInput = input(ProgrammeFields, (p) => ({
  name: f.text(p.name, 'name', 200),
  description: f.text(p.description, 'description', 5000, false),
  rules: f.text(p.rules, 'rules', 5000, false),
  image: f.mediaName(p.image, 'image') ?? '',
  is_blue: f.flag(p.isBlue) ? 1 : 0,
}));
export type ProgrammeInput = Input<typeof ProgrammeInput>;

export async function createProgram(db: Db, actor: Actor, values: ProgrammeInput): Promise<number> {
  requireOperator(actor);
  const row = await writeTransaction(db, (trx) =>
    trx
      .insertInto('programs')
      .values({ ...values, have_group: 0 })
      .returning('id')
      .executeTakeFirstOrThrow(),
  );
  return row.id;
}

export async function updateProgram(
  db: Db,
  actor: Actor,
  programId: number,
  values: ProgrammeInput,
): Promise<void> {
  requireOperator(actor);
  const result = await writeTransaction(db, (trx) =>
    trx.updateTable('programs').set(values).where('id', '=', programId).executeTakeFirst(),
  );
  if (Number(result.numUpdatedRows) === 0) throw notFound('programme', programId);
}

/**
 * Accepts a transaction as well as the plain database: linkSchool passes its trx, so the check
 * runs inside the change it protects.
 */
async function requireProgram(db: Db, programId: number) {
  const program = await db
    .selectFrom('programs')
    .selectAll()
    .where('id', '=', programId)
    .executeTakeFirst();
  if (!program) throw notFound('programme', programId);
  return program;
}

// ---- schools -----------------------------------------------------------------

export async function listSchools(db: Db): Promise<School[]> {
  const rows = await db.selectFrom('schools').selectAll().orderBy('id').execute();
  const links = await db.selectFrom('program_schools').selectAll().execute();
  return rows.map((s) => ({
    id: s.id,
    name: s.name.trim(),
    city: s.city,
    phone: s.phone,
    telephone: s.telephone,
    email: s.email,
    logo: s.logo,
    code: s.school_code,
    programIds: links.filter((l) => l.school_id === s.id).map((l) => l.program_id),
  }));
}

/**
 * A missing list counts as an empty one, which for updateSchool is a request to remove the
 * school's links. Duplicates are dropped and first-seen order is kept: [3, 1, 3] becomes [3, 1],
 * so linkSchool does not insert the same pair twice.
 */
function idList(value: unknown, field: string): number[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw invalid(field, `${field} must be a list`);
  return [...new Set(value.map((v) => f.id(v, field)))];
}

/** A school as the operator writes it, with the programmes it takes part in. */
export const SchoolInput = input(SchoolFields, (s) => ({
  values: {
    name: f.text(s.name, 'name', 200),
    city: f.text(s.city, 'city', 100, false),
    phone: f.text(s.phone, 'phone', 40, false),
    telephone: f.text(s.telephone, 'telephone', 40, false),
    email: f.text(s.email, 'email', 200, false),
    logo: f.mediaName(s.logo, 'logo') ?? '',
    school_code: f.text(s.code, 'code', 40, false),
  },
  programIds: idList(s.programIds, 'programIds'),
}));
export type SchoolInput = Input<typeof SchoolInput>;

/**
 * Replaces a school's links with the given set. It must run inside the caller's transaction,
 * because the old links are deleted before the new ones are written and a failure between would
 * otherwise leave the school without them. Programmes are checked first, so an unknown id is
 * reported as not found before a link is touched.
 */
async function linkSchool(trx: Db, schoolId: number, programIds: number[]): Promise<void> {
  for (const programId of programIds) await requireProgram(trx, programId);
  await trx.deleteFrom('program_schools').where('school_id', '=', schoolId).execute();
  for (const programId of programIds)
    await trx
      .insertInto('program_schools')
      .values({ program_id: programId, school_id: schoolId })
      .execute();
}

export async function createSchool(
  db: Db,
  actor: Actor,
  { values, programIds }: SchoolInput,
): Promise<number> {
  requireOperator(actor);
  return writeTransaction(db, async (trx) => {
    const row = await trx
      .insertInto('schools')
      .values(values)
      .returning('id')
      .executeTakeFirstOrThrow();
    await linkSchool(trx, row.id, programIds);
    return row.id;
  });
}

export async function updateSchool(
  db: Db,
  actor: Actor,
  schoolId: number,
  { values, programIds }: SchoolInput,
): Promise<void> {
  requireOperator(actor);
  await writeTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('schools')
      .set(values)
      .where('id', '=', schoolId)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) throw notFound('school', schoolId);
    // A school keeps the programmes its children are in.
    const kept = await trx
      .selectFrom('kids')
      .select('program_id')
      .distinct()
      .where('school_id', '=', schoolId)
      .execute();
    const missing = kept.find((k) => !programIds.includes(k.program_id));
    if (missing)
      throw new ManageError(
        'school_has_children',
        `the school has children in programme #${missing.program_id}`,
        409,
        { programId: missing.program_id },
      );
    await linkSchool(trx, schoolId, programIds);
  });
}

// ---- coaches -----------------------------------------------------------------

export async function listCoaches(db: Db): Promise<Coach[]> {
  const rows = await db.selectFrom('coaches').selectAll().orderBy('id').execute();
  const counts = await db
    .selectFrom('kids')
    .select(['coach_id', sql<number>`count(*)`.as('n')])
    .groupBy('coach_id')
    .execute();
  const accounts = await db
    .selectFrom('console_accounts')
    .select(['coach_id', 'username'])
    .where('coach_id', 'is not', null)
    .execute();
  return rows.map((c) => ({
    id: c.id,
    firstName: c.first_name,
    lastName: c.last_name,
    idNumber: c.id_number,
    phone: c.phone,
    email: c.email,
    gender: c.gender,
    photo: c.photo,
    children: Number(counts.find((n) => n.coach_id === c.id)?.n ?? 0),
    usernames: accounts.filter((a) => a.coach_id === c.id).map((a) => a.username),
  }));
}

function coachValues(c: Partial<Record<keyof typeof CoachFields.properties, unknown>>) {
  return {
    first_name: f.text(c.firstName, 'firstName', 100),
    last_name: f.text(c.lastName, 'lastName', 100),
    id_number: f.text(c.idNumber, 'idNumber', 32, false),
    phone: f.text(c.phone, 'phone', 40, false),
    email: f.text(c.email, 'email', 200, false),
    gender: normaliseGender(c.gender),
    photo: f.mediaName(c.photo, 'photo'),
  };
}

/** A coach as the operator writes them. */
export const CoachInput = input(CoachFields, coachValues);
export type CoachInput = Input<typeof CoachInput>;

/** A new coach, and their console account when a user name is given. */
export const NewCoachInput = input(NewCoachFields, (c) => ({
  coach: coachValues(c),
  account:
    typeof c.username === 'string' && c.username.trim() !== ''
      ? { username: c.username, password: typeof c.password === 'string' ? c.password : '' }
      : null,
}));

export async function createCoach(db: Db, actor: Actor, values: CoachInput): Promise<number> {
  requireOperator(actor);
  const row = await writeTransaction(db, (trx) =>
    trx.insertInto('coaches').values(values).returning('id').executeTakeFirstOrThrow(),
  );
  return row.id;
}

export async function updateCoach(
  db: Db,
  actor: Actor,
  coachId: number,
  values: CoachInput,
): Promise<void> {
  requireOperator(actor);
  const result = await writeTransaction(db, (trx) =>
    trx.updateTable('coaches').set(values).where('id', '=', coachId).executeTakeFirst(),
  );
  if (Number(result.numUpdatedRows) === 0) throw notFound('coach', coachId);
}

// ---- lessons -----------------------------------------------------------------

export async function listLessons(db: Db, programId?: number): Promise<Lesson[]> {
  let query = db
    .selectFrom('lectures')
    .selectAll('lectures')
    .select((eb) =>
      eb
        .selectFrom('lecture_questions')
        .select(sql<number>`count(*)`.as('n'))
        .whereRef('lecture_questions.lecture_id', '=', 'lectures.id')
        .as('questions'),
    )
    .orderBy('lectures.program_id')
    .orderBy('lectures.rank')
    .orderBy('lectures.id');
  if (programId !== undefined) query = query.where('lectures.program_id', '=', programId);
  return (await query.execute()).map(lessonView);
}

function lessonView(l: {
  id: number;
  program_id: number;
  rank: number;
  lecture_number: string;
  name: string;
  description: string;
  image: string;
  video_link: string | null;
  publish_date: number;
  questions?: number | string | null;
}): Lesson {
  return {
    id: l.id,
    programId: l.program_id,
    rank: l.rank,
    lectureNumber: l.lecture_number,
    name: l.name,
    description: l.description,
    image: l.image,
    videoLink: l.video_link,
    publishDate: l.publish_date >= NEVER ? null : l.publish_date,
    questions: Number(l.questions ?? 0),
  };
}

function lessonValues(l: Partial<Record<keyof typeof LessonFields.properties, unknown>>) {
  const publish = l.publishDate;
  return {
    rank: f.wholeNumber(l.rank, 'rank', 0, 10_000),
    lecture_number: f.text(l.lectureNumber, 'lectureNumber', 100),
    name: f.text(l.name, 'name', 200),
    description: f.text(l.description, 'description', 5000, false),
    image: f.mediaName(l.image, 'image') ?? '',
    video_link: f.youtubeUrl(l.videoLink, 'videoLink', false),
    publish_date:
      publish === null || publish === undefined || publish === ''
        ? NEVER
        : f.when(publish, 'publishDate'),
  };
}

/** A lesson as the operator writes it. */
export const LessonInput = input(LessonFields, lessonValues);
export type LessonInput = Input<typeof LessonInput>;

/** A new lesson: the programme it belongs to, then the lesson. */
export const NewLessonInput = input(NewLessonFields, (l) => ({
  programId: f.id(l.programId, 'programId'),
  values: lessonValues(l),
}));
export type NewLessonInput = Input<typeof NewLessonInput>;

export async function createLesson(
  db: Db,
  actor: Actor,
  { programId, values }: NewLessonInput,
): Promise<number> {
  requireOperator(actor);
  await requireProgram(db, programId);
  const row = await writeTransaction(db, (trx) =>
    trx
      .insertInto('lectures')
      .values({ ...values, program_id: programId, group_id: null })
      .returning('id')
      .executeTakeFirstOrThrow(),
  );
  return row.id;
}

export async function updateLesson(
  db: Db,
  actor: Actor,
  lessonId: number,
  values: LessonInput,
): Promise<void> {
  requireOperator(actor);
  const result = await writeTransaction(db, (trx) =>
    trx.updateTable('lectures').set(values).where('id', '=', lessonId).executeTakeFirst(),
  );
  if (Number(result.numUpdatedRows) === 0) throw notFound('lesson', lessonId);
}

/** Sets the moment a lesson opens (now unless told otherwise). */
export async function publishLesson(
  db: Db,
  actor: Actor,
  lessonId: number,
  at: number,
): Promise<{ id: number; name: string; at: number }> {
  requireOperator(actor);
  // Read first because the result includes the lesson's name; the same lookup settles whether the
  // lesson exists.
  const lesson = await db
    .selectFrom('lectures')
    .select(['id', 'name'])
    .where('id', '=', lessonId)
    .executeTakeFirst();
  if (!lesson) throw notFound('lesson', lessonId);
  // A moment in the future schedules the opening: childDetail counts a lesson as published once
  // the clock has reached this date.
  await writeTransaction(db, (trx) =>
    trx.updateTable('lectures').set({ publish_date: at }).where('id', '=', lessonId).execute(),
  );
  return { ...lesson, at };
}

/** A lesson with its questions and options: what the operator edits and previews. */
export async function lessonDetail(db: Db, lessonId: number): Promise<LessonDetail> {
  const lesson = await db
    .selectFrom('lectures')
    .selectAll()
    .where('id', '=', lessonId)
    .executeTakeFirst();
  if (!lesson) throw notFound('lesson', lessonId);
  const questions = await db
    .selectFrom('lecture_questions')
    .selectAll()
    .where('lecture_id', '=', lessonId)
    .orderBy('rank')
    .orderBy('id')
    .execute();
  const choices =
    questions.length === 0
      ? []
      : await db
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
  const answered = await db
    .selectFrom('answers')
    .select(['question_id', sql<number>`count(*)`.as('n')])
    .where('lecture_id', '=', lessonId)
    .groupBy('question_id')
    .execute();
  return {
    ...lessonView({ ...lesson, questions: questions.length }),
    questionList: questions.map((q) => ({
      id: q.id,
      rank: q.rank,
      questionTypeId: q.question_type_id,
      answerTypeId: q.answer_type_id,
      title: q.title,
      description: q.description,
      image: q.image,
      audio: q.audio,
      video: q.video,
      videoLink: q.video_link,
      timer: q.timer,
      points: q.points,
      answers: Number(answered.find((a) => a.question_id === q.id)?.n ?? 0),
      choices: choices
        .filter((c) => c.question_id === q.id)
        .map((c) => ({
          id: c.id,
          choice: c.choice,
          isCorrect: c.is_correct === 1,
          points: c.points,
        })),
    })),
  };
}

// ---- questions ---------------------------------------------------------------

/** Question kinds: how it is shown (1 text, 2 picture, 3 sound, 4 video) and answered (1–5). */
export const QUESTION_TYPES = [1, 2, 3, 4] as const;
/**
 * questionValues checks the range 1 to 5 with its own numbers, so a new entry here needs the limit
 * there raised as well.
 */
export const ANSWER_TYPES = [1, 2, 3, 4, 5] as const;

/**
 * The key order matters: sameChoices compares JSON text, so choice, is_correct and points must be
 * built in the same order as they are selected there.
 */
interface ChoiceInput {
  choice: string;
  is_correct: number;
  points: number;
}

function questionValues(q: Partial<Record<keyof typeof QuestionFields.properties, unknown>>) {
  const questionType = f.wholeNumber(q.questionTypeId, 'questionTypeId', 1, 4);
  const answerType = f.wholeNumber(q.answerTypeId, 'answerTypeId', 1, 5);
  const values = {
    rank: f.wholeNumber(q.rank, 'rank', 0, 10_000),
    question_type_id: questionType,
    answer_type_id: answerType,
    title: f.text(q.title, 'title', 1000),
    description: f.optionalText(q.description, 'description', 5000),
    image: f.mediaName(q.image, 'image'),
    audio: f.mediaName(q.audio, 'audio'),
    video: f.mediaName(q.video, 'video'),
    video_link: f.youtubeUrl(q.videoLink, 'videoLink', false),
    timer: f.wholeNumber(q.timer ?? 0, 'timer', 0, 3600),
    points: f.wholeNumber(q.points ?? 0, 'points', 0, 10_000),
  };
  // What the question is shown with must be there; the others are dropped.
  if (questionType === 2 && !values.image)
    throw invalid('image', 'a picture question needs its picture');
  if (questionType === 3 && !values.audio)
    throw invalid('audio', 'a sound question needs its sound file');
  if (questionType === 4 && !values.video && !values.video_link)
    throw invalid('video', 'a video question needs a video file or a YouTube link');
  if (questionType !== 2) values.image = null;
  if (questionType !== 3) values.audio = null;
  if (questionType !== 4) {
    values.video = null;
    values.video_link = null;
  } else if (values.video_link) values.video = null;

  let choices: ChoiceInput[] = [];
  if (CHOICE_ANSWER_TYPES.has(answerType)) {
    if (!Array.isArray(q.choices)) throw invalid('choices', 'the options are missing');
    choices = (q.choices as unknown[]).map((raw, i) => {
      const c = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
      return {
        choice: f.text(c.choice, `choices.${i + 1}`, 500),
        is_correct: f.flag(c.isCorrect) ? 1 : 0,
        points: f.wholeNumber(c.points ?? 0, `choices.${i + 1}.points`, 0, 10_000),
      };
    });
    const correct = choices.filter((c) => c.is_correct).length;
    if (answerType === 5 && choices.length !== 2)
      throw invalid('choices', 'a true/false question has exactly two options', { reason: 'two' });
    if (choices.length < 2 || choices.length > 10)
      throw invalid('choices', 'a question with options needs 2 to 10 of them', {
        reason: 'count',
      });
    if (new Set(choices.map((c) => c.choice)).size !== choices.length)
      throw invalid('choices', 'two options have the same text', { reason: 'same' });
    // The app sends the chosen texts joined by commas.
    if (choices.some((c) => c.choice.includes(',')))
      throw invalid('choices', 'an option may not contain a comma', { reason: 'comma' });
    if (answerType === 1 ? correct < 1 : correct !== 1)
      throw invalid(
        'choices',
        answerType === 1
          ? 'mark at least one option as correct'
          : 'mark exactly one option as correct',
        { reason: answerType === 1 ? 'one_or_more' : 'exactly_one' },
      );
  }
  return { values, choices };
}

/** A question as the operator writes it, with its options (choice and true/false questions). */
export const QuestionInput = input(QuestionFields, questionValues);
export type QuestionInput = Input<typeof QuestionInput>;

/** A new question: the lesson it belongs to, then the question. */
export const NewQuestionInput = input(NewQuestionFields, (q) => ({
  lessonId: f.id(q.lectureId, 'lectureId'),
  ...questionValues(q),
}));
export type NewQuestionInput = Input<typeof NewQuestionInput>;

/**
 * Replaces the options of a question, so it belongs inside the caller's transaction. Ranks count
 * up from 1 in the order of the list, which makes the order sent the stored order. The rows are
 * inserted anew, so ids read before the call no longer apply.
 */
async function writeChoices(trx: Db, questionId: number, choices: ChoiceInput[]) {
  await trx.deleteFrom('choices').where('question_id', '=', questionId).execute();
  let rank = 1;
  for (const c of choices)
    await trx
      .insertInto('choices')
      .values({ question_id: questionId, rank: rank++, ...c })
      .execute();
}

export async function createQuestion(
  db: Db,
  actor: Actor,
  { lessonId, values, choices }: NewQuestionInput,
): Promise<number> {
  requireOperator(actor);
  return writeTransaction(db, async (trx) => {
    const lesson = await trx
      .selectFrom('lectures')
      .select('id')
      .where('id', '=', lessonId)
      .executeTakeFirst();
    if (!lesson) throw notFound('lesson', lessonId);
    const row = await trx
      .insertInto('lecture_questions')
      .values({ ...values, lecture_id: lessonId })
      .returning('id')
      .executeTakeFirstOrThrow();
    await writeChoices(trx, row.id, choices);
    return row.id;
  });
}

/**
 * Counts the answers to a question across children. Its callers run it in the transaction that
 * makes the change, so that the count and the change it allows belong together.
 */
async function answersTo(trx: Db, questionId: number): Promise<number> {
  const row = await trx
    .selectFrom('answers')
    .select(sql<number>`count(*)`.as('n'))
    .where('question_id', '=', questionId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Changes a question. Once children have answered it, its kind and options
 * stay (their answers and points were given for them); texts, media, timer
 * and points may still change.
 */
export async function updateQuestion(
  db: Db,
  actor: Actor,
  questionId: number,
  { values, choices }: QuestionInput,
): Promise<void> {
  requireOperator(actor);
  await writeTransaction(db, async (trx) => {
    const current = await trx
      .selectFrom('lecture_questions')
      .selectAll()
      .where('id', '=', questionId)
      .executeTakeFirst();
    if (!current) throw notFound('question', questionId);
    if ((await answersTo(trx, questionId)) > 0) {
      if (
        current.answer_type_id !== values.answer_type_id ||
        !(await sameChoices(trx, questionId, choices))
      )
        throw new ManageError(
          'question_answered',
          'children have answered this question: its kind and options stay as they are',
          409,
        );
      await trx.updateTable('lecture_questions').set(values).where('id', '=', questionId).execute();
      return;
    }
    await trx.updateTable('lecture_questions').set(values).where('id', '=', questionId).execute();
    await writeChoices(trx, questionId, choices);
  });
}

/**
 * Compares order, text, correctness and points in one go, as JSON text. The stored options are
 * read by rank, the order writeChoices gave them, so swapping two options counts as a change. A
 * question without options compares [] with [] and passes.
 */
async function sameChoices(trx: Db, questionId: number, choices: ChoiceInput[]): Promise<boolean> {
  const now = await trx
    .selectFrom('choices')
    .select(['choice', 'is_correct', 'points'])
    .where('question_id', '=', questionId)
    .orderBy('rank')
    .orderBy('id')
    .execute();
  return JSON.stringify(now) === JSON.stringify(choices);
}

export async function deleteQuestion(db: Db, actor: Actor, questionId: number): Promise<void> {
  requireOperator(actor);
  await writeTransaction(db, async (trx) => {
    // An unknown id passes this check with a count of 0, removes no options, and is then reported
    // as not found by the row count at the end.
    if ((await answersTo(trx, questionId)) > 0)
      throw new ManageError('question_answered', 'children have answered this question', 409);
    // Options go before their question, so that none is left pointing at a deleted one.
    await trx.deleteFrom('choices').where('question_id', '=', questionId).execute();
    const result = await trx
      .deleteFrom('lecture_questions')
      .where('id', '=', questionId)
      .executeTakeFirst();
    if (Number(result.numDeletedRows) === 0) throw notFound('question', questionId);
  });
}

// ---- survey statements ------------------------------------------------------

export async function listSurveyStatements(db: Db): Promise<Statement[]> {
  const rows = await db
    .selectFrom('survey_questions')
    .selectAll()
    .orderBy('type')
    .orderBy('rank')
    .orderBy('id')
    .execute();
  const answered = await db
    .selectFrom('survey_responses')
    .select(['question_id', sql<number>`count(*)`.as('n')])
    .groupBy('question_id')
    .execute();
  return rows.map((q) => ({
    id: q.id,
    type: q.type,
    rank: q.rank,
    question: q.question,
    answers: Number(answered.find((a) => a.question_id === q.id)?.n ?? 0),
  }));
}

/** A survey statement as the operator writes it. */
export const StatementInput = input(StatementFields, (s) => ({
  rank: f.wholeNumber(s.rank, 'rank', 0, 10_000),
  question: f.text(s.question, 'question', 1000),
}));
export type StatementInput = Input<typeof StatementInput>;

/** A new statement: its survey (1 the opening one, 2 the final one), then the statement. */
export const NewStatementInput = input(NewStatementFields, (s) => ({
  type: f.wholeNumber(s.type, 'type', 1, 2),
  rank: f.wholeNumber(s.rank, 'rank', 0, 10_000),
  question: f.text(s.question, 'question', 1000),
}));
export type NewStatementInput = Input<typeof NewStatementInput>;

export async function createSurveyStatement(
  db: Db,
  actor: Actor,
  statement: NewStatementInput,
  now = Date.now(),
): Promise<number> {
  requireOperator(actor);
  const row = await writeTransaction(db, (trx) =>
    trx
      .insertInto('survey_questions')
      .values({ ...statement, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow(),
  );
  return row.id;
}

export async function updateSurveyStatement(
  db: Db,
  actor: Actor,
  statementId: number,
  statement: StatementInput,
): Promise<void> {
  requireOperator(actor);
  const result = await writeTransaction(db, (trx) =>
    trx
      .updateTable('survey_questions')
      .set(statement)
      .where('id', '=', statementId)
      .executeTakeFirst(),
  );
  if (Number(result.numUpdatedRows) === 0) throw notFound('statement', statementId);
}

export async function deleteSurveyStatement(
  db: Db,
  actor: Actor,
  statementId: number,
): Promise<void> {
  requireOperator(actor);
  await writeTransaction(db, async (trx) => {
    // One response is enough to refuse, so a single row is fetched instead of a count. The check
    // shares the transaction with the delete below.
    const answered = await trx
      .selectFrom('survey_responses')
      .select('question_id')
      .where('question_id', '=', statementId)
      .executeTakeFirst();
    if (answered)
      throw new ManageError('statement_answered', 'children have answered this statement', 409);
    const result = await trx
      .deleteFrom('survey_questions')
      .where('id', '=', statementId)
      .executeTakeFirst();
    // Reached for an id without responses; when no row was deleted either, the statement did not
    // exist.
    if (Number(result.numDeletedRows) === 0) throw notFound('statement', statementId);
  });
}
