// The coach's work beside the lessons: live broadcasts and their comment
// threads, help requests, messages and notifications, and the charts.
import { type Static, Type } from '@sinclair/typebox';

import {
  FlagWire,
  Nullable,
  NumberWire,
  OptionalIdWire,
  PushOutcome,
  PushSummary,
  TextWire,
} from './common';

// ---- live broadcasts ---------------------------------------------------------

export const Stream = Type.Object({
  id: Type.Integer(),
  coachId: Type.Integer(),
  coachName: Type.String(),
  url: Type.String(),
  startedAt: Type.Number(),
  endedAt: Nullable(Type.Number()),
  running: Type.Boolean(),
  comments: Type.Integer(),
});
export type Stream = Static<typeof Stream>;

export const StartStreamFields = Type.Object({
  /** The operator names the coach; a coach broadcasts as themself. */
  coachId: Type.Optional(OptionalIdWire),
  url: TextWire,
});

export const StartedStream = Type.Object({
  id: Type.Integer(),
  coach: Type.Object({ id: Type.Integer(), name: Type.String() }),
  url: Type.String(),
  push: Nullable(PushSummary),
});

export const EndedStream = Type.Object({ ended: Type.Integer() });

export const StreamComments = Type.Object({
  stream: Type.Object({
    id: Type.Integer(),
    url: Type.String(),
    running: Type.Boolean(),
    coachId: Type.Integer(),
  }),
  comments: Type.Array(
    Type.Object({
      id: Type.Integer(),
      kidId: Type.Integer(),
      kidName: Type.String(),
      comment: Type.String(),
      at: Type.Number(),
      hidden: Type.Boolean(),
      replies: Type.Array(
        Type.Object({
          id: Type.Integer(),
          reply: Type.String(),
          at: Type.Number(),
          hidden: Type.Boolean(),
        }),
      ),
    }),
  ),
});
export type StreamComments = Static<typeof StreamComments>;

export const ReplyFields = Type.Object({ text: TextWire });
export const Replied = Type.Object({ id: Type.Integer(), push: Nullable(PushOutcome) });

export const HiddenFields = Type.Object({ hidden: Type.Optional(FlagWire) });

// ---- help requests -------------------------------------------------------------

export const HelpQuery = Type.Object({
  /** "1": only those not answered yet. */
  open: Type.Optional(Type.String()),
});

export const HelpRequest = Type.Object({
  id: Type.Integer(),
  kidId: Type.Integer(),
  kidName: Type.String(),
  /** 1 to 3, the reason the child chose. */
  helpType: Type.Integer(),
  description: Type.String(),
  at: Type.Number(),
  repliedAt: Nullable(Type.Number()),
  reply: Nullable(Type.String()),
});
export type HelpRequest = Static<typeof HelpRequest>;

export const HelpReplyFields = Type.Object({ title: Type.Optional(TextWire), text: TextWire });
export const HelpReplied = Type.Object({ messageId: Type.Integer(), push: Nullable(PushOutcome) });

// ---- messages and notifications ------------------------------------------------

/** To one child, or to all the children of a coach (a coach: their own). */
export const RecipientFields = Type.Object({
  kidId: Type.Optional(NumberWire),
  allOfCoach: Type.Optional(Type.Boolean()),
  coachId: Type.Optional(OptionalIdWire),
});

export const MessageFields = Type.Object({
  to: Type.Optional(RecipientFields),
  title: TextWire,
  text: TextWire,
});

export const NotificationFields = Type.Object({
  to: Type.Optional(RecipientFields),
  title: TextWire,
  text: TextWire,
  /** The push type, 1 to 7 but 5; 2 when absent. */
  type: Type.Optional(NumberWire),
});

export const Sent = Type.Object({
  ids: Type.Array(Type.Integer()),
  /** One child: the outcome of its push; many: the summary. */
  push: Nullable(Type.Union([PushOutcome, PushSummary])),
});
export type Sent = Static<typeof Sent>;

// ---- the figures of the charts --------------------------------------------------

export const Reports = Type.Object({
  /** Per lesson: the children who finished it, began it, and all of them. */
  progress: Type.Object({
    children: Type.Integer(),
    lessons: Type.Array(
      Type.Object({
        id: Type.Integer(),
        name: Type.String(),
        lectureNumber: Type.String(),
        finished: Type.Integer(),
        started: Type.Integer(),
      }),
    ),
  }),
  /** Per school: its children's points and how many children. */
  schools: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      points: Type.Number(),
      children: Type.Integer(),
    }),
  ),
  /** The opening survey against the final one, statement by statement (means on a five-point scale). */
  survey: Type.Array(
    Type.Object({
      position: Type.Integer(),
      statement: Type.String(),
      finalStatement: Nullable(Type.String()),
      opening: Nullable(Type.Number()),
      openingAnswers: Type.Integer(),
      final: Nullable(Type.Number()),
      finalAnswers: Type.Integer(),
    }),
  ),
});
export type Reports = Static<typeof Reports>;
