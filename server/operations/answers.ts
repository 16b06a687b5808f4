import { sql } from 'kysely';

import { isUniqueViolation, lockKid, writeTransaction } from '../db/database';
import { prepared } from '../db/prepared';
import type { Db } from '../db/schema';
import { texts } from '../texts';
import { discardAnswerImage, saveAnswerImage } from '../uploads';
import { refuse, signedIn } from './context';
import { optionalText, requiredId } from './input';
import type { ChoiceRow, KidRow, QuestionRow } from './records';
import { contentOf } from './content';
import { lectureOfKid, progressOf, questionsWithChoices } from './lectures';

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
  const [lessons, progress] = await Promise.all([
    contentOf(db).then((c) => c.lessonsOf(kid.program_id)),
    progressOf(db, kid.id),
  ]);
  const lectures = lessons.lectures;
  const next = lectures.findIndex(
    (l) => progress.get(l.id)?.is_finished !== 1 && l.publish_date <= now,
  );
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
  // The lesson's questions in order and whether it is the programme's last,
  // from the content every request reads.
  const content = await contentOf(db);
  const lecture = await content.lecture(question.lecture_id);
  const questionIds = (await content.questionsOf(question.lecture_id)).map((q) => q.question.id);
  const lessons = lecture ? (await content.lessonsOf(lecture.program_id)).lectures : [];
  const isLastLesson = lessons.length > 0 && lessons[lessons.length - 1].id === question.lecture_id;
  const points = pointsFor(question, choices, answer);

  return writeTransaction(db, async (trx) => {
    // The child's answers follow one another, so the lesson's progress is
    // worked out from all of them.
    await lockKid(trx, kidId);
    // One answer per child and question: a copy changes nothing.
    const added = await insertAnswer.changed(
      trx,
      kidId,
      question.lecture_id,
      question.id,
      answer.choiceText,
      answer.text,
      answer.imageFile,
      points,
      now,
    );
    if (added === 0) return { kind: 'repeat' } as const;

    const answers = await answersInLesson(trx, kidId, question.lecture_id);
    const answered = new Set(answers.map((a) => a.question_id));
    const firstOpen = questionIds.findIndex((id) => !answered.has(id));
    const completed = firstOpen < 0 ? questionIds.length : firstOpen;
    const finished = firstOpen < 0 && questionIds.length > 0 ? 1 : 0;
    const lecturePoints = answers.reduce((sum, a) => sum + a.points, 0);
    await saveProgress(
      trx,
      kidId,
      question.lecture_id,
      completed,
      lecturePoints,
      finished,
      null,
      now,
    );
    await addPoints(trx, points, kidId);
    if (finished && isLastLesson) await makeFinalSurveyDue(trx, kidId);
    return { kind: 'saved', points } as const;
  }).catch((error: unknown) => {
    // The unique index is the last guard against a second copy of the answer.
    if (isUniqueViolation(error, 'answers')) return { kind: 'repeat' } as const;
    throw error;
  });
}

// The statements of an answer, compiled once (see db/prepared.ts).
const insertAnswer = prepared((db) =>
  db
    .insertInto('answers')
    .values({
      kid_id: 0,
      lecture_id: 0,
      question_id: 0,
      choice_text: '',
      text: '',
      image_file: '',
      points: 0,
      created_at: 0,
    })
    .onConflict((oc) => oc.doNothing()),
);
const answersInLesson = prepared((db) =>
  db
    .selectFrom('answers')
    .select(['question_id', 'points'])
    .where('kid_id', '=', 0)
    .where('lecture_id', '=', 0),
);
const saveProgress = prepared((db) =>
  db
    .insertInto('lecture_progress')
    .values({
      kid_id: 0,
      lecture_id: 0,
      questions_completed: 0,
      points: 0,
      is_finished: 0,
      coach_review: null,
      updated_at: 0,
    })
    .onConflict((oc) =>
      oc.columns(['kid_id', 'lecture_id']).doUpdateSet((eb) => ({
        questions_completed: eb.ref('excluded.questions_completed'),
        points: eb.ref('excluded.points'),
        is_finished: eb.ref('excluded.is_finished'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    ),
);
const addPoints = prepared((db) =>
  db
    .updateTable('kids')
    .set({ points: sql<number>`points + ${0}` })
    .where('id', '=', 0),
);
const makeFinalSurveyDue = prepared((db) =>
  db
    .updateTable('kids')
    .set({ post_survey_completed: sql<number>`0`, post_survey_given: sql<number>`1` })
    .where('id', '=', 0)
    .where('post_survey_given', '=', sql<number>`0`),
);

export const submitAnswer = signedIn(async ({ db, media, body, kid, upload, now }) => {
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
  const found = (await questionsWithChoices(db, lecture.id)).find(
    (q) => q.question.id === questionId,
  );
  if (!found) return refuse(texts.questionNotFound);
  const { question, choices } = found;

  const image =
    upload.kind === 'image' && question.answer_type_id === ANSWER_TYPE.image ? upload.image : null;
  const problem = answerProblem(question, choices, { choiceText, text, hasImage: image !== null });
  if (problem !== null) return refuse(problem);
  const imageFile = image ? await saveAnswerImage(media, image) : null;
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
      if (imageFile) await discardAnswerImage(media, imageFile);
      return { success: true, alreadySubmitted: 1, message: texts.alreadyAnswered };
    }
    return { success: true, alreadySubmitted: 0, message: texts.answerSaved };
  } catch (error) {
    if (imageFile) await discardAnswerImage(media, imageFile);
    throw error;
  }
});
