// The client against a real HTTP server on 127.0.0.1. This runs in plain
// node: jest-expo swaps fetch for Expo's native fetch, which cannot reach a
// socket under jest.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { locator } from '../core/service_locator';
import {
  ApiCallError,
  ApiService,
  flushDiagnosticLog,
  formFileOf,
  redactForLog,
} from './api_service';
import { appendFormFile } from '../platform/form_file.web';
import { JsonDecodeError } from './models/json_reader';
import { getLectures, login, submitAnswer } from './requests';

// Stand-ins for the app's settings and local store, which need the platform.
jest.mock('../core/app_settings', () => ({
  settings: { serverBase: 'http://127.0.0.1:1', requestTimeoutMs: 30000 },
}));
// The locator is keyed by this class, so the client and the test have to use the same one;
// jest.requireMock hands it to the test below.
jest.mock('../core/storage/my_shared_preferences', () => ({
  MySharedPreferences: class {
    accessToken: string | undefined;
  },
}));

interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

type Handler = (req: Received, res: http.ServerResponse) => void;

/**
 * One server runs for the whole file. A test steers it by assigning handler and reads what arrived
 * from received; both are reset before each test, so a stalling handler does not leak into the
 * next one.
 */
let server: http.Server;
let base: string;
let handler: Handler;
let received: Received[];

/**
 * Text goes out unchanged, so a test can send a reply that is not valid JSON; anything else is
 * turned into JSON first.
 */
