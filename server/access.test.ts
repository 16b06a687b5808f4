// Who may do what: the access token (issued at sign-in, stored only as a
// hash), refusals without one, a child kept to their own data, and logs
// that never show a token, a push token or an identity number.
import { Writable } from 'node:stream';

import { sql } from 'kysely';

import { hashToken } from './auth';
import { startFixtureServer, type Fixture, type TestServer } from './test_support';
import { texts } from './texts';

let server: TestServer & { fx: Fixture };
let fx: Fixture;

beforeEach(async () => {
  server = await startFixtureServer();
  fx = server.fx;
});
afterEach(async () => {
  await server.close();
});

const signedInRequests = (f: Fixture): Record<string, unknown>[] => [
  { requestName: 'get_schools', programId: String(f.programId) },
  { requestName: 'get_survey_questions', type: '1' },
  {
    requestName: 'submit_survey_response',
    questionId: String(f.survey1[0]),
    response: 'أوافق',
    isLast: '0',
    type: '1',
  },
  { requestName: 'get_lectures' },
  { requestName: 'get_lecture_by_id', lectureId: String(f.lecture1) },
  { requestName: 'get_live_stream' },
  { requestName: 'get_questions', lectureId: String(f.lecture1) },
  {
    requestName: 'submit_answer',
    questionId: String(f.qSingle),
    lectureId: String(f.lecture1),
    text: null,
    isLastLectureLastQuestion: 0,
    choice: 'الورقة',
    points: '150',
    isLast: '0',
  },
  { requestName: 'get_comments', liveStreamId: String(f.streamId) },
  { requestName: 'add_live_comment', comment: 'x', liveStreamId: String(f.streamId) },
  { requestName: 'get_messages' },
  { requestName: 'get_notifications' },
  { requestName: 'submit_help', helpType: 1, description: 'x' },
  { requestName: 'update_noti_status', notiStatus: '0' },
];

