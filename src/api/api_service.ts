// The app's only way to reach the backend: every operation is a POST of a
// JSON object to server base + "/request.php", and every reply is the
// envelope ApiResponse.

import { prefetchQueue } from '../core/prefetch_queue';
import { locator } from '../core/service_locator';
import { ApiResponse } from './models/api_response';
import { isJsonObject, JsonDecodeError } from './models/json_reader';
import type { RequestData } from './requests';

export type { RequestData } from './requests';

/** A picture chosen with the image picker (asset.uri, asset.fileName, asset.mimeType). */
export interface PickedImage {
  uri: string;
  name?: string | null;
  mimeType?: string | null;
}

/**
 * Why a call ended without an envelope:
 * - "connection": the server could not be reached, or the reply broke off;
 * - "timeout": no whole reply within the time limit;
 * - "bad_reply": the reply is not a JSON object, or a field has the wrong
 *   JSON type (the JsonDecodeError is kept as `cause`);
 * - "upload_failed": the multipart request got a status other than 200
 *   (message "Failed to load album"), or the picture could not be read;
 * - "session_expired": the server no longer accepts the access token: it
 *   answered with HTTP 401 (the message is the server's, from the envelope
 *   it sent with it, or empty when it sent none);
 * - "try_later": the server cannot take the request now and nothing was
 *   stored (HTTP 503: a full disk, a busy database, too many connections);
 *   the same request may be sent again, after `retryAfterMs` when the reply
 *   said how long. The message is the server's, from its envelope, or empty.
 */
export type ApiCallErrorKind =
  'connection' | 'timeout' | 'bad_reply' | 'upload_failed' | 'session_expired' | 'try_later';

export class ApiCallError extends Error {
  /** For "try_later": how long the server asked to wait, when it said. */
  retryAfterMs?: number;

  constructor(
    readonly kind: ApiCallErrorKind,
    message: string,
    cause?: unknown,
  ) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiCallError';
    if (cause !== undefined) this.cause = cause;
  }
}

export const UPLOAD_FAILED_MESSAGE = 'Failed to load album';

/** A file to upload: where it is, and the file name and type to send with it. */
export interface FormFile {
  uri: string;
  name: string;
  type: string;
}

/** Puts a picked picture into a multipart form: the platform's way, given by the app's set-up. */
export type AppendFormFile = (form: FormData, field: string, file: FormFile) => Promise<void>;

// A client built without the platform's way of reading pictures sends none.
const noPictures: AppendFormFile = () =>
  Promise.reject(new Error('This client cannot read pictures'));

export interface ApiServiceOptions {
  /** The backend's scheme, host and first path segment, without a trailing slash. */
  serverBase?: () => string;
  /** The stored access token, read for every request; undefined when signed out. */
  tokenSource?: () => string | undefined;
  /** How long a call may take, from sending to the end of the reply. */
  timeoutMs?: number;
  /** How a picked picture goes into a multipart form on this platform. */
  appendFormFile?: AppendFormFile;
  /**
   * Whether the diagnostic log shows request and reply bodies: in development
   * builds it does; a release build writes only the names of the requests, so
   * that no child's name, phone or school reaches a device's log.
   */
  logBodies?: () => boolean;
  /**
   * Whether the child waits for this client's replies (true unless told
   * otherwise): while one of its requests is in flight, nothing more is
   * fetched ahead. The client of the app's own fetching ahead says false.
   */
  waitedFor?: boolean;
}

interface Reply {
  status: number;
  text: string;
  /** The "retry-after" header, if any. */
  retryAfter: string | null;
}

type Settings = typeof import('../core/app_settings');
type Preferences = typeof import('../core/storage/my_shared_preferences');

// The settings and the local store are loaded on first use, so that the
// client can be built (and tested) without the platform behind them.
function appSettings(): Settings['settings'] {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('../core/app_settings') as Settings).settings;
}

function storedToken(): string | undefined {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { MySharedPreferences } = require('../core/storage/my_shared_preferences') as Preferences;
  if (!locator.isRegistered(MySharedPreferences)) return undefined;
  return locator.get(MySharedPreferences).accessToken;
}

export class ApiService {
  private readonly serverBase: () => string;
  private readonly tokenSource: () => string | undefined;
  private readonly timeoutMs: () => number;
  private readonly appendFormFile: AppendFormFile;
  private readonly logBodies: () => boolean;
  private readonly waitedFor: boolean;
  private unwaited: ApiService | undefined;

