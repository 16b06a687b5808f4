// Clients that cannot hold the server: a body or headers sent too slowly are
// cut off at their time limit, a console upload has a longer one, the open
// connections of one address and of all are capped (and answered 503), and
// the long replies (the development push channel, a video sent in parts)
// are never cut by the request time limits. The limits are made short here;
// the server's defaults are seconds.
import net from 'node:net';

import { createAccount } from './operations/manage/accounts';
import { OPERATOR } from './operations/manage/actor';
import type { ClientLimits } from './client_limits';
import {
  captureLog,
  ConsoleClient,
  type Fixture,
  startFixtureServer,
  type TestServer,
  TINY_PNG,
} from './test_support';

let server: TestServer & { fx: Fixture };
afterEach(async () => {
  await server?.close();
});

const start = (clients: Partial<ClientLimits>) => startFixtureServer({ clients });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A bare connection: what it receives, and whether (and when) the server closed it. */
async function connect(from = '127.0.0.1') {
  const { port } = new URL(server.url);
  const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress: from });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  const opened = Date.now();
  let received = '';
  let closedAfter: number | null = null;
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) =>
    socket.once('close', () => {
      closedAfter = Date.now() - opened;
      resolve();
    }),
  );
  return {
    socket,
    closed,
    received: () => received,
    closedAfter: () => closedAfter,
    /** Sends a little at a time, until the server closes the connection or it is all sent. */
    async trickle(text: string, everyMs: number) {
      for (const ch of text) {
        if (socket.destroyed || closedAfter !== null) return;
        socket.write(ch);
        await sleep(everyMs);
      }
    },
  };
}

const post = (path: string, length: number, extra = '') =>
  `POST ${path} HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: ${length}\r\n${extra}\r\n`;

