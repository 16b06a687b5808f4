// Pictures sent with an answer (size limit, content check, generated names)
// and the media files served under /uploads/ (four kinds, plain names only).
import fs from 'node:fs';
import path from 'node:path';

import { sql } from 'kysely';

import {
  captureLog,
  fillDiskFor,
  ON_POSTGRES,
  startFixtureServer,
  startTestServer,
  TINY_PNG,
  type Fixture,
  type TestServer,
} from './test_support';
import { texts } from './texts';
import { isSafeFileName, MAX_UPLOAD_BYTES, SEED_MEDIA_DIR, sniffImage } from './uploads';

let server: TestServer & { fx: Fixture };
let fx: Fixture;
let token: string;

beforeEach(async () => {
  server = await startFixtureServer();
  fx = server.fx;
  token = await server.login('5002');
});
afterEach(async () => {
  await server.close();
});

const data = (questionId: number) =>
  JSON.stringify({
    requestName: 'submit_answer',
    questionId: String(questionId),
    lectureId: String(fx.lecture1),
    text: null,
    isLastLectureLastQuestion: 0,
    choice: null,
    points: '150',
    isLast: '0',
  });
const answers = () => server.db.selectFrom('answers').selectAll().execute();
const answersDir = () => path.join(server.dataDir, 'uploads', 'answers');
const stored = () => (fs.existsSync(answersDir()) ? fs.readdirSync(answersDir()) : []);

describe('an answer with a picture', () => {
  it('is stored under a generated name, whatever name it was sent with', async () => {
    const reply = await server.postForm(
      data(fx.qImage),
      { bytes: TINY_PNG, name: '../../../../evil.png' },
      token,
    );
    expect(reply.json).toMatchObject({ success: true, alreadySubmitted: 0 });
    const [row] = await answers();
    expect(row.image_file).toMatch(/^[0-9a-f-]{36}\.png$/);
    expect(row.points).toBe(150);
    expect(stored()).toEqual([row.image_file]);
    expect(fs.readFileSync(path.join(answersDir(), row.image_file!))).toEqual(TINY_PNG);
    expect(fs.existsSync(path.join(server.dataDir, '..', '..', 'evil.png'))).toBe(false);
  });

  it.each([
    ['data before the file', true],
    ['data after the file', false],
  ])(
    'an oversized picture is refused with a message (%s) and nothing is recorded',
    async (_label, dataFirst) => {
      const big = Buffer.alloc(MAX_UPLOAD_BYTES + 1, 0);
      TINY_PNG.copy(big);
      const form = new FormData();
      const file = new Blob([new Uint8Array(big)], { type: 'image/png' });
      if (dataFirst) form.append('data', data(fx.qImage));
      form.append('answer_image', file, 'big.png');
      if (!dataFirst) form.append('data', data(fx.qImage));
      const res = await fetch(`${server.url}/request.php`, {
        method: 'POST',
        headers: { authorization: `token=${token}` },
        body: form,
      });
      expect(res.status).toBe(200);
      expect(JSON.parse(await res.text())).toStrictEqual({
        success: false,
        message: texts.imageTooLarge,
      });
      expect(await answers()).toEqual([]);
      expect(stored()).toEqual([]);
    },
  );

  it('a file that is not a picture by its content is refused, whatever its name and type say', async () => {
    const reply = await server.postForm(
      data(fx.qImage),
      { bytes: Buffer.from('#!/bin/sh\necho hi\n'), name: 'photo.png', type: 'image/png' },
      token,
    );
    expect(reply.json).toStrictEqual({ success: false, message: texts.notAnImage });
    expect(await answers()).toEqual([]);
  });

  it('without a picture: refused on an untimed question, recorded with no points when the time ran out', async () => {
    expect((await server.postForm(data(fx.qImage), null, token)).json).toStrictEqual({
      success: false,
      message: texts.uploadAnswer,
    });
    await server.db
      .updateTable('lecture_questions')
      .set({ timer: 30 })
      .where('id', '=', fx.qImage)
      .execute();
    const reply = await server.postForm(data(fx.qImage), null, token);
    expect(reply.json).toMatchObject({ success: true, alreadySubmitted: 0 });
    expect((await answers()).map((a) => [a.image_file, a.points])).toEqual([[null, 0]]);
  });

  it.each([
    [
      'a form cut short',
      'multipart/form-data; boundary=XyZ',
      '--XyZ\r\ncontent-disposition: form-data; name="data"\r\n\r\n{"requestName":',
    ],
    ['a form without a boundary', 'multipart/form-data', '--XyZ\r\n'],
  ])('%s is a bad request, not a server error', async (_label, contentType, body) => {
    await server.close();
    const log = captureLog();
    server = await startFixtureServer({ logRequests: true, logStream: log.stream });
    const res = await fetch(`${server.url}/request.php`, {
      method: 'POST',
      headers: {
        'content-type': contentType,
        authorization: `token=${await server.login('5002')}`,
      },
      body,
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ success: false, message: texts.badRequest });
    // Nothing at error level (50) or above.
    const levels = log
      .text()
      .split('\n')
      .filter(Boolean)
      .map((line) => (JSON.parse(line) as { level: number }).level);
    expect(Math.max(...levels)).toBeLessThan(50);
  });

  it('a picture sent with a question of another kind is not kept', async () => {
    const form = JSON.parse(data(fx.qText));
    form.text = 'جواب';
    const reply = await server.postForm(
      JSON.stringify(form),
      { bytes: TINY_PNG, name: 'a.png' },
      token,
    );
    expect(reply.json.success).toBe(true);
    expect(stored()).toEqual([]);
  });

  it('a repeat with a picture keeps only the first picture', async () => {
    await server.postForm(data(fx.qImage), { bytes: TINY_PNG, name: 'a.png' }, token);
    const again = await server.postForm(data(fx.qImage), { bytes: TINY_PNG, name: 'b.png' }, token);
    expect(again.json.alreadySubmitted).toBe(1);
    expect(stored()).toHaveLength(1);
  });

  it('a form without "data" is a refusal', async () => {
    const reply = await server.postForm(null, { bytes: TINY_PNG, name: 'a.png' }, token);
    expect(reply.json).toStrictEqual({ success: false, message: texts.badRequest });
    const count = await server.db
      .selectFrom('answers')
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(count.n)).toBe(0);
  });
});

