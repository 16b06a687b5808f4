// The sign-in limits under attack and under a school's load: the client's
// address comes from trusted proxies only; a burst of unknown numbers from
// one address gets only the free answers, on one process or on two that
// share the database; a school's children behind one address all sign in;
// the waits double up to the longest and a quiet window forgives.

import { createHash } from 'node:crypto';

import { countFailure, throttleKeys } from './sign_in_throttle';
import { fastifyTrustProxy } from './trusted_proxies';
import {
  captureLog,
  type Fixture,
  startFixtureServer,
  startServerProcess,
  type TestServer,
} from './test_support';
import { texts } from './texts';

/**
 * Each test that needs a server assigns it here before it asserts anything, so that a failed
 * expectation still leaves afterEach something to close. The proxy count test starts none, hence
 * the null check.
 */
let server: (TestServer & { fx: Fixture }) | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * Posts one login and gives the parsed body whatever the HTTP status, since fetch does not reject
 * on an error status. The device id follows from the number, so repeated sign-ins with one number
 * come from the same device. Without forwardedFor the header is left out altogether.
 */
async function signIn(
  url: string,
  idNumber: string,
  forwardedFor?: string,
): Promise<{ success: boolean; message: string }> {
  const res = await fetch(`${url}/request.php`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: 'token=null',
      ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}),
    },
    body: JSON.stringify({ requestName: 'login', idNumber, deviceId: `d-${idNumber}` }),
  });
  return (await res.json()) as { success: boolean; message: string };
}

/**
 * The prefix test drops the "number:" rows that the same failure writes, and would drop the
 * console's "console-address:" rows too.
 */
const addressRows = async (s: TestServer) =>
  (await s.db.selectFrom('sign_in_failures').selectAll().execute()).filter((r) =>
    r.key.startsWith('address:'),
  );

describe('the address a sign-in is counted by', () => {
  it.each<[string, number | string[], string, string]>([
    ['no proxy is trusted by default', 0, '198.51.100.7', '127.0.0.1'],
    [
      'one proxy: what the client wrote at the left is ignored',
      1,
      '10.3.0.1, 198.51.100.7',
      '198.51.100.7',
    ],
    ['two proxies', 2, '10.3.0.1, 198.51.100.7, 192.0.2.1', '198.51.100.7'],
    [
      'proxies named by address and range',
      ['127.0.0.1', '192.0.2.0/24'],
      '10.3.0.1, 198.51.100.7, 192.0.2.1',
      '198.51.100.7',
    ],
    [
      'a connection from an address the list does not name',
      ['192.0.2.0/24'],
      '198.51.100.7',
      '127.0.0.1',
    ],
  ])('%s', async (_label, trustProxy, forwardedFor, client) => {
    server = await startFixtureServer({ trustProxy });
    // The unknown-number answer is given only to a failure that was counted, so the address row
    // read next must exist.
    expect((await signIn(server.url, '999', forwardedFor)).message).toBe(texts.loginUnknown);
    expect((await addressRows(server)).map((r) => r.key)).toEqual([`address:${client}`]);
  });

  it('X-Forwarded-For from an address not trusted is said once in the log', async () => {
    const log = captureLog();
    server = await startFixtureServer({ logRequests: true, logStream: log.stream });
    for (const n of ['998', '999']) await signIn(server.url, n, '198.51.100.7');
    const warnings = log
      .text()
      .split('\n')
      .filter((l) => l.includes('TRUST_PROXY does not trust'));
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('"address":"127.0.0.1"');
  });

  it('a count of proxies never takes a connection from a public address for one', () => {
    const trust = fastifyTrustProxy(2) as (address: string, hop: number) => boolean;
    // Loopback, private and unique local addresses, also written as IPv4-mapped IPv6. Hop 0 is the
    // connection's own address.
    const nearest = ['127.0.0.1', '::1', '10.1.2.3', '::ffff:192.168.1.2', 'fd00::1', '172.20.0.5'];
    expect(nearest.map((a) => trust(a, 0))).toEqual(nearest.map(() => true));
    expect(['203.0.113.5', '2001:db8::1', '::ffff:8.8.8.8'].map((a) => trust(a, 0))).toEqual([
      false,
      false,
      false,
    ]);
    // Beyond the nearest, the count alone decides.
    expect([trust('203.0.113.5', 1), trust('10.0.0.1', 2)]).toEqual([true, false]);
  });
});

/**
 * A burst's replies: no child found, the answered failures no more than the
 * free ones (plus one for each wait that ran out while the burst lasted: 1
 * second, then 2 more, …), every other one told to wait, and every answered
 * failure counted.
 */
