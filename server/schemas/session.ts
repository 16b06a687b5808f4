// The console's session: who is signed in, and the CSRF token of the page.
import { type Static, Type } from '@sinclair/typebox';

import { Nullable, TextWire } from './common';

export const Role = Type.Union([Type.Literal('operator'), Type.Literal('coach')]);

/** A console account as it is listed and signed in. */
export const Account = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  displayName: Type.String(),
  role: Role,
  /** A coach account acts as this coach. */
  coachId: Nullable(Type.Integer()),
  disabled: Type.Boolean(),
});
export type Account = Static<typeof Account>;

/** GET, POST and DELETE /session: the account (null when signed out) and the page's CSRF token. */
export const SessionReply = Type.Object({ account: Nullable(Account), csrfToken: Type.String() });
export type SessionReply = Static<typeof SessionReply>;

export const SignInFields = Type.Object({
  username: Type.Optional(TextWire),
  password: Type.Optional(TextWire),
});

/** A new console account (the operator's or a coach's). */
export const AccountFields = Type.Object({
  username: TextWire,
  displayName: TextWire,
  password: Type.Optional(TextWire),
  role: Type.Optional(Role),
  /** The coach a coach account acts as. */
  coachId: Type.Optional(Nullable(Type.Union([Type.Number(), Type.String()]))),
});

/** A new password (its sessions end), or the account disabled or enabled again. */
export const AccountChange = Type.Object({
  password: Type.Optional(Type.String()),
  disabled: Type.Optional(Type.Boolean()),
});