function json(status: number, body: unknown, contentType = 'application/json; charset=utf-8') {
  return (_req: Received, res: http.ServerResponse) => {
    res.writeHead(status, { 'content-type': contentType });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const r: Received = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      // The request is recorded once its body is complete and before the handler runs, so a
      // handler that never answers still leaves a record.
      received.push(r);
      handler(r, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections, and stalled or kept-alive ones might hold it up, so they
  // are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let logs: string[];

beforeEach(() => {
  received = [];
  handler = json(200, { success: true });
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logs.push(args.map(String).join(' '));
  });
});

afterEach(() => {
  // The log holds lines back, so they are flushed while the spy is still in place; later they
  // would reach the real console or the next test's logs. Resetting the locator drops a registered
  // store, so the next test starts without one.
  flushDiagnosticLog();
  jest.restoreAllMocks();
  locator.reset();
});

/**
 * Leaving out the token source gives the signed-in default 'tok-1'. For a signed-out client, pass
 * a function that returns undefined.
 */
function client(token?: () => string | undefined, timeoutMs = 5000) {
  return new ApiService({
    serverBase: () => base + '/app',
    tokenSource: token ?? (() => 'tok-1'),
    timeoutMs,
    // The browser's way of reading a picked picture (fetch it into a Blob)
    // is the one node can run; the native one needs the device's files.
    appendFormFile,
  });
}

interface ParsedForm {
  get(name: string): FormDataEntryValue | null;
  keys(): IterableIterator<string>;
}

/** Parses a multipart body the way a server would. */
async function formOf(r: Received): Promise<ParsedForm> {
  // Response takes the boundary from the content-type and splits the body by it, so this also
  // fails when the header and the body do not agree.
  const response = new Response(new Uint8Array(r.body), {
    headers: { 'content-type': String(r.headers['content-type']) },
  });
  return (await response.formData()) as unknown as ParsedForm;
}

describe('getResponse', () => {
  test('posts the JSON text as UTF-8 with exactly the three headers', async () => {
    handler = json(200, { success: true, message: 'ok' });
    const reply = await client().getResponse(login('123456789', 'جهاز-1'));

    expect(reply.success).toBe(true);
    expect(reply.message).toBe('ok');
    const [r] = received;
    expect(r.method).toBe('POST');
    expect(r.url).toBe('/app/request.php');
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(r.headers.authorization).toBe('token=tok-1');
    expect(r.headers.accept).toBe('application/json');
    // The raw bytes are compared, which fixes the order of the keys, the explicit null for an
    // absent firebaseToken and the UTF-8 form of the Arabic letters. Comparing parsed objects
    // would miss the order.
    expect(
      r.body.equals(
        Buffer.from(
          '{"requestName":"login","idNumber":"123456789","deviceId":"جهاز-1","firebaseToken":null}',
          'utf8',
        ),
      ),
    ).toBe(true);
  });

  // One client makes all three requests, so a token remembered from the constructor or from an
  // earlier call would fail here. Without a token the header is still sent, with the word "null"
  // in it.
  test('reads the token afresh for every request, "token=null" while signed out', async () => {
    let token: string | undefined;
    const api = client(() => token);
    await api.getResponse(getLectures());
    token = 'fresh-token';
    await api.getResponse(getLectures());
    token = undefined;
    await api.getResponse(getLectures());
    expect(received.map((r) => r.headers.authorization)).toEqual([
      'token=null',
      'token=fresh-token',
      'token=null',
    ]);
  });

  test('by default reads the server base from the settings and the token from the store, at each call', async () => {
    // requireMock returns the same object the client imported, so assigning to settings changes
    // what it reads. The change outlives this test, but the other clients in this file pass their
    // own serverBase and do not see it.
    const { settings } = jest.requireMock('../core/app_settings') as {
      settings: { serverBase: string };
    };
    const { MySharedPreferences } = jest.requireMock('../core/storage/my_shared_preferences') as {
      MySharedPreferences: new () => { accessToken: string | undefined };
    };
    const api = new ApiService({ timeoutMs: 5000 });
    settings.serverBase = base + '/first';
    await api.getResponse(getLectures()); // no store registered: signed out

    const prefs = new MySharedPreferences();
    // The store is registered after the client was built and used once, so the second request
    // finds it just because the client looks it up at call time.
    locator.registerSingleton(MySharedPreferences, prefs);
    prefs.accessToken = 'signed-in';
    settings.serverBase = base + '/second';
    await api.getResponse(getLectures());

    expect(received.map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/first/request.php', 'token=null'],
      ['/second/request.php', 'token=signed-in'],
    ]);
  });

  test('a status other than 200 gives the fallback envelope; its body is not read', async () => {
    // The body claims success, so an undefined success in the reply shows that it was ignored.
    // This call resolves with an envelope, whereas getUploadResponse rejects on the same status.
    handler = json(500, { success: true, message: 'not this one' });
    const reply = await client().getResponse(getLectures());
    expect(reply.message).toBe('Something went wrong!!');
    expect(reply.success).toBeUndefined();
    expect(reply.lectures).toBeUndefined();
  });

  // In the iso-8859-1 row the byte 0xe9 is "é". It is not valid UTF-8 in that place, so ignoring
  // the charset would not give "café". An unknown charset name falls back to UTF-8 and does not
  // fail the call.
  test.each([
    [
      'no charset: UTF-8',
      'application/json',
      Buffer.from('{"message":"أحسنت يا بطل"}'),
      'أحسنت يا بطل',
    ],
    [
      'charset=utf-8',
      'application/json; charset=UTF-8',
      Buffer.from('{"message":"مرحبا"}'),
      'مرحبا',
    ],
    [
      'charset=iso-8859-1',
      'application/json; charset=iso-8859-1',
      Buffer.from([...Buffer.from('{"message":"caf'), 0xe9, ...Buffer.from('"}')]),
      'café',
    ],
    [
      'an unknown charset: UTF-8',
      'application/json; charset=x-unknown',
      Buffer.from('{"message":"نعم"}'),
      'نعم',
    ],
  ])('decodes the reply by its charset (%s)', async (_name, contentType, bytes, message) => {
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': contentType });
      res.end(bytes);
    };
    expect((await client().getResponse(getLectures())).message).toBe(message);
  });

  // Values are not coerced: the text "true" and the number 1 are both refused as booleans. The
  // error names the innermost record, so kid.program.isBlue is reported as Program and isBlue. The
  // last two rows have no field to name and are checked by kind alone.
  test.each([
    ['a field of the wrong JSON type', '{"success":"true"}', 'ApiResponse', 'success'],
    ['a wrong type in a nested record', '{"kid":{"program":{"isBlue":1}}}', 'Program', 'isBlue'],
    ['text that is not JSON', '<html>busy</html>', undefined, undefined],
    ['JSON that is not an object', '[{"success":true}]', undefined, undefined],
  ])('a reply with %s fails as a bad reply', async (_name, body, record, key) => {
    handler = json(200, body);
    // The rejection is turned into a value so that several checks can look at it. If the call
    // succeeds, the value is undefined and the first check fails.
    const failure = await client()
      .getResponse(getLectures())
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    expect(failure).toBeInstanceOf(ApiCallError);
    expect((failure as ApiCallError).kind).toBe('bad_reply');
    const cause = (failure as ApiCallError).cause;
    if (record === undefined) return;
    expect(cause).toBeInstanceOf(JsonDecodeError);
    expect(cause).toMatchObject({ record, key });
  });

  test('no server at the address fails as a lost connection', async () => {
    // Opening and closing a server yields a port that was free a moment ago, so nothing should be
    // listening there.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const api = new ApiService({
      serverBase: () => `http://127.0.0.1:${port}`,
      tokenSource: () => undefined,
    });
    await expect(api.getResponse(getLectures())).rejects.toMatchObject({ kind: 'connection' });
  });
});