describe('time limits', () => {
  it('cut off a body that trickles in, answering 408, and nothing else', async () => {
    const log = captureLog();
    server = await startFixtureServer({
      clients: { bodyTimeoutMs: 400, headersTimeoutMs: 300 },
      logRequests: true,
      logStream: log.stream,
    });
    const body = JSON.stringify({ requestName: 'get_programs' }).padEnd(200, ' ');
    const slow = await connect();
    slow.socket.write(post('/request.php', body.length));
    void slow.trickle(body, 20);
    // A request sent at its pace on another connection is answered meanwhile.
    const quick = await server.post({ requestName: 'get_programs' });
    expect(quick.json.programs.length).toBeGreaterThan(0);
    await slow.closed;
    expect(slow.received()).toMatch(/^HTTP\/1\.1 408 /);
    expect(slow.closedAfter()).toBeLessThan(3000);
    // Told in the log once, and not as an error of the server.
    await sleep(100);
    const lines = log
      .text()
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l));
    expect(lines.filter((l) => /too long/.test(l.msg))).toHaveLength(1);
    expect(Math.max(...lines.map((l) => l.level))).toBeLessThan(50);
  });

  it('cut off headers that trickle in', async () => {
    server = await start({ headersTimeoutMs: 300 });
    const slow = await connect();
    void slow.trickle(
      'GET /uploads/lectures/lecture_plants.png HTTP/1.1\r\nhost: x\r\nx-a: ' + 'a'.repeat(200),
      20,
    );
    await slow.closed;
    expect(slow.received()).toMatch(/^HTTP\/1\.1 408 /);
    expect(slow.closedAfter()).toBeLessThan(3000);
  });

  it("give a console upload the upload time limit, and the endpoint's body its own", async () => {
    server = await start({ bodyTimeoutMs: 300, headersTimeoutMs: 300, uploadTimeoutMs: 10_000 });
    await createAccount(server.db, OPERATOR, {
      username: 'boss',
      displayName: 'x',
      password: 'a-long-password-1',
      role: 'operator',
    });
    const client = new ConsoleClient(server.url);
    await client.signIn('boss', 'a-long-password-1');
    const boundary = 'XyZ';
    const form = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n`,
      ),
      TINY_PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const upload = await connect();
    upload.socket.write(
      `POST /console/api/media/lectures/image HTTP/1.1\r\nhost: x\r\n` +
        `cookie: ${[...client.cookies].map(([k, v]) => `${k}=${v}`).join('; ')}\r\n` +
        `x-csrf-token: ${client.csrfToken}\r\n` +
        `content-type: multipart/form-data; boundary=${boundary}\r\ncontent-length: ${form.length}\r\n\r\n`,
    );
    // Half now, the rest after more than twice the endpoint's limit.
    upload.socket.write(form.subarray(0, 60));
    await sleep(800);
    expect(upload.closedAfter()).toBeNull();
    upload.socket.write(form.subarray(60));
    await sleep(200);
    expect(upload.received()).toMatch(/^HTTP\/1\.1 200 /);
    upload.socket.destroy();
  });

  it('leave the push channel and a video sent in parts alone, however long they last', async () => {
    server = await start({
      bodyTimeoutMs: 300,
      headersTimeoutMs: 200,
      uploadTimeoutMs: 300,
    });
    const access = await server.login('5001', { firebaseToken: 'web-push-1' });
    const channel = await connect();
    channel.socket.write(
      `GET /dev/push?token=web-push-1&access=${access} HTTP/1.1\r\nhost: x\r\n\r\n`,
    );
    const video = await connect();
    video.socket.write(
      'GET /uploads/questions/q_drop.mp4 HTTP/1.1\r\nhost: x\r\nrange: bytes=0-99\r\n\r\n',
    );
    // A player reads a part, pauses, then asks for the next on the same connection.
    await sleep(1500);
    video.socket.write(
      'GET /uploads/questions/q_drop.mp4 HTTP/1.1\r\nhost: x\r\nrange: bytes=100-199\r\n\r\n',
    );
    await sleep(200);
    expect(channel.closedAfter()).toBeNull();
    expect(channel.received()).toMatch(/^HTTP\/1\.1 200 [\s\S]*: connected/);
    expect(video.received().match(/HTTP\/1\.1 206 /g)).toHaveLength(2);
    channel.socket.destroy();
    video.socket.destroy();
  });
});

describe('connection caps', () => {
  it('refuse connections past the cap of one address, and past the cap of all, with a 503', async () => {
    server = await start({ maxConnectionsPerAddress: 2, maxConnections: 3 });
    const a1 = await connect('127.0.0.1');
    const a2 = await connect('127.0.0.1');
    const a3 = await connect('127.0.0.1');
    await a3.closed;
    expect(a3.received()).toMatch(
      /^HTTP\/1\.1 503 [\s\S]*retry-after: 5[\s\S]*too many connections/,
    );
    // Another address still gets in, up to the cap of all.
    const b1 = await connect('127.0.0.2');
    b1.socket.write('GET /uploads/lectures/lecture_plants.png HTTP/1.1\r\nhost: x\r\n\r\n');
    const c1 = await connect('127.0.0.3');
    await c1.closed;
    expect(c1.received()).toMatch(/^HTTP\/1\.1 503 /);
    await sleep(100);
    expect(b1.received()).toMatch(/^HTTP\/1\.1 200 /);
    // A connection that ends makes room for the next one.
    a1.socket.destroy();
    await a1.closed;
    await sleep(50);
    const a4 = await connect('127.0.0.1');
    a4.socket.write('GET /uploads/lectures/lecture_plants.png HTTP/1.1\r\nhost: x\r\n\r\n');
    await sleep(100);
    expect(a4.received()).toMatch(/^HTTP\/1\.1 200 /);
    for (const c of [a2, a4, b1]) c.socket.destroy();
  });

  it.each([
    ['one proxy (TRUST_PROXY=1) on this machine', 1],
    ['the proxy named by its address', ['127.0.0.2']],
  ] as const)(
    'leave a trusted proxy (%s) above the cap of one address, within the cap of all',
    async (_label, trustProxy) => {
      server = await startFixtureServer({
        clients: { maxConnectionsPerAddress: 1, maxConnections: 3 },
        trustProxy: trustProxy as number | string[],
      });
      const proxied = [
        await connect('127.0.0.2'),
        await connect('127.0.0.2'),
        await connect('127.0.0.2'),
      ];
      const past = await connect('127.0.0.2');
      await past.closed;
      expect(past.received()).toMatch(/^HTTP\/1\.1 503 /);
      for (const c of proxied) {
        c.socket.write('GET /uploads/lectures/lecture_plants.png HTTP/1.1\r\nhost: x\r\n\r\n');
      }
      await sleep(150);
      for (const c of proxied) expect(c.received()).toMatch(/^HTTP\/1\.1 200 /);
      for (const c of proxied) c.socket.destroy();
    },
  );
});
