// The programme's content, as the operator makes it: programmes, schools,
// coaches, lessons with their questions and options, survey statements, and
// the media they show.
import { type Static, Type } from '@sinclair/typebox';

import { FlagWire, Nullable, NumberWire, TextWire } from './common';

// ---- programmes --------------------------------------------------------------

export const ProgrammeFields = Type.Object({
  name: TextWire,
  description: Type.Optional(TextWire),
  rules: Type.Optional(TextWire),
  /** A media file name, as the upload gave it. */
  image: Type.Optional(TextWire),
  /** The blue look (else green). */
  isBlue: Type.Optional(FlagWire),
});

export const Programme = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  description: Type.String(),
  rules: Type.String(),
  image: Type.String(),
  isBlue: Type.Boolean(),
  schoolIds: Type.Array(Type.Integer()),
});
export type Programme = Static<typeof Programme>;

// ---- schools -----------------------------------------------------------------

export const SchoolFields = Type.Object({
  name: TextWire,
  city: Type.Optional(TextWire),
  phone: Type.Optional(TextWire),
  telephone: Type.Optional(TextWire),
  email: Type.Optional(TextWire),
  logo: Type.Optional(TextWire),
  code: Type.Optional(TextWire),
  /** The programmes it takes part in. */
  programIds: Type.Optional(Nullable(Type.Array(NumberWire))),
});

export const School = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  city: Type.String(),
  phone: Type.String(),
  telephone: Type.String(),
  email: Type.String(),
  logo: Type.String(),
  code: Type.String(),
  programIds: Type.Array(Type.Integer()),
});
export type School = Static<typeof School>;

// ---- coaches -----------------------------------------------------------------

export const CoachFields = Type.Object({
  firstName: TextWire,
  lastName: TextWire,
  idNumber: Type.Optional(TextWire),
  phone: Type.Optional(TextWire),
  email: Type.Optional(TextWire),
  /** "boy" or "girl" (or their Arabic words); boy when absent. */
  gender: Type.Optional(TextWire),
  photo: Type.Optional(TextWire),
});

/** A new coach, with their console account when a user name is given. */
export const NewCoachFields = Type.Composite([
  CoachFields,
  Type.Object({
    username: Type.Optional(TextWire),
    password: Type.Optional(TextWire),
  }),
]);

export const Coach = Type.Object({
  id: Type.Integer(),
  firstName: Type.String(),
  lastName: Type.String(),
  idNumber: Type.String(),
  phone: Type.String(),
  email: Type.String(),
  gender: Type.String(),
  photo: Nullable(Type.String()),
  /** How many children they coach. */
  children: Type.Integer(),
  /** The user names of their console accounts. */
  usernames: Type.Array(Type.String()),
});
export type Coach = Static<typeof Coach>;

/** What every page of the console needs: the programmes, schools and coaches (a coach: themself). */
export const Overview = Type.Object({
  programs: Type.Array(Programme),
  schools: Type.Array(School),
  coaches: Type.Array(Coach),
});
export type Overview = Static<typeof Overview>;

// ---- lessons -----------------------------------------------------------------

export const LessonQuery = Type.Object({ programId: Type.Optional(Type.String()) });

const LessonBase = {
  rank: NumberWire,
  lectureNumber: TextWire,
  name: TextWire,
  description: Type.Optional(TextWire),
  image: Type.Optional(TextWire),
  /** A YouTube address. */
  videoLink: Type.Optional(TextWire),
  /** When it opens: "now", milliseconds, an ISO time; none (null, "") is never. */
  publishDate: Type.Optional(Nullable(NumberWire)),
};

export const LessonFields = Type.Object(LessonBase);
export const NewLessonFields = Type.Object({ programId: NumberWire, ...LessonBase });

