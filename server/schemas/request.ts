// The bodies of the app's requests to POST /request.php, by "requestName",
// as JSON carries them (every one also has "requestName"; keys not named
// here are not read). An identifier is the text of a whole number (a JSON
// number is taken too). A field of another type, a missing one or one out
// of range is refused with the app's refusal envelope, as ever.
import { Type } from '@sinclair/typebox';

import { Nullable } from './common';

const Id = Type.Union([Type.String(), Type.Number()]);
const OptionalText = Type.Optional(Nullable(Type.String()));
const SurveyType = Type.Union([Type.Literal('1'), Type.Literal('2')]);

export const LoginFields = Type.Object({
  /** The identity number the programme gave the child (Arabic-Indic digits are taken). */
  idNumber: Type.String(),
  deviceId: OptionalText,
  firebaseToken: OptionalText,
});

export const SchoolsFields = Type.Object({ programId: Id });

export const NotificationSwitchFields = Type.Object({
  notiStatus: Type.Union([Type.Literal('0'), Type.Literal('1')]),
});

export const SurveyFields = Type.Object({ type: SurveyType });

export const SurveyAnswerFields = Type.Object({
  questionId: Id,
  /** One of the five options' texts, in Arabic or in English. */
  response: Type.String(),
  type: SurveyType,
});

export const LectureFields = Type.Object({ lectureId: Id });

export const AnswerFields = Type.Object({
  questionId: Id,
  lectureId: Id,
  /** The typed answer. */
  text: OptionalText,
  /** The chosen options' texts joined with ",". */
  choice: OptionalText,
  // "points", "isLast" and "isLastLectureLastQuestion" are the app's view;
  // the server works all three out for itself.
});

export const CommentsFields = Type.Object({
  liveStreamId: Id,
  /** A comment's id: the page then holds the comments that came before it. */
  before: Type.Optional(Nullable(Id)),
  /** How many comments a page holds (a larger number is held to the most). */
  limit: Type.Optional(Nullable(Id)),
});

export const CommentFields = Type.Object({ comment: Type.String(), liveStreamId: Id });

export const HelpFields = Type.Object({
  /** 1 to 3, as a JSON number or its text. */
  helpType: Type.Union([Type.Number(), Type.String()]),
  description: Type.String(),
  /** The app's name for the request: the same one sent again is the same request. */
  requestId: OptionalText,
});
