// The programme's data as a whole (the operator's): where the backups stand,
// and one child's data exported or erased.
import { type Static, Type } from '@sinclair/typebox';

import { Nullable, TextWire } from './common';

export const BackupStatus = Type.Object({
  /** ok: the last one worked and is recent; failed: the last try failed; missing: overdue; off: none scheduled. */
  state: Type.Union([
    Type.Literal('ok'),
    Type.Literal('failed'),
    Type.Literal('missing'),
    Type.Literal('off'),
  ]),
  scheduled: Type.Boolean(),
  /** Where the scheduled backups go (BACKUP_DIR). */
  folder: Nullable(Type.String()),
  intervalMs: Type.Number(),
  lastGood: Nullable(
    Type.Object({ at: Type.Number(), takenAt: Type.Number(), location: Type.String() }),
  ),
  /** The latest failure after the last good backup. */
  lastFailure: Nullable(Type.Object({ at: Type.Number(), error: Type.String() })),
});

/** How long records are kept, in days. */
export const Retention = Type.Object({
  endedSessionsDays: Type.Number(),
  signInFailuresDays: Type.Number(),
  pushesDays: Type.Number(),
  helpRequestIdsDays: Type.Number(),
});

/** GET /maintenance. */
export const Maintenance = Type.Object({ backups: BackupStatus, retention: Retention });
export type Maintenance = Static<typeof Maintenance>;

export const EraseFields = Type.Object({
  /** The child's identity number or name, typed by the operator. */
  confirm: Type.Optional(TextWire),
});

export const Erasure = Type.Object({
  kidId: Type.Integer(),
  /** Rows removed, per table. */
  removed: Type.Record(Type.String(), Type.Integer()),
  /** Pictures removed from the media store. */
  pictures: Type.Integer(),
  /** Pictures the store could not remove (named, to be removed by hand). */
  picturesLeft: Type.Array(Type.String()),
  /** SQLite: the write-ahead log was emptied (null on PostgreSQL). */
  walCleared: Nullable(Type.Boolean()),
});
export type Erasure = Static<typeof Erasure>;
