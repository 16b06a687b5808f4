// Media served safely and taken with care: every file the server serves
// says "nosniff" (the browser takes its type as served), a picture larger
// than the pixel limit is refused by the size its own header gives, and an
// upload that meets a full disk leaves nothing and says so.
import fs from 'node:fs';
import path from 'node:path';

import { createAccount } from './operations/manage/accounts';
import { OPERATOR } from './operations/manage/actor';
import {
  ConsoleClient,
  fillDiskFor,
  type Fixture,
  pictureClaiming,
  startFixtureServer,
  tempDir,
  type TestServer,
  TINY_PNG,
} from './test_support';
import { texts } from './texts';

/**
 * Each test assigns this itself, because the start options differ (folders, pixel limits). It must
 * be set before operator() is called, and afterEach closes whichever server the test started.
 */
let server: TestServer & { fx: Fixture };

/**
 * Creates the account as well as signing in, so a test calls it once for its server and keeps the
 * client.
 */
async function operator(): Promise<ConsoleClient> {
  await createAccount(server.db, OPERATOR, {
    username: 'boss',
    displayName: 'x',
    password: 'a-long-password-1',
    role: 'operator',
  });
  const client = new ConsoleClient(server.url);
  await client.signIn('boss', 'a-long-password-1');
  return client;
}

/**
 * Hands back the reply unchecked, as callers expect refusals (400, 507) as well as 200. The file
 * is called picture.png even when the bytes are a JPEG's.
 */
function upload(client: ConsoleClient, route: string, bytes: Buffer) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), 'picture.png');
  return client.request('POST', route, undefined, { form });
}

/**
 * A function and not a constant: the ids come from the fixture of the server just started.
 */
const answerForm = (fx: Fixture) =>
  JSON.stringify({
    requestName: 'submit_answer',
    questionId: String(fx.qImage),
    lectureId: String(fx.lecture1),
    text: null,
    isLastLectureLastQuestion: 0,
    choice: null,
    points: '0',
    isLast: '0',
  });

afterEach(async () => {
  await server.close();
});