describe('a disk that fills up', () => {
  const allFiles = () =>
    fs.existsSync(path.join(server.dataDir, 'uploads'))
      ? fs.readdirSync(path.join(server.dataDir, 'uploads'), { recursive: true })
      : [];

  it('a picture that cannot be written is refused with a message, leaves no file and stores no answer; the next try works', async () => {
    const disk = fillDiskFor((file) => file.startsWith(answersDir()));
    try {
      const reply = await server.postForm(
        data(fx.qImage),
        { bytes: TINY_PNG, name: 'a.png' },
        token,
      );
      expect(reply.json).toStrictEqual({ success: false, message: texts.answerStorageFull });
      expect([reply.status, reply.retryAfter]).toEqual([503, '60']);
    } finally {
      disk.restore();
    }
    expect(allFiles()).toEqual(['answers']);
    expect(await answers()).toEqual([]);
    const again = await server.postForm(data(fx.qImage), { bytes: TINY_PNG, name: 'a.png' }, token);
    expect(again.json).toMatchObject({ success: true, alreadySubmitted: 0 });
    expect(stored()).toEqual([(await answers())[0].image_file]);
  });

  it('an answer that cannot be stored (the database is full) leaves no picture; the next try works', async () => {
    // The database refuses the answer as a full one does.
    const full = ON_POSTGRES
      ? [
          sql`create function disk_full() returns trigger language plpgsql as $$
            begin raise exception 'could not extend file "base/1/2": No space left on device'
              using errcode = '53100'; end $$`,
          sql`create trigger answers_full before insert on answers
            for each row execute function disk_full()`,
        ]
      : [
          sql`create trigger answers_full before insert on answers
            begin select raise(abort, 'database or disk is full'); end`,
        ];
    for (const statement of full) await statement.execute(server.db);
    const reply = await server.postForm(data(fx.qImage), { bytes: TINY_PNG, name: 'a.png' }, token);
    expect(reply.json).toStrictEqual({ success: false, message: texts.answerStorageFull });
    expect([reply.status, reply.retryAfter]).toEqual([503, '60']);
    expect(allFiles()).toEqual(['answers']);
    await sql`drop trigger answers_full${sql.raw(ON_POSTGRES ? ' on answers' : '')}`.execute(
      server.db,
    );
    const again = await server.postForm(data(fx.qImage), { bytes: TINY_PNG, name: 'a.png' }, token);
    expect(again.json).toMatchObject({ success: true, alreadySubmitted: 0 });
    expect(stored()).toHaveLength(1);
  });
});

describe('what a stopped server left half written', () => {
  it('is swept when the server starts: put in place when its answer was stored, removed otherwise, left alone while it may still be written', async () => {
    // The answer of a picture is stored, and the server stops before the
    // picture takes its name (a crash, a power cut).
    await server.postForm(data(fx.qImage), { bytes: TINY_PNG, name: 'a.png' }, token);
    const [{ image_file: name }] = await answers();
    const databaseUrl = server.databaseUrl;
    const dataDir = server.dataDir;
    const leftover = (dir: string, file: string, ageMinutes: number, bytes = TINY_PNG) => {
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, file), bytes);
      const at = new Date(Date.now() - ageMinutes * 60_000);
      fs.utimesSync(path.join(dir, file), at, at);
    };
    fs.renameSync(path.join(answersDir(), name!), path.join(answersDir(), `.${name}.tmp`));
    fs.utimesSync(path.join(answersDir(), `.${name}.tmp`), new Date(0), new Date(0));
    leftover(answersDir(), '.stale.png.tmp', 60);
    leftover(answersDir(), '.empty.png.tmp', 60, Buffer.alloc(0));
    leftover(answersDir(), '.fresh.png.tmp', 1);
    const questions = path.join(dataDir, 'uploads', 'questions');
    leftover(questions, '.image_1.png.tmp', 60);
    leftover(questions, 'image_2.png', 60);

    // A server starts on the same folder and database (beside the one running).
    const restarted = await startTestServer({
      dataDir,
      databaseUrl: databaseUrl ?? undefined,
      seedDemo: false,
    });
    try {
      expect(fs.readdirSync(answersDir()).sort()).toEqual(['.fresh.png.tmp', name].sort());
      expect(fs.readFileSync(path.join(answersDir(), name!))).toEqual(TINY_PNG);
      expect(fs.readdirSync(questions)).toEqual(['image_2.png']);
    } finally {
      await restarted.close();
    }
  });
});

