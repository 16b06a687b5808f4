// The request objects of the sixteen backend operations. Each starts with
// "requestName"; the other keys follow in the order the backend reads them.
// Values are JSON strings unless noted: "isLastLectureLastQuestion" and
// "helpType" are numbers, and "firebaseToken", "text" and "choice" are JSON
// null when there is nothing to send.

import { joinChoices } from '../../rules/answers';
import type { Choice } from './models/choice';

export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** The JSON object sent to the backend; its keys go out in insertion order. */
export type RequestData = Record<string, JsonValue>;

/** Which survey: "1" before the programme, "2" after it. */
export type SurveyType = '1' | '2';

/** The kind of help request chosen on the help screen. */
export type HelpType = 1 | 2 | 3;

const flag = (on: boolean): '1' | '0' => (on ? '1' : '0');

export function login(
  idNumber: string,
  deviceId: string,
  firebaseToken?: string | null,
): RequestData {
  return { requestName: 'login', idNumber, deviceId, firebaseToken: firebaseToken ?? null };
}

export function getPrograms(): RequestData {
  return { requestName: 'get_programs' };
}

export function getSchools(programId: string): RequestData {
  return { requestName: 'get_schools', programId };
}

export function getSurveyQuestions(type: SurveyType): RequestData {
  return { requestName: 'get_survey_questions', type };
}

/** `response` is the chosen option's text as shown in the running language. */
export function submitSurveyResponse(
  questionId: string,
  response: string,
  isLast: boolean,
  type: SurveyType,
): RequestData {
  return {
    requestName: 'submit_survey_response',
    questionId,
    response,
    isLast: flag(isLast),
    type,
  };
}

export function getLectures(): RequestData {
  return { requestName: 'get_lectures' };
}

export function getLectureById(lectureId: string): RequestData {
  return { requestName: 'get_lecture_by_id', lectureId };
}

export function getLiveStream(): RequestData {
  return { requestName: 'get_live_stream' };
}

export function getQuestions(lectureId: string): RequestData {
  return { requestName: 'get_questions', lectureId };
}

export interface SubmitAnswer {
  questionId: string;
  lectureId: string;
  /** The typed answer; null or absent when there is none. */
  text?: string | null;
  /** The lesson is the last of the list and the question the last of the lesson. */
  isLastLectureLastQuestion: boolean;
  /** See selectedChoicesText. */
  choice: string | null;
  /** The points earned for this answer. */
  points: number;
  /** The question is the last of the lesson. */
  isLast: boolean;
}

export function submitAnswer(answer: SubmitAnswer): RequestData {
  return {
    requestName: 'submit_answer',
    questionId: answer.questionId,
    lectureId: answer.lectureId,
    text: answer.text ?? null,
    isLastLectureLastQuestion: answer.isLastLectureLastQuestion ? 1 : 0,
    choice: answer.choice,
    points: String(answer.points),
    isLast: flag(answer.isLast),
  };
}

/**
 * The "choice" of an answer: the texts of the selected choices joined with
 * "," (no space); the empty text when the question has choices and none is
 * selected; null when it has no choice list.
 */
export function selectedChoicesText(choices: readonly Choice[] | undefined): string | null {
  if (choices === undefined) return null;
  return joinChoices(choices.filter((c) => c.isSelected === true).map((c) => c.choice ?? ''));
}

/**
 * A page of the broadcast's thread, newest first: `limit` comments (the
 * server takes 50 when none is named), before the comment `before` when it
 * is given, else the newest.
 */
export function getComments(
  liveStreamId: string,
  page: { before?: string; limit?: number } = {},
): RequestData {
  const data: RequestData = { requestName: 'get_comments', liveStreamId };
  if (page.before !== undefined) data.before = page.before;
  if (page.limit !== undefined) data.limit = String(page.limit);
  return data;
}

export function addLiveComment(comment: string, liveStreamId: string): RequestData {
  return { requestName: 'add_live_comment', comment, liveStreamId };
}

export function getMessages(): RequestData {
  return { requestName: 'get_messages' };
}

export function getNotifications(): RequestData {
  return { requestName: 'get_notifications' };
}

/**
 * A help request. `requestId`, made on the device, names this one request:
 * a copy sent again (from the answers kept on the device, after its reply
 * was lost) is stored once.
 */
export function submitHelp(
  helpType: HelpType,
  description: string,
  requestId?: string,
): RequestData {
  const data: RequestData = { requestName: 'submit_help', helpType, description };
  if (requestId !== undefined) data.requestId = requestId;
  return data;
}

/** Switches the child's notifications on or off. */
export function updateNotiStatus(notiStatus: boolean): RequestData {
  return { requestName: 'update_noti_status', notiStatus: flag(notiStatus) };
}