  constructor(private readonly options: ApiServiceOptions = {}) {
    this.appendFormFile = options.appendFormFile ?? noPictures;
    this.serverBase = options.serverBase ?? (() => appSettings().serverBase);
    this.tokenSource = options.tokenSource ?? storedToken;
    const fixed = options.timeoutMs;
    this.timeoutMs = fixed !== undefined ? () => fixed : () => appSettings().requestTimeoutMs;
    this.logBodies = options.logBodies ?? (() => !appSettings().releaseBuild);
    this.waitedFor = options.waitedFor ?? true;
  }

  /**
   * The same client (the same server, token and timeout) for the app's own
   * fetching ahead, which no child waits for: its calls hold no prefetch back.
   */
  notWaitedFor(): ApiService {
    if (!this.waitedFor) return this;
    this.unwaited ??= new ApiService({ ...this.options, waitedFor: false });
    return this.unwaited;
  }

  private logRequest(data: RequestData, json: string): void {
    writeLog('request --> ', this.logBodies() ? json : JSON.stringify(requestNameOnly(data)));
  }

  private logReply(text: string): void {
    if (this.logBodies()) writeLog('', text);
  }

  private get endpoint(): string {
    return this.serverBase() + '/request.php';
  }

  private authorization(): string {
    return 'token=' + (this.tokenSource() ?? 'null');
  }

  /**
   * Sends a JSON request. HTTP 401 rejects with "session_expired", 503 with
   * "try_later"; any other status than 200 gives the fallback envelope
   * ("Something went wrong!!"); a call that gets no usable reply rejects with
   * an ApiCallError.
   */
  async getResponse(data: RequestData): Promise<ApiResponse> {
    const body = JSON.stringify(data);
    this.logRequest(data, body);
    const headers = {
      'content-type': 'application/json; charset=utf-8',
      authorization: this.authorization(),
      accept: 'application/json',
    };
    const reply = await this.exchange(async () => ({ method: 'POST', headers, body }));
    this.logReply(reply.text);
    if (reply.status === SESSION_REFUSED) throw sessionExpired(reply.text);
    if (reply.status === NOT_NOW) throw tryLater(reply);
    if (reply.status !== 200) return ApiResponse.fromJson();
    return decodeEnvelope(reply.text);
  }

  /**
   * Sends the request as the form field "data" of a multipart form, with the
   * picture (if any) as the file part "answer_image". HTTP 401 rejects with
   * "session_expired", 503 with "try_later", any other status than 200 with
   * "Failed to load album".
   */
  async getUploadResponse(image: PickedImage | undefined, data: RequestData): Promise<ApiResponse> {
    const json = JSON.stringify(data);
    this.logRequest(data, json);
    // The form's own content type, with its boundary, is set by fetch.
    const headers = { authorization: this.authorization(), accept: 'application/json' };
    const reply = await this.exchange(async () => {
      const form = new FormData();
      form.append('data', json);
      if (image !== undefined) {
        try {
          await this.appendFormFile(form, 'answer_image', formFileOf(image));
        } catch (e) {
          throw new ApiCallError('upload_failed', 'The picture could not be read', e);
        }
      }
      return { method: 'POST', headers, body: form };
    });
    this.logReply(reply.text);
    if (reply.status === SESSION_REFUSED) throw sessionExpired(reply.text);
    if (reply.status === NOT_NOW) throw tryLater(reply);
    if (reply.status !== 200) throw new ApiCallError('upload_failed', UPLOAD_FAILED_MESSAGE);
    return decodeEnvelope(reply.text);
  }

  // Sends one request and reads the whole reply, within the time limit.
  private async exchange(build: () => Promise<RequestInit>): Promise<Reply> {
    const limit = this.timeoutMs();
    const url = this.endpoint;
    const controller = typeof AbortController === 'function' ? new AbortController() : undefined;
    const work = (async (): Promise<Reply> => {
      const init = await build();
      let response: Response;
      try {
        response = await fetch(url, { ...init, signal: controller?.signal });
      } catch (e) {
        throw new ApiCallError('connection', 'The server could not be reached', e);
      }
      try {
        return {
          status: response.status,
          text: await readReplyText(response),
          retryAfter: response.headers.get('retry-after'),
        };
      } catch (e) {
        throw new ApiCallError('connection', 'The reply broke off', e);
      }
    })();
    // Whichever of the two loses the race must not surface as an unhandled rejection.
    work.catch(() => undefined);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new ApiCallError('timeout', `No reply within ${Math.round(limit / 1000)} s`));
        controller?.abort();
      }, limit);
    });
    // The child waits: what the app fetches ahead waits too.
    const release = this.waitedFor ? prefetchQueue.hold() : undefined;
    try {
      return await Promise.race([work, timeout]);
    } finally {
      clearTimeout(timer);
      release?.();
    }
  }
}

