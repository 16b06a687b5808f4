import { createPrivateKey } from 'node:crypto';
import fs from 'node:fs';

import { gaxios, JWT } from 'google-auth-library';

import type { FcmSettings } from './config';
import type { PushPayload } from './push';

// Firebase Cloud Messaging, HTTP v1: one POST to
// API/v1/projects/PROJECT/messages:send per message, with an OAuth access
// token of the project's service account (google-auth-library signs the
// service account's assertion and keeps the token until it expires). Both
// addresses are settings, so that the tests talk to a stand-in on
// 127.0.0.1. Neither the push token nor the access token is ever logged.

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** Where google-auth-library asks for access tokens unless told otherwise. */
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
/** The Android channel the app creates for its notifications. */
export const ANDROID_CHANNEL_ID = 'your channel id';
/** How long one request may take unless the sender says otherwise. */
const SEND_TIMEOUT_MS = 10_000;

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  tokenUri?: string;
}

/** Reads and checks the service-account key file; every failure names the setting. */
export function loadServiceAccount(file: string): ServiceAccount {
  const fail = (what: string): never => {
    throw new Error(`FCM_SERVICE_ACCOUNT: ${file} ${what}`);
  };
  let text = '';
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    fail(`cannot be read (${(error as Error).message})`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    fail('is not a service-account key file: it is not JSON');
  }
  const obj = (typeof json === 'object' && json !== null ? json : {}) as Record<string, unknown>;
  const field = (key: string): string => {
    const value = obj[key];
    if (typeof value !== 'string' || value.trim() === '')
      fail(`is not a service-account key file: "${key}" is missing`);
    return value as string;
  };
  if (obj.type !== undefined && obj.type !== 'service_account')
    fail(`is not a service-account key file: its type is ${JSON.stringify(obj.type)}`);
  const account: ServiceAccount = {
    projectId: field('project_id'),
    clientEmail: field('client_email'),
    privateKey: field('private_key'),
  };
  try {
    createPrivateKey(account.privateKey);
  } catch (error) {
    fail(`has a private_key that cannot be read (${(error as Error).message})`);
  }
  if (typeof obj.token_uri === 'string' && /^https?:\/\/\S+$/.test(obj.token_uri))
    account.tokenUri = obj.token_uri;
  return account;
}

/**
 * The v1 request body: the app reads the data part; the notification part
 * shows in the background. The service keeps it for a phone that is off for
 * `ttlSeconds`: the time the message has left before it expires.
 */
export function fcmMessage(
  token: string,
  payload: PushPayload,
  ttlSeconds = 3600,
): Record<string, unknown> {
  const data: Record<string, string> = {
    type: payload.type,
    title: payload.title,
    body: payload.body,
  };
  if (payload.lectureId !== undefined) data.lectureId = payload.lectureId;
  return {
    message: {
      token,
      data,
      notification: { title: payload.title, body: payload.body },
      android: {
        priority: 'HIGH',
        ttl: `${Math.max(0, Math.ceil(ttlSeconds))}s`,
        notification: { channel_id: ANDROID_CHANNEL_ID },
      },
      // content-available lets the data reach an iOS app in the background.
      apns: {
        headers: { 'apns-priority': '10' },
        payload: { aps: { 'content-available': 1, sound: 'default' } },
      },
    },
  };
}

export type SendOutcome =
  | { kind: 'sent'; name: string }
  /** Worth another try later (429, 5xx, no connection). */
  /** Worth another try later (429, 5xx, no connection, no answer in time). */
  | { kind: 'retry'; reason: string; retryAfterMs?: number }
  /** Final; tokenGone when the service no longer knows the push token. */
  | { kind: 'failed'; reason: string; tokenGone: boolean };

interface FcmErrorBody {
  error?: {
    code?: number;
    message?: string;
    status?: string;
    details?: { '@type'?: string; errorCode?: string; fieldViolations?: { field?: string }[] }[];
  };
}

