import { sql } from 'kysely';

import { writeTransaction } from '../db/database';
import type { Db } from '../db/schema';
import { texts } from '../texts';
import { discardAnswerImage, saveAnswerImage } from '../uploads';
import { refuse, signedIn } from './context';
import { optionalText, requiredId } from './input';
import type { ChoiceRow, KidRow, QuestionRow } from './records';
import { lectureOfKid } from './lectures';

export const ANSWER_TYPE = { multiple: 1, single: 2, text: 3, image: 4, trueFalse: 5 } as const;

/**
 * The options named by the submitted choice text. The app joins the chosen
 * options' texts with ","; an option's own text may hold a comma, so the
 * longest run of pieces that spells an option wins.
 */
export function chosenOptions(choices: ChoiceRow[], choiceText: string | null): ChoiceRow[] {
  if (choiceText === null || choiceText === '') return [];
  const pieces = choiceText.split(',');
  const found: ChoiceRow[] = [];
  let i = 0;
  while (i < pieces.length) {
    let matched = 0;
    for (let j = pieces.length; j > i; j--) {
      const candidate = pieces.slice(i, j).join(',');
      const option = choices.find((c) => c.choice === candidate && !found.includes(c));
      if (option) {
        found.push(option);
        matched = j - i;
        break;
      }
    }
    i += matched > 0 ? matched : 1;
  }
  return found;
}

export interface SubmittedAnswer {
  choiceText: string | null;
  text: string | null;
  hasImage: boolean;
}

/**
 * A multiple-choice answer with a wrong option among its marks: it is not
 * right, however many right options are marked with it.
 */
export function marksAWrongOption(picked: ChoiceRow[]): boolean {
  return picked.some((c) => c.is_correct !== 1);
}

/**
 * Points of an answer, computed here and never taken from the app: the
 * question's points plus those of the chosen options, when the answer counts
 * (a picture for a picture question, a non-blank text for a text question;
 * any answer, even none after a time-out, for the other kinds). A
 * single-answer question counts one option at most; a multiple-choice answer
 * that marks a wrong option gets the question's points alone, so that
 * marking every option is never worth the most.
 */
export function pointsFor(
  question: QuestionRow,
  choices: ChoiceRow[],
  answer: SubmittedAnswer,
): number {
  const type = question.answer_type_id;
  const answered =
    type === ANSWER_TYPE.image
      ? answer.hasImage
      : type === ANSWER_TYPE.text
        ? answer.text !== null && answer.text.trim() !== ''
        : true;
  if (!answered) return 0;
  let picked =
    type === ANSWER_TYPE.multiple || type === ANSWER_TYPE.single || type === ANSWER_TYPE.trueFalse
      ? chosenOptions(choices, answer.choiceText)
      : [];
  if (type !== ANSWER_TYPE.multiple) picked = picked.slice(0, 1);
  else if (marksAWrongOption(picked)) picked = [];
  const total = question.points + picked.reduce((sum, c) => sum + c.points, 0);
  return Math.max(0, total);
}

/**
 * Why an answer cannot be taken as sent, or null. A question without a
 * timer must be answered (only a timed one may go empty, when its time ran
 * out); a choice must name the question's options.
 */
export function answerProblem(
  question: QuestionRow,
  choices: ChoiceRow[],
  answer: SubmittedAnswer,
): string | null {
  const type = question.answer_type_id;
  const untimed = question.timer === 0;
  if (
    type === ANSWER_TYPE.multiple ||
    type === ANSWER_TYPE.single ||
    type === ANSWER_TYPE.trueFalse
  ) {
    const picked = chosenOptions(choices, answer.choiceText);
    if (answer.choiceText !== null && answer.choiceText !== '' && picked.length === 0)
      return texts.badRequest;
    if (untimed && picked.length === 0) return texts.chooseAnswer;
  } else if (type === ANSWER_TYPE.text) {
    // As in the app, blanks are an answer (worth nothing); nothing at all is not.
    if (untimed && (answer.text === null || answer.text === '')) return texts.writeAnswer;
  } else if (type === ANSWER_TYPE.image) {
    if (untimed && !answer.hasImage) return texts.uploadAnswer;
  }
  return null;
}

/**
 * Whether the child may answer this lesson now: it is the first unfinished
 * published lesson of the programme, or comes before it. A lesson further
 * on waits until the ones before it are done.
 */
export async function isLessonOpenFor(
  db: Db,
  kid: KidRow,
  lectureId: number,
  now: number,
): Promise<boolean> {
  const lectures = await db
    .selectFrom('lectures')
    .leftJoin('lecture_progress', (join) =>
      join
        .onRef('lecture_progress.lecture_id', '=', 'lectures.id')
        .on('lecture_progress.kid_id', '=', kid.id),
    )
    .select(['lectures.id', 'lectures.publish_date', 'lecture_progress.is_finished'])
    .where('lectures.program_id', '=', kid.program_id)
    .orderBy('lectures.rank')
    .orderBy('lectures.id')
    .execute();
  const next = lectures.findIndex((l) => l.is_finished !== 1 && l.publish_date <= now);
  const index = lectures.findIndex((l) => l.id === lectureId);
  return next < 0 || index <= next;
}

export type RecordResult = { kind: 'saved'; points: number } | { kind: 'repeat' };

/**
 * Records one answer with everything that follows from it, in one write
 * transaction: the answer, the lesson's progress and points, the child's
 * points (the positions and school totals are derived from them) and, after
 * the last question of the programme's last lesson, the final survey.
 */
