// Push delivery through Firebase Cloud Messaging's HTTP v1 API, against a
// stand-in of the token address and the v1 endpoint on 127.0.0.1 that
// answers as the documented service does: success, 429 then success, an
// unregistered token, server errors; and a malformed service-account file.
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { runAdmin } from './admin';
import { DEFAULT_PUSH_DELIVERY, type FcmSettings, type PushDeliverySettings } from './config';
import { openDatabase } from './db/database';
import { FcmClient } from './fcm';
import { enqueuePush, makePushPayload } from './push';
import { PushSender } from './push_sender';
import { startFixtureServer, startTestServer, tempDir, type TestServer } from './test_support';

interface Scripted {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
}

interface StandIn {
  url: string;
  /** Replies of the send endpoint, taken one per request; then 200. */
  script: Scripted[];
  /** Requests for these push tokens get no answer at all, until the stand-in closes (or forever). */
  hang: (token: string, attempt: number) => boolean;
  /** Requests hanging now: the sender has not given up on them yet. */
  hanging: number;
  sends: { authorization: string | undefined; body: { message: Record<string, unknown> } }[];
  tokenRequests: URLSearchParams[];
  close(): Promise<void>;
}

const PROJECT = 'kids-demo';

async function startStandIn(): Promise<StandIn> {
  const standIn: Omit<StandIn, 'url' | 'close'> = {
    script: [],
    sends: [],
    tokenRequests: [],
    hang: () => false,
    hanging: 0,
  };
  let sent = 0;
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString()));
    req.on('end', () => {
      const reply = (status: number, body: unknown, headers: Record<string, string> = {}) => {
        res.writeHead(status, { 'content-type': 'application/json', ...headers });
        res.end(JSON.stringify(body));
      };
      if (req.url === '/token') {
        standIn.tokenRequests.push(new URLSearchParams(raw));
        return reply(200, { access_token: 'access-1', expires_in: 3600, token_type: 'Bearer' });
      }
      if (req.url === `/v1/projects/${PROJECT}/messages:send`) {
        const body = JSON.parse(raw) as { message: Record<string, unknown> };
        standIn.sends.push({ authorization: req.headers.authorization, body });
        const token = String(body.message.token);
        const attempt = standIn.sends.filter((x) => x.body.message.token === token).length;
        if (standIn.hang(token, attempt)) {
          standIn.hanging++;
          res.on('close', () => standIn.hanging--);
          return;
        }
        const next = standIn.script.shift();
        if (next) return reply(next.status, next.body, next.headers);
        return reply(200, { name: `projects/${PROJECT}/messages/${++sent}` });
      }
      reply(404, { error: { code: 404, message: 'no such address', status: 'NOT_FOUND' } });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(standIn, {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}

function writeServiceAccount(dir: string): string {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const file = path.join(dir, 'service-account.json');
  fs.writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: PROJECT,
      private_key_id: 'k1',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: `push@${PROJECT}.iam.gserviceaccount.com`,
    }),
  );
  return file;
}

const unregistered: Scripted = {
  status: 404,
  body: {
    error: {
      code: 404,
      message: 'Requested entity was not found.',
      status: 'NOT_FOUND',
      details: [
        {
          '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
          errorCode: 'UNREGISTERED',
        },
      ],
    },
  },
};
const quota: Scripted = {
  status: 429,
  body: {
    error: {
      code: 429,
      message: 'Quota exceeded.',
      status: 'RESOURCE_EXHAUSTED',
      details: [
        {
          '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
          errorCode: 'QUOTA_EXCEEDED',
        },
      ],
    },
  },
  headers: { 'retry-after': '0' },
};
const unavailable: Scripted = {
  status: 503,
  body: { error: { code: 503, message: 'The service is unavailable.', status: 'UNAVAILABLE' } },
};

let standIn: StandIn;
let fcm: FcmSettings;
let server: TestServer;
let lines: string[];
let errors: string[];