describe('the time limit', () => {
  // The second row sends its headers and part of the body, so a limit that ended when the headers
  // arrived would leave that call hanging.
  test.each([
    ['no reply at all', (_req: Received, _res: http.ServerResponse) => undefined],
    [
      'a reply that stalls half way',
      (_req: Received, res: http.ServerResponse) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"success":');
      },
    ],
  ])('%s fails the call after the limit', async (_name, stall) => {
    handler = stall;
    const started = Date.now();
    // One promise is checked twice, so a single request is made. The limit is 300 ms; the bound of
    // 4000 ms leaves room for a slow machine.
    const failure = client(undefined, 300).getResponse(getLectures());
    await expect(failure).rejects.toBeInstanceOf(ApiCallError);
    await expect(failure).rejects.toMatchObject({ kind: 'timeout' });
    expect(Date.now() - started).toBeLessThan(4000);
  });

  test('applies to uploads too', async () => {
    handler = () => undefined;
    await expect(
      client(undefined, 300).getUploadResponse(undefined, getLectures()),
    ).rejects.toMatchObject({
      kind: 'timeout',
    });
  });
});

test("the client for the app's own fetching ahead talks to the same server with the same token", async () => {
  const service = client(() => 'tok-2');
  const ahead = service.notWaitedFor();
  // A client that is already of this kind returns itself, so repeated calls do not build a chain
  // of clients.
  expect(ahead.notWaitedFor()).toBe(ahead);
  await ahead.getResponse(getLectures());
  expect(received.map((r) => [r.url, r.headers.authorization])).toEqual([
    ['/app/request.php', 'token=tok-2'],
  ]);
});