async function expectOnlyFreeAnswered(
  s: TestServer,
  replies: { success: boolean; message: string }[],
  elapsedMs: number,
  free = 10,
  key?: string,
) {
  expect(replies.filter((r) => r.success)).toEqual([]);
  const answered = replies.filter((r) => r.message === texts.loginUnknown).length;
  // The waits 1, 2, 4, … add up to 2^k - 1 seconds after k of them, and each one that ends lets a
  // single failure through, which sets the next. A burst of 7.5 seconds gives floor(log2(8.5)) =
  // 3, so at most 13 answers with 10 free. This holds while the waits still double, before
  // maxDelaySeconds caps them.
  const waitsRunOut = Math.floor(Math.log2(elapsedMs / 1000 + 1));
  expect(answered).toBeGreaterThanOrEqual(free);
  expect(answered).toBeLessThanOrEqual(free + waitsRunOut);
  // Every other reply must open like a refusal, so that a server error does not pass for one.
  expect(
    replies.filter((r) => r.message !== texts.loginUnknown && !r.message.startsWith('محاولات')),
  ).toEqual([]);
  // Without a key the first address row is taken, which is enough only when a single address has
  // sent sign-ins. Its count equals the answers because a waiting row is left unchanged by a
  // refused failure.
  const row = (await addressRows(s)).find((r) => key === undefined || r.key === key);
  expect(row?.failures).toBe(answered);
}

/** 297 unknown numbers with three real ones among them, the first some way after the free ones. */
const SWEEP = Array.from({ length: 297 }, (_, i) => String(700000 + i));
// Requests start in array order, so index 50 puts 5001 well behind the 10 free failures. Nearer
// the front it could rightly sign in, and the check that nobody succeeded would fail.
SWEEP.splice(50, 0, '5001');
SWEEP.splice(150, 0, '5002');
SWEEP.push('5003');

it('keeps a failed number only as its keyed hash, never one that hashing every number would find', async () => {
  server = await startFixtureServer();
  await signIn(server.url, '424242');
  const keys = (await server.db.selectFrom('sign_in_failures').select('key').execute()).map(
    (r) => r.key,
  );
  // Same input, encoding and hex form as throttleKeys uses, only without the key, so a change to
  // an unkeyed hash would produce exactly this string.
  const plain = createHash('sha256').update('424242', 'utf8').digest('hex');
  // Makes sure a number row was written; on an empty table the two checks below would pass without
  // proving anything.
  expect(keys.filter((k) => k.startsWith('number:'))).toHaveLength(1);
  expect(keys.join(' ')).not.toContain(plain);
  expect(keys.join(' ')).not.toContain('424242');
});

describe('a burst of unknown numbers from one address', () => {
  it('300 at once get only the free answers and find no child', async () => {
    server = await startFixtureServer();
    const started = Date.now();
    const replies = await Promise.all(SWEEP.map((n) => signIn(server!.url, n)));
    await expectOnlyFreeAnswered(server, replies, Date.now() - started);
  });

  it('a school of 500 behind one address signs in on two processes sharing the database; its typos get the free answers its children earned, and a sweep from an address nobody signed in from only the plain ones', async () => {
    server = await startFixtureServer({ trustProxy: 1 });
    const s = server;
    await addKids(s, 500, 600000);
    const other = await startServerProcess(s.dataDir, s.databaseUrl, { TRUST_PROXY: '1' });
    const school = '198.51.100.20';
    const elsewhere = '198.51.100.30';
    try {
      // Four in five to this process, the rest to the other.
      const urls = [other.url, s.url, s.url, s.url, s.url];
      // All children must be in before the typos start, because the extra free failures are
      // computed from the rows that these sign-ins leave.
      const signedIn = await Promise.all(
        Array.from({ length: 500 }, (_, i) => signIn(urls[i % 5], String(600000 + i), school)),
      );
      expect(signedIn.filter((r) => r.message !== texts.loginOk)).toEqual([]);

      // 10 free, and one more for every 5 children who signed in (100 more at most).
      const typos = Array.from({ length: 300 }, (_, i) => String(700000 + i));
      let started = Date.now();
      // Even indexes go to the other process, odd ones to this one. A count held in one process's
      // memory would let more than 110 through.
      const mistyped = await Promise.all(
        typos.map((n, i) => signIn(urls[i % 2 === 0 ? 0 : 1], n, school)),
      );
      await expectOnlyFreeAnswered(s, mistyped, Date.now() - started, 110, `address:${school}`);

      started = Date.now();
      const swept = await Promise.all(
        SWEEP.map((n, i) => signIn(urls[i % 2 === 0 ? 0 : 1], n, elsewhere)),
      );
      await expectOnlyFreeAnswered(s, swept, Date.now() - started, 10, `address:${elsewhere}`);
    } finally {
      // afterEach closes only the server in the shared variable, so the second process has to be
      // stopped here, also after a failed expectation.
      other.stop();
    }
  }, 120_000);
});

