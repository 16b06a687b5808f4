// What the console's API and the operator's operations take and give, as
// TypeBox schemas: the wire form of each request's body, query and
// parameters, and each reply. The console takes its types from here
// (`import type`), so these modules import nothing but TypeBox and each
// other. How a field is read (trimmed, in range, named in a refusal) is its
// input schema beside the operation that takes it (operations/manage/).
import { type Static, type TSchema, type TUnknown, Type } from '@sinclair/typebox';

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** A text field: text, or null for none (read trimmed, without bidirectional controls). */
export const TextWire = Nullable(Type.String());

/** A whole number: a JSON number, or the text of one (as a form's field gives it). */
export const NumberWire = Type.Union([Type.Number(), Type.String()]);

/** An identifier, or none: a number, its text, or null / "" for none. */
export const OptionalIdWire = Nullable(NumberWire);

/** A yes/no field: true, 1, "1" and "true" are yes; anything else is no. */
export const FlagWire = Nullable(Type.Union([Type.Boolean(), Type.Number(), Type.String()]));

/** The ":id" of an address. */
export const IdParams = Type.Object({ id: Type.String() });

/** The reply of a change that has nothing else to say. */
export const Ok = Type.Object({ ok: Type.Literal(true) });

/** The reply of a creation: the new record's id. */
export const Created = Type.Object({ id: Type.Integer() });

/** One bad row of an import file. */
export const RowProblem = Type.Object({
  /** The line of the file (the header is line 1). */
  line: Type.Integer(),
  code: Type.String(),
  params: Type.Record(Type.String(), Type.Union([Type.String(), Type.Number()])),
  message: Type.String(),
});

/**
 * A refusal: a stable code the console shows in its own languages (with its
 * params, "field" naming a bad field), the English message, and for an
 * import file each bad row.
 */
export const ErrorReply = Type.Object({
  error: Type.Object({
    code: Type.String(),
    message: Type.String(),
    params: Type.Record(Type.String(), Type.Union([Type.String(), Type.Number()])),
    problems: Type.Optional(Type.Array(RowProblem)),
  }),
});
export type ErrorReply = Static<typeof ErrorReply>;

/** The replies of a route: its own on success, a refusal otherwise. */
export const replies = <T extends TSchema>(ok: T) =>
  ({ 200: ok, '4xx': ErrorReply, '5xx': ErrorReply }) as const;

/**
 * The replies of a route that sends a file: on success its bytes (streamed,
 * never serialized or checked) in one of its media types, a refusal
 * otherwise.
 */
export const fileReplies = <M extends string>(description: string, mediaTypes: readonly M[]) =>
  ({
    200: {
      description,
      content: Object.fromEntries(
        mediaTypes.map((type) => [type, { schema: Type.Unknown({ description }) }]),
      ) as Record<M, { schema: TUnknown }>,
    },
    '4xx': ErrorReply,
    '5xx': ErrorReply,
  }) as const;

/** The sender's report on one push message. */
export const DeliveryReport = Type.Object({
  id: Type.Integer(),
  state: Type.Union([Type.Literal('queued'), Type.Literal('sent'), Type.Literal('failed')]),
  attempts: Type.Integer(),
  failure: Nullable(Type.String()),
  nextAttemptAt: Type.Number(),
});

/** What became of one push: none (and why), queued for the server, or the sender's report. */
export const PushOutcome = Type.Union([
  Type.Object({
    state: Type.Literal('none'),
    reason: Type.Union([
      Type.Literal('no_token'),
      Type.Literal('notifications_off'),
      Type.Literal('no_child'),
    ]),
  }),
  Type.Object({
    state: Type.Literal('queued'),
    outboxId: Type.Integer(),
    sender: Type.Literal(false),
  }),
  Type.Object({ state: Type.Literal('reported'), report: DeliveryReport }),
]);
export type PushOutcome = Static<typeof PushOutcome>;

/** The pushes to many children: how many children, how many queued, how many had none. */
export const PushSummary = Type.Object({
  children: Type.Integer(),
  queued: Type.Integer(),
  without: Type.Integer(),
  reports: Type.Array(DeliveryReport),
});
export type PushSummary = Static<typeof PushSummary>;
