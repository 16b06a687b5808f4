// The records the console shows and sends, as the server's schemas declare
// them (server/schemas/): the types only, nothing of the server is bundled.
export type { ChildDetail, ChildRow, LessonAnswers } from '../../server/schemas/children';
export type {
  HelpRequest,
  Reports,
  Sent,
  Stream,
  StreamComments,
} from '../../server/schemas/coaching';
export type { ErrorReply, PushOutcome, PushSummary } from '../../server/schemas/common';
export type {
  Choice,
  Coach,
  Lesson,
  LessonDetail,
  Overview,
  Programme,
  Question,
  School,
  Statement,
} from '../../server/schemas/content';
export type { Erasure, Maintenance } from '../../server/schemas/data';
export type {
  Attention,
  AttentionSettings,
  ExportKind,
  Gradebook,
  LessonState,
  LessonStatistics,
  QuestionFigures,
  SurveyAnswer,
  SurveyDistribution,
} from '../../server/schemas/reports';
export type { Account, SessionReply } from '../../server/schemas/session';
