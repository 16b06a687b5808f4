import { isUtf8 } from 'node:buffer';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { texts } from './texts';
import { type ImageLimits, imageInfo, isWithinLimits, MAX_UPLOAD_BYTES } from './uploads';
import { EnvelopeText, type UploadState } from './operations/context';
import type { JsonObject } from './operations/records';

/**
 * The reply envelope as JSON in UTF-8 (Arabic letters as they are, half the
 * size of \u escapes), compressed on its way out when the client accepts it.
 */
export function sendEnvelope(
  reply: FastifyReply,
  envelope: JsonObject | EnvelopeText,
  status: 200 | 401 | 503 = 200,
): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(envelope instanceof EnvelopeText ? envelope.json : JSON.stringify(envelope));
}

/**
 * The refusal of a request that the server could not take now and that may
 * be sent again (a full disk, a busy database): HTTP 503 with the envelope
 * and how many seconds to wait before sending it again.
 */
export function sendTryLater(
  reply: FastifyReply,
  message: string,
  retryAfterSeconds: number,
): FastifyReply {
  reply.header('retry-after', String(retryAfterSeconds));
  return sendEnvelope(reply, { success: false, message }, 503);
}

export function isPlainObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

interface MultipartResult {
  /** The "data" field's text, if there was one. */
  data: string | null;
  upload: UploadState;
}

/** UTF-8 text of some bytes, or null when they are not valid UTF-8 (never a U+FFFD in place of bytes). */
export function utf8Text(bytes: Buffer): string | null {
  return isUtf8(bytes) ? bytes.toString('utf8') : null;
}

/** A request whose text is not valid UTF-8: refused as a malformed body is. */
export class InvalidTextError extends Error {
  readonly statusCode = 400;
  readonly code = 'INVALID_UTF8';
  constructor() {
    super('the request is not valid UTF-8 text');
  }
}

/**
 * JSON bodies read as bytes and checked to be UTF-8 before they are parsed:
 * Node would otherwise put U+FFFD in place of invalid bytes, and that text
 * would be stored. In the plugin that calls it (its routes only).
 */
export function strictJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const text = utf8Text(body as Buffer);
    if (text === null) return done(new InvalidTextError(), undefined);
    parse(request, text, done);
  });
}

/**
 * Multipart forms: the "data" field comes as bytes (busboy would decode it
 * and put U+FFFD in place of invalid ones), so that readMultipart can check
 * that it is UTF-8; a field with a file name is a file, as usual.
 */
export const MULTIPART_OPTIONS = {
  isPartAFile: (
    fieldName: string | undefined,
    contentType: string | undefined,
    fileName: string | undefined,
  ) => fieldName === 'data' || contentType === 'application/octet-stream' || fileName !== undefined,
};

/**
 * Reads the multipart form of an answer with a picture: the "data" field
 * (UTF-8 text, or the form is refused) and at most one "answer_image" file,
 * limited in size and in pixels, accepted only when its content is a
 * picture (its name and declared type are ignored).
 */
export async function readMultipart(
  request: FastifyRequest,
  imageLimits: ImageLimits,
): Promise<MultipartResult> {
  let data: string | null = null;
  let upload: UploadState = { kind: 'none' };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') continue;
      if (part.fieldname === 'data') {
        const bytes = await part.toBuffer();
        const text =
          part.file.truncated || bytes.length > MULTIPART_LIMITS.fieldSize ? null : utf8Text(bytes);
        if (text === null) throw new InvalidTextError();
        data = text;
        continue;
      }
      if (part.fieldname !== 'answer_image') {
        part.file.resume();
        continue;
      }
      // The size limit cuts the file short instead of failing, so the rest
      // of the form (the "data" field may come after the file) is still read.
      const bytes = await part.toBuffer();
      if (part.file.truncated) {
        upload = { kind: 'refused', message: texts.imageTooLarge };
        continue;
      }
      const image = imageInfo(bytes);
      upload =
        image === null
          ? { kind: 'refused', message: texts.notAnImage }
          : !isWithinLimits(image, imageLimits)
            ? { kind: 'refused', message: texts.imageTooManyPixels }
            : { kind: 'image', image: { bytes, ext: image.format } };
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
      return { data, upload: { kind: 'refused', message: texts.badRequest } };
    }
    throw error;
  }
  return { data, upload };
}

export const MULTIPART_LIMITS = {
  fileSize: MAX_UPLOAD_BYTES,
  // The picture, and the "data" field (read as a file: see MULTIPART_OPTIONS).
  files: 2,
  fields: 4,
  fieldSize: 64 * 1024,
  parts: 6,
  headerPairs: 50,
};

/** The path of a request address without its query (which may hold a push token). */
export function pathOnly(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/** Only the kind and the text of an error, never a request's data. */
export function errorSummary(error: unknown): { type: string; message: string } {
  if (error instanceof Error) return { type: error.name, message: error.message };
  return { type: typeof error, message: String(error) };
}
