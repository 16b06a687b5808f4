// The web build at "/" with the app's settings put into index.html, the base
// path, and the development push channel (server-sent events fed from the
// push outbox, which the admin commands write to from another process).
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

import { OPERATOR } from './operations/manage/actor';
import { sendMessage, sendPush } from './operations/manage/coaching';
import { APP_SCREENS, injectAppConfig, isHashedFile, pageEncoding } from './plugins/web';
import { cleanOutbox, enqueuePush, makePushPayload } from './push';
import { startFixtureServer, tempDir, type Fixture, type TestServer } from './test_support';

// Inline scripts run in document order, so the settings have to stand in front of the first script
// that reads them. The first case has a script in the head and they go directly before it; the
// second has none, so they go at the end of the head.
describe('injectAppConfig', () => {
  it.each([
    [
      '<html><head><script src="/a.js"></script></head></html>',
      '<html><head><script>window.__APP_CONFIG__={"basePath":"/kids"}</script><script src="/a.js"></script></head></html>',
    ],
    [
      '<html><head><title>x</title></head><body></body></html>',
      '<html><head><title>x</title><script>window.__APP_CONFIG__={"basePath":"/kids"}</script></head><body></body></html>',
    ],
  ])('puts the settings before the first script', (html, expected) => {
    expect(injectAppConfig(html, '/kids')).toBe(expected);
  });
});

describe('pageEncoding', () => {
  // The order in the header does not decide: the first case lists gzip first, yet br is chosen. A
  // weight of q=0 means refused, so "br;q=0, gzip;q=0.8" falls back to gzip. A missing header
  // gives the uncompressed form.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['identity', 'identity'],
    [undefined, 'identity'],
  ] as const)('%s gives %s', (header, expected) => {
    expect(pageEncoding(header)).toBe(expected);
  });
});

/** A GET with the given accept-encoding, its body as sent (not decoded). */
function rawGet(
  url: string,
  acceptEncoding?: string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // fetch would unpack the body and send an accept-encoding of its own, so the plain http client
    // is used. Undefined leaves the header out altogether, which is not the same request as
    // "identity".
    const req = http.get(
      url,
      { headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
  });
}