describe('getUploadResponse', () => {
  const answer = submitAnswer({
    questionId: '11',
    lectureId: '9',
    text: null,
    isLastLectureLastQuestion: false,
    choice: null,
    points: 10,
    isLast: true,
  });
  // The sent form differs from the arguments: isLastLectureLastQuestion turns false into the
  // number 0, isLast turns true into the text "1", points turns 10 into "10", and the nulls stay
  // null.
  const answerJson =
    '{"requestName":"submit_answer","questionId":"11","lectureId":"9","text":null,"isLastLectureLastQuestion":0,"choice":null,"points":"10","isLast":"1"}';

  test('without a picture the form carries only the "data" field', async () => {
    handler = json(200, { success: true, message: 'شكرا' }, 'application/json');
    const reply = await client().getUploadResponse(undefined, answer);

    expect(reply.message).toBe('شكرا');
    const [r] = received;
    expect(r.url).toBe('/app/request.php');
    expect(r.headers['content-type']).toMatch(/^multipart\/form-data; ?boundary=/);
    expect(r.headers.authorization).toBe('token=tok-1');
    expect(r.headers.accept).toBe('application/json');
    const form = await formOf(r);
    // Without a picture there must be no "answer_image" part, not even an empty one.
    expect([...form.keys()]).toEqual(['data']);
    expect(form.get('data')).toBe(answerJson);
  });

  test('a picture picked in the browser goes in as the file part "answer_image"', async () => {
    // The bytes include a carriage return, a line feed and values above 0x7f, so treating the
    // picture as text on the way would damage it.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    const image = {
      uri: 'data:image/png;base64,' + png.toString('base64'),
      name: 'answer.png',
      mimeType: 'image/png',
    };
    await client().getUploadResponse(image, answer);

    const form = await formOf(received[0]);
    expect(form.get('data')).toBe(answerJson);
    const file = form.get('answer_image') as File;
    expect(file.name).toBe('answer.png');
    expect(file.type).toBe('image/png');
    expect(Buffer.from(await file.arrayBuffer()).equals(png)).toBe(true);
  });

  test("the file name is the base name of the picture's path", async () => {
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9, 9]);
    // The client fetches the picture from this same server before it uploads, so the handler
    // answers both addresses. The upload is therefore not the first request received, and it is
    // looked up by its url.
    handler = (req, res) => {
      if (req.url.startsWith('/pictures/')) {
        res.writeHead(200, { 'content-type': 'image/jpeg' });
        res.end(jpeg);
      } else json(200, { success: true })(req, res);
    };
    await client().getUploadResponse(
      { uri: `${base}/pictures/cache/child%20photo.jpg?x=1` },
      answer,
    );

    const upload = received.find((r) => r.url === '/app/request.php');
    const file = (await formOf(upload!)).get('answer_image') as File;
    // The query "?x=1" is dropped, the last part of the path is taken and %20 is decoded to a
    // space.
    expect(file.name).toBe('child photo.jpg');
    expect(Buffer.from(await file.arrayBuffer()).equals(jpeg)).toBe(true);
  });

  test('a status other than 200 fails with "Failed to load album"', async () => {
    handler = json(500, { success: true });
    const failure = client().getUploadResponse(undefined, answer);
    await expect(failure).rejects.toBeInstanceOf(ApiCallError);
    await expect(failure).rejects.toMatchObject({
      kind: 'upload_failed',
      message: 'Failed to load album',
    });
  });

  test('a picture that cannot be read fails the upload before anything is sent', async () => {
    handler = (req, res) => {
      res.writeHead(404);
      res.end();
    };
    await expect(
      client().getUploadResponse({ uri: `${base}/gone.jpg` }, answer),
    ).rejects.toMatchObject({
      kind: 'upload_failed',
    });
    // The failed picture request is the only one recorded, so no answer went out without its
    // picture.
    expect(received.map((r) => r.url)).toEqual(['/gone.jpg']);
  });

  test('the reply is read as UTF-8 and decoded strictly', async () => {
    // The text/html type neither names a charset nor stops the reply from being read as JSON. In
    // the second reply alreadySubmitted is the text "1" where a number is required, and that is
    // refused.
    handler = json(
      200,
      '{"success":true,"message":"إجابة رائعة","alreadySubmitted":1}',
      'text/html',
    );
    const reply = await client().getUploadResponse(undefined, answer);
    expect(reply).toMatchObject({ success: true, message: 'إجابة رائعة', alreadySubmitted: 1 });

    handler = json(200, '{"alreadySubmitted":"1"}');
    await expect(client().getUploadResponse(undefined, answer)).rejects.toMatchObject({
      kind: 'bad_reply',
    });
  });
});

describe('formFileOf', () => {
  // For a file address the path wins over the given name: "ab-12.jpeg" is kept, not "IMG_1.HEIC",
  // and its ending gives image/jpeg. A blob address takes the given name with its folders cut off.
  // A data address without a name becomes "image" with an ending from its type. With neither an
  // ending nor a type, application/octet-stream is used.
  test.each([
    [
      { uri: 'file:///data/cache/ImagePicker/ab-12.jpeg', name: 'IMG_1.HEIC' },
      'ab-12.jpeg',
      'image/jpeg',
    ],
    [{ uri: 'file:///tmp/p.png', mimeType: 'image/png' }, 'p.png', 'image/png'],
    [{ uri: 'blob:http://localhost/1234', name: 'C:\\photos\\cat.webp' }, 'cat.webp', 'image/webp'],
    [{ uri: 'data:image/png;base64,AAAA', mimeType: 'image/png' }, 'image.png', 'image/png'],
    [{ uri: 'file:///tmp/noext' }, 'noext', 'application/octet-stream'],
  ])('%j → %s (%s)', (image, name, type) => {
    expect(formFileOf(image)).toEqual({ uri: image.uri, name, type });
  });
});