export async function recordAnswer(
  db: Db,
  kidId: number,
  question: QuestionRow,
  choices: ChoiceRow[],
  answer: SubmittedAnswer & { imageFile: string | null },
  now: number,
): Promise<RecordResult> {
  return writeTransaction(db, async (trx) => {
    const existing = await trx
      .selectFrom('answers')
      .select('id')
      .where('kid_id', '=', kidId)
      .where('question_id', '=', question.id)
      .executeTakeFirst();
    if (existing) return { kind: 'repeat' } as const;

    const points = pointsFor(question, choices, answer);
    await trx
      .insertInto('answers')
      .values({
        kid_id: kidId,
        question_id: question.id,
        lecture_id: question.lecture_id,
        choice_text: answer.choiceText,
        text: answer.text,
        image_file: answer.imageFile,
        points,
        created_at: now,
      })
      .execute();

    const questionIds = await trx
      .selectFrom('lecture_questions')
      .select('id')
      .where('lecture_id', '=', question.lecture_id)
      .orderBy('rank')
      .orderBy('id')
      .execute();
    const answers = await trx
      .selectFrom('answers')
      .select(['question_id', 'points'])
      .where('kid_id', '=', kidId)
      .where('lecture_id', '=', question.lecture_id)
      .execute();
    const answered = new Set(answers.map((a) => a.question_id));
    const firstOpen = questionIds.findIndex((q) => !answered.has(q.id));
    const completed = firstOpen < 0 ? questionIds.length : firstOpen;
    const finished = firstOpen < 0 && questionIds.length > 0 ? 1 : 0;
    const lecturePoints = answers.reduce((sum, a) => sum + a.points, 0);

    await trx
      .insertInto('lecture_progress')
      .values({
        kid_id: kidId,
        lecture_id: question.lecture_id,
        questions_completed: completed,
        points: lecturePoints,
        is_finished: finished,
        coach_review: null,
        updated_at: now,
      })
      .onConflict((oc) =>
        oc.columns(['kid_id', 'lecture_id']).doUpdateSet({
          questions_completed: completed,
          points: lecturePoints,
          is_finished: finished,
          updated_at: now,
        }),
      )
      .execute();

    await trx
      .updateTable('kids')
      .set({ points: sql<number>`points + ${points}` })
      .where('id', '=', kidId)
      .execute();

    if (finished) {
      const lecture = await trx
        .selectFrom('lectures')
        .select('program_id')
        .where('id', '=', question.lecture_id)
        .executeTakeFirstOrThrow();
      const last = await trx
        .selectFrom('lectures')
        .select('id')
        .where('program_id', '=', lecture.program_id)
        .orderBy('rank', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst();
      if (last?.id === question.lecture_id) {
        await trx
          .updateTable('kids')
          .set({ post_survey_completed: 0, post_survey_given: 1 })
          .where('id', '=', kidId)
          .where('post_survey_given', '=', 0)
          .execute();
      }
    }
    return { kind: 'saved', points } as const;
  }).catch((error: unknown) => {
    // The unique index is the last guard against a second copy of the answer.
    if (error instanceof Error && /UNIQUE constraint failed: answers/.test(error.message))
      return { kind: 'repeat' } as const;
    throw error;
  });
}

export const submitAnswer = signedIn(async ({ db, config, body, kid, upload, now }) => {
  const questionId = requiredId(body, 'questionId');
  const lectureId = requiredId(body, 'lectureId');
  const text = optionalText(body, 'text', 2000, texts.textTooLong);
  const choiceText = optionalText(body, 'choice', 4000);
  // "points", "isLast" and "isLastLectureLastQuestion" are the app's view;
  // the server works all three out for itself.
  if (upload.kind === 'refused') return refuse(upload.message);

  const lecture = await lectureOfKid(db, kid, lectureId);
  if (!lecture) return refuse(texts.lectureNotFound);
  if (lecture.publish_date > now()) return refuse(texts.lectureNotPublished);
  if (kid.pre_survey_completed !== null) return refuse(texts.surveyFirst);
  if (!(await isLessonOpenFor(db, kid, lecture.id, now()))) return refuse(texts.lectureNotYours);
  const question = await db
    .selectFrom('lecture_questions')
    .selectAll()
    .where('id', '=', questionId)
    .where('lecture_id', '=', lecture.id)
    .executeTakeFirst();
  if (!question) return refuse(texts.questionNotFound);
  const choices = await db
    .selectFrom('choices')
    .selectAll()
    .where('question_id', '=', question.id)
    .orderBy('rank')
    .orderBy('id')
    .execute();

  const image =
    upload.kind === 'image' && question.answer_type_id === ANSWER_TYPE.image ? upload.image : null;
  const problem = answerProblem(question, choices, { choiceText, text, hasImage: image !== null });
  if (problem !== null) return refuse(problem);
  const imageFile = image ? await saveAnswerImage(config.dataDir, image) : null;
  try {
    const result = await recordAnswer(
      db,
      kid.id,
      question,
      choices,
      { choiceText, text, hasImage: image !== null, imageFile },
      now(),
    );
    if (result.kind === 'repeat') {
      if (imageFile) await discardAnswerImage(config.dataDir, imageFile);
      return { success: true, alreadySubmitted: 1, message: texts.alreadyAnswered };
    }
    return { success: true, alreadySubmitted: 0, message: texts.answerSaved };
  } catch (error) {
    if (imageFile) await discardAnswerImage(config.dataDir, imageFile);
    throw error;
  }
});
