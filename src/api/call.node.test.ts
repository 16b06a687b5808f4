// The call function over the real client and a real HTTP server on 127.0.0.1.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiCallError, ApiService, flushDiagnosticLog, retryAfterMs } from './api_service';
import { call, callThrough, type CallResult, onSessionExpired } from './call';
import { locator } from '../core/service_locator';
import { getLectures, login, submitAnswer } from './requests';

// Jest hoists these mocks above the imports, so the client and the call function load with the
// replacements already in place.
jest.mock('../platform/form_file', () => jest.requireActual('../platform/form_file.web'));
// With no releaseBuild here, the client's default logBodies gives true and bodies go to the
// diagnostic log. The client registered in beforeEach brings its own base and time limit, so these
// two values do not reach it.
jest.mock('../core/app_settings', () => ({
  settings: { serverBase: 'http://127.0.0.1:1', requestTimeoutMs: 30000 },
}));
jest.mock('../core/storage/my_shared_preferences', () => ({
  MySharedPreferences: class {
    accessToken: string | undefined;
  },
}));

/**
 * 'drop' stands for a connection closed without any answer; the object form is sent as it is, so a
 * test can send a body that is not JSON.
 */
type Reply = { status: number; body: string; headers?: Record<string, string> } | 'drop';

let server: http.Server;
let base: string;
/**
 * Read by the server when a request has fully arrived, so a test sets it before it calls. Nothing
 * resets it between tests.
 */
let reply: Reply;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // The request body has to be consumed, or 'end' never fires and the call runs into the
    // client's 5-second limit.
    req.resume();
    req.on('end', () => {
      if (reply === 'drop') {
        // Closing the socket before any header is written makes fetch itself reject, which the
        // client reports as "connection".
        req.socket.destroy();
        return;
      }
      // The reply's own headers are spread last, so a row can add "retry-after" or replace the
      // content type.
      res.writeHead(reply.status, {
        'content-type': 'application/json; charset=utf-8',
        ...reply.headers,
      });
      res.end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; base is
  // therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back only when no connection is left, and fetch may keep some alive for reuse,
  // so they are ended first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let warnings: string[];

beforeEach(() => {
  warnings = [];
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    warnings.push(args.map(String).join(' '));
  });
  // A new client for each test, because afterEach empties the locator. It gets no appendFormFile,
  // so any picture given to it is rejected.
  locator.registerSingleton(
    ApiService,
    new ApiService({ serverBase: () => base, tokenSource: () => 'tok', timeoutMs: 5000 }),
  );
});

afterEach(() => {
  // Log lines wait in a queue for an idle moment. They are flushed while console.log is still
  // silenced; after restoreAllMocks they would land in the test output.
  flushDiagnosticLog();
  jest.restoreAllMocks();
  locator.reset();
});

const json = (status: number, body: unknown): Exclude<Reply, 'drop'> => ({
  status,
  body: JSON.stringify(body),
});

/** The result without the envelope and the error object, for comparing. */
function shape(result: CallResult) {
  // "failed_status" and "session_expired" results fall to the default and are compared whole,
  // including any tryLater.
  switch (result.kind) {
    case 'reply':
      return { kind: result.kind, success: result.reply.success };
    case 'refused':
      return { kind: result.kind, message: result.message, success: result.reply.success };
    case 'no_reply':
      // An ApiCallError is reduced to its kind; anything else becomes its text, so a
      // TypeError('boom') would read "TypeError: boom".
      return {
        kind: result.kind,
        error: result.error instanceof ApiCallError ? result.error.kind : String(result.error),
      };
    default:
      return result;
  }
}

