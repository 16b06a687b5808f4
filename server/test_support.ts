// Helpers for the server's own tests: a server on 127.0.0.1 port 0 over a
// real SQLite file in a temporary folder, requests over real HTTP, and a
// small fixture whose every value the contract tests spell out.
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import zlib from 'node:zlib';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import type { ServerConfig } from './config';
import type { Db } from './db/schema';
import { startServer } from './main';

/** The tests run against PostgreSQL (the jest project "postgres"), else SQLite. */
export const ON_POSTGRES = (globalThis as { TEST_DATABASE?: string }).TEST_DATABASE === 'postgres';

/** it on SQLite only: for what only SQLite's file has (its lock, its size on disk). */
export function itOnSqlite(name: string, fn: () => Promise<void>, timeout?: number): void {
  (ON_POSTGRES ? it.skip : it)(name, fn, timeout);
}

/** A new, empty PostgreSQL database on the test cluster (TEST_PG_URL); dropped with dropTestDatabase. */
export async function createTestDatabase(): Promise<string> {
  const admin = process.env.TEST_PG_URL;
  if (!admin) throw new Error('TEST_PG_URL is not set: run these tests through tools/postgres.ts');
  const name = `kids_test_${process.pid}_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`create database ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function dropTestDatabase(databaseUrl: string): Promise<void> {
  const admin = process.env.TEST_PG_URL;
  if (!admin) return;
  const name = new URL(databaseUrl).pathname.slice(1);
  if (!/^kids_test_[0-9a-f_]+$/.test(name)) return;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`drop database if exists ${name} with (force)`);
  } finally {
    await client.end();
  }
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  /** The PostgreSQL database of this server, or null on SQLite. */
  databaseUrl: string | null;
  /** Origin plus base path. */
  url: string;
  dataDir: string;
  /** POSTs a JSON request object; gives the parsed reply and the raw response. */
  post(body: unknown, token?: string | null): Promise<Reply>;
  /** POSTs the multipart form of an answer with a picture. */
  postForm(
    data: string | null,
    file: { bytes: Buffer; name: string; type?: string } | null,
    token: string | null,
  ): Promise<Reply>;
  login(
    idNumber: string,
    extra?: { deviceId?: string; firebaseToken?: string | null },
  ): Promise<string>;
  close(): Promise<void>;
}

export interface Reply {
  status: number;
  contentType: string | null;
  /** The "retry-after" header, when the reply has one. */
  retryAfter: string | null;
  text: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are checked against literal JSON in the tests
  json: any;
}

export function tempDir(prefix = 'kids-server-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  const root = overrides.dataDir ? path.dirname(overrides.dataDir) : tempDir();
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: path.join(root, 'data'),
    basePath: '',
    webDir: path.join(root, 'no-web-build'),
    devMode: true,
    seedDemo: true,
    logRequests: false,
    // Nothing on the test's output: a test that reads the log gives a logStream.
    logLevel: overrides.logStream ? 'info' : 'silent',
    pushPollMs: 50,
    // Positions and school totals from the points as they are this moment.
    ranksMaxAgeMs: 0,
    ...overrides,
  };
}

async function toReply(res: Response): Promise<Reply> {
  const text = await res.text();
  let json: unknown = undefined;
  try {
    json = JSON.parse(text);
  } catch {
    // not JSON; the test looks at text
  }
  return {
    status: res.status,
    contentType: res.headers.get('content-type'),
    retryAfter: res.headers.get('retry-after'),
    text,
    json,
  };
}