describe('every file served', () => {
  it('says nosniff: media, the web build and the console', async () => {
    // Both folders are filled before the start, as the server is given them as options.
    const webDir = tempDir('web-');
    fs.writeFileSync(path.join(webDir, 'index.html'), '<html><body>app</body></html>');
    fs.writeFileSync(path.join(webDir, 'entry.js'), 'console.log(1)');
    const consoleDir = tempDir('console-');
    fs.writeFileSync(path.join(consoleDir, 'index.html'), '<html><body>%BASE%</body></html>');
    fs.writeFileSync(path.join(consoleDir, 'app.js'), 'console.log(2)');
    server = await startFixtureServer({ webDir, consoleDir });
    const client = await operator();
    const uploaded = await upload(client, '/media/questions/image', TINY_PNG);
    const token = await server.login('5002');
    await server.postForm(answerForm(server.fx), { bytes: TINY_PNG, name: 'a.png' }, token);
    // The answer's picture is served under its stored name, which only the database row tells.
    const [answer] = await server.db.selectFrom('answers').select('image_file').execute();

    for (const url of [
      '/uploads/lectures/lecture_plants.png',
      `/uploads/questions/${uploaded.json.name}`,
      '/uploads/questions/q_drop.mp4',
      '/',
      '/entry.js',
      '/console/',
      '/console/assets/app.js',
      `/console/api/answers/${answer.image_file}`,
    ]) {
      // The cookies go with every request, though it is the answer's picture that needs the
      // operator's session. The video is asked for in part, so the header is checked on a range
      // reply too; "below 300" lets both 200 and 206 pass.
      const res = await fetch(`${server.url}${url}`, {
        headers: {
          cookie: [...client.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
          ...(url.endsWith('.mp4') ? { range: 'bytes=0-9' } : {}),
        },
      });
      // The address is part of the compared list so that a failure names the file it happened on.
      expect([url, res.status < 300, res.headers.get('x-content-type-options')]).toEqual([
        url,
        true,
        'nosniff',
      ]);
    }
  });
});

// Both tests below run over the same cases. 4,097 × 1 has few pixels but one side over 4,096,
// while 4,096 × 4,096 is taken, so the limit itself is still allowed. 2,000 × 1,000 keeps both
// sides under 10,000 but makes 2,000,000 pixels, twice its limit, so the product is tested apart
// from the sides.
describe('the pixel limit', () => {
  // [picture, limits (default when none), taken]
  const cases: [string, Buffer, { maxSide: number; maxPixels: number } | undefined, boolean][] = [
    ['a PNG of 20,000 × 20,000', pictureClaiming('png', 20_000, 20_000), undefined, false],
    ['a JPEG of 20,000 × 20,000', pictureClaiming('jpg', 20_000, 20_000), undefined, false],
    ['a PNG of 4,097 × 1', pictureClaiming('png', 4097, 1), undefined, false],
    ['a PNG of 4,096 × 4,096', pictureClaiming('png', 4096, 4096), undefined, true],
    [
      'a JPEG of 2,000 × 1,000 over a limit of a million pixels',
      pictureClaiming('jpg', 2000, 1000),
      { maxSide: 10_000, maxPixels: 1_000_000 },
      false,
    ],
  ];

  it.each(cases)('%s, sent with an answer', async (_label, bytes, images, taken) => {
    server = await startFixtureServer({ images });
    const token = await server.login('5002');
    const reply = await server.postForm(answerForm(server.fx), { bytes, name: 'a.png' }, token);
    const answers = await server.db.selectFrom('answers').select('image_file').execute();
    if (taken) {
      expect(reply.json.success).toBe(true);
      expect(answers).toHaveLength(1);
    } else {
      // The strict comparison allows no further field in the app's refusal.
      expect(reply.json).toStrictEqual({ success: false, message: texts.imageTooManyPixels });
      expect(answers).toEqual([]);
      // The folder is not even created, which shows that the refusal comes before anything is
      // written.
      expect(fs.existsSync(path.join(server.dataDir, 'uploads', 'answers'))).toBe(false);
    }
  });

  it.each(cases)('%s, uploaded in the console', async (_label, bytes, images, taken) => {
    server = await startFixtureServer({ images });
    const reply = await upload(await operator(), '/media/lectures/image', bytes);
    if (taken) expect(reply.status).toBe(200);
    else {
      expect(reply.status).toBe(400);
      // The console gets a code with the limit as a parameter, not the app's text. Where a case
      // sets no limits the default side of 4,096 is expected; the last case expects its own
      // 10,000.
      expect(reply.json.error).toMatchObject({
        code: 'media_pixels',
        params: { maxSide: images?.maxSide ?? 4096 },
      });
    }
  });
});

describe("the console's uploads on a full disk", () => {
  it('are refused saying so, and leave no file', async () => {
    server = await startFixtureServer();
    const client = await operator();
    const folder = path.join(server.dataDir, 'uploads', 'lectures');
    // Only paths under the lectures folder meet the full disk, so sign-in and the database go on
    // working and the refusal can come from the upload alone.
    const disk = fillDiskFor((file) => file.startsWith(folder));
    try {
      const reply = await upload(client, '/media/lectures/image', TINY_PNG);
      expect([reply.status, reply.json.error.code]).toEqual([507, 'storage_full']);
    } finally {
      // Undone even when the expectation fails, or the full disk would last into whatever runs
      // next.
      disk.restore();
    }
    // readdirSync throws for a missing folder, so this asks for one that exists and holds nothing,
    // not even a half-written file.
    expect(fs.readdirSync(folder)).toEqual([]);
    // The same upload goes through once there is room, so the failed one leaves nothing behind
    // that blocks it.
    expect((await upload(client, '/media/lectures/image', TINY_PNG)).status).toBe(200);
  });
});