describe('media under /uploads/', () => {
  it('serves the demo media of the four kinds with their content types', async () => {
    for (const [kind, file, type] of [
      ['lectures', 'lecture_plants.png', 'image/png'],
      ['programs', 'program_blue.png', 'image/png'],
      ['schools', 'school_noor.png', 'image/png'],
      ['questions', 'q_beeps.mp3', 'audio/mpeg'],
      ['questions', 'q_drop.mp4', 'video/mp4'],
    ]) {
      const res = await fetch(`${server.url}/uploads/${kind}/${file}`);
      expect([file, res.status, res.headers.get('content-type')]).toEqual([file, 200, type]);
      expect(res.headers.get('cache-control')).toBe('public, max-age=3600');
      expect(Buffer.from(await res.arrayBuffer())).toEqual(
        fs.readFileSync(path.join(SEED_MEDIA_DIR, kind, file)),
      );
    }
  });

  it('answers a range request for the video', async () => {
    const res = await fetch(`${server.url}/uploads/questions/q_drop.mp4`, {
      headers: { range: 'bytes=0-9' },
    });
    expect(res.status).toBe(206);
    expect((await res.arrayBuffer()).byteLength).toBe(10);
  });

  it("serves the data folder's own media before the demo media", async () => {
    fs.mkdirSync(path.join(server.dataDir, 'uploads', 'lectures'), { recursive: true });
    fs.writeFileSync(path.join(server.dataDir, 'uploads', 'lectures', 'new_lesson.png'), TINY_PNG);
    const res = await fetch(`${server.url}/uploads/lectures/new_lesson.png`);
    expect(res.status).toBe(200);
  });

  it.each([
    '/uploads/answers/anything.png',
    '/uploads/lectures/..%2F..%2F..%2Fpackage.json',
    '/uploads/lectures/%2e%2e%2fmain.ts',
    '/uploads/lectures/.gitignore',
    '/uploads/secrets/lecture_plants.png',
    '/uploads/lectures/missing.png',
    '/uploads/../main.ts',
  ])('gives 404 for %s', async (url) => {
    const res = await fetch(`${server.url}${url}`);
    expect(res.status).toBe(404);
  });

  it('never serves an uploaded answer picture', async () => {
    await server.postForm(data(fx.qImage), { bytes: TINY_PNG, name: 'a.png' }, token);
    const [name] = stored();
    expect((await fetch(`${server.url}/uploads/answers/${name}`)).status).toBe(404);
    expect((await fetch(`${server.url}/uploads/questions/..%2Fanswers%2F${name}`)).status).toBe(
      404,
    );
  });
});

describe('checks', () => {
  it.each([
    ['lecture.png', true],
    ['a-b_c.1.mp4', true],
    ['..', false],
    ['../x.png', false],
    ['a..b.png', false],
    ['.hidden', false],
    ['a/b.png', false],
    ['a\\b.png', false],
    ['', false],
    ['صورة.png', false],
  ])('file name %j is safe: %s', (name, safe) => {
    expect(isSafeFileName(name)).toBe(safe);
  });

  // 1×1 pictures of each format, and files that only begin like one.
  const b64 = (text: string) => Buffer.from(text, 'base64');
  it.each([
    ['a PNG', 'png', TINY_PNG],
    [
      'a JPEG',
      'jpg',
      b64(
        '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
      ),
    ],
    ['a GIF', 'gif', b64('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==')],
    ['a WebP', 'webp', b64('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==')],
    ['6 bytes of GIF89a', null, Buffer.from('GIF89a')],
    [
      '12 bytes of RIFF….WEBP',
      null,
      Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBP')]),
    ],
    ['a bare JPEG start', null, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0])],
    ['a PNG cut before its size', null, TINY_PNG.subarray(0, 16)],
    ['an SVG', null, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['nothing', null, Buffer.alloc(0)],
  ])('%s is taken as %s', (_label, ext, bytes) => {
    expect(sniffImage(bytes)).toBe(ext);
  });
});
