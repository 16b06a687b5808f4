// The console's reports: the gradebook, a lesson's question statistics and
// the survey's answers, the children who need attention, and the exports to
// a spreadsheet. A coach's reports count their own children whatever filter
// they send.
import { type Static, type TSchema, Type } from '@sinclair/typebox';

import { FlagWire, Nullable, OptionalIdWire } from './common';

// ---- which children a report counts ------------------------------------------------

/** The filter of a report's address: a programme, a school, a coach ("" for any). */
const FilterQuery = {
  programId: Type.Optional(Type.String()),
  schoolId: Type.Optional(Type.String()),
  coachId: Type.Optional(Type.String()),
};

export const ReportQuery = Type.Object(FilterQuery);

// ---- the gradebook -----------------------------------------------------------------

export const GradebookQuery = Type.Object({
  /** Needed: the programme whose lessons are the columns. */
  ...FilterQuery,
  /** By name (also ""), by total points, or by one lesson's points (lessonId). */
  sort: Type.Optional(
    Type.Union([
      Type.Literal(''),
      Type.Literal('name'),
      Type.Literal('points'),
      Type.Literal('lesson'),
    ]),
  ),
  lessonId: Type.Optional(Type.String()),
  /** "desc": downwards; anything else upwards. */
  dir: Type.Optional(Type.String()),
  /** From 1. */
  page: Type.Optional(Type.String()),
  /** 1 to 200; 50 when absent. */
  pageSize: Type.Optional(Type.String()),
});

export const LessonState = Type.Union([
  Type.Literal('not_begun'),
  Type.Literal('begun'),
  Type.Literal('finished'),
]);
export type LessonState = Static<typeof LessonState>;

export const GradebookCell = Type.Object({
  points: Type.Integer(),
  /** Questions answered. */
  answered: Type.Integer(),
  state: LessonState,
});
export type GradebookCell = Static<typeof GradebookCell>;

/** A lesson of a report: its place, its questions and the points they can give. */
export const ReportLesson = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  lectureNumber: Type.String(),
  questions: Type.Integer(),
  /** The points a child earns with every answer at its best. */
  possible: Type.Integer(),
});

export const Gradebook = Type.Object({
  programme: Type.Object({ id: Type.Integer(), name: Type.String() }),
  lessons: Type.Array(ReportLesson),
  /** Children in all (every page). */
  total: Type.Integer(),
  page: Type.Integer(),
  pageSize: Type.Integer(),
  rows: Type.Array(
    Type.Object({
      kidId: Type.Integer(),
      idNumber: Type.String(),
      name: Type.String(),
      schoolName: Type.String(),
      coachName: Type.String(),
      points: Type.Integer(),
      /** One per lesson, in the order of `lessons`. */
      cells: Type.Array(GradebookCell),
      /** Lessons finished. */
      finished: Type.Integer(),
    }),
  ),
});
export type Gradebook = Static<typeof Gradebook>;

// ---- question statistics and the survey's answers ------------------------------------

export const QuestionFigures = Type.Object({
  id: Type.Integer(),
  rank: Type.Integer(),
  title: Type.String(),
  answerType: Type.Integer(),
  /** Seconds; 0 untimed. */
  timer: Type.Integer(),
  points: Type.Integer(),
  answers: Type.Integer(),
  /** Right answers; null for a question judged by the coach (text, picture). */
  right: Nullable(Type.Integer()),
  /** right / answers, 0 … 1; null when judged by the coach or unanswered. */
  shareRight: Nullable(Type.Number()),
  /** The share right among the top third less that among the bottom third, -1 … 1. */
  discrimination: Nullable(Type.Number()),
  /** Timed questions sent with nothing in them; null when untimed. */
  timeOvers: Nullable(Type.Integer()),
  options: Type.Array(
    Type.Object({
      id: Type.Integer(),
      choice: Type.String(),
      isCorrect: Type.Boolean(),
      chosen: Type.Integer(),
    }),
  ),
});
export type QuestionFigures = Static<typeof QuestionFigures>;

export const LessonStatistics = Type.Object({
  lesson: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    lectureNumber: Type.String(),
    programId: Type.Integer(),
  }),
  began: Type.Integer(),
  finished: Type.Integer(),
  /** Children in each of the top and bottom thirds of those who finished. */
  third: Type.Integer(),
  questions: Type.Array(QuestionFigures),
});
export type LessonStatistics = Static<typeof LessonStatistics>;

