// What keeps a lesson going without a connection, together: the outbox, the
// replies and files kept ahead, and the rule for which lessons to keep. The
// app builds one at start-up; screens reach it through the service registry
// (and behave as before where it is not there, as in most tests).
import { type Call, serverReply } from '../call';
import { Lecture } from '../models/lecture';
import type { LectureQuestion } from '../models/lecture_question';
import type { ApiResponse } from '../models/api_response';
import { parseWholeNumber } from '../models/json_reader';
import { isPublished } from '../../../rules/lessons';
import { getQuestions, getSurveyQuestions } from '../requests';
import { questionMediaUrl } from '../../core/extensions';
import { locator } from '../../core/service_locator';
import type { MediaCache } from './media_cache';
import type { Outbox, OutboxEntry } from './outbox';
import type { ReplyCache } from './reply_cache';

/** The question files worth keeping: pictures, sounds and video files (never YouTube). */
export function mediaUrlsOf(questions: readonly LectureQuestion[]): string[] {
  const urls: string[] = [];
  for (const q of questions) {
    for (const name of [q.image, q.audio, q.video]) {
      if (name) urls.push(questionMediaUrl(name));
    }
  }
  return urls;
}

function isOpen(lesson: Lecture | undefined, now: number): lesson is Lecture {
  if (lesson === undefined || lesson.isLectureFinished) return false;
  return isPublished(parseWholeNumber(lesson.publishDate), now);
}

export class OfflineServices {
  private keeping = false;

  constructor(
    readonly outbox: Outbox,
    readonly replies: ReplyCache,
    readonly media: MediaCache,
    private readonly call: Call,
  ) {}

  get childId(): string | undefined {
    return this.outbox.getState().childId;
  }

  /** A lesson's questions, fetched online: kept with their files for a run without a connection. */
  async keepQuestions(lectureId: string, reply: ApiResponse): Promise<void> {
    const childId = this.childId;
    const questions = reply.lectureQuestions ?? [];
    if (childId === undefined || questions.length === 0) return;
    await this.replies.saveQuestions(childId, lectureId, reply);
    await this.media.keep(mediaUrlsOf(questions));
  }

  /**
   * After the lesson list loaded online: the questions of the lesson to do
   * and of the next one, and the final survey's statements when the lesson
   * to do is the last; then their files. The calls to the server come first,
   * together, right after the list; the files, which take longer, follow.
   * One pass at a time.
   */
  async keepAhead(lessons: readonly Lecture[], lastFinishedIndex: number | undefined, now: number) {
    const childId = this.childId;
    if (childId === undefined || this.keeping) return;
    this.keeping = true;
    try {
      const first = (lastFinishedIndex ?? -1) + 1;
      const ahead = [lessons[first], lessons[first + 1]].filter((l) => isOpen(l, now));
      const files: string[] = [];
      let reached = true;
      for (const lesson of ahead) {
        const id = lesson.id;
        if (id === undefined) continue;
        const kept = await this.replies.questions(childId, id);
        if (kept !== undefined) {
          files.push(...mediaUrlsOf(kept.lectureQuestions ?? []));
          continue;
        }
        const reply = serverReply(await this.call(getQuestions(id)));
        if (this.childId !== childId) return;
        if (reply === undefined) {
          reached = false;
          break;
        }
        const questions = reply.lectureQuestions ?? [];
        if (questions.length === 0) continue;
        await this.replies.saveQuestions(childId, id, reply);
        files.push(...mediaUrlsOf(questions));
      }
      const last = lessons.length - 1;
      if (
        reached &&
        last >= 0 &&
        first >= last - 1 &&
        (await this.replies.survey(childId, '2')) === undefined
      ) {
        const reply = serverReply(await this.call(getSurveyQuestions('2')));
        if (reply?.questions !== undefined && this.childId === childId) {
          await this.replies.saveSurvey(childId, '2', reply);
        }
      }
      if (this.childId === childId) await this.media.keep(files);
    } finally {
      this.keeping = false;
    }
  }
}

/** The offline services, where the app has them. */
export function offlineServices(): OfflineServices | undefined {
  return locator.isRegistered(OfflineServices) ? locator.get(OfflineServices) : undefined;
}

export interface LocalLessons {
  lectures: Lecture[];
  lastFinishedIndex: number | undefined;
  /** The points of the answers that wait, which the server does not hold yet. */
  pendingPoints: number;
}

/**
 * The lesson list as it will be once the waiting answers are on the server:
 * a lesson's count of answered questions and its points grow by its waiting
 * answers, a lesson whose every question is answered is finished, and the
 * last finished index follows. An answer to a question the server already
 * counts (sent meanwhile, or from another device) adds nothing. Lessons
 * without waiting answers are the server's records themselves.
 */
export function withWaitingAnswers(
  lectures: readonly Lecture[],
  lastFinishedIndex: number | undefined,
  entries: readonly OutboxEntry[],
): LocalLessons {
  let pendingPoints = 0;
  const shown = lectures.map((lecture) => {
    if (lecture.isLectureFinished) return lecture;
    const done = parseWholeNumber(lecture.questionsCompleted) ?? 0;
    const waiting = entries.filter(
      (e) =>
        e.answer !== undefined &&
        e.answer.lectureId === lecture.id &&
        e.answer.questionIndex >= done,
    );
    if (waiting.length === 0) return lecture;
    let completed = done;
    let points = parseWholeNumber(lecture.points) ?? 0;
    let count = parseWholeNumber(lecture.numQuestions) ?? 0;
    for (const { answer } of waiting) {
      if (answer === undefined) continue;
      completed = Math.max(completed, answer.questionIndex + 1);
      points += answer.points;
      pendingPoints += answer.points;
      count = Math.max(count, answer.questionCount);
    }
    const local = new Lecture(lecture);
    local.questionsCompleted = String(completed);
    local.points = String(points);
    if (count > 0 && completed >= count) local.isFinished = '1';
    return local;
  });
  let last = lastFinishedIndex;
  while (shown[(last ?? -1) + 1]?.isLectureFinished === true) last = (last ?? -1) + 1;
  return { lectures: shown, lastFinishedIndex: last, pendingPoints };
}