export const Lesson = Type.Object({
  id: Type.Integer(),
  programId: Type.Integer(),
  rank: Type.Integer(),
  lectureNumber: Type.String(),
  name: Type.String(),
  description: Type.String(),
  image: Type.String(),
  videoLink: Nullable(Type.String()),
  /** When it opens (milliseconds); null while it is not published. */
  publishDate: Nullable(Type.Number()),
  questions: Type.Integer(),
});
export type Lesson = Static<typeof Lesson>;

export const PublishFields = Type.Object({
  /** "now" (the default), milliseconds since the epoch or an ISO time. */
  at: Type.Optional(Nullable(NumberWire)),
});

export const Published = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  at: Type.Number(),
});

export const Choice = Type.Object({
  id: Type.Integer(),
  choice: Type.String(),
  isCorrect: Type.Boolean(),
  points: Type.Integer(),
});
export type Choice = Static<typeof Choice>;

export const Question = Type.Object({
  id: Type.Integer(),
  rank: Type.Integer(),
  /** 1 text, 2 picture, 3 sound, 4 video. */
  questionTypeId: Type.Integer(),
  /** 1 multiple choice, 2 single choice, 3 text, 4 picture, 5 true/false. */
  answerTypeId: Type.Integer(),
  title: Type.String(),
  description: Nullable(Type.String()),
  image: Nullable(Type.String()),
  audio: Nullable(Type.String()),
  video: Nullable(Type.String()),
  videoLink: Nullable(Type.String()),
  /** Seconds; 0 is untimed. */
  timer: Type.Integer(),
  points: Type.Integer(),
  /** How many children have answered it (its kind and options then stay). */
  answers: Type.Integer(),
  choices: Type.Array(Choice),
});
export type Question = Static<typeof Question>;

/** A lesson with its questions and options: what the operator edits and previews. */
export const LessonDetail = Type.Composite([
  Lesson,
  Type.Object({ questionList: Type.Array(Question) }),
]);
export type LessonDetail = Static<typeof LessonDetail>;

// ---- questions ---------------------------------------------------------------

export const ChoiceFields = Type.Object({
  choice: Type.Optional(TextWire),
  isCorrect: Type.Optional(FlagWire),
  points: Type.Optional(Nullable(NumberWire)),
});

const QuestionBase = {
  rank: NumberWire,
  questionTypeId: NumberWire,
  answerTypeId: NumberWire,
  title: TextWire,
  description: Type.Optional(TextWire),
  image: Type.Optional(TextWire),
  audio: Type.Optional(TextWire),
  video: Type.Optional(TextWire),
  videoLink: Type.Optional(TextWire),
  timer: Type.Optional(Nullable(NumberWire)),
  points: Type.Optional(Nullable(NumberWire)),
  /** The options of a choice or true/false question, in order (others: ignored). */
  choices: Type.Optional(Nullable(Type.Array(ChoiceFields))),
};

export const QuestionFields = Type.Object(QuestionBase);
export const NewQuestionFields = Type.Object({ lectureId: NumberWire, ...QuestionBase });

// ---- survey statements -------------------------------------------------------

export const StatementFields = Type.Object({ rank: NumberWire, question: TextWire });
export const NewStatementFields = Type.Object({
  /** 1 the opening survey, 2 the final one. */
  type: NumberWire,
  rank: NumberWire,
  question: TextWire,
});

export const Statement = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  rank: Type.Integer(),
  question: Type.String(),
  /** How many children have answered it (it then stays). */
  answers: Type.Integer(),
});
export type Statement = Static<typeof Statement>;

// ---- media -------------------------------------------------------------------

export const MediaParams = Type.Object({
  /** Whose: "programs", "schools", "lectures" or "questions". */
  kind: Type.String(),
  mediaClass: Type.String(),
});

export const StoredMedia = Type.Object({
  /** The name the content now refers to it by. */
  name: Type.String(),
  kind: Type.String(),
  mediaClass: Type.Union([Type.Literal('image'), Type.Literal('audio'), Type.Literal('video')]),
  bytes: Type.Integer(),
});