/** How many children gave each of the survey's five answers. */
export const SurveyCounts = Type.Object({
  i_totally_agree: Type.Integer(),
  i_agree: Type.Integer(),
  i_do_not_know: Type.Integer(),
  i_do_not_agree: Type.Integer(),
  strongly_disagree: Type.Integer(),
});
export type SurveyCounts = Static<typeof SurveyCounts>;
/** One of the survey's five answers. */
export type SurveyAnswer = keyof SurveyCounts;

/** Per statement, the opening survey's answers against the final's (paired by their place). */
export const SurveyDistribution = Type.Object({
  statements: Type.Array(
    Type.Object({
      position: Type.Integer(),
      statement: Type.String(),
      finalStatement: Nullable(Type.String()),
      opening: SurveyCounts,
      final: SurveyCounts,
    }),
  ),
});
export type SurveyDistribution = Static<typeof SurveyDistribution>;

// ---- the children who need attention -------------------------------------------------

export const AttentionSettings = Type.Object({
  /** No activity (an answer, a survey answer, a comment, a help request, the app used) for this many days. */
  inactiveDays: Type.Integer(),
  /** Points under this share (percent) of the possible points over the last finished lessons. */
  minSharePercent: Type.Integer(),
  /** How many of the child's last finished lessons that share is taken over. */
  lastLessons: Type.Integer(),
  /** A help request unanswered for more than this many days. */
  helpDays: Type.Integer(),
});
export type AttentionSettings = Static<typeof AttentionSettings>;

/** The filter, and any of the settings for one look (the server's defaults otherwise). */
export const AttentionQuery = Type.Object({
  ...FilterQuery,
  inactiveDays: Type.Optional(Type.String()),
  minSharePercent: Type.Optional(Type.String()),
  lastLessons: Type.Optional(Type.String()),
  helpDays: Type.Optional(Type.String()),
});

const ChildLine = {
  kidId: Type.Integer(),
  name: Type.String(),
  idNumber: Type.String(),
  coachName: Type.String(),
};

export const InactiveLine = Type.Object({
  ...ChildLine,
  /** The last thing they did; null if never. */
  lastActivity: Nullable(Type.Number()),
  enrolledAt: Type.Number(),
});
export type InactiveLine = Static<typeof InactiveLine>;

export const LowPointsLine = Type.Object({
  ...ChildLine,
  lessons: Type.Array(
    Type.Object({
      id: Type.Integer(),
      lectureNumber: Type.String(),
      points: Type.Integer(),
      possible: Type.Integer(),
    }),
  ),
  points: Type.Integer(),
  possible: Type.Integer(),
  /** points / possible, 0 … 1. */
  share: Type.Number(),
});
export type LowPointsLine = Static<typeof LowPointsLine>;

export const HelpLine = Type.Object({
  id: Type.Integer(),
  kidId: Type.Integer(),
  name: Type.String(),
  coachName: Type.String(),
  description: Type.String(),
  at: Type.Number(),
});
export type HelpLine = Static<typeof HelpLine>;

/** A list's first lines, worst first, and how many there are in all. */
const Lines = <T extends TSchema>(line: T) =>
  Type.Object({ total: Type.Integer(), lines: Type.Array(line) });

export const Attention = Type.Object({
  /** The settings the lists were made with. */
  settings: AttentionSettings,
  inactive: Lines(InactiveLine),
  lowPoints: Lines(LowPointsLine),
  help: Lines(HelpLine),
});
export type Attention = Static<typeof Attention>;

// ---- exports -------------------------------------------------------------------------

export const EXPORT_KINDS = ['roster', 'results', 'survey', 'help', 'gradebook'] as const;
export const ExportKind = Type.Union(EXPORT_KINDS.map((kind) => Type.Literal(kind)));
export type ExportKind = Static<typeof ExportKind>;

export const ExportParams = Type.Object({ kind: ExportKind });

export const ExportFormat = Type.Union([Type.Literal('csv'), Type.Literal('xlsx')]);
export type ExportFormat = Static<typeof ExportFormat>;

export const ExportFields = Type.Object({
  /** CSV when absent. */
  format: Type.Optional(ExportFormat),
  /** The headers' language (and the survey's answers'); Arabic when absent. */
  lang: Type.Optional(Type.Union([Type.Literal('ar'), Type.Literal('en')])),
  /** The zone the times are written in (the browser's); UTC when absent or unknown here. */
  timeZone: Type.Optional(Type.String()),
  /** The help requests: only those not answered yet. */
  openOnly: Type.Optional(FlagWire),
  /** The survey's and the gradebook's need one; the others take any. */
  programId: Type.Optional(OptionalIdWire),
  schoolId: Type.Optional(OptionalIdWire),
  coachId: Type.Optional(OptionalIdWire),
});
