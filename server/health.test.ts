// What a service manager, a load balancer and Prometheus ask the server:
// whether it lives, whether it can serve (its database, its migrations; a
// stop is in shutdown.test.ts), and its figures.
import fs from 'node:fs';
import path from 'node:path';

import { DATABASE_FILE } from './db/database';
import { enqueuePush, makePushPayload } from './push';
import {
  dropTestDatabase,
  ON_POSTGRES,
  startFixtureServer,
  startServerProcess,
  type Fixture,
  type TestServer,
} from './test_support';

/**
 * The body is parsed as JSON whatever the status, so a reply that is not JSON rejects here and
 * fails the test before any comparison.
 */
async function getJson(url: string) {
  const res = await fetch(url);
  return { status: res.status, type: res.headers.get('content-type'), json: await res.json() };
}

/** The samples of a Prometheus text page: "name{labels}" to value. */
async function scrape(url: string): Promise<Map<string, number>> {
  // Status and content type are checked before parsing, so an error page fails here instead of
  // yielding an empty map.
  const res = await fetch(`${url}/metrics`);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  const samples = new Map<string, number>();
  for (const line of (await res.text()).split('\n')) {
    // Skips the comment lines of the format (# HELP, # TYPE) and the empty string that split
    // leaves after the final newline.
    if (line === '' || line.startsWith('#')) continue;
    // Splits at the last space, since label values may hold spaces themselves:
    // 'kids_push_messages{state="queued"} 1' becomes the key 'kids_push_messages{state="queued"}'
    // with the value 1. This relies on sample lines that end in the value, with no timestamp after
    // it.
    const at = line.lastIndexOf(' ');
    samples.set(line.slice(0, at), Number(line.slice(at + 1)));
  }
  return samples;
}

/**
 * Depends on the fixture alone, so two calls for one server give equal bodies; the metrics test
 * needs that to send the same answer twice.
 */
const answer = (fx: Fixture) => ({
  requestName: 'submit_answer',
  questionId: String(fx.qSingle),
  lectureId: String(fx.lecture1),
  text: null,
  isLastLectureLastQuestion: 0,
  choice: 'الورقة',
  points: '150',
  isLast: '0',
});

describe('the probes', () => {
  // Started anew for each test, because one of them takes the database away from its server.
  let server: TestServer;
  beforeEach(async () => {
    server = await startFixtureServer();
  });
  afterEach(async () => {
    await server.close();
  });

  it('say in JSON that the server lives and is ready', async () => {
    for (const probe of ['health', 'ready'])
      expect(await getJson(`${server.url}/${probe}`)).toEqual({
        status: 200,
        type: 'application/json; charset=utf-8',
        json: { status: 'ok' },
      });
  });

  it('say it is not ready once its database is gone, and still that it lives', async () => {
    // The database disappears while the server is running: dropped on PostgreSQL, otherwise its
    // file renamed within the same data directory.
    if (ON_POSTGRES) await dropTestDatabase(server.databaseUrl!);
    else
      fs.renameSync(
        path.join(server.dataDir, DATABASE_FILE),
        path.join(server.dataDir, 'moved.sqlite'),
      );
    expect(await getJson(`${server.url}/ready`)).toMatchObject({
      status: 503,
      json: { status: 'unavailable', reason: 'database' },
    });
    // Liveness must not depend on the database: the same server that just answered 503 on /ready
    // still answers 200 here.
    expect((await getJson(`${server.url}/health`)).status).toBe(200);
  });
});

describe('the metrics', () => {
  it('are not served unless METRICS asks for them', async () => {
    const server = await startFixtureServer();
    try {
      const res = await fetch(`${server.url}/metrics`);
      expect(res.status).toBe(404);
    } finally {
      await server.close();
    }
  });

  it('count requests per operation and outcome, answers stored, push messages and the database queue', async () => {
    const server = await startFixtureServer({ metrics: true });
    try {
      const token = await server.login('5002');
      // The same answer goes out twice and both copies must succeed: two requests are counted
      // below, but one stored answer.
      for (let i = 0; i < 2; i++)
        expect((await server.post(answer(server.fx), token)).json.success);
      // The operation label is "unknown", not the name the client sent, so made-up names add no
      // new series.
      await server.post({ requestName: 'launch_rockets' });
      await server.post({ requestName: 'get_lectures' }, 'no-such-token');
      await server.post('not json');
      // Put straight into the outbox and not yet sent: one message queued, and the sent state must
      // still be reported, as 0.
      await enqueuePush(server.db, 'a-phone', makePushPayload(2, 'x', 'y'));

      const samples = await scrape(server.url);
      const expected: Record<string, number> = {
        'kids_requests_total{operation="login",outcome="ok"}': 1,
        'kids_requests_total{operation="submit_answer",outcome="ok"}': 2,
        'kids_requests_total{operation="unknown",outcome="refused"}': 1,
        'kids_requests_total{operation="get_lectures",outcome="signed_out"}': 1,
        'kids_requests_total{operation="malformed",outcome="refused"}': 1,
        'kids_request_duration_seconds_count{operation="submit_answer"}': 2,
        // The second copy of the answer changed nothing.
        kids_answers_stored_total: 1,
        'kids_push_messages{state="queued"}': 1,
        'kids_push_messages{state="sent"}': 0,
        ...(ON_POSTGRES ? {} : { kids_db_write_queue: 0 }),
      };
      // Looks up just the expected keys, so other samples on the page don't matter; a missing one
      // reads as undefined and fails, even where 0 is expected.
      expect(Object.fromEntries(Object.keys(expected).map((k) => [k, samples.get(k)]))).toEqual(
        expected,
      );
      if (ON_POSTGRES) {
        expect(samples.get('kids_db_pool_connections{state="total"}')).toBeGreaterThan(0);
        expect(samples.get('kids_db_pool_connections{state="waiting"}')).toBe(0);
      }
      expect(samples.get('process_cpu_user_seconds_total')).toBeGreaterThan(0);
    } finally {
      await server.close();
    }
  });

  it('with WORKERS add up every server process’s, and count the outbox once', async () => {
    // This server supplies the data directory and database that the worker processes then share.
    const server = await startFixtureServer();
    await enqueuePush(server.db, 'a-phone', makePushPayload(2, 'x', 'y'));
    const workers = await startServerProcess(server.dataDir, server.databaseUrl, {
      WORKERS: '2',
      METRICS: '1',
    });
    try {
      // Each on a connection of its own, so that both processes get some.
      for (let i = 0; i < 8; i++)
        await fetch(`${workers.url}/request.php`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', connection: 'close' },
          body: JSON.stringify({ requestName: 'get_programs' }),
        });
      const samples = await scrape(workers.url);
      // The requests may split between the processes in any way, say 5 and 3; the page must give
      // the sum, 8, whichever process answers the scrape.
      expect(samples.get('kids_requests_total{operation="get_programs",outcome="ok"}')).toBe(8);
      // The outbox lives in the shared database, so adding it up per process would give 2 for this
      // one message.
      expect(samples.get('kids_push_messages{state="queued"}')).toBe(1);
    } finally {
      // The workers must have exited before the fixture server closes, since they use its data
      // directory and database.
      workers.stop();
      await workers.exited;
      await server.close();
    }
  }, 60000);
});