/** count more children like child A, with identity numbers from `from` on. */
async function addKids(s: TestServer & { fx: Fixture }, count: number, from: number) {
  // Copies child A's row without its id, which the database then assigns, and without its device.
  // The numbers from `from` to from + count - 1 must not be in use yet.
  const [kidA] = await s.db.selectFrom('kids').selectAll().where('id', '=', s.fx.kidA).execute();
  const { id: _id, ...model } = kidA;
  await s.db
    .insertInto('kids')
    .values(
      Array.from({ length: count }, (_, i) => ({
        ...model,
        id_number: String(from + i),
        device_id: null,
      })),
    )
    .execute();
}

describe('the free failures of an address that children signed in from', () => {
  // Label, numbers signing in, failures answered, rows stored. Two distinct children give 2 + 2/2
  // = 3, where counting all five sign-ins would give 4. Of six children only 2 * 2 = 4 are
  // counted, giving 2 + 4/2 = 4, yet all six rows are stored.
  it.each<[string, string[], number, number]>([
    [
      'each child counts once, however often they sign in',
      ['5001', '5001', '5001', '5002', '5002'],
      3,
      2,
    ],
    ['no more than the most', ['610000', '610001', '610002', '610003', '610004', '610005'], 4, 6],
  ])('%s', async (_label, children, answered, kept) => {
    // 2 free, one more for every 2 children, 2 more at most.
    server = await startFixtureServer({
      signIn: {
        freeFailuresPerAddress: 2,
        freeFailuresPerNumber: 100,
        childrenPerExtraFailure: 2,
        maxExtraFailuresPerAddress: 2,
      },
    });
    await addKids(server, 6, 610000);
    for (const n of children) expect((await signIn(server.url, n)).message).toBe(texts.loginOk);
    const replies = [];
    // The failure that reaches the free number is still answered but sets a one-second wait, so
    // the two sent right after it are refused. Sent one by one, they keep a fixed order.
    for (let i = 0; i < answered + 2; i++)
      replies.push(await signIn(server.url, String(700000 + i)));
    expect(replies.map((r) => r.message === texts.loginUnknown)).toEqual([
      ...Array<boolean>(answered).fill(true),
      false,
      false,
    ]);
    const rows = await server.db.selectFrom('sign_in_children').selectAll().execute();
    expect(rows.map((r) => r.address_key)).toEqual(Array<string>(kept).fill('address:127.0.0.1'));
    // A hash of the child's id, not the id.
    expect(rows.map((r) => r.child).filter((c) => children.includes(c))).toEqual([]);
  });
});

describe('the waits', () => {
  it('double after the free failures up to the longest; a quiet window forgives', async () => {
    server = await startFixtureServer();
    const s = server;
    // With no extra failures the address has exactly 2 free, and the high number and minute limits
    // keep those two from refusing anything here.
    const limits = {
      freeFailuresPerAddress: 2,
      freeFailuresPerNumber: 100,
      maxDelaySeconds: 5,
      requestsPerMinute: 1000,
      childrenPerExtraFailure: 5,
      maxExtraFailuresPerAddress: 0,
    };
    const keys = throttleKeys('192.0.2.9', 'x', Buffer.alloc(32, 7));
    const t0 = Date.UTC(2030, 0, 1);
    const log = { warn: () => undefined };
    const steps: [number, unknown, number][] = [];
    // Times are passed in, so nothing sleeps. The failure at 10 sets a wait until 1010, and a wait
    // is over at its very end: 1010 is counted and doubles it to 2000, until 3010. At 7010 twice
    // 4000 exceeds the longest, so 5000 is set. The last step lies one millisecond beyond the hour
    // because the window's comparison is strict.
    for (const at of [0, 10, 500, 1010, 3010, 7010, 12010, 12010 + 3_600_001]) {
      const refused = await countFailure(s.db, limits, keys, t0 + at, log);
      const row = await s.db
        .selectFrom('sign_in_failures')
        .selectAll()
        .where('key', '=', keys.address)
        .executeTakeFirstOrThrow();
      // A blocked_until of 0 means no wait was set, and subtracting from it would give a large
      // negative number.
      const wait = row.blocked_until === 0 ? 0 : row.blocked_until - row.last_failure_at;
      steps.push([row.failures, refused, wait]);
    }
    expect(steps).toEqual([
      [1, null, 0],
      [2, null, 1000],
      // Told to wait, and not counted.
      [2, { kind: 'wait', seconds: 1 }, 1000],
      [3, null, 2000],
      [4, null, 4000],
      [5, null, 5000],
      [6, null, 5000],
      // An hour without failures: the count starts again.
      [1, null, 0],
    ]);
  });
});