export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const ownDatabase = ON_POSTGRES && overrides.databaseUrl === undefined;
  const databaseUrl = ownDatabase ? await createTestDatabase() : (overrides.databaseUrl ?? null);
  const config = testConfig({ ...overrides, databaseUrl });
  const { app, url } = await startServer(config);
  const endpoint = `${url}/request.php`;
  const server: TestServer = {
    app,
    db: app.appDb,
    databaseUrl,
    url,
    dataDir: config.dataDir,
    async post(body, token = null) {
      const res = await fetch(endpoint, {
        method: 'POST',
        headers: {
          'content-type': 'application/json; charset=utf-8',
          authorization: `token=${token}`,
          accept: 'application/json',
        },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
      return toReply(res);
    },
    async postForm(data, file, token) {
      const form = new FormData();
      if (file)
        form.append(
          'answer_image',
          new Blob([new Uint8Array(file.bytes)], { type: file.type ?? 'image/png' }),
          file.name,
        );
      if (data !== null) form.append('data', data);
      const res = await fetch(endpoint, {
        method: 'POST',
        headers: { authorization: `token=${token}`, accept: 'application/json' },
        body: form,
      });
      return toReply(res);
    },
    async login(idNumber, extra = {}) {
      const reply = await server.post({
        requestName: 'login',
        idNumber,
        deviceId: extra.deviceId ?? `device-${idNumber}`,
        firebaseToken: extra.firebaseToken ?? null,
      });
      if (reply.json?.success !== true)
        throw new Error(`login of ${idNumber} failed: ${reply.text}`);
      return reply.json.kid.accessToken as string;
    },
    async close() {
      await app.close();
      if (ownDatabase && databaseUrl) await dropTestDatabase(databaseUrl);
    },
  };
  return server;
}

/** A log stream for the server (logStream) and what has been written to it. */
export function captureLog(): { stream: Writable; text: () => string } {
  let log = '';
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      log += chunk.toString();
      done();
    },
  });
  return { stream, text: () => log };
}

/** The smallest real picture: a 1×1 PNG. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** A server started as `npm run server` starts it, in a process of its own. */
export interface ServerProcess {
  /** Origin plus base path. */
  url: string;
  child: ChildProcessWithoutNullStreams;
  /** Everything it has written so far, standard output and error. */
  output(): string;
  /** Its exit code (or the signal that ended it). */
  exited: Promise<number | string | null>;
  stop(): void;
}

/**
 * A disk that fills up: from now until restored, a file opened for writing
 * whose path passes the test gets half of what is written to it, then
 * ENOSPC, as a real full disk does (a real one cannot be made here without
 * privileges). Only the file system's promise calls are caught.
 */
export function fillDiskFor(test: (file: string) => boolean): { restore(): void } {
  const realOpen = fs.promises.open.bind(fs.promises);
  const spy = jest
    .spyOn(fs.promises, 'open')
    .mockImplementation(async (file: fs.PathLike, flags?: string | number, mode?: fs.Mode) => {
      const handle = await realOpen(file, flags, mode);
      if (!test(String(file))) return handle;
      const full = () =>
        Object.assign(new Error(`ENOSPC: no space left on device, write '${String(file)}'`), {
          code: 'ENOSPC',
        });
      return {
        writeFile: async (bytes: Buffer) => {
          await handle.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
          throw full();
        },
        write: async () => {
          throw full();
        },
        sync: () => handle.sync(),
        close: () => handle.close(),
      } as unknown as fs.promises.FileHandle;
    });
  return { restore: () => spy.mockRestore() };
}

/**
 * A real picture's header that claims another size in pixels: TINY_PNG, or
 * a 1×1 JPEG, with its width and height changed (the pixels stay one).
 */
export function pictureClaiming(format: 'png' | 'jpg', width: number, height: number): Buffer {
  if (format === 'png') {
    const png = Buffer.from(TINY_PNG);
    png.writeUInt32BE(width, 16);
    png.writeUInt32BE(height, 20);
    png.writeUInt32BE(zlib.crc32(png.subarray(12, 29)), 29);
    return png;
  }
  const jpeg = Buffer.from(TINY_JPEG);
  // The frame header (here SOF2): marker, length, precision, then height and width.
  const sof = jpeg.indexOf(Buffer.from([0xff, 0xc2]));
  jpeg.writeUInt16BE(height, sof + 5);
  jpeg.writeUInt16BE(width, sof + 7);
  return jpeg;
}

/** A 1×1 JPEG. */
export const TINY_JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  'base64',
);

/**
 * The server in a process of its own (as `npm run server` runs it), over an
 * existing data folder; for the tests of two processes sharing one database.
 */