describe('without a valid access token', () => {
  it('every operation but login and get_programs is refused, and changes nothing', async () => {
    const tables = ['answers', 'comments', 'help_requests', 'survey_responses', 'kids'] as const;
    const counts = async () =>
      Promise.all(
        tables.map(async (t) =>
          Number(
            (
              await server.db
                .selectFrom(t)
                .select(sql<number>`count(*)`.as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          ),
        ),
      );
    const before = await counts();
    const requests = signedInRequests(fx);
    expect(requests).toHaveLength(14);
    for (const token of [null, 'not-a-token', '']) {
      for (const body of requests) {
        const reply = await server.post(body, token);
        // HTTP 401 marks a token the server does not accept, so that the app
        // can tell it from any other refusal; the body is the usual envelope.
        expect({ op: body.requestName, status: reply.status, json: reply.json }).toStrictEqual({
          op: body.requestName,
          status: 401,
          json: { success: false, message: texts.signedOut },
        });
      }
    }
    const res = await fetch(`${server.url}/request.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"requestName":"get_lectures"}',
    });
    expect(res.status).toBe(401);
    const form = await server.postForm(JSON.stringify(requests[7]), null, 'not-a-token');
    expect([form.status, form.json]).toStrictEqual([
      401,
      { success: false, message: texts.signedOut },
    ]);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(((await res.json()) as { message?: string }).message).toBe(texts.signedOut);
    expect(await counts()).toEqual(before);
    expect(
      (await server.db.selectFrom('kids').select('noti_status').execute()).every(
        (k) => k.noti_status === 1,
      ),
    ).toBe(true);
  });
});

describe('sign-in', () => {
  it('stores only the hash of the access token', async () => {
    const token = await server.login('5001');
    const rows = await server.db.selectFrom('access_tokens').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].token_hash).toBe(hashToken(token));
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('a new sign-in on the same device replaces the old token; another device keeps its own', async () => {
    const first = await server.login('5001', { deviceId: 'phone' });
    const tablet = await server.login('5001', { deviceId: 'tablet' });
    const second = await server.login('5001', { deviceId: 'phone' });
    expect(second).not.toBe(first);
    expect((await server.post({ requestName: 'get_messages' }, first)).json.success).toBe(false);
    expect((await server.post({ requestName: 'get_messages' }, second)).json.success).toBe(true);
    expect((await server.post({ requestName: 'get_messages' }, tablet)).json.success).toBe(true);
  });

  it('records the device and push token; a shared device pushes to whoever signed in last', async () => {
    await server.login('5001', { deviceId: 'shared', firebaseToken: 'push-shared' });
    await server.login('5002', { deviceId: 'shared', firebaseToken: 'push-shared' });
    const kids = await server.db
      .selectFrom('kids')
      .select(['id_number', 'device_id', 'firebase_token'])
      .orderBy('id')
      .execute();
    expect(kids.slice(0, 2)).toEqual([
      { id_number: '5001', device_id: 'shared', firebase_token: null },
      { id_number: '5002', device_id: 'shared', firebase_token: 'push-shared' },
    ]);
  });

  it.each([
    ['Arabic-Indic digits', '٥٠٠١'],
    ['Eastern Arabic-Indic digits', '۵۰۰۱'],
    ['full-width digits with spaces around', ' \u3000５００１ '],
    ['digits of two kinds', '5٠۰１'],
  ])('takes an identity number in %s as its ASCII digits', async (_label, idNumber) => {
    const reply = await server.post({
      requestName: 'login',
      idNumber,
      deviceId: 'd',
      firebaseToken: null,
    });
    expect(reply.json.success).toBe(true);
    expect(reply.json.kid.idNumber).toBe('5001');
  });

  it.each([
    ['', 'empty'],
    ['   ', 'blank'],
    ["5001' or '1'='1", 'an injection attempt'],
  ])('refuses the identity number %j (%s)', async (idNumber) => {
    const reply = await server.post({
      requestName: 'login',
      idNumber,
      deviceId: 'd',
      firebaseToken: null,
    });
    expect(reply.json).toStrictEqual({ success: false, message: texts.loginUnknown });
  });
});

describe("another child's data", () => {
  it.each([
    [
      'a lesson of another programme',
      (f: Fixture) => ({ requestName: 'get_lecture_by_id', lectureId: String(f.otherLecture) }),
    ],
    [
      "another programme's questions",
      (f: Fixture) => ({ requestName: 'get_questions', lectureId: String(f.otherLecture) }),
    ],
    [
      "another coach's comments",
      (f: Fixture) => ({ requestName: 'get_comments', liveStreamId: String(f.otherStreamId) }),
    ],
    [
      "a comment on another coach's broadcast",
      (f: Fixture) => ({
        requestName: 'add_live_comment',
        comment: 'x',
        liveStreamId: String(f.otherStreamId),
      }),
    ],
  ])('is refused: %s', async (_label, body) => {
    const token = await server.login('5001');
    const reply = await server.post(body(fx), token);
    expect(reply.json).toStrictEqual({ success: false, message: expect.any(String) });
  });

  it("each child sees their own coach's broadcast, messages and notifications", async () => {
    const tokenC = await server.login('5003');
    expect((await server.post({ requestName: 'get_live_stream' }, tokenC)).json.liveStream.id).toBe(
      String(fx.otherStreamId),
    );
    expect((await server.post({ requestName: 'get_messages' }, tokenC)).json.messages).toEqual([]);
    expect(
      (await server.post({ requestName: 'get_notifications' }, tokenC)).json.notifications,
    ).toEqual([]);
  });

  it('the notification switch changes only the signed-in child', async () => {
    const tokenB = await server.login('5002');
    await server.post({ requestName: 'update_noti_status', notiStatus: '0' }, tokenB);
    const rows = await server.db
      .selectFrom('kids')
      .select(['id_number', 'noti_status'])
      .orderBy('id')
      .execute();
    expect(rows.map((r) => r.noti_status)).toEqual([1, 0, 1]);
    expect((await server.post({ requestName: 'get_lectures' }, tokenB)).json.kid.notiStatus).toBe(
      '0',
    );
  });
});

describe('plain text', () => {
  it('comments and help requests are stored and returned exactly as typed', async () => {
    const token = await server.login('5001');
    const typed = `<script>alert("x")</script> & 'quotes' \u200f مرحبا  `;
    await server.post(
      { requestName: 'add_live_comment', comment: typed, liveStreamId: String(fx.streamId) },
      token,
    );
    const comments = (
      await server.post({ requestName: 'get_comments', liveStreamId: String(fx.streamId) }, token)
    ).json.comments;
    expect(comments[comments.length - 1].comment).toBe(typed);
    await server.post({ requestName: 'submit_help', helpType: 2, description: typed }, token);
    const help = await server.db
      .selectFrom('help_requests')
      .select(['help_type', 'description'])
      .executeTakeFirstOrThrow();
    expect(help).toEqual({ help_type: 2, description: typed });
  });

  it.each([
    [
      'help_requests',
      (text: string) => ({ requestName: 'submit_help', helpType: 2, description: text }),
    ],
    [
      'comments',
      (text: string) => ({ requestName: 'add_live_comment', comment: text, liveStreamId: '' }),
    ],
  ] as const)(
    'a copy in %s (a retry whose reply was lost) is stored once; another text, or the same later, again',
    async (table, request) => {
      const token = await server.login('5001');
      const send = async (text: string) => {
        const body: Record<string, unknown> = request(text);
        if ('liveStreamId' in body) body.liveStreamId = String(fx.streamId);
        const reply = await server.post(body, token);
        expect(reply.json.success).toBe(true);
      };
      const count = async (text: string) =>
        (
          await server.db
            .selectFrom(table)
            .select('id')
            .where(table === 'comments' ? 'comment' : 'description', '=', text)
            .execute()
        ).length;
      await Promise.all([send('نفس النص'), send('نفس النص')]);
      await send('نفس النص');
      expect(await count('نفس النص')).toBe(1);
      await send('نص آخر');
      expect(await count('نص آخر')).toBe(1);
      // Long after, the same words are a new request.
      await server.db
        .updateTable(table)
        .set({ created_at: Date.now() - 6 * 60 * 1000 })
        .execute();
      await send('نفس النص');
      expect(await count('نفس النص')).toBe(2);
    },
  );

  it.each([
    ['a help request of blanks', { requestName: 'submit_help', helpType: 1, description: '   ' }],
    ['a help type out of range', { requestName: 'submit_help', helpType: 4, description: 'x' }],
    ['an empty comment', { requestName: 'add_live_comment', comment: '', liveStreamId: '1' }],
    ['a notification switch of "true"', { requestName: 'update_noti_status', notiStatus: 'true' }],
  ])('refuses %s', async (_label, body) => {
    const token = await server.login('5001');
    expect((await server.post(body, token)).json).toStrictEqual({
      success: false,
      message: expect.any(String),
    });
  });
});

describe('an unexpected failure', () => {
  it('is a refusal envelope with HTTP 200, not an HTTP error', async () => {
    const token = await server.login('5001');
    await sql`drop table messages`.execute(server.db);
    const reply = await server.post({ requestName: 'get_messages' }, token);
    expect(reply.status).toBe(200);
    expect(reply.json).toStrictEqual({ success: false, message: texts.serverError });
  });
});

describe('request logs', () => {
  it('hold no token, push token, identity number or request body', async () => {
    await server.close();
    let log = '';
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        log += chunk.toString();
        done();
      },
    });
    server = await startFixtureServer({ logRequests: true, logStream: stream });
    const token = await server.login('5001', { firebaseToken: 'push-secret-777' });
    await server.post({ requestName: 'get_lectures' }, token);
    await server.post(
      {
        requestName: 'add_live_comment',
        comment: 'تعليق سري',
        liveStreamId: String(server.fx.streamId),
      },
      token,
    );
    const controller = new AbortController();
    const res = await fetch(`${server.url}/dev/push?token=push-secret-777`, {
      signal: controller.signal,
    });
    expect(res.status).toBe(200);
    controller.abort();
    await new Promise((r) => setTimeout(r, 50));

    expect(log).toContain('/request.php');
    expect(log).toContain('/dev/push');
    for (const secret of [token, 'push-secret-777', '5001', 'تعليق سري', 'authorization'])
      expect(log).not.toContain(secret);
  });
});
