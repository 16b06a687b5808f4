import { type StoreResult, storeAnswer } from '../db/answer_store';
import { isStorageFull } from '../db/database';
import type { Db } from '../db/schema';
import { texts } from '../texts';
import { errorSummary } from '../http';
import type { StagedObject } from '../media_store';
import { stageAnswerImage } from '../uploads';
import { type OperationLog, refuse, signedIn, TryLaterError } from './context';
import { AnswerFields } from '../schemas/request';
import { optionalText, readBody, requestInput, requiredId } from './input';
import type { ChoiceRow, KidRow, ProgressRow, QuestionRow } from './records';
import { contentOf } from './content';
import { lectureOfKid, progressOf, questionsWithChoices } from './lectures';
import {
  type Answer,
  answerKindOf,
  answerPoints,
  chosenOptions as pickOptions,
  isChoiceKind,
} from '../../rules/answers';
import { lastFinishedIndex, lessonAccess, mayAnswer } from '../../rules/lessons';

export const ANSWER_TYPE = { multiple: 1, single: 2, text: 3, image: 4, trueFalse: 5 } as const;

/** The options named by the submitted choice text (see rules/answers.ts). */
export function chosenOptions(choices: ChoiceRow[], choiceText: string | null): ChoiceRow[] {
  return pickOptions(choices, (c) => c.choice, choiceText);
}

export interface SubmittedAnswer {
  choiceText: string | null;
  text: string | null;
  hasImage: boolean;
}

/**
 * An answer as the shared rules judge it (rules/answers.ts): the options the
 * choice text names are the marked ones.
 */
export function judgedAnswer(
  question: QuestionRow,
  choices: ChoiceRow[],
  answer: SubmittedAnswer,
): Answer {
  const kind = answerKindOf(question.answer_type_id);
  const picked = isChoiceKind(kind) ? chosenOptions(choices, answer.choiceText) : [];
  return {
    kind,
    questionPoints: question.points,
    options: choices.map((c) => ({
      points: c.points,
      isCorrect: c.is_correct === 1,
      marked: picked.includes(c),
    })),
    text: answer.text,
    hasImage: answer.hasImage,
  };
}

/**
 * Points of an answer, computed here and never taken from the app, by the
 * rule the app shows the child.
 */
export function pointsFor(
  question: QuestionRow,
  choices: ChoiceRow[],
  answer: SubmittedAnswer,
): number {
  return answerPoints(judgedAnswer(question, choices, answer));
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
 * Whether the child may answer this lesson now, by the rule the app's lesson
 * grid follows (rules/lessons.ts): the lesson right after the last finished
 * one, once it is published, or a finished one. A lesson further on waits
 * until the ones before it are done.
 */
export async function isLessonOpenFor(
  db: Db,
  kid: KidRow,
  lectureId: number,
  now: number,
  kidProgress?: ProgressRow[],
): Promise<boolean> {
  const [lessons, progress] = await Promise.all([
    contentOf(db).then((c) => c.lessonsOf(kid.program_id)),
    kidProgress ? new Map(kidProgress.map((p) => [p.lecture_id, p])) : progressOf(db, kid.id),
  ]);
  const lectures = lessons.lectures;
  const finished = (i: number) => progress.get(lectures[i].id)?.is_finished === 1;
  const index = lectures.findIndex((l) => l.id === lectureId);
  if (index < 0) return false;
  const access = lessonAccess(
    { finished: finished(index), opensAt: lectures[index].publish_date },
    index,
    lastFinishedIndex(lectures.length, finished),
    now,
  );
  return mayAnswer(access);
}

export type RecordResult = StoreResult;

/**
 * Records one answer with everything that follows from it, in one write
 * transaction (see db/answer_store.ts): the answer, the lesson's progress
 * and points, the child's points (the positions and school totals are
 * derived from them) and, after the last question of the programme's last
 * lesson, the final survey.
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
  return storeAnswer(db, {
    kidId,
    lectureId: question.lecture_id,
    questionId: question.id,
    choiceText: answer.choiceText,
    text: answer.text,
    imageFile: answer.imageFile,
    points: pointsFor(question, choices, answer),
    now,
    questionIds,
    isLastLesson,
  });
}

/** An answer's picture that is not kept: removed, and a failure to remove it only logged. */
async function dropPicture(
  picture: { staged: StagedObject } | null,
  log: OperationLog,
): Promise<void> {
  if (!picture) return;
  try {
    await picture.staged.discard();
  } catch (error) {
    log.warn(
      { err: errorSummary(error) },
      'an answer picture that was not kept could not be removed',
    );
  }
}

const AnswerBody = requestInput(AnswerFields, (b) => ({
  questionId: requiredId(b, 'questionId'),
  lectureId: requiredId(b, 'lectureId'),
  text: optionalText(b, 'text', 2000, texts.textTooLong),
  choiceText: optionalText(b, 'choice', 4000),
}));

// The child's progress comes with the child: whether the lesson is open to them.
export const submitAnswer = signedIn(
  async ({ db, media, body, kid, progress, upload, now, log }) => {
    const { questionId, lectureId, text, choiceText } = readBody(AnswerBody, body);
    if (upload.kind === 'refused') return refuse(upload.message);

    const lecture = await lectureOfKid(db, kid, lectureId);
    if (!lecture) return refuse(texts.lectureNotFound);
    if (lecture.publish_date > now()) return refuse(texts.lectureNotPublished);
    if (kid.pre_survey_completed !== null) return refuse(texts.surveyFirst);
    if (!(await isLessonOpenFor(db, kid, lecture.id, now(), progress)))
      return refuse(texts.lectureNotYours);
    const found = (await questionsWithChoices(db, lecture.id)).find(
      (q) => q.question.id === questionId,
    );
    if (!found) return refuse(texts.questionNotFound);
    const { question, choices } = found;

    const image =
      upload.kind === 'image' && question.answer_type_id === ANSWER_TYPE.image
        ? upload.image
        : null;
    const problem = answerProblem(question, choices, {
      choiceText,
      text,
      hasImage: image !== null,
    });
    if (problem !== null) return refuse(problem);
    // The picture is written first and takes its name only once the answer
    // is stored: a failure at any step (a full disk among them) leaves no
    // file behind and stores no answer.
    let picture: { name: string; staged: StagedObject } | null = null;
    if (image) {
      try {
        picture = await stageAnswerImage(media, image);
      } catch (error) {
        if (isStorageFull(error))
          throw new TryLaterError('storage_full', texts.answerStorageFull, error);
        throw error;
      }
    }
    let result: RecordResult;
    try {
      result = await recordAnswer(
        db,
        kid.id,
        question,
        choices,
        { choiceText, text, hasImage: image !== null, imageFile: picture?.name ?? null },
        now(),
      );
    } catch (error) {
      await dropPicture(picture, log);
      if (isStorageFull(error))
        throw new TryLaterError('storage_full', texts.answerStorageFull, error);
      throw error;
    }
    if (result.kind === 'repeat') {
      await dropPicture(picture, log);
      return { success: true, alreadySubmitted: 1, message: texts.alreadyAnswered };
    }
    if (picture) {
      try {
        await picture.staged.commit();
      } catch (error) {
        // The answer is stored and its picture written: the start-up sweep
        // puts the picture in place (it finds the answer that names it).
        log.warn(
          { err: errorSummary(error) },
          'an answer picture could not be put in place; the next sweep will',
        );
      }
    }
    return { success: true, alreadySubmitted: 0, message: texts.answerSaved };
  },
  { withProgress: true },
);