const env = () => ({
  FCM_SERVICE_ACCOUNT: fcm.serviceAccountFile,
  FCM_API_URL: fcm.apiUrl,
  FCM_TOKEN_URL: fcm.tokenUrl,
});
const admin = async (...argv: string[]) => {
  lines = [];
  errors = [];
  return runAdmin(argv, {
    dataDir: server.dataDir,
    databaseUrl: server.databaseUrl,
    out: (l) => lines.push(l),
    err: (l) => errors.push(l),
    env: env(),
  });
};
const outbox = () =>
  server.db
    .selectFrom('push_outbox')
    .select(['state', 'attempts', 'failure'])
    .orderBy('id')
    .execute();

beforeEach(async () => {
  standIn = await startStandIn();
  fcm = {
    serviceAccountFile: writeServiceAccount(tempDir()),
    apiUrl: standIn.url,
    tokenUrl: `${standIn.url}/token`,
  };
});
afterEach(async () => {
  await server?.close();
  await standIn.close();
});

describe('an operator command with a service account', () => {
  beforeEach(async () => {
    // The server sends nothing by itself here: the command does.
    server = await startFixtureServer({ devMode: false });
  });

  it('sends the message the app reads, with a token of the service account, and says "sent"', async () => {
    await server.login('5001', { firebaseToken: 'phone-token-1' });
    expect(
      await admin(
        'push',
        '--child',
        '5001',
        '--type',
        '5',
        '--title',
        'تقييم',
        '--body',
        'كتب المدرب',
        '--lecture',
        '7',
      ),
    ).toBe(0);
    expect(lines.join('\n')).toMatch(/^push sent to 5001 \(outbox #\d+\)/);
    expect(standIn.sends).toHaveLength(1);
    expect(standIn.sends[0].authorization).toBe('Bearer access-1');
    expect(standIn.sends[0].body).toStrictEqual({
      message: {
        token: 'phone-token-1',
        data: { type: '5', title: 'تقييم', body: 'كتب المدرب', lectureId: '7' },
        notification: { title: 'تقييم', body: 'كتب المدرب' },
        android: {
          priority: 'HIGH',
          ttl: '3600s',
          notification: { channel_id: 'your channel id' },
        },
        apns: {
          headers: { 'apns-priority': '10' },
          payload: { aps: { 'content-available': 1, sound: 'default' } },
        },
      },
    });
    // The access token came from the service account's signed assertion.
    const [tokenRequest] = standIn.tokenRequests;
    expect(tokenRequest.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const claims = JSON.parse(
      Buffer.from(tokenRequest.get('assertion')!.split('.')[1], 'base64url').toString(),
    );
    expect(claims).toMatchObject({
      iss: `push@${PROJECT}.iam.gserviceaccount.com`,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
    });
    expect(await outbox()).toEqual([{ state: 'sent', attempts: 1, failure: null }]);
  });

  it('tries again after a 429 and then says "sent"', async () => {
    await server.login('5001', { firebaseToken: 'phone-token-1' });
    standIn.script.push(quota);
    expect(await admin('message', '--child', '5001', '--title', 'رسالة', '--text', 'مرحبا')).toBe(
      0,
    );
    expect(lines.at(-1)).toMatch(/^push sent to 5001/);
    expect(standIn.sends).toHaveLength(2);
    expect(await outbox()).toEqual([{ state: 'sent', attempts: 2, failure: null }]);
  });

  it('an unregistered token: "failed" with the reason, and the child no longer has it', async () => {
    await server.login('5001', { firebaseToken: 'deleted-at-sign-out' });
    standIn.script.push(unregistered);
    expect(await admin('notify', '--child', '5001', '--title', 'إشعار', '--text', 'x')).toBe(0);
    expect(lines.at(-1)).toMatch(
      /^push failed for 5001 \(outbox #\d+\): UNREGISTERED: Requested entity was not found\. \(HTTP 404\); the push token was cleared from the child$/,
    );
    const kid = await server.db
      .selectFrom('kids')
      .select('firebase_token')
      .where('id_number', '=', '5001')
      .executeTakeFirstOrThrow();
    expect(kid.firebase_token).toBeNull();
    expect(
      await admin('push', '--child', '5001', '--type', '1', '--title', 'x', '--body', 'y'),
    ).toBe(0);
    expect(lines.at(-1)).toContain('no push: 5001 has no push token yet');
    expect(standIn.sends).toHaveLength(1);
    expect(lines.join('\n')).not.toContain('deleted-at-sign-out');
  });

  it('a service that stays unavailable: queued for the server with the reason, never "sent"', async () => {
    await server.login('5001', { firebaseToken: 'phone-token-1' });
    // The command waits for retries only as long as they fit its budget: the
    // service asks for 30 seconds here.
    standIn.script.push({ ...unavailable, headers: { 'retry-after': '30' } });
    expect(
      await admin('push', '--child', '5001', '--type', '2', '--title', 'x', '--body', 'y'),
    ).toBe(0);
    expect(lines.at(-1)).toMatch(
      /^push queued for 5001 \(outbox #\d+\): the last attempt got UNAVAILABLE: The service is unavailable\. \(HTTP 503\); a running server tries again from /,
    );
    expect(await outbox()).toEqual([
      { state: 'queued', attempts: 1, failure: expect.stringContaining('UNAVAILABLE') },
    ]);
    expect(await admin('pushes')).toBe(0);
    expect(lines.join('\n')).toMatch(
      /to 5001, type 2 «x»: queued after 1 attempt \(last: UNAVAILABLE/,
    );
  });
});

describe('the server with a service account', () => {
  it('sends what the operator queued, trying again on 5xx, once, and fails it at its expiry', async () => {
    server = await startFixtureServer({
      devMode: false,
      fcm,
      pushPollMs: 20,
      pushDelivery: { baseDelayMs: 10, maxDelayMs: 50, expiryMs: 600 },
    });
    await server.login('5001', { firebaseToken: 'phone-token-1' });
    // Queued without a service account (as a command without the setting would).
    standIn.script.push(unavailable);
    const ok = await runAdmin(
      ['push', '--child', '5001', '--type', '1', '--title', 'a', '--body', 'b'],
      {
        dataDir: server.dataDir,
        databaseUrl: server.databaseUrl,
        out: () => undefined,
        env: {},
      },
    );
    expect(ok).toBe(0);
    await waitFor(async () => (await outbox())[0]?.state === 'sent');
    expect(await outbox()).toEqual([{ state: 'sent', attempts: 2, failure: null }]);

    // Tried again and again while it has time left; then it fails with the last reason.
    standIn.script.push(...Array<Scripted>(100).fill(unavailable));
    await enqueuePush(server.db, 'phone-token-1', makePushPayload(2, 'c', 'd'));
    await waitFor(async () => (await outbox())[1]?.state === 'failed');
    const [, failed] = await outbox();
    expect(failed.failure).toMatch(
      /^expired: not delivered within 0.6 s, after \d+ attempts; the last got UNAVAILABLE/,
    );
    expect(failed.attempts).toBeGreaterThan(3);
    expect(standIn.sends).toHaveLength(2 + failed.attempts);
  });

  it('several senders on one database send each message once', async () => {
    server = await startFixtureServer({ devMode: false });
    for (let i = 0; i < 30; i++)
      await enqueuePush(server.db, `phone-${i}`, makePushPayload(1, `m${i}`, 'x'));
    // Three processes' worth of senders, each with its own connection.
    const opened = await Promise.all(
      [1, 2, 3].map(() =>
        openDatabase({ dataDir: server.dataDir, databaseUrl: server.databaseUrl }),
      ),
    );
    const client = new FcmClient(fcm);
    const senders = opened.map(
      ({ db }) =>
        new PushSender(
          db,
          client,
          { ...DEFAULT_PUSH_DELIVERY, concurrency: 4, baseDelayMs: 10, maxDelayMs: 100 },
          {
            pollMs: 5,
            onError: (e) => {
              throw e;
            },
          },
        ),
    );
    try {
      await Promise.all(senders.flatMap((s) => [s.tick(), s.tick()]));
      while (
        senders.some((s) => s.sending > 0) ||
        (await outbox()).some((r) => r.state !== 'sent')
      ) {
        await Promise.all(senders.map((s) => s.tick()));
        await new Promise((r) => setTimeout(r, 5));
      }
    } finally {
      await Promise.all(opened.map(({ db }) => db.destroy()));
    }
    const tokens = standIn.sends.map((s) => s.body.message.token).sort();
    expect(tokens).toEqual(Array.from({ length: 30 }, (_, i) => `phone-${i}`).sort());
    expect((await outbox()).every((r) => r.state === 'sent' && r.attempts === 1)).toBe(true);
  });
});

describe('a service that hangs', () => {
  const hangingServer = (delivery: Partial<PushDeliverySettings>) =>
    startFixtureServer({
      devMode: false,
      fcm,
      pushPollMs: 20,
      pushDelivery: {
        concurrency: 4,
        timeoutMs: 300,
        baseDelayMs: 10,
        maxDelayMs: 50,
        ...delivery,
      },
    });

  it('holds up no other message: the rest are sent while it hangs, and the hung ones after their timeout', async () => {
    // More requests hang than there are places: three of twelve get no
    // answer to their first request, and two requests hold a place at a time.
    server = await hangingServer({ concurrency: 2, timeoutMs: 2000 });
    const hung = ['phone-1', 'phone-5', 'phone-9'];
    standIn.hang = (token, attempt) => hung.includes(token) && attempt === 1;
    for (let i = 0; i < 12; i++)
      await enqueuePush(server.db, `phone-${i}`, makePushPayload(1, `m${i}`, 'x'));
    await waitFor(async () => (await outbox()).filter((r) => r.state === 'sent').length === 9);
    // Meanwhile the three are still waiting for their answer, and sent after it.
    expect(standIn.hanging).toBe(3);
    expect((await outbox()).filter((r) => r.state === 'queued')).toHaveLength(3);
    await waitFor(async () => (await outbox()).every((r) => r.state === 'sent'));
    const rows = await outbox();
    expect(rows.map((r) => r.attempts)).toEqual([1, 2, 1, 1, 1, 2, 1, 1, 1, 2, 1, 1]);
    expect(standIn.sends).toHaveLength(15);
  });

  it('one that never gets an answer is tried until its expiry, then fails with the last reason', async () => {
    server = await hangingServer({ expiryMs: 1500 });
    standIn.hang = (token) => token === 'phone-lost';
    await enqueuePush(server.db, 'phone-lost', makePushPayload(2, 'x', 'y'));
    await enqueuePush(server.db, 'phone-ok', makePushPayload(2, 'x', 'y'));
    await waitFor(async () => (await outbox())[0].state === 'failed');
    const [lost, ok] = await outbox();
    expect(ok).toEqual({ state: 'sent', attempts: 1, failure: null });
    expect(lost.attempts).toBeGreaterThan(1);
    expect(lost.failure).toMatch(
      new RegExp(
        `^expired: not delivered within 1.5 s, after ${lost.attempts} attempts; the last got no answer from FCM: no answer within 0.3 s$`,
      ),
    );
    // The service is told to keep it only for the time it has left.
    const ttls = standIn.sends
      .filter((x) => x.body.message.token === 'phone-lost')
      .map((x) => Number(/^(\d+)s$/.exec((x.body.message.android as { ttl: string }).ttl)![1]));
    expect(ttls[0]).toBe(2);
    expect(ttls.at(-1)).toBe(1);
  });
});

describe('a malformed service-account file', () => {
  it.each([
    ['not JSON', '{ "type": "service_account", '],
    ['without a private key', JSON.stringify({ project_id: 'p', client_email: 'e@x' })],
    [
      'with a key that is no key',
      JSON.stringify({ project_id: 'p', client_email: 'e@x', private_key: 'abc' }),
    ],
  ])('(%s) stops the start with an error naming the setting', async (_label, text) => {
    const file = path.join(tempDir(), 'bad.json');
    fs.writeFileSync(file, text);
    await expect(startTestServer({ fcm: { ...fcm, serviceAccountFile: file } })).rejects.toThrow(
      /^FCM_SERVICE_ACCOUNT: .*bad\.json/,
    );
    const dataDir = path.join(tempDir(), 'data');
    const code = await runAdmin(['children'], {
      dataDir,
      out: () => undefined,
      err: (l) => (errors = [l]),
      env: { FCM_SERVICE_ACCOUNT: file },
    });
    expect(code).toBe(2);
    expect(errors[0]).toMatch(/^admin: FCM_SERVICE_ACCOUNT: /);
  });

  it('a missing file says so', () => {
    expect(() => new FcmClient({ ...fcm, serviceAccountFile: '/nowhere/key.json' })).toThrow(
      /^FCM_SERVICE_ACCOUNT: \/nowhere\/key\.json cannot be read/,
    );
  });
});

async function waitFor(check: () => Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}