describe('a JSON call', () => {
  // Each row gives the server's answer, the expected shape and the exact warnings: refusals log
  // none, failures one line. The 500 row sends success: true to show that the client drops the
  // body of such a status and uses the fallback envelope. toEqual treats an undefined field like
  // an absent one.
  test.each<[string, Reply, object, string[]]>([
    ['an accepted reply', json(200, { success: true }), { kind: 'reply', success: true }, []],
    [
      'a refusal, with its reason',
      json(200, { success: false, message: 'no' }),
      { kind: 'refused', message: 'no', success: false },
      [],
    ],
    [
      'a reply without "success" is a refusal',
      json(200, { lectures: [] }),
      { kind: 'refused', message: undefined, success: undefined },
      [],
    ],
    [
      'a failed status, whatever its body says',
      json(500, { success: true }),
      { kind: 'failed_status', message: 'Something went wrong!!' },
      ['get_lectures failed: Something went wrong!!'],
    ],
    [
      'a dropped connection',
      'drop',
      { kind: 'no_reply', error: 'connection' },
      ['get_lectures failed: ApiCallError: The server could not be reached'],
    ],
    [
      'a reply that is not JSON',
      { status: 200, body: '<html>' },
      { kind: 'no_reply', error: 'bad_reply' },
      ['get_lectures failed: ApiCallError: The reply is not JSON'],
    ],
    [
      'a reply with a field of the wrong type',
      json(200, { success: 1 }),
      { kind: 'no_reply', error: 'bad_reply' },
      [expect.stringMatching(/^get_lectures failed: ApiCallError: /) as unknown as string],
    ],
  ])('%s', async (_, answer, expected, logged) => {
    reply = answer;
    expect(shape(await call(getLectures()))).toEqual(expected);
    expect(warnings).toEqual(logged);
  });

  test('the log line names the request and never carries what it sent', async () => {
    reply = 'drop';
    // All three arguments are looked for in the single warning; what the client writes through
    // console.log is not part of this check.
    await call(login('1002', 'device-7', 'push-secret'));
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/^login failed: /);
    expect(warnings[0]).not.toMatch(/1002|device-7|push-secret/);
  });

  test('anything thrown before the request leaves is a call without a reply', async () => {
    // With the locator emptied there is no client to find, and call must still resolve with a
    // result instead of rejecting.
    locator.reset();
    expect(shape(await call(getLectures()))).toEqual({
      kind: 'no_reply',
      error: expect.stringMatching(/not registered|ApiService/) as unknown as string,
    });
    // These methods throw at once instead of returning a rejected promise, so callThrough has to
    // cover the call itself as well as the wait for it.
    const throwing = callThrough(() => ({
      getResponse: () => {
        throw new TypeError('boom');
      },
      getUploadResponse: () => {
        throw new TypeError('boom');
      },
    }));
    await expect(throwing(getLectures())).resolves.toMatchObject({ kind: 'no_reply' });
    expect(warnings.at(-1)).toBe('get_lectures failed: TypeError: boom');
  });
});

describe('an upload', () => {
  const answer = submitAnswer({
    questionId: '1',
    lectureId: '2',
    text: null,
    isLastLectureLastQuestion: false,
    choice: null,
    points: 0,
    isLast: false,
  });

  // Passing a second argument, even with image undefined, selects the multipart path. The 500 row
  // shows it: its message is the upload's "Failed to load album", not the JSON call's fallback.
  test.each<[string, Reply, object]>([
    ['an accepted reply', json(200, { success: true }), { kind: 'reply', success: true }],
    [
      'a refusal',
      json(200, { success: false, message: 'closed' }),
      { kind: 'refused', message: 'closed', success: false },
    ],
    [
      'a failed status',
      json(500, { success: true }),
      { kind: 'failed_status', message: 'Failed to load album' },
    ],
    ['a dropped connection', 'drop', { kind: 'no_reply', error: 'connection' }],
  ])('%s', async (_, answerWith, expected) => {
    reply = answerWith;
    expect(shape(await call(answer, { image: undefined }))).toEqual(expected);
  });

  test('a picture that cannot be read is a call without a reply', async () => {
    reply = json(200, { success: true });
    // The client's picture reader rejects while the form is being built, before fetch runs, so the
    // 200 prepared above is never sent.
    const result = await call(answer, {
      image: { uri: 'http://127.0.0.1:1/missing.jpg', name: 'a.jpg' },
    });
    expect(shape(result)).toEqual({ kind: 'no_reply', error: 'upload_failed' });
  });
});

