// Who may do what: the access token (issued at sign-in, stored only as a
// hash), refusals without one, a child kept to their own data, and logs
// that never show a token, a push token or an identity number.

import { createHash } from 'node:crypto';

import { sql } from 'kysely';

import { sessionKey } from './auth';
import { captureLog, startFixtureServer, type Fixture, type TestServer } from './test_support';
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
    expect(rows[0].token_hash).toBe(sessionKey(token));
    expect(JSON.stringify(rows)).not.toContain(token);
    expect(JSON.stringify(rows)).not.toContain(token.split('.')[1]);
  });

  const accepted = async (token: string) =>
    (await server.post({ requestName: 'get_messages' }, token)).status === 200;

  it('new sessions follow one another in the key; a tampered time or an earlier token form', async () => {
    const first = await server.login('5001', { deviceId: 'phone' });
    await new Promise((r) => setTimeout(r, 5));
    const second = await server.login('5002', { deviceId: 'tablet' });
    expect(sessionKey(first) < sessionKey(second)).toBe(true);
    // The time is part of what is hashed: another time in front of the same secret is no token.
    const [time, secret] = second.split('.');
    const other = `${(parseInt(time, 36) + 1).toString(36).padStart(9, '0')}.${secret}`;
    expect(await accepted(other)).toBe(false);
    expect(await accepted(secret)).toBe(false);
    // A token handed out before sessions were keyed by time (its SHA-256 alone) still works.
    const kid = await server.db
      .selectFrom('kids')
      .select('id')
      .where('id_number', '=', '5001')
      .executeTakeFirstOrThrow();
    const earlier = 'Vf3k1mX0aQ9s8b2LrT7yWc4nZp6eHu5gJd1oKq3iA2B';
    await server.db
      .insertInto('access_tokens')
      .values({
        token_hash: createHash('sha256').update(earlier).digest('hex'),
        kid_id: kid.id,
        device_id: 'old-phone',
        created_at: Date.now(),
        last_used_at: Date.now(),
        push_token: null,
      })
      .execute();
    expect([await accepted(earlier), await accepted(first), await accepted(second)]).toEqual([
      true,
      true,
      true,
    ]);
  });

  it('a new sign-in on the same device replaces the old token; another device keeps its own', async () => {
    const first = await server.login('5001', { deviceId: 'phone' });
    const tablet = await server.login('5001', { deviceId: 'tablet' });
    const second = await server.login('5001', { deviceId: 'phone' });
    expect(second).not.toBe(first);
    expect([await accepted(first), await accepted(second), await accepted(tablet)]).toEqual([
      false,
      true,
      true,
    ]);
  });

  it("a sign-in on a device ends the earlier child's session there and takes the device's push token", async () => {
    const a = await server.login('5001', { deviceId: 'shared', firebaseToken: 'push-shared' });
    const b = await server.login('5002', { deviceId: 'shared', firebaseToken: 'push-shared' });
    expect([await accepted(a), await accepted(b)]).toEqual([false, true]);
    // A browser whose storage was cleared at sign-out has a new device id but the
    // same push token: it is the same device.
    const c = await server.login('5001', { deviceId: 'new-id', firebaseToken: 'push-shared' });
    expect([await accepted(b), await accepted(c)]).toEqual([false, true]);
    // The device's push token moves with the device, even when the new sign-in has none yet.
    await server.login('5002', { deviceId: 'new-id', firebaseToken: null });
    const kids = await server.db
      .selectFrom('kids')
      .select(['id_number', 'device_id', 'firebase_token'])
      .orderBy('id')
      .execute();
    expect(kids.slice(0, 2)).toEqual([
      { id_number: '5001', device_id: 'new-id', firebase_token: null },
      { id_number: '5002', device_id: 'new-id', firebase_token: 'push-shared' },
    ]);
  });

  it('sign-in, sign-out and sign-in again in one browser leaves no pile of tokens', async () => {
    // The web build forgets its device id and push token at sign-out.
    const tokens: string[] = [];
    for (let i = 0; i < 7; i++)
      tokens.push(
        await server.login('5001', { deviceId: `browser-${i}`, firebaseToken: `web-${i}` }),
      );
    const live = await Promise.all(tokens.map(accepted));
    expect(live).toEqual([false, false, true, true, true, true, true]);
    expect(
      await server.db
        .selectFrom('access_tokens')
        .select('kid_id')
        .where('kid_id', '=', fx.kidA)
        .execute(),
    ).toHaveLength(5);
  });

  it('a child keeps as many devices as the setting allows; the one used longest ago goes', async () => {
    await server.close();
    server = await startFixtureServer({ maxDevicesPerChild: 2 });
    const phone = await server.login('5001', { deviceId: 'phone' });
    const tablet = await server.login('5001', { deviceId: 'tablet' });
    // The tablet is used again later than the phone... after an hour of not being used.
    await server.db
      .updateTable('access_tokens')
      .set({ last_used_at: Date.now() - 2 * 60 * 60 * 1000 })
      .execute();
    expect(await accepted(phone)).toBe(true);
    const laptop = await server.login('5001', { deviceId: 'laptop' });
    expect([await accepted(phone), await accepted(tablet), await accepted(laptop)]).toEqual([
      true,
      false,
      true,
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

describe('a session', () => {
  const DAY = 24 * 60 * 60 * 1000;
  const ageAll = (ms: number) =>
    server.db
      .updateTable('access_tokens')
      .set({ created_at: Date.now() - ms, last_used_at: Date.now() - ms })
      .execute();

  it("ends after the setting's days without use, with the 401 mark", async () => {
    const token = await server.login('5001');
    await ageAll(5 * 365 * DAY);
    const reply = await server.post({ requestName: 'get_messages' }, token);
    expect([reply.status, reply.json]).toStrictEqual([
      401,
      { success: false, message: texts.signedOut },
    ]);
    expect(await server.db.selectFrom('access_tokens').selectAll().execute()).toEqual([]);
  });

  it('stays open while it is used (the days count from the last use)', async () => {
    await server.close();
    server = await startFixtureServer({ sessionIdleDays: 2 });
    const token = await server.login('5001');
    await ageAll(1.5 * DAY);
    expect((await server.post({ requestName: 'get_messages' }, token)).status).toBe(200);
    // 1.5 days after that use it is still within 2 days of it...
    await server.db
      .updateTable('access_tokens')
      .set({ last_used_at: Date.now() - 1.5 * DAY })
      .execute();
    expect((await server.post({ requestName: 'get_messages' }, token)).status).toBe(200);
    // ...and 2.5 days after it, it has ended.
    await server.db
      .updateTable('access_tokens')
      .set({ last_used_at: Date.now() - 2.5 * DAY })
      .execute();
    expect((await server.post({ requestName: 'get_messages' }, token)).status).toBe(401);
  });
});

describe('failed sign-ins', () => {
  // Behind a reverse proxy (TRUST_PROXY) the address is the forwarded one.
  const start = (overrides: Parameters<typeof startFixtureServer>[0] = {}) =>
    startFixtureServer({ trustProxy: 1, ...overrides });
  const attempt = async (idNumber: string, address = '203.0.113.7') => {
    const res = await fetch(`${server.url}/request.php`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: 'token=null',
        'x-forwarded-for': address,
      },
      body: JSON.stringify({ requestName: 'login', idNumber, deviceId: 'd', firebaseToken: null }),
    });
    return { status: res.status, message: ((await res.json()) as { message: string }).message };
  };

  it('wait longer and longer from one address; a sweep finds no child and is logged once, without the numbers', async () => {
    await server.close();
    const log = captureLog();
    server = await start({ logRequests: true, logStream: log.stream });
    const replies: string[] = [];
    // Numbers counted upwards, with the real children among them.
    for (let n = 4990; n < 5010; n++) replies.push((await attempt(String(n))).message);
    // Ten failures are answered; the tenth makes the next sign-in wait.
    expect(replies.slice(0, 10)).toEqual(Array(10).fill(texts.loginUnknown));
    expect(replies.slice(10).every((m) => m.startsWith('محاولات دخول كثيرة'))).toBe(true);
    expect(replies).not.toContain(texts.loginOk);
    // Another address is not held up.
    expect((await attempt('5001', '198.51.100.2')).message).toBe(texts.loginOk);

    const rows = await server.db.selectFrom('sign_in_failures').selectAll().execute();
    const fromAddress = rows.find((r) => r.key === 'address:203.0.113.7')!;
    // Those told to wait are not counted; the first wait is 1 second.
    expect(fromAddress.failures).toBe(10);
    expect(fromAddress.blocked_until - fromAddress.last_failure_at).toBe(1000);
    const warnings = log
      .text()
      .split('\n')
      .filter((l) => l.includes('"level":40'));
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('203.0.113.7');
    for (let n = 4990; n < 5010; n++) expect(log.text()).not.toContain(`"${n}"`);
    expect(log.text()).not.toContain('idNumber');
    // The numbers tried are kept only as their hashes.
    for (const { key } of rows)
      expect(key).toMatch(/^(address:203\.0\.113\.7|number:[0-9a-f]{64})$/);
  });

  it('per identity number too, from any address; a sign-in that works forgives the number', async () => {
    await server.close();
    server = await start({ signIn: { freeFailuresPerNumber: 2, freeFailuresPerAddress: 100 } });
    for (const address of ['192.0.2.1', '192.0.2.2'])
      expect((await attempt('7777', address)).message).toBe(texts.loginUnknown);
    expect((await attempt('7777', '192.0.2.3')).message).toMatch(/^محاولات دخول كثيرة/);
    expect((await attempt('5001', '192.0.2.4')).message).toBe(texts.loginOk);
  });

  it('too many sign-ins that sign nobody in from one address in a minute get a clear message, with HTTP 200; those that work are not counted', async () => {
    await server.close();
    server = await start({ signIn: { requestsPerMinute: 3, freeFailuresPerAddress: 100 } });
    const replies = [];
    for (const idNumber of ['5001', '5002', '5001', '5002', '1', '2', '3', '4', '5001'])
      replies.push(await attempt(idNumber));
    expect(replies).toEqual([
      ...Array(4).fill({ status: 200, message: texts.loginOk }),
      ...Array(3).fill({ status: 200, message: texts.loginUnknown }),
      ...Array(2).fill({ status: 200, message: texts.loginFlood }),
    ]);
    // Another address is not held up.
    expect((await attempt('5001', '198.51.100.2')).message).toBe(texts.loginOk);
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
    // Newest first.
    expect(comments[0].comment).toBe(typed);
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

  it('a help request sent again with its request id, however much later, is stored once', async () => {
    const token = await server.login('5001');
    const send = (requestId: string) =>
      server.post(
        { requestName: 'submit_help', helpType: 3, description: 'من جهازي', requestId },
        token,
      );
    await Promise.all([send('r-1'), send('r-1')]);
    // Hours later (the device was offline), the same request again.
    await server.db
      .updateTable('help_requests')
      .set({ created_at: Date.now() - 5 * 3600_000 })
      .execute();
    expect((await send('r-1')).json.success).toBe(true);
    expect((await send('r-2')).json.success).toBe(true);
    const rows = await server.db
      .selectFrom('help_requests')
      .select('request_id')
      .where('description', '=', 'من جهازي')
      .orderBy('id')
      .execute();
    expect(rows).toEqual([{ request_id: 'r-1' }, { request_id: 'r-2' }]);
  });

  it.each([
    ['comments', (text: string) => ({ requestName: 'add_live_comment', comment: text })],
    [
      'help_requests',
      (text: string) => ({ requestName: 'submit_help', helpType: 1, description: text }),
    ],
  ] as const)(
    "one child sends at most the setting's number of %s a minute",
    async (table, request) => {
      await server.close();
      server = await startFixtureServer({ postsPerMinute: 3 });
      const token = await server.login('5001');
      const send = async (text: string) =>
        (await server.post({ ...request(text), liveStreamId: String(server.fx.streamId) }, token))
          .json;
      for (const text of ['أ', 'ب', 'ج']) expect((await send(text)).success).toBe(true);
      expect(await send('د')).toStrictEqual({ success: false, message: texts.tooManyPosts });
      // A copy of one already stored is answered as before, and stored once.
      expect((await send('ج')).success).toBe(true);
      // Another child is not held up.
      const other = await server.login('5002');
      expect(
        (await server.post({ ...request('هـ'), liveStreamId: String(server.fx.streamId) }, other))
          .json.success,
      ).toBe(true);
      await server.db
        .updateTable(table)
        .set({ created_at: Date.now() - 61_000 })
        .execute();
      expect((await send('د')).success).toBe(true);
    },
  );

  it.each([
    ['a comment', (text: string) => ({ requestName: 'add_live_comment', comment: text })],
    [
      'a help request',
      (text: string) => ({ requestName: 'submit_help', helpType: 1, description: text }),
    ],
    [
      'an answer',
      (text: string) => ({
        requestName: 'submit_answer',
        questionId: '1',
        lectureId: '1',
        text,
        choice: null,
      }),
    ],
    [
      'an identity number',
      (text: string) => ({ requestName: 'login', idNumber: text, deviceId: 'd' }),
    ],
  ])('refuses %s holding half a surrogate pair, and stores nothing', async (_label, request) => {
    const token = await server.login('5002');
    for (const broken of ['\ud83d', 'x\ude00y', '\ude00\ud83d']) {
      const body = JSON.stringify({ ...request('ok'), liveStreamId: String(fx.streamId) }).replace(
        '"ok"',
        JSON.stringify(broken).replace(
          /[\ud800-\udfff]/g,
          (c) => `\\u${c.charCodeAt(0).toString(16)}`,
        ),
      );
      expect((await server.post(body, token)).json).toStrictEqual({
        success: false,
        message: texts.badRequest,
      });
    }
    // A whole pair (an emoji) is text like any other.
    expect(
      (
        await server.post(
          {
            requestName: 'add_live_comment',
            comment: 'رائع 😀',
            liveStreamId: String(fx.streamId),
          },
          token,
        )
      ).json.success,
    ).toBe(true);
    const stored = await server.db.selectFrom('comments').select('comment').execute();
    expect(stored.map((c) => c.comment)).toEqual(['سؤال عن الدرس', 'رائع 😀']);
    expect(await server.db.selectFrom('help_requests').selectAll().execute()).toEqual([]);
  });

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
    // Renamed rather than dropped: help requests refer to their answer in it.
    await sql`alter table messages rename to messages_gone`.execute(server.db);
    const reply = await server.post({ requestName: 'get_messages' }, token);
    expect(reply.status).toBe(200);
    expect(reply.json).toStrictEqual({ success: false, message: texts.serverError });
  });
});

describe('request logs', () => {
  it('hold no token, push token, identity number or request body', async () => {
    await server.close();
    const log = captureLog();
    server = await startFixtureServer({ logRequests: true, logStream: log.stream });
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
    const res = await fetch(`${server.url}/dev/push?token=push-secret-777&access=${token}`, {
      signal: controller.signal,
    });
    expect(res.status).toBe(200);
    controller.abort();
    await new Promise((r) => setTimeout(r, 50));

    // One line for each request to the endpoint, with its method, path and status.
    const endpoint = log
      .text()
      .split('\n')
      .filter((line) => line.includes('/request.php'))
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(endpoint).toHaveLength(3);
    for (const line of endpoint)
      expect(line).toMatchObject({
        req: { method: 'POST', url: '/request.php' },
        res: { statusCode: 200 },
      });
    expect(log.text()).toContain('/dev/push');
    for (const secret of [token, 'push-secret-777', '5001', 'تعليق سري', 'authorization'])
      expect(log.text()).not.toContain(secret);
  });
});