/** Seconds or an HTTP date; nothing when absent or unreadable. */
export function retryAfterMs(header: string | null, now = Date.now()): number | undefined {
  if (header === null || header.trim() === '') return undefined;
  if (/^\d+$/.test(header.trim())) return Number(header.trim()) * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** What a v1 reply that is not 200 means for this message and its token. */
export function classifyFailure(
  status: number,
  body: FcmErrorBody,
  retryAfter: number | undefined,
): Exclude<SendOutcome, { kind: 'sent' }> {
  const error = body.error ?? {};
  const codes = (error.details ?? []).map((d) => d.errorCode).filter(Boolean);
  const code = codes[0] ?? error.status ?? `HTTP ${status}`;
  const reason = `${code}${error.message ? `: ${error.message}` : ''} (HTTP ${status})`;
  if (codes.includes('UNREGISTERED') || status === 404)
    return { kind: 'failed', reason, tokenGone: true };
  const aboutToken =
    /registration token/i.test(error.message ?? '') ||
    (error.details ?? []).some((d) =>
      (d.fieldViolations ?? []).some((f) => f.field === 'message.token'),
    );
  if (status === 400 && aboutToken) return { kind: 'failed', reason, tokenGone: true };
  if (status === 429 || status >= 500 || status === 401)
    return { kind: 'retry', reason, retryAfterMs: retryAfter };
  return { kind: 'failed', reason, tokenGone: false };
}

/** A sender of single messages to the FCM HTTP v1 API. */
export class FcmClient {
  readonly account: ServiceAccount;
  private readonly jwt: JWT;
  private readonly sendUrl: string;

  constructor(
    settings: FcmSettings,
    account = loadServiceAccount(settings.serviceAccountFile),
    options: { timeoutMs?: number } = {},
  ) {
    this.account = account;
    const tokenUrl = settings.tokenUrl ?? account.tokenUri ?? GOOGLE_TOKEN_URL;
    // The library asks Google's token address; its transport lets that be
    // another one. Node's own fetch carries the request, within the time a
    // send may take, so that a token address that does not answer holds no
    // send for longer.
    const transporter = new gaxios.Gaxios({
      fetchImplementation: fetch,
      timeout: options.timeoutMs ?? SEND_TIMEOUT_MS,
    });
    if (tokenUrl !== GOOGLE_TOKEN_URL) {
      transporter.interceptors.request.add({
        resolved: async (options) => {
          if (String(options.url) === GOOGLE_TOKEN_URL) options.url = new URL(tokenUrl);
          return options;
        },
      });
    }
    this.jwt = new JWT({
      email: account.clientEmail,
      key: account.privateKey,
      scopes: [FCM_SCOPE],
      transporter,
    });
    this.sendUrl = `${settings.apiUrl}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;
  }

  /**
   * Sends one message; the access token and the request together take at
   * most `timeoutMs`, past which the outcome is a retry.
   */
  async send(
    pushToken: string,
    payload: PushPayload,
    options: { timeoutMs?: number; ttlSeconds?: number } = {},
  ): Promise<SendOutcome> {
    // Reasons are stored and shown to the operator: never with the push token in them.
    const clean = (text: string) => text.split(pushToken).join('…');
    const timeoutMs = options.timeoutMs ?? SEND_TIMEOUT_MS;
    const deadline = AbortSignal.timeout(timeoutMs);
    const late = `no answer within ${timeoutMs / 1000} s`;
    let accessToken: string | null | undefined;
    try {
      accessToken = (await untilAborted(this.jwt.getAccessToken(), deadline, late)).token;
    } catch (error) {
      return {
        kind: 'retry',
        reason: clean(`no access token from the token address: ${(error as Error).message}`),
      };
    }
    if (!accessToken) return { kind: 'retry', reason: 'no access token from the token address' };
    let res: Response;
    try {
      res = await fetch(this.sendUrl, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${accessToken}`,
          'content-type': 'application/json; charset=utf-8',
        },
        body: JSON.stringify(fcmMessage(pushToken, payload, options.ttlSeconds)),
        signal: deadline,
      });
    } catch (error) {
      const why = deadline.aborted ? late : (error as Error).message;
      return { kind: 'retry', reason: clean(`no answer from FCM: ${why}`) };
    }
    // An answer whose body is cut short (or stops coming) is read by its status.
    const text = await res.text().catch(() => '');
    let body: unknown = {};
    try {
      body = JSON.parse(text);
    } catch {
      body = {};
    }
    if (res.status === 200) {
      const name = (body as { name?: unknown }).name;
      return { kind: 'sent', name: typeof name === 'string' ? name : '' };
    }
    // An access token the service refused is fetched anew next time.
    if (res.status === 401) this.jwt.credentials = {};
    const outcome = classifyFailure(
      res.status,
      body as FcmErrorBody,
      retryAfterMs(res.headers.get('retry-after')),
    );
    return { ...outcome, reason: clean(outcome.reason) };
  }
}

/** The promise, or a rejection with `message` once the signal aborts. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal, message: string): Promise<T> {
  if (signal.aborted) return Promise.reject(new Error(message));
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(new Error(message));
    signal.addEventListener('abort', abort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', abort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', abort);
        reject(error);
      },
    );
  });
}