describe('a server that cannot take it now (HTTP 503)', () => {
  const full = { success: false, message: 'مساحة التخزين في الخادم ممتلئة، ولم نحفظ إجابتك.' };
  const upload = { image: undefined };

  // The columns after the answer are the server's reason and the wait: "60" is all digits, so it
  // becomes 60 * 1000 = 60000 ms. The plain-text body yields no envelope, hence no reason, yet its
  // header still counts.
  test.each<[string, Reply, string | undefined, number | undefined]>([
    [
      'its envelope and a wait in seconds',
      { ...json(503, full), headers: { 'retry-after': '60' } },
      full.message,
      60_000,
    ],
    ['its envelope and no wait', json(503, full), full.message, undefined],
    [
      'no envelope (too many connections, a proxy), a wait',
      { status: 503, body: 'too many connections', headers: { 'retry-after': '5' } },
      undefined,
      5_000,
    ],
  ])('is a failed status to send again: %s', async (_, answer, reason, afterMs) => {
    reply = answer;
    expect(await call(getLectures())).toEqual({
      kind: 'failed_status',
      message: reason ?? 'Something went wrong!!',
      tryLater: { afterMs, reason },
    });
    // The same request sent as an upload: the reason and wait stay the same, and only the fallback
    // message differs.
    expect(await call(getLectures(), upload)).toEqual({
      kind: 'failed_status',
      message: reason ?? 'Failed to load album',
      tryLater: { afterMs, reason },
    });
  });

  test('a wait given as a date is the time until then; a wait that is neither is none', () => {
    const at = Date.parse('Wed, 21 Oct 2026 07:28:00 GMT');
    // The second argument replaces the clock: 30 s before the date gives 30000, and 5 s after it
    // gives -5000, which is raised to 0.
    expect(retryAfterMs('Wed, 21 Oct 2026 07:28:00 GMT', at - 30_000)).toBe(30_000);
    expect(retryAfterMs('Wed, 21 Oct 2026 07:28:00 GMT', at + 5_000)).toBe(0);
    expect(retryAfterMs('soon', at)).toBeUndefined();
    expect(retryAfterMs(null, at)).toBeUndefined();
  });

  test('any other failed status says nothing of a later try', async () => {
    for (const status of [500, 502, 504, 507]) {
      // Every status here carries the same envelope and header as a 503, so a missing tryLater
      // shows that the status alone decides.
      reply = { ...json(status, full), headers: { 'retry-after': '60' } };
      expect(await call(getLectures())).toEqual({
        kind: 'failed_status',
        message: 'Something went wrong!!',
      });
    }
  });
});

describe('a session the server no longer accepts', () => {
  const signedOut = { success: false, message: 'انتهت جلستك. سجّل الدخول من جديد من فضلك.' };

  test.each<[string, Reply, string | undefined]>([
    ['a 401 with its envelope', json(401, signedOut), signedOut.message],
    ['a 401 without an envelope', { status: 401, body: 'Unauthorized' }, undefined],
    ['a 401 whose envelope has no message', json(401, { success: false }), undefined],
  ])('is told by HTTP 401: %s, for a JSON call and an upload alike', async (_, answer, message) => {
    reply = answer;
    const heard: (string | undefined)[] = [];
    const stop = onSessionExpired((m) => heard.push(m));
    expect(await call(getLectures())).toEqual({ kind: 'session_expired', message });
    expect(await call(getLectures(), { image: undefined })).toEqual({
      kind: 'session_expired',
      message,
    });
    stop();
    // One entry per call, the JSON one and the upload. Listeners are told even when there is no
    // message, so the list may be two undefined values.
    expect(heard).toEqual([message, message]);
  });

  test('any other failed status is no session matter', async () => {
    const heard: unknown[] = [];
    const stop = onSessionExpired((m) => heard.push(m));
    for (const status of [400, 403, 500]) {
      reply = json(status, signedOut);
      expect((await call(getLectures())).kind).toBe('failed_status');
    }
    // The same signed-out envelope under status 200 is an ordinary refusal: the message text does
    // not end a session.
    reply = json(200, signedOut);
    expect((await call(getLectures())).kind).toBe('refused');
    stop();
    expect(heard).toEqual([]);
  });

  const expired = callThrough(() => ({
    getResponse: () => Promise.reject(new ApiCallError('session_expired', 'Signed in elsewhere')),
    getUploadResponse: () =>
      Promise.reject(new ApiCallError('session_expired', 'Signed in elsewhere')),
  }));

  test('is its own failure, told to every listener until it stops listening', async () => {
    const heard: (string | undefined)[] = [];
    const stop = onSessionExpired((message) => heard.push(message));
    expect(await expired(getLectures())).toEqual({
      kind: 'session_expired',
      message: 'Signed in elsewhere',
    });
    await expired(getLectures(), { image: undefined });
    stop();
    // This third call comes after stop(), so the list below still holds just the two earlier
    // messages.
    await expired(getLectures());
    expect(heard).toEqual(['Signed in elsewhere', 'Signed in elsewhere']);
  });
});
