import { kidIdForToken } from '../auth';
import { texts } from '../texts';
import { getPrograms, getSchools, login, updateNotiStatus } from './account';
import { submitAnswer } from './answers';
import type { Envelope, Operation, OperationContext } from './context';
import { refuse, sessionRefused } from './context';
import { getMessages, getNotifications, submitHelp } from './inbox';
import { InputError } from './input';
import { getLectureById, getLectures, getQuestions } from './lectures';
import { addLiveComment, getComments, getLiveStream } from './live';
import { loadKid } from './records';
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

/**
 * Runs the operation the request names. Every outcome is an envelope:
 * refusals for an unknown operation, a missing or unknown token (sent with
 * HTTP 401, see sessionRefused) and a bad field; unexpected errors are passed on to the caller to log.
 */
export async function dispatch(input: DispatchInput): Promise<Envelope> {
  const name = input.body.requestName;
  if (typeof name !== 'string' || !Object.prototype.hasOwnProperty.call(operations, name)) {
    return refuse(texts.unknownRequest);
  }
  const operation = operations[name];
  const { token, ...rest } = input;
  let kid = null;
  if (operation.signedIn) {
    const kidId = await kidIdForToken(input.db, token);
    kid = kidId === null ? null : ((await loadKid(input.db, kidId)) ?? null);
    if (kid === null) return sessionRefused(texts.signedOut);
  }
  try {
    return await operation.run({ ...rest, kid });
  } catch (error) {
    if (error instanceof InputError) return refuse(error.userMessage ?? texts.badRequest);
    throw error;
  }
}