export async function startServerProcess(
  dataDir: string,
  databaseUrl: string | null = null,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts')], {
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl ?? '',
      RANKS_MAX_AGE_MS: '0',
      DEV_MODE: '0',
      LOG_REQUESTS: '0',
      ...env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: env.WEB_DIR ?? path.join(dataDir, 'no-web'),
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const exited = new Promise<number | string | null>((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? signal)),
  );
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the server process did not start: ${out}`)),
      20000,
    );
    const look = () => {
      const match = /endpoint (http:\/\/127\.0\.0\.1:\d+)\/request\.php/.exec(out);
      if (!match) return;
      clearTimeout(timer);
      child.stdout.off('data', look);
      resolve(match[1]);
    };
    child.stdout.on('data', look);
    void exited.then((code) => reject(new Error(`the server process ended (${code}): ${out}`)));
  });
  return { url, child, output: () => out, exited, stop: () => child.kill('SIGTERM') };
}

// ---- the fixture ------------------------------------------------------------------

/** Fixed moments, so that replies can be spelt out literally. */
export const T0 = Date.UTC(2024, 0, 15, 8, 0, 0); // 2024-01-15 08:00:00
export const FUTURE = Date.UTC(2100, 0, 1);

export interface Fixture {
  programId: number;
  otherProgramId: number;
  schoolId: number;
  coachId: number;
  otherCoachId: number;
  /** Child "5001" (boy, 40 points) and "5002" (girl, 60 points), same school and class. */
  kidA: number;
  kidB: number;
  /** Child "5003", in the other programme with the other coach. */
  kidC: number;
  /** Lessons of the programme, in order: first (3 questions), last (1 question); the other programme's lesson. */
  lecture1: number;
  lecture2: number;
  otherLecture: number;
  /** lecture1: single choice (timed), text, picture upload; lecture2: multiple choice. */
  qSingle: number;
  qText: number;
  qImage: number;
  qMultiple: number;
  otherQuestion: number;
  choiceRight: number;
  choiceWrong: number;
  survey1: number[];
  survey2: number[];
  streamId: number;
  otherStreamId: number;
  commentId: number;
  replyId: number;
  messageId: number;
  notificationId: number;
}

/** Fills an empty database with the fixture (start the server with seedDemo false). */
export async function loadFixture(db: Db): Promise<Fixture> {
  const ins = async <T extends keyof import('./db/schema').Database>(
    table: T,
    values: Record<string, unknown>,
  ): Promise<number> => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- one helper for every fixture table
    const row = await (db.insertInto(table) as any)
      .values(values)
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id as number;
  };
  const programId = await ins('programs', {
    name: 'برنامج التجربة',
    description: 'وصف',
    rules: 'قواعد',
    image: 'program_green.png',
    is_blue: 0,
    have_group: 0,
  });
  const otherProgramId = await ins('programs', {
    name: 'البرنامج الأزرق',
    description: 'وصف ٢',
    rules: 'قواعد ٢',
    image: 'program_blue.png',
    is_blue: 1,
    have_group: 1,
  });
  const schoolId = await ins('schools', {
    name: ' مدرسة التجربة ',
    city: 'عمّان',
    phone: '0790000000',
    telephone: '060000000',
    email: 's@example.org',
    logo: 'school_noor.png',
    school_code: 'S-1',
  });
  await db
    .insertInto('program_schools')
    .values([
      { program_id: programId, school_id: schoolId },
      { program_id: otherProgramId, school_id: schoolId },
    ])
    .execute();
  const coachId = await ins('coaches', {
    first_name: 'أحمد',
    last_name: 'المدرب',
    id_number: 'C-1',
    phone: '0791111111',
    email: 'c@example.org',
    gender: 'ذكر',
    photo: null,
  });
  const otherCoachId = await ins('coaches', {
    first_name: 'مريم',
    last_name: 'المدربة',
    id_number: 'C-2',
    phone: '0792222222',
    email: 'm@example.org',
    gender: 'أنثى',
    photo: null,
  });
  const kid = (
    idNumber: string,
    first: string,
    gender: string,
    points: number,
    program: number,
    coach: number,
    pre: number | null,
  ) => ({
    id_number: idNumber,
    first_name: first,
    middle_name: null,
    last_name: 'الاختبار',
    gender,
    phone: '0799999999',
    class_grade: 'الصف الخامس',
    image: null,
    program_id: program,
    coach_id: coach,
    school_id: schoolId,
    points,
    noti_status: 1,
    pre_survey_completed: pre,
    post_survey_completed: null,
    post_survey_given: 0,
    device_id: null,
    firebase_token: null,
    created_at: T0,
  });
  const kidA = await ins('kids', kid('5001', 'سامي', 'ذكر', 40, programId, coachId, 0));
  const kidB = await ins('kids', kid('5002', 'هالة', 'أنثى', 60, programId, coachId, null));
  const kidC = await ins(
    'kids',
    kid('5003', 'رامي', 'ذكر', 10, otherProgramId, otherCoachId, null),
  );

  const lecture = (
    program: number,
    rank: number,
    name: string,
    publish: number,
    video: string | null,
  ) => ({
    program_id: program,
    rank,
    lecture_number: `الدرس ${rank}`,
    name,
    description: `وصف ${name}`,
    image: 'lecture_plants.png',
    video_link: video,
    group_id: null,
    publish_date: publish,
  });
  const lecture1 = await ins(
    'lectures',
    lecture(programId, 1, 'الأول', T0, 'https://youtu.be/aqz-KE-bpKQ'),
  );
  const lecture2 = await ins('lectures', lecture(programId, 2, 'الأخير', T0 + 1000, null));
  const otherLecture = await ins('lectures', lecture(otherProgramId, 1, 'الأزرق', T0, null));

  const question = (
    lectureId: number,
    rank: number,
    answerType: number,
    extra: Record<string, unknown> = {},
  ) => ({
    lecture_id: lectureId,
    rank,
    question_type_id: 1,
    answer_type_id: answerType,
    title: `سؤال ${rank}`,
    description: null,
    image: null,
    audio: null,
    video: null,
    video_link: null,
    timer: 0,
    points: 100,
    ...extra,
  });
  const qSingle = await ins(
    'lecture_questions',
    question(lecture1, 1, 2, { timer: 20, question_type_id: 2, image: 'q_leaf.png' }),
  );
  const choiceRight = await ins('choices', {
    question_id: qSingle,
    rank: 1,
    choice: 'الورقة',
    is_correct: 1,
    points: 50,
  });
  const choiceWrong = await ins('choices', {
    question_id: qSingle,
    rank: 2,
    choice: 'الجذر',
    is_correct: 0,
    points: 0,
  });
  const qText = await ins(
    'lecture_questions',
    question(lecture1, 2, 3, { points: 150, description: 'اكتب جملة' }),
  );
  const qImage = await ins('lecture_questions', question(lecture1, 3, 4, { points: 150 }));
  const qMultiple = await ins('lecture_questions', question(lecture2, 1, 1));
  await ins('choices', { question_id: qMultiple, rank: 1, choice: 'أ', is_correct: 1, points: 50 });
  await ins('choices', {
    question_id: qMultiple,
    rank: 2,
    choice: 'ب، ج',
    is_correct: 1,
    points: 30,
  });
  await ins('choices', { question_id: qMultiple, rank: 3, choice: 'د', is_correct: 0, points: 0 });
  const otherQuestion = await ins('lecture_questions', question(otherLecture, 1, 5));

  const survey1 = [];
  const survey2 = [];
  for (const rank of [1, 2, 3])
    survey1.push(
      await ins('survey_questions', { type: 1, rank, question: `عبارة ${rank}`, created_at: T0 }),
    );
  for (const rank of [1, 2])
    survey2.push(
      await ins('survey_questions', {
        type: 2,
        rank,
        question: `عبارة أخيرة ${rank}`,
        created_at: T0,
      }),
    );

  const streamId = await ins('live_streams', {
    coach_id: coachId,
    url: 'https://www.youtube.com/watch?v=aqz-KE-bpKQ',
    live_on: 1,
    created_at: T0,
    ended_at: null,
  });
  const otherStreamId = await ins('live_streams', {
    coach_id: otherCoachId,
    url: 'https://youtu.be/ScMzIvxBSi4',
    live_on: 1,
    created_at: T0,
    ended_at: null,
  });
  const commentId = await ins('comments', {
    live_stream_id: streamId,
    kid_id: kidB,
    comment: 'سؤال عن الدرس',
    created_at: T0 + 60_000,
  });
  const replyId = await ins('replies', {
    comment_id: commentId,
    coach_id: coachId,
    reply: 'جواب المدرب',
    created_at: T0 + 120_000,
  });
  const messageId = await ins('messages', {
    kid_id: kidA,
    title: 'أهلًا',
    description: 'رسالة ترحيب',
    is_help_reply: 1,
    created_at: T0,
  });
  const notificationId = await ins('notifications', {
    kid_id: kidA,
    title: 'إشعار',
    type: 2,
    description: 'نص الإشعار',
    created_at: T0,
  });

  return {
    programId,
    otherProgramId,
    schoolId,
    coachId,
    otherCoachId,
    kidA,
    kidB,
    kidC,
    lecture1,
    lecture2,
    otherLecture,
    qSingle,
    qText,
    qImage,
    qMultiple,
    otherQuestion,
    choiceRight,
    choiceWrong,
    survey1,
    survey2,
    streamId,
    otherStreamId,
    commentId,
    replyId,
    messageId,
    notificationId,
  };
}

/** A server over the fixture instead of the demo content. */
export async function startFixtureServer(
  overrides: Partial<ServerConfig> = {},
): Promise<TestServer & { fx: Fixture }> {
  const server = await startTestServer({ seedDemo: false, ...overrides });
  const fx = await loadFixture(server.db);
  return Object.assign(server, { fx });
}

// ---- the console -------------------------------------------------------------------

export interface ConsoleReply {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are checked against literal JSON in the tests
  json: any;
  text: string;
  headers: Headers;
}

/**
 * A browser's view of the console's API: it keeps the cookies it is given
 * and sends the CSRF token of its session with every change (unless told
 * not to).
 */
export class ConsoleClient {
  cookies = new Map<string, string>();
  csrfToken = '';
  constructor(readonly url: string) {}

  async request(
    method: string,
    route: string,
    body?: unknown,
    options: {
      csrf?: boolean;
      form?: FormData;
      headers?: Record<string, string>;
      /** A JSON body as bytes, as they are (not necessarily UTF-8). */
      bytes?: Uint8Array;
    } = {},
  ): Promise<ConsoleReply> {
    const headers: Record<string, string> = { ...options.headers };
    if (this.cookies.size > 0)
      headers.cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    if (method !== 'GET' && options.csrf !== false) headers['x-csrf-token'] = this.csrfToken;
    let payload: FormData | string | Blob | undefined;
    if (options.form) payload = options.form;
    else if (options.bytes) {
      headers['content-type'] = 'application/json';
      payload = new Blob([new Uint8Array(options.bytes)]);
    } else if (body !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    const res = await fetch(`${this.url}/console/api${route}`, { method, headers, body: payload });
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq);
      const value = pair.slice(eq + 1);
      if (value === '' || /expires=Thu, 01 Jan 1970/i.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    const reply = { status: res.status, json, text, headers: res.headers };
    if (typeof (json as { csrfToken?: unknown })?.csrfToken === 'string')
      this.csrfToken = (json as { csrfToken: string }).csrfToken;
    return reply;
  }

  get = (route: string) => this.request('GET', route);
  post = (route: string, body?: unknown) => this.request('POST', route, body ?? {});
  put = (route: string, body?: unknown) => this.request('PUT', route, body ?? {});
  del = (route: string) => this.request('DELETE', route);

  /** Loads the signed-out page's token, then signs in. */
  async signIn(username: string, password: string): Promise<ConsoleReply> {
    await this.get('/session');
    return this.post('/session', { username, password });
  }
}