describe('the diagnostic log', () => {
  test('keeps requests and replies but masks the identity number and the tokens', async () => {
    handler = json(200, {
      success: true,
      kid: {
        idNumber: '123456789',
        accessToken: 'acc-secret',
        firebaseToken: 'push-secret',
        coach: { idNumber: '555000111' },
      },
    });
    await client(() => 'tok-secret').getResponse(login('123456789', 'dev-1', 'push-secret'));
    // This login has no push token, and its null is logged as null: a mask there would hide that
    // none was sent.
    await client(() => 'tok-secret').getUploadResponse(undefined, login('123456789', 'dev-1'));
    flushDiagnosticLog();

    expect(logs).toContain(
      'request --> {"requestName":"login","idNumber":"***","deviceId":"dev-1","firebaseToken":"***"}',
    );
    expect(logs).toContain(
      'request --> {"requestName":"login","idNumber":"***","deviceId":"dev-1","firebaseToken":null}',
    );
    expect(logs).toContain(
      '{"success":true,"kid":{"idNumber":"***","accessToken":"***","firebaseToken":"***","coach":{"idNumber":"***"}}}',
    );
    const all = logs.join('\n');
    // 'tok-secret' travels in the authorization header alone, so this also shows that the header's
    // token does not reach the log.
    for (const secret of ['123456789', 'acc-secret', 'push-secret', 'tok-secret', '555000111']) {
      expect(all).not.toContain(secret);
    }
  });

  // Names are matched whole, so kidNumber is left alone. "__proto__" has to survive as an ordinary
  // key, though plain assignment on an object would set the prototype and lose it from the output.
  // Text that cannot be parsed is masked as well: a token cut off inside its value ends as a
  // closed "***". A key spelled with escapes is logged in its decoded form.
  test.each([
    [
      '{"accessToken":"a","list":[{"firebaseToken":"b"}]}',
      '{"accessToken":"***","list":[{"firebaseToken":"***"}]}',
    ],
    ['{"__proto__":{"idNumber":"1"}}', '{"__proto__":{"idNumber":"***"}}'],
    [
      'oops {"idNumber": "12\\"3", "accessToken":tok, "firebaseToken": null',
      'oops {"idNumber": "***", "accessToken":"***", "firebaseToken": null',
    ],
    // Broken replies: a record sent as text, a reply cut off inside a token.
    [
      '{"kid":"{\\"idNumber\\":\\"9\\",\\"accessToken\\":\\"t\\"}"}',
      '{"kid":"{\\"idNumber\\":\\"***\\",\\"accessToken\\":\\"***\\"}"}',
    ],
    ['{"kid":{"id":"2","accessToken":"abc', '{"kid":{"id":"2","accessToken":"***"'],
    // Masked where they stand: the server's own text is kept.
    [
      '{ "idNumber" : 123, "name": "\\u0639\\u0644\\u064a", "firebaseToken":null }',
      '{ "idNumber" : "***", "name": "\\u0639\\u0644\\u064a", "firebaseToken":null }',
    ],
    // Each of these needs the parser: a key spelled with escapes, a value that
    // is an object, a name that also stands inside a text.
    ['{"id\\u004eumber":"5","x":1}', '{"idNumber":"***","x":1}'],
    ['{"accessToken":{"value":"t"},"n":[1]}', '{"accessToken":"***","n":[1]}'],
    ['{"idNumber":"7","note":"my idNumber is 7"}', '{"idNumber":"***","note":"my idNumber is 7"}'],
    ['{"kidNumber":"5"}', '{"kidNumber":"5"}'],
  ])('masks %s', (text, logged) => {
    expect(redactForLog(text)).toBe(logged);
  });

  test('a release build logs the names of the requests and no bodies', async () => {
    handler = json(200, { success: true, kid: { fullName: 'سارة أحمد', phone: '0790000001' } });
    const release = new ApiService({
      serverBase: () => base + '/app',
      tokenSource: () => 'tok-1',
      timeoutMs: 5000,
      appendFormFile,
      logBodies: () => false,
    });
    await release.getResponse({ requestName: 'get_lectures' });
    await release.getUploadResponse(undefined, { requestName: 'submit_answer', text: 'جوابي' });
    flushDiagnosticLog();
    // The whole list is compared, so a reply line with the child's name and phone, or the answer's
    // text in a request line, would fail the test.
    expect(logs).toEqual([
      'request --> {"requestName":"get_lectures"}',
      'request --> {"requestName":"submit_answer"}',
    ]);
  });

  test('lines are written later, in the order they were made', async () => {
    handler = json(200, { success: true, kid: { idNumber: '42' } });
    await client().getResponse(login('42', 'dev-1'));
    // The call has finished, yet its reply is not in the log: lines wait for a later turn of the
    // event loop. The zero timeout below gives them that turn, without a flush.
    expect(logs.join('\n')).not.toContain('"success"');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(logs).toEqual([
      'request --> {"requestName":"login","idNumber":"***","deviceId":"dev-1","firebaseToken":null}',
      '{"success":true,"kid":{"idNumber":"***"}}',
    ]);
  });
});
