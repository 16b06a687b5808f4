import type { ServerConfig } from '../config';
import type { Db } from '../db/schema';
import type { MediaStore } from '../media_store';
import type { JsonObject, KidRow, ProgressRow } from './records';

/** A picture that came with a multipart "submit_answer", already checked. */
export interface UploadedImage {
  bytes: Buffer;
  /** File extension from the picture's content: "png", "jpg", "gif" or "webp". */
  ext: string;
}

/** What an operation may do with the upload: there was none, it was refused, or it is a picture. */
export type UploadState =
  { kind: 'none' } | { kind: 'refused'; message: string } | { kind: 'image'; image: UploadedImage };

export interface OperationContext {
  db: Db;
  config: ServerConfig;
  /** Where uploaded pictures go: the data folder or the object store. */
  media: MediaStore;
  /** The request object (its "requestName" included). */
  body: JsonObject;
  /** The signed-in child; null for the operations that work signed out. */
  kid: KidRow | null;
  /** The child's progress in every lesson, read with the child for the operations that ask for it. */
  progress?: ProgressRow[];
  upload: UploadState;
  /** scheme://host of the request, for the few full addresses in replies. */
  origin: string;
  /** The client's address (behind a trusted proxy, from X-Forwarded-For). */
  address: string;
  /** Warnings for the operator; never a token or an identity number. */
  log: OperationLog;
  now: () => number;
}

export interface OperationLog {
  warn(details: Record<string, unknown>, message: string): void;
}

export interface SignedInContext extends OperationContext {
  kid: KidRow;
}

/** The reply envelope: always an object with "success". */
export type Envelope = JsonObject & { success: boolean };

/**
 * An envelope already written as JSON: text, or its UTF-8 bytes (the lesson
 * list, put together from kept parts without encoding them again).
 */
export class EnvelopeText {
  constructor(readonly json: string | Buffer) {}
}

/** JSON put together from pieces of UTF-8 and of text, as one run of bytes. */
export function jsonBytes(pieces: (Buffer | string)[]): Buffer {
  let size = 0;
  for (const p of pieces) size += typeof p === 'string' ? Buffer.byteLength(p, 'utf8') : p.length;
  const out = Buffer.allocUnsafe(size);
  let at = 0;
  for (const p of pieces) at += typeof p === 'string' ? out.write(p, at, 'utf8') : p.copy(out, at);
  return out;
}

export interface Operation {
  /** False for "login" and "get_programs", which work signed out. */
  signedIn: boolean;
  /** The child's lesson progress is read with the child (the lesson list). */
  withProgress?: boolean;
  run(ctx: OperationContext): Promise<Envelope | EnvelopeText>;
}

export function signedIn(
  run: (ctx: SignedInContext) => Promise<Envelope | EnvelopeText>,
  options: { withProgress?: boolean } = {},
): Operation {
  return {
    signedIn: true,
    withProgress: options.withProgress,
    run: (ctx) => {
      if (ctx.kid === null) throw new Error('signed-in operation without a child');
      return run(ctx as SignedInContext);
    },
  };
}

/**
 * The server cannot take the request now: its disk (or its database's) is
 * full, or its database stayed busy for the whole write wait. Nothing was
 * written, and the same request may be sent again later: the reply is the
 * refusal envelope with HTTP 503 and "retry-after", which the app takes as
 * "keep it and send it again", not as a refusal of what was sent.
 */
export class TryLaterError extends Error {
  readonly statusCode = 503;
  constructor(
    readonly reason: keyof typeof RETRY_AFTER_SECONDS,
    readonly userMessage: string,
    cause?: unknown,
  ) {
    super(reason === 'busy' ? 'the database stayed busy' : 'the disk is full', { cause });
    this.name = 'TryLaterError';
  }
}

/** How long the reply asks a client to wait before it sends the same request again. */
export const RETRY_AFTER_SECONDS = { busy: 5, storage_full: 60 } as const;

export function refuse(message: string, extra: JsonObject = {}): Envelope {
  return { success: false, message, ...extra };
}
