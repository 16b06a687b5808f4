import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyError, FastifyPluginAsync, FastifyRequest } from 'fastify';

import { tokenFromHeader } from '../auth';
import type { ServerConfig } from '../config';
import { imageLimitsOf } from '../client_limits';
import { isStorageFull, ServerBusyError } from '../db/database';
import type { Db } from '../db/schema';
import type { MediaStore } from '../media_store';
import {
  errorSummary,
  isPlainObject,
  MULTIPART_LIMITS,
  MULTIPART_OPTIONS,
  readMultipart,
  sendEnvelope,
  sendTryLater,
  strictJsonBodies,
} from '../http';
import { dispatch } from '../operations';
import {
  refuse,
  RETRY_AFTER_SECONDS,
  TryLaterError,
  type UploadState,
} from '../operations/context';
import { texts } from '../texts';
import { noteFailure, noteOperation, noteOutcome } from './metrics';

/** A failure that means "not now": the database stayed busy, or the disk is full. */
function tryLaterOf(error: unknown): TryLaterError | undefined {
  if (error instanceof TryLaterError) return error;
  if (error instanceof ServerBusyError) return new TryLaterError('busy', texts.serverBusy, error);
  if (isStorageFull(error)) return new TryLaterError('storage_full', texts.storageFull, error);
  return undefined;
}

/** The one endpoint, under the base path. */
export const ENDPOINT_PATH = '/request.php';

export interface RequestRoutesOptions {
  db: Db;
  config: ServerConfig;
  media: MediaStore;
}

/**
 * POST base/request.php: every operation of the app, as JSON or, for an
 * answer with a picture, as a multipart form. Every reply is an envelope.
 */
export const requestRoutes: FastifyPluginAsync<RequestRoutesOptions> = async (
  app,
  { db, config, media },
) => {
  // The app reads every reply as an envelope: a malformed request (a body
  // that is no JSON, too large or of another type) is a refusal, not an
  // HTTP error.
  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    noteFailure(request, error);
    // The database stayed busy for the whole write wait, or the disk is
    // full: nothing was written, the child is told so, and the app keeps
    // what it sent and sends it again later.
    const later = tryLaterOf(error);
    if (later !== undefined) {
      if (later.reason === 'busy') app.log.warn('a write gave up waiting for the database');
      else
        app.log.error(
          { err: errorSummary(later.cause ?? later) },
          'a write failed: the disk is full',
        );
      return sendTryLater(reply, later.userMessage, RETRY_AFTER_SECONDS[later.reason]);
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) app.log.error({ err: errorSummary(error) }, 'request failed');
    return sendEnvelope(reply, refuse(status >= 500 ? texts.serverError : texts.badRequest));
  });

  // Replies compressed for clients that accept it (browsers and React
  // Native's fetch send "accept-encoding: gzip"): gzip or deflate, which cost
  // little time for replies of a few kilobytes; small ones go as they are.
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['gzip', 'deflate'],
    threshold: 1024,
    globalDecompression: false,
  });

  // A body that is not UTF-8 is refused, as one that is not JSON is.
  strictJsonBodies(app);
  // The form of an answer with a picture; a file over the limit is cut short
  // and refused by readMultipart, so that the rest of the form is still read.
  await app.register(fastifyMultipart, {
    limits: MULTIPART_LIMITS,
    throwFileSizeLimit: false,
    ...MULTIPART_OPTIONS,
  });
  const images = imageLimitsOf(config);

  // Its one line in the request log, once it is answered (the server's own
  // logging of requests leaves this endpoint out: two lines cost more). The
  // hook stays inside this plugin: it is this endpoint's alone.
  if (config.logRequests)
    app.addHook('onResponse', async (request, reply) => {
      request.log.info(
        { req: request, res: reply, responseTime: reply.elapsedTime },
        'request completed',
      );
    });

  // A proxy that TRUST_PROXY does not trust makes every child behind it one
  // address to the sign-in limits: said once per process, with its address.
  let untrustedProxyWarned = false;
  const clientAddress = (request: FastifyRequest): string => {
    if (request.headers['x-forwarded-for'] === undefined) return request.ip;
    const chain = request.ips;
    if (!untrustedProxyWarned && (chain === undefined || chain.length === 1)) {
      untrustedProxyWarned = true;
      request.log.warn(
        { address: request.socket.remoteAddress },
        'a request came with X-Forwarded-For from an address TRUST_PROXY does not trust: the sign-in limits count everyone behind it as that one address',
      );
    }
    return chain ? chain[chain.length - 1] : request.ip;
  };

  app.post(config.basePath + ENDPOINT_PATH, async (request, reply) => {
    let body: unknown = request.body;
    let upload: UploadState = { kind: 'none' };
    if (request.isMultipart()) {
      let form;
      try {
        form = await readMultipart(request, images);
      } catch (error) {
        // A form cut short or without its boundary is the client's fault.
        request.log.info({ err: errorSummary(error) }, 'a malformed form was refused');
        return sendEnvelope(reply, refuse(texts.badRequest));
      }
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
    noteOperation(request, body.requestName);
    const { status, envelope } = await dispatch({
      db,
      config,
      media,
      body,
      token: tokenFromHeader(request.headers.authorization),
      upload,
      origin: `${request.protocol}://${request.host}`,
      address: clientAddress(request),
      log: request.log,
      now: Date.now,
    });
    noteOutcome(request, status, envelope);
    return sendEnvelope(reply, envelope, status);
  });
};