// The status with which the server marks a token it no longer accepts.
const SESSION_REFUSED = 401;

// The status with which the server (or a proxy before it) says that it
// cannot take the request now and that it may be sent again.
const NOT_NOW = 503;

/** The message of the envelope that came with a failed status, if it came with one. */
function envelopeMessage(text: string): string | undefined {
  try {
    return decodeEnvelope(text).message;
  } catch {
    // No envelope: the app says it in its own words.
    return undefined;
  }
}

/** The end of the session, with the message of the envelope that came with it, if any. */
function sessionExpired(text: string): ApiCallError {
  return new ApiCallError('session_expired', envelopeMessage(text) ?? '');
}

/** A request to send again later, with the server's message and wait, if it gave them. */
function tryLater(reply: Reply): ApiCallError {
  const error = new ApiCallError('try_later', envelopeMessage(reply.text) ?? '');
  const wait = retryAfterMs(reply.retryAfter);
  if (wait !== undefined) error.retryAfterMs = wait;
  return error;
}

/** A "retry-after" header in milliseconds: a number of seconds, or a date. */
export function retryAfterMs(header: string | null, now: number = Date.now()): number | undefined {
  const value = header?.trim() ?? '';
  if (/^\d+$/.test(value)) return Number(value) * 1000;
  const at = value === '' ? NaN : Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

function decodeEnvelope(text: string): ApiResponse {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (e) {
    throw new ApiCallError('bad_reply', 'The reply is not JSON', e);
  }
  if (!isJsonObject(json)) throw new ApiCallError('bad_reply', 'The reply is not a JSON object');
  try {
    return ApiResponse.fromJson(json);
  } catch (e) {
    if (e instanceof JsonDecodeError) throw new ApiCallError('bad_reply', e.message, e);
    throw e;
  }
}

// ---------------------------------------------------------------------------
// Reading the reply. JSON is UTF-8: a reply is decoded with the charset its
// content type names, and as UTF-8 when it names none.

function charsetOf(contentType: string | null): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match?.[1]?.toLowerCase();
}

const UTF8_LABELS = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
const LATIN1_LABELS = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'l1', 'us-ascii', 'ascii']);

async function readReplyText(response: Response): Promise<string> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  return decodeBytes(bytes, charsetOf(response.headers.get('content-type')));
}

export function decodeBytes(bytes: Uint8Array, charset: string | undefined): string {
  if (charset !== undefined && !UTF8_LABELS.has(charset)) {
    const decoder = textDecoderFor(charset);
    if (decoder) return decoder.decode(bytes);
    // The runtime's decoder may know only UTF-8 (Hermes with Expo's polyfill).
    if (LATIN1_LABELS.has(charset)) return latin1(bytes);
    // A charset nobody knows: JSON is UTF-8.
  }
  return utf8(bytes);
}

function textDecoderFor(label: string): TextDecoder | undefined {
  if (typeof TextDecoder !== 'function') return undefined;
  try {
    return new TextDecoder(label);
  } catch {
    return undefined;
  }
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

function utf8(bytes: Uint8Array): string {
  if (typeof TextDecoder === 'function') return new TextDecoder('utf-8').decode(bytes);
  // No decoder at all: let the percent-decoder do the UTF-8 work.
  let escaped = '';
  for (const byte of bytes) escaped += '%' + byte.toString(16).padStart(2, '0');
  try {
    return decodeURIComponent(escaped);
  } catch {
    return latin1(bytes);
  }
}

// ---------------------------------------------------------------------------
// The file part of an upload.

const MIME_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
};

const EXTENSION_BY_MIME: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/bmp': 'bmp',
};

