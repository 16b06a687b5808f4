import type { FastifyReply, FastifyRequest } from 'fastify';

import { texts } from './texts';
import { MAX_UPLOAD_BYTES, sniffImage } from './uploads';
import { EnvelopeText, type UploadState } from './operations/context';
import type { JsonObject } from './operations/records';

/**
 * The reply envelope as JSON in UTF-8 (Arabic letters as they are, half the
 * size of \u escapes), compressed on its way out when the client accepts it.
 */
export function sendEnvelope(
  reply: FastifyReply,
  envelope: JsonObject | EnvelopeText,
  status: 200 | 401 = 200,
): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(envelope instanceof EnvelopeText ? envelope.json : JSON.stringify(envelope));
}

export function isPlainObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

interface MultipartResult {
  /** The "data" field's text, if there was one. */
  data: string | null;
  upload: UploadState;
}

/**
 * Reads the multipart form of an answer with a picture: the "data" field
 * and at most one "answer_image" file, limited in size and accepted only
 * when its content is a picture (its name and declared type are ignored).
 */
export async function readMultipart(request: FastifyRequest): Promise<MultipartResult> {
  let data: string | null = null;
  let upload: UploadState = { kind: 'none' };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (part.fieldname === 'data' && typeof part.value === 'string') data = part.value;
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
      const ext = sniffImage(bytes);
      upload =
        ext === null
          ? { kind: 'refused', message: texts.notAnImage }
          : { kind: 'image', image: { bytes, ext } };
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
  files: 1,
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
