// The children: listed, enrolled (one by one or from a CSV file), moved, and
// followed lesson by lesson with their answers and the coach's evaluation.
import { type Static, Type } from '@sinclair/typebox';

import { Nullable, OptionalIdWire, PushOutcome, TextWire } from './common';

export const ChildQuery = Type.Object({
  programId: Type.Optional(Type.String()),
  schoolId: Type.Optional(Type.String()),
  coachId: Type.Optional(Type.String()),
  /** An identity number, or part of a first or last name. */
  search: Type.Optional(Type.String()),
});

const Placement = {
  /** The first programme, its first school and the first coach when not named. */
  programId: Type.Optional(OptionalIdWire),
  schoolId: Type.Optional(OptionalIdWire),
  coachId: Type.Optional(OptionalIdWire),
};

/** A new child, who then owes the opening survey. */
export const EnrolFields = Type.Object({
  /** 1 to 32 letters, digits or "-". */
  idNumber: TextWire,
  firstName: TextWire,
  middleName: Type.Optional(TextWire),
  lastName: TextWire,
  /** "boy" or "girl" (or their Arabic words); boy when absent. */
  gender: Type.Optional(TextWire),
  classGrade: Type.Optional(TextWire),
  phone: Type.Optional(TextWire),
  ...Placement,
});

/** A change of a child's details or place: only the fields sent change. */
export const ChildChange = Type.Object({
  firstName: Type.Optional(TextWire),
  middleName: Type.Optional(TextWire),
  lastName: Type.Optional(TextWire),
  gender: Type.Optional(TextWire),
  phone: Type.Optional(TextWire),
  classGrade: Type.Optional(TextWire),
  /** A school of the child's programme. */
  schoolId: Type.Optional(OptionalIdWire),
  coachId: Type.Optional(OptionalIdWire),
});

/** What every view of a child shows. */
const ChildBase = {
  id: Type.Integer(),
  idNumber: Type.String(),
  firstName: Type.String(),
  middleName: Nullable(Type.String()),
  lastName: Type.String(),
  gender: Type.String(),
  classGrade: Type.String(),
  points: Type.Integer(),
  openingSurveyOwed: Type.Boolean(),
  finalSurveyOwed: Type.Boolean(),
};

export const ChildRow = Type.Object({
  ...ChildBase,
  programId: Type.Integer(),
  schoolId: Type.Integer(),
  schoolName: Type.String(),
  coachId: Type.Integer(),
  coachName: Type.String(),
  finishedLessons: Type.Integer(),
});
export type ChildRow = Static<typeof ChildRow>;

export const ChildLesson = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  lectureNumber: Type.String(),
  published: Type.Boolean(),
  questions: Type.Integer(),
  answered: Type.Integer(),
  points: Type.Integer(),
  finished: Type.Boolean(),
  /** The coach's evaluation, null until written. */
  review: Nullable(Type.String()),
});

export const ChildDetail = Type.Object({
  ...ChildBase,
  phone: Type.String(),
  notificationsOn: Type.Boolean(),
  signedIn: Type.Boolean(),
  program: Nullable(
    Type.Object({ id: Type.Integer(), name: Type.String(), isBlue: Type.Boolean() }),
  ),
  school: Nullable(Type.Object({ id: Type.Integer(), name: Type.String() })),
  coach: Nullable(Type.Object({ id: Type.Integer(), name: Type.String() })),
  lessons: Type.Array(ChildLesson),
});
export type ChildDetail = Static<typeof ChildDetail>;

export const ChildLessonParams = Type.Object({ id: Type.String(), lessonId: Type.String() });

/** A child's answers to one lesson, each question with what the child chose, typed or sent. */
export const LessonAnswers = Type.Object({
  kidId: Type.Integer(),
  lesson: Type.Object({ id: Type.Integer(), name: Type.String(), lectureNumber: Type.String() }),
  review: Nullable(Type.String()),
  points: Type.Integer(),
  finished: Type.Boolean(),
  questions: Type.Array(
    Type.Object({
      id: Type.Integer(),
      title: Type.String(),
      answerTypeId: Type.Integer(),
      /** The texts of its correct options. */
      correct: Type.Array(Type.String()),
      answer: Nullable(
        Type.Object({
          /** The chosen options' texts joined with ","; "" for none. */
          choice: Nullable(Type.String()),
          text: Nullable(Type.String()),
          /** The picture's file name (GET /answers/FILE). */
          image: Nullable(Type.String()),
          points: Type.Integer(),
          at: Type.Number(),
        }),
      ),
    }),
  ),
});
export type LessonAnswers = Static<typeof LessonAnswers>;

export const EvaluationFields = Type.Object({ text: TextWire });
export const EvaluationReply = Type.Object({ push: Nullable(PushOutcome) });

export const Imported = Type.Object({ imported: Type.Integer(), ids: Type.Array(Type.Integer()) });

export const AnswerPictureParams = Type.Object({ file: Type.String() });