describe('the web build', () => {
  let server: TestServer;
  const webDir = tempDir('web-build-');
  // A hashed bundle with the compressed copies the build step leaves beside it.
  const hashedName = 'index-0814d38eacb805ccaedb1a2f836f8d18.js';
  const hashedDir = path.join(webDir, '_expo', 'static', 'js', 'web');
  const hashedBody = 'console.log("a hashed bundle");'.repeat(20);
  // These writes run while the tests are being collected, so the build is complete before
  // beforeAll starts a server on it.
  fs.mkdirSync(hashedDir, { recursive: true });
  fs.writeFileSync(path.join(hashedDir, hashedName), hashedBody);
  // All copies must come from the same hashedBody, since the compression test decodes whichever
  // one it gets and compares it with that text.
  fs.writeFileSync(path.join(hashedDir, hashedName + '.br'), zlib.brotliCompressSync(hashedBody));
  fs.writeFileSync(path.join(hashedDir, hashedName + '.gz'), zlib.gzipSync(hashedBody));
  fs.writeFileSync(
    path.join(webDir, 'index.html'),
    '<!doctype html><html><head><title>app</title></head><body><div id="root"></div><script src="/_expo/static/js/web/entry.js" defer></script></body></html>',
  );
  fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
  fs.writeFileSync(
    path.join(webDir, '_expo', 'static', 'js', 'web', 'entry.js'),
    'console.log("app")',
  );

  beforeAll(async () => {
    server = await startFixtureServer({ webDir, basePath: '/kids' });
  });
  afterAll(async () => {
    await server.close();
  });
  // server.url includes the base path "/kids", while the page and the build are served from the
  // root, so those requests need the bare origin. It is a function because server is not set until
  // beforeAll has run.
  const origin = () => new URL(server.url).origin;

  it.each(['/', '/home', '/class_start/3', '/questions?lecture=2', '/index.html'])(
    'GET %s gives index.html with the base path',
    async (url) => {
      const res = await fetch(`${origin()}${url}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      const html = await res.text();
      expect(html).toContain(
        '<script>window.__APP_CONFIG__={"basePath":"/kids"}</script><script src="/_expo/static/js/web/entry.js"',
      );
    },
  );

  // "/homework" begins like the screen "/home", so matching by prefix alone would wrongly answer
  // it with the page. "/health" shows that the probes do not exist at the root.
  it.each(['/nothing', '/homework', '/wp-login.php', '/_expo/none.js', '/health', '/kids/'])(
    'GET %s, no screen of the app nor a file, is not found',
    async (url) => {
      const res = await fetch(`${origin()}${url}`);
      expect([res.status, await res.text()]).toEqual([404, 'not found']);
    },
  );

  it('knows every screen of the app by its route name', () => {
    // The names are read from the source text, not imported: single-quoted names inside the
    // brackets of routeNames. Writing that list in another form can break this test even when the
    // names stay the same, and their order counts too.
    const source = fs.readFileSync(
      path.join(__dirname, '..', 'src', 'core', 'navigation.ts'),
      'utf8',
    );
    const list = /export const routeNames = \[([^\]]*)\]/.exec(source)![1];
    expect([...list.matchAll(/'([^']+)'/g)].map((m) => m[1])).toEqual(APP_SCREENS);
  });

  it('lets robots find the front page and nothing else, and has its probes under the base path', async () => {
    const robots = await fetch(`${origin()}/robots.txt`);
    expect([robots.status, robots.headers.get('content-type')]).toEqual([
      200,
      'text/plain; charset=utf-8',
    ]);
    // In robots.txt "$" marks the end of the path and the longer match wins: the front page
    // matches "/$" and is allowed, while "/home" matches just "/" and is refused.
    const rules = (await robots.text())
      .split('\n')
      .filter((line) => line !== '' && !line.startsWith('#'));
    expect(rules).toEqual(['User-agent: *', 'Allow: /$', 'Disallow: /']);
    expect((await fetch(`${server.url}/health`)).status).toBe(200);
    expect((await fetch(`${server.url}/ready`)).status).toBe(200);
  });

  it('serves the files of the build', async () => {
    const res = await fetch(`${origin()}/_expo/static/js/web/entry.js`);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('console.log("app")');
  });

  it.each([
    ['_expo/static/js/web/index-0814d38eacb805ccaedb1a2f836f8d18.js', true],
    ['assets/images/bg_login.b4e4b4ae1ee537d1fd5da6e7b6d441fe.png.br', true],
    ['assets/icons/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', true],
    ['assets/icons/close-icon.808e1b1b9b53114ec2838071a7e6daa7@1.5x.png', true],
    ['_expo/static/js/web/entry.js', false],
    ['robots.txt', false],
    ['assets/icons/close-icon@2x.png', false],
  ])('%s carries the hash of its content: %s', (name, hashed) => {
    expect(isHashedFile(name)).toBe(hashed);
  });

  it('keeps hashed files for a year, checks the others and the page on every use', async () => {
    const hashed = await rawGet(`${origin()}/_expo/static/js/web/${hashedName}`);
    // A hashed name changes with its content, so a cached copy cannot go stale; 31536000 seconds
    // is 365 days. The others keep their names when rebuilt, and "no-cache" lets a browser store
    // them but makes it ask the server before each use.
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const plain = await rawGet(`${origin()}/_expo/static/js/web/entry.js`);
    expect(plain.headers['cache-control']).toBe('no-cache');
    const page = await rawGet(`${origin()}/home`);
    expect(page.headers['cache-control']).toBe('no-cache');
  });

  // A row holds the header sent, the content-encoding expected back and the function that undoes
  // it. In the last row undefined means that the reply must have no content-encoding at all.
  it.each([
    ['gzip, deflate, br', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    [undefined, undefined, (b: Buffer) => b],
  ])(
    'sends the build and the page compressed as accepted (%s)',
    async (accept, encoding, decode) => {
      const file = await rawGet(`${origin()}/_expo/static/js/web/${hashedName}`, accept);
      expect(file.status).toBe(200);
      expect(file.headers['content-encoding']).toBe(encoding);
      expect(file.headers['content-type']).toMatch(/^(text|application)\/javascript/);
      // Vary is needed even on the uncompressed reply: without it a shared cache could hand one
      // client's encoding to another that cannot read it.
      expect(file.headers.vary).toMatch(/accept-encoding/i);
      expect(decode(file.body).toString('utf8')).toBe(hashedBody);

      // The build holds no compressed index.html, so the server has to compress the page itself,
      // with the settings already in it.
      const page = await rawGet(`${origin()}/`, accept);
      expect(page.headers['content-encoding']).toBe(encoding);
      expect(decode(page.body).toString('utf8')).toContain('window.__APP_CONFIG__');
    },
  );

  it('the endpoint and the media live under the base path, and are never answered with the page', async () => {
    expect((await server.post({ requestName: 'get_programs' })).json.success).toBe(true);
    expect(
      (await fetch(`${server.url}/uploads/lectures/lecture_plants.png`)).headers.get(
        'content-type',
      ),
    ).toBe('image/png');
    expect((await fetch(`${origin()}/request.php`, { method: 'POST', body: '{}' })).status).toBe(
      404,
    );
    // A client expects data from these addresses, and the page with a 200 would look like success
    // to it.
    for (const url of [
      `${server.url}/request.php`,
      `${server.url}/uploads/lectures/none.png`,
      `${server.url}/dev/nothing`,
    ]) {
      const res = await fetch(url);
      expect([url, res.status]).toEqual([url, 404]);
      expect(await res.text()).not.toContain('__APP_CONFIG__');
    }
  });
});

/** Reads server-sent events from a response body until n data events have come. */
async function readEvents(res: Response, n: number, timeoutMs = 5000): Promise<unknown[]> {
  // The result can hold more than n events when one chunk completes several, and fewer when the
  // stream ends or the time runs out.
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  const events: unknown[] = [];
  let buffer = '';
  // The limit covers the whole call; each pass below waits just for what is left of it.
  const deadline = Date.now() + timeoutMs;
  while (events.length < n && Date.now() < deadline) {
    let timer: NodeJS.Timeout | undefined;
    // An open stream with nothing to send leaves read() pending, so it races a timer that reports
    // the stream as done. Without the timer, a test that expects no event would hang.
    const { value, done } = await Promise.race([
      reader.read(),
      new Promise<{ value: undefined; done: true }>((resolve) => {
        timer = setTimeout(() => resolve({ value: undefined, done: true }), deadline - Date.now());
      }),
    ]);
    clearTimeout(timer);
    if (done) break;
    // stream: true holds back an incomplete character until its remaining bytes arrive; an Arabic
    // letter takes two bytes and may be split between chunks.
    buffer += decoder.decode(value, { stream: true });
    let end;
    // A blank line ends an event. With one whole event and half of the next in the buffer, this
    // takes the first and leaves the half for a later chunk to complete.
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const data = block
        .split('\n')
        .filter((l) => l.startsWith('data: '))
        .map((l) => l.slice(6));
      // Blocks without a data line are not counted. Several data lines in one block form a single
      // JSON text.
      if (data.length > 0) events.push(JSON.parse(data.join('\n')));
    }
  }
  await reader.cancel();
  return events;
}

describe('the development push channel', () => {
  let server: TestServer & { fx: Fixture };
  // Each test gets a server of its own, because some compare the whole push_outbox table and
  // several sign in the same child.
  beforeEach(async () => {
    server = await startFixtureServer();
  });
  afterEach(async () => {
    await server.close();
  });

  const listen = (pushToken: string, access: string) =>
    fetch(`${server.url}/dev/push?token=${pushToken}&access=${access}`);
  const kidId = async (idNumber: string) =>
    (
      await server.db
        .selectFrom('kids')
        .select('id')
        .where('id_number', '=', idNumber)
        .executeTakeFirstOrThrow()
    ).id;
  const push = async (
    idNumber: string,
    input: { type: number; title: string; body: string; lectureId?: string },
  ) => (await sendPush(server.db, OPERATOR, { kidId: await kidId(idNumber), ...input })).result;

  it('delivers the pushes sent to its token, in order, and only once', async () => {
    const access = await server.login('5001', { firebaseToken: 'web-push-1' });
    const res = await listen('web-push-1', access);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    await push('5001', {
      type: 5,
      title: 'تقييم',
      body: 'كتب المدرب تقييمه',
      lectureId: String(server.fx.lecture1),
    });
    await sendMessage(server.db, OPERATOR, {
      to: { kidId: await kidId('5001') },
      title: 'رسالة',
      text: 'مرحبا',
    });
    // Queued for another token, to show that the stream picks rows by token; it must still be
    // "queued" at the end.
    await enqueuePush(server.db, 'someone-else', makePushPayload(2, 'x', 'y'));
    const events = await readEvents(res, 2);
    expect(events).toStrictEqual([
      {
        type: '5',
        title: 'تقييم',
        body: 'كتب المدرب تقييمه',
        lectureId: String(server.fx.lecture1),
      },
      { type: '1', title: 'رسالة', body: 'مرحبا' },
    ]);

    const again = await listen('web-push-1', access);
    // No event is expected, so this read ends by its 400 ms limit.
    expect(await readEvents(again, 1, 400)).toEqual([]);
    const states = await server.db
      .selectFrom('push_outbox')
      .select(['push_token', 'state'])
      .orderBy('id')
      .execute();
    expect(states).toEqual([
      { push_token: 'web-push-1', state: 'sent' },
      { push_token: 'web-push-1', state: 'sent' },
      { push_token: 'someone-else', state: 'queued' },
    ]);
  });

  it('keeps a push for a device that is not listening yet', async () => {
    const access = await server.login('5002', { firebaseToken: 'web-push-2' });
    await push('5002', { type: 3, title: 'بث', body: 'بدأ البث' });
    const res = await listen('web-push-2', access);
    expect(await readEvents(res, 1)).toStrictEqual([{ type: '3', title: 'بث', body: 'بدأ البث' }]);
  });

  it('sends nothing to a child who switched notifications off', async () => {
    const token = await server.login('5001', { firebaseToken: 'web-push-3' });
    await server.post({ requestName: 'update_noti_status', notiStatus: '0' }, token);
    // The push is turned away when it is sent, not when it is delivered, so the sender gets the
    // reason at once.
    const result = await push('5001', { type: 2, title: 'x', body: 'y' });
    expect(result).toEqual({ queued: false, reason: 'notifications_off' });
  });

  it('drops messages that waited longer than an hour', async () => {
    const access = await server.login('5001', { firebaseToken: 'late-device' });
    // The last argument sets the time of queueing: 2 * 60 * 60 * 1000 is 7,200,000 ms ago, twice
    // the limit of one hour.
    await enqueuePush(
      server.db,
      'late-device',
      makePushPayload(1, 'قديمة', 'x'),
      Date.now() - 2 * 60 * 60 * 1000,
    );
    await enqueuePush(server.db, 'late-device', makePushPayload(1, 'جديدة', 'y'));
    await cleanOutbox(server.db);
    const res = await listen('late-device', access);
    // Two events are asked for although one is expected, so the read goes on for the full 600 ms
    // and would catch the old message too.
    expect(await readEvents(res, 2, 600)).toStrictEqual([{ type: '1', title: 'جديدة', body: 'y' }]);
    expect(
      await server.db
        .selectFrom('push_outbox')
        .select(['state', 'failure'])
        .orderBy('id')
        .execute(),
    ).toEqual([
      { state: 'failed', failure: expect.stringContaining('expired') },
      { state: 'sent', failure: null },
    ]);
  });

  it('serves only a signed-in child, and only the push token that child registered', async () => {
    const access = await server.login('5001', { firebaseToken: 'web-push-4' });
    await server.login('5002', { firebaseToken: 'web-push-5' });
    // With both tokens missing, the push token is reported first (400). A missing or bad access
    // token gives 401, and a push token that another child registered gives 403.
    expect((await fetch(`${server.url}/dev/push`)).status).toBe(400);
    expect((await fetch(`${server.url}/dev/push?token=web-push-4`)).status).toBe(401);
    expect((await listen('web-push-4', 'not-a-token')).status).toBe(401);
    expect((await listen('web-push-5', access)).status).toBe(403);
    // The header works as well as the query.
    const res = await fetch(`${server.url}/dev/push?token=web-push-4`, {
      headers: { authorization: `token=${access}` },
    });
    expect(res.status).toBe(200);
    await res.body?.cancel();
  });

  it('is not there when development mode is off', async () => {
    // beforeEach has already started a server with development mode on. It is closed here because
    // afterEach closes just the one that the variable holds last.
    await server.close();
    server = await startFixtureServer({ devMode: false });
    expect((await fetch(`${server.url}/dev/push?token=abc`)).status).toBe(404);
  });
});
