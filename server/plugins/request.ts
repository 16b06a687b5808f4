import fastifyMultipart from '@fastify/multipart';
import type { FastifyError, FastifyPluginAsync } from 'fastify';

import { tokenFromHeader } from '../auth';
import type { ServerConfig } from '../config';
import type { Db } from '../db/schema';
import {
  errorSummary,
  isPlainObject,
  MULTIPART_LIMITS,
  readMultipart,
  sendEnvelope,
} from '../http';
import { dispatch } from '../operations';
import { refuse, statusOf, type UploadState } from '../operations/context';
import { texts } from '../texts';

/** The one endpoint, under the base path. */
export const ENDPOINT_PATH = '/request.php';

export interface RequestRoutesOptions {
  db: Db;
  config: ServerConfig;
}

/**
 * POST base/request.php: every operation of the app, as JSON or, for an
 * answer with a picture, as a multipart form. Every reply is an envelope.
 */
export const requestRoutes: FastifyPluginAsync<RequestRoutesOptions> = async (
  app,
  { db, config },
) => {
  // The app reads every reply as an envelope: a malformed request (a body
  // that is no JSON, too large or of another type) is a refusal, not an
  // HTTP error.
  app.setErrorHandler(async (error: FastifyError, _request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) app.log.error({ err: errorSummary(error) }, 'request failed');
    return sendEnvelope(reply, refuse(status >= 500 ? texts.serverError : texts.badRequest));
  });

  // The form of an answer with a picture; a file over the limit is cut short
  // and refused by readMultipart, so that the rest of the form is still read.
  await app.register(fastifyMultipart, { limits: MULTIPART_LIMITS, throwFileSizeLimit: false });

  app.post(config.basePath + ENDPOINT_PATH, async (request, reply) => {
    let body: unknown = request.body;
    let upload: UploadState = { kind: 'none' };
    if (request.isMultipart()) {
      const form = await readMultipart(request);
      upload = form.upload;
      try {
        body = form.data === null ? null : JSON.parse(form.data);
      } catch {
        body = null;
      }
    }
    if (!isPlainObject(body)) {
      return sendEnvelope(
        reply,
        refuse(upload.kind === 'refused' ? upload.message : texts.badRequest),
      );
    }
    const envelope = await dispatch({
      db,
      config,
      body,
      token: tokenFromHeader(request.headers.authorization),
      upload,
      origin: `${request.protocol}://${request.host}`,
      now: Date.now,
    });
    return sendEnvelope(reply, envelope, statusOf(envelope));
  });
};