function baseName(path: string): string {
  const last =
    path
      .replace(/[?#].*$/, '')
      .split(/[/\\]/)
      .pop() ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/**
 * The file name and type sent with a picked picture: the base name of the
 * file's path; for a blob: or data: address (the web build), the base name of
 * the picker's file name, else "image" with the extension of its type.
 */
export function formFileOf(image: PickedImage): FormFile {
  const inMemory = /^(blob|data):/i.test(image.uri);
  const fromPicker = image.name ? baseName(image.name) : '';
  let name = inMemory ? fromPicker : baseName(image.uri) || fromPicker;
  const extension = /\.([A-Za-z0-9]+)$/.exec(name)?.[1]?.toLowerCase();
  const type =
    image.mimeType ||
    (extension !== undefined ? MIME_BY_EXTENSION[extension] : undefined) ||
    'application/octet-stream';
  if (name === '') name = 'image.' + (EXTENSION_BY_MIME[type] ?? 'jpg');
  return { uri: image.uri, name, type };
}

// ---------------------------------------------------------------------------
// The diagnostic log. The child's identity number and the two tokens never
// reach it: their values are masked wherever they occur in the logged JSON.

const SECRET_KEYS = new Set(['idNumber', 'firebaseToken', 'accessToken']);
const MASK = '***';

const SECRET_KEY_PATTERN = /idNumber|firebaseToken|accessToken/;
const SECRET_NAMES = new RegExp(SECRET_KEY_PATTERN.source, 'g');
// A secret key and its value as they stand in text that is not JSON.
const SECRET_IN_TEXT =
  /("(?:idNumber|firebaseToken|accessToken)"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,}\]\s]+)/g;
// The same in JSON, where an object or array value is left to the parser.
const SECRET_IN_JSON =
  /("(?:idNumber|firebaseToken|accessToken)"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,}\]\s{[][^,}\]\s]*)/g;
// A \u escape of a letter, with which a key could spell a secret name.
const ESCAPED_LETTER = /\\u00[4-7]/i;

function maskValue(key: string, value: string): string {
  return value === 'null' ? key + value : `${key}"${MASK}"`;
}

function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (isJsonObject(value)) {
    // No prototype, so that a "__proto__" key stays a plain key.
    const masked = Object.create(null) as Record<string, unknown>;
    for (const [key, inner] of Object.entries(value)) {
      masked[key] = SECRET_KEYS.has(key) && inner !== null ? MASK : maskSecrets(inner);
    }
    return masked;
  }
  // A record sent as text (a broken reply) may carry the secrets inside it.
  if (typeof value === 'string' && SECRET_KEY_PATTERN.test(value)) return redactForLog(value);
  return value;
}

/** The text as it may be logged: JSON with the secret values masked. */
export function redactForLog(text: string): string {
  // Most texts can be masked where they stand: every secret name in them is a
  // plain key with a plain value, and no key is written with escaped letters.
  // A reply of a thousand lessons then costs a scan, not a parse, a copy and
  // a second serialisation.
  if (!ESCAPED_LETTER.test(text)) {
    const names = text.match(SECRET_NAMES)?.length ?? 0;
    if (names === 0) return text;
    let keys = 0;
    const masked = text.replace(SECRET_IN_JSON, (_, key: string, value: string) => {
      keys++;
      return maskValue(key, value);
    });
    if (keys === names) return masked;
  }
  try {
    return JSON.stringify(maskSecrets(JSON.parse(text)));
  } catch {
    // Not JSON: mask anything that looks like one of the keys with its value.
    return text.replace(SECRET_IN_TEXT, (_, key: string, value: string) => maskValue(key, value));
  }
}

// Lines are masked and written when the app is next idle, in the order they
// were made, so that logging a large reply never holds up drawing it.
const pendingLines: { prefix: string; text: string }[] = [];

function writeLog(prefix: string, text: string): void {
  pendingLines.push({ prefix, text });
  if (pendingLines.length > 1) return;
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(flushDiagnosticLog, { timeout: 500 });
  } else {
    setTimeout(flushDiagnosticLog, 0);
  }
}

/** Writes the lines still waiting for an idle moment. */
export function flushDiagnosticLog(): void {
  for (const { prefix, text } of pendingLines.splice(0)) {
    console.log(prefix + redactForLog(text));
  }
}

function requestNameOnly(data: RequestData): { requestName: unknown } {
  return { requestName: data.requestName };
}
