import type { ServerConfig } from '../config';
import type { Db } from '../db/schema';
import type { JsonObject, KidRow } from './records';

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
  /** The request object (its "requestName" included). */
  body: JsonObject;
  /** The signed-in child; null for the operations that work signed out. */
  kid: KidRow | null;
  upload: UploadState;
  /** scheme://host of the request, for the few full addresses in replies. */
  origin: string;
  now: () => number;
}

export interface SignedInContext extends OperationContext {
  kid: KidRow;
}

/** The reply envelope: always an object with "success". */
export type Envelope = JsonObject & { success: boolean };

export interface Operation {
  /** False for "login" and "get_programs", which work signed out. */
  signedIn: boolean;
  run(ctx: OperationContext): Promise<Envelope>;
}

export function signedIn(run: (ctx: SignedInContext) => Promise<Envelope>): Operation {
  return {
    signedIn: true,
    run: (ctx) => {
      if (ctx.kid === null) throw new Error('signed-in operation without a child');
      return run(ctx as SignedInContext);
    },
  };
}

export function refuse(message: string, extra: JsonObject = {}): Envelope {
  return { success: false, message, ...extra };
}

// The refusals of a token the server does not accept (missing, unknown or
// ended). They go out with HTTP 401 instead of 200, so that the app can tell
// them from every other refusal; the body is the usual envelope.
const sessionRefusals = new WeakSet<Envelope>();

export function sessionRefused(message: string): Envelope {
  const envelope = refuse(message);
  sessionRefusals.add(envelope);
  return envelope;
}

/** The HTTP status an envelope goes out with. */
export function statusOf(envelope: Envelope): 200 | 401 {
  return sessionRefusals.has(envelope) ? 401 : 200;
}
