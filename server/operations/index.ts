import { kidAndProgressForToken, kidForToken } from '../auth';
import { sessionIdleMs } from '../config';
import { texts } from '../texts';
import { getPrograms, getSchools, login, updateNotiStatus } from './account';
import { submitAnswer } from './answers';
import type { Envelope, EnvelopeText, Operation, OperationContext } from './context';
import { refuse } from './context';
import { getMessages, getNotifications, submitHelp } from './inbox';
import { InputError } from './input';
import { getLectureById, getLectures, getQuestions } from './lectures';
import { addLiveComment, getComments, getLiveStream } from './live';
import { getSurveyQuestions, submitSurveyResponse } from './survey';

/** The sixteen operations, by "requestName". */
export const operations: Readonly<Record<string, Operation>> = {
  login,
  get_programs: getPrograms,
  get_schools: getSchools,
  get_survey_questions: getSurveyQuestions,
  submit_survey_response: submitSurveyResponse,
  get_lectures: getLectures,
  get_lecture_by_id: getLectureById,
  get_live_stream: getLiveStream,
  get_questions: getQuestions,
  submit_answer: submitAnswer,
  get_comments: getComments,
  add_live_comment: addLiveComment,
  get_messages: getMessages,
  get_notifications: getNotifications,
  submit_help: submitHelp,
  update_noti_status: updateNotiStatus,
};

export type DispatchInput = Omit<OperationContext, 'kid'> & { token: string | null };

export interface DispatchResult {
  /** 401 when the access token is missing, unknown or its session ended; 200 otherwise. */
  status: 200 | 401;
  envelope: Envelope | EnvelopeText;
}

/**
 * Runs the operation the request names. Every outcome is an envelope:
 * refusals for an unknown operation, a missing or unknown token and a bad
 * field; unexpected errors are passed on to the caller to log. A token the
 * server does not accept is marked with HTTP 401, so that the app can tell
 * an ended session from any other refusal.
 */
export async function dispatch(input: DispatchInput): Promise<DispatchResult> {
  const name = input.body.requestName;
  if (typeof name !== 'string' || !Object.prototype.hasOwnProperty.call(operations, name)) {
    return { status: 200, envelope: refuse(texts.unknownRequest) };
  }
  const operation = operations[name];
  const { token, ...rest } = input;
  let kid = null;
  let progress;
  const rules = { now: input.now(), idleMs: sessionIdleMs(input.config) };
  if (operation.withProgress) {
    const found = await kidAndProgressForToken(input.db, token, rules);
    kid = found?.kid ?? null;
    progress = found?.progress;
    if (kid === null) return { status: 401, envelope: refuse(texts.signedOut) };
  } else if (operation.signedIn) {
    kid = await kidForToken(input.db, token, rules);
    if (kid === null) return { status: 401, envelope: refuse(texts.signedOut) };
  }
  try {
    return { status: 200, envelope: await operation.run({ ...rest, kid, progress }) };
  } catch (error) {
    if (error instanceof InputError)
      return { status: 200, envelope: refuse(error.userMessage ?? texts.badRequest) };
    throw error;
  }
}
