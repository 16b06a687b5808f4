// The one way the app's screens, controllers and the push handling talk to
// the backend. A call never rejects: it ends with the server's reply or with
// one of four failures, each a value the caller can switch on.

import { ApiCallError, ApiService, type PickedImage, UPLOAD_FAILED_MESSAGE } from './api_service';
import { type ApiResponse, FALLBACK_MESSAGE } from './models/api_response';
import type { RequestData } from './requests';
import { locator } from '../core/service_locator';

export type CallFailure =
  /**
   * No reply at all: the server could not be reached, the time ran out, the
   * reply could not be decoded, or something went wrong before the request
   * left (a picture that cannot be read, a client that is not there).
   */
  | { kind: 'no_reply'; error: unknown }
  /**
   * The server answered with a failed HTTP status; it said nothing about the
   * request. With `tryLater` (HTTP 503) it said that it could not take it now
   * and stored nothing, and that it may be sent again: after `afterMs` when it
   * said how long, with its `reason` when it gave one (which is then also the
   * message).
   */
  | { kind: 'failed_status'; message: string; tryLater?: TryLater }
  /** The server answered and refused ("success" not true), with its reason. */
  | { kind: 'refused'; message: string | undefined; reply: ApiResponse }
  /** The server no longer accepts the stored access token (HTTP 401), with its message if it sent one. */
  | { kind: 'session_expired'; message: string | undefined };

export interface TryLater {
  afterMs: number | undefined;
  reason: string | undefined;
}

export type CallResult = { kind: 'reply'; reply: ApiResponse } | CallFailure;

/** The multipart form of an answer: the picked picture, if any, beside the request. */
export interface Upload {
  image: PickedImage | undefined;
}

/** Sends one request: plain JSON, or the multipart form when `upload` is given. */
export type Call = (data: RequestData, upload?: Upload) => Promise<CallResult>;

/** The two operations of the client that a call uses. */
export type Client = Pick<ApiService, 'getResponse' | 'getUploadResponse'>;

/**
 * The envelope that the client makes for a reply with a failed HTTP status:
 * no "success" at all and the fallback message.
 */
export function isFailedStatusReply(reply: ApiResponse): boolean {
  return reply.success === undefined && reply.message === FALLBACK_MESSAGE;
}

/** Writes why a call failed to the log (never the request itself: it may carry secrets). */
export function logCallFailure(what: string, error: unknown): void {
  const reason = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  console.warn(`${what} failed: ${reason}`);
}

type SessionListener = (message: string | undefined) => void;
const sessionListeners = new Set<SessionListener>();

/** Tells `listener` each time a call finds the session no longer valid; returns the way to stop. */
export function onSessionExpired(listener: SessionListener): () => void {
  sessionListeners.add(listener);
  return () => {
    sessionListeners.delete(listener);
  };
}

type ReachabilityListener = (reachable: boolean) => void;
const reachabilityListeners = new Set<ReachabilityListener>();

/**
 * Tells `listener` after every call whether it reached the server (any
 * answer, even a failed status) or not (no connection, no reply in time);
 * returns the way to stop.
 */
export function onReachability(listener: ReachabilityListener): () => void {
  reachabilityListeners.add(listener);
  return () => {
    reachabilityListeners.delete(listener);
  };
}

function reached(result: CallResult): boolean | undefined {
  if (result.kind !== 'no_reply') return true;
  const error = result.error;
  if (error instanceof ApiCallError && (error.kind === 'connection' || error.kind === 'timeout'))
    return false;
  return undefined;
}

function classifyReply(reply: ApiResponse): CallResult {
  if (isFailedStatusReply(reply)) return { kind: 'failed_status', message: FALLBACK_MESSAGE };
  if (reply.success !== true) return { kind: 'refused', message: reply.message, reply };
  return { kind: 'reply', reply };
}

function classifyError(error: unknown, upload: boolean): CallFailure {
  if (error instanceof ApiCallError) {
    if (error.kind === 'session_expired')
      return { kind: 'session_expired', message: error.message || undefined };
    if (error.kind === 'try_later') {
      return {
        kind: 'failed_status',
        message: error.message || (upload ? UPLOAD_FAILED_MESSAGE : FALLBACK_MESSAGE),
        tryLater: { afterMs: error.retryAfterMs, reason: error.message || undefined },
      };
    }
    // The multipart request reports a failed status as this error.
    if (error.kind === 'upload_failed' && error.message === UPLOAD_FAILED_MESSAGE) {
      return { kind: 'failed_status', message: UPLOAD_FAILED_MESSAGE };
    }
  }
  return { kind: 'no_reply', error };
}

function requestName(data: RequestData): string {
  return typeof data.requestName === 'string' ? data.requestName : 'request';
}

/** The call function over the client that `client` gives at the moment of each call. */
export function callThrough(client: () => Client): Call {
  return async (data, upload) => {
    let result: CallResult;
    try {
      const service = client();
      const reply =
        upload === undefined
          ? await service.getResponse(data)
          : await service.getUploadResponse(upload.image, data);
      result = classifyReply(reply);
    } catch (e) {
      result = classifyError(e, upload !== undefined);
    }
    switch (result.kind) {
      case 'no_reply':
        logCallFailure(requestName(data), result.error);
        break;
      case 'failed_status':
        logCallFailure(requestName(data), result.message);
        break;
      case 'session_expired':
        logCallFailure(requestName(data), 'the session is no longer valid');
        for (const listener of [...sessionListeners]) listener(result.message);
        break;
    }
    const reachable = reached(result);
    if (reachable !== undefined)
      for (const listener of [...reachabilityListeners]) listener(reachable);
    return result;
  };
}

/** Sends one request through the client of the service registry. */
export const call: Call = callThrough(() => locator.get(ApiService));

/**
 * The envelope the server sent, accepted or refused: what a screen takes
 * that applies a reply whatever its "success" says.
 */
export function serverReply(result: CallResult): ApiResponse | undefined {
  if (result.kind === 'reply' || result.kind === 'refused') return result.reply;
  return undefined;
}
