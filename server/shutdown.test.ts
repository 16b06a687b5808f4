// A stop (SIGTERM from a service manager) under load: the server stops
// listening at once, answers every request it has received or is
// receiving, also those that keep-alive connections have only half sent or
// send one after another, resets no connection and ends with 0; with
// WORKERS the first process passes the signal on and waits for the server
// processes.
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

import {
  createTestDatabase,
  dropTestDatabase,
  ON_POSTGRES,
  startServerProcess,
  tempDir,
} from './test_support';

interface RawResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** One keep-alive connection that sends bytes as the test says, and reads what comes back. */
class RawConnection {
  private buffer = '';
  private waiting: (() => void) | null = null;
  error: Error | null = null;
  readonly closed: Promise<void>;

  private constructor(private readonly socket: net.Socket) {
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      this.buffer += chunk;
      this.waiting?.();
    });
    socket.on('error', (error) => (this.error = error));
    this.closed = new Promise((resolve) => socket.on('close', () => resolve()));
    this.closed.then(() => this.waiting?.());
  }

  static open(port: number): Promise<RawConnection> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => resolve(new RawConnection(socket)));
      socket.once('error', reject);
    });
  }

  write(text: string): void {
    this.socket.write(text);
  }

  /** The next whole response (its body as long as its content-length says). */
  async response(): Promise<RawResponse> {
    for (;;) {
      const end = this.buffer.indexOf('\r\n\r\n');
      if (end >= 0) {
        const [statusLine, ...lines] = this.buffer.slice(0, end).split('\r\n');
        const headers: Record<string, string> = {};
        for (const line of lines) {
          const colon = line.indexOf(':');
          headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
        }
        const length = Number(headers['content-length'] ?? 0);
        if (Buffer.byteLength(this.buffer.slice(end + 4)) >= length) {
          const body = Buffer.from(this.buffer.slice(end + 4))
            .subarray(0, length)
            .toString();
          this.buffer = this.buffer.slice(end + 4 + body.length);
          return { status: Number(statusLine.split(' ')[1]), headers, body };
        }
      }
      if (this.socket.destroyed)
        throw new Error(`the connection closed before a whole response: ${this.buffer}`);
      await new Promise<void>((resolve) => (this.waiting = resolve));
    }
  }
}

/** Whether a new connection to the port is refused. */
function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

async function until(condition: () => Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

const body = JSON.stringify({ requestName: 'get_programs' });

/**
 * One request through a keep-alive agent: its status, or the error's code,
 * and "on a new connection" when the agent had opened a connection for it.
 */
function post(port: number, agent: http.Agent): Promise<string> {
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/request.php',
        agent,
        headers: { 'content-type': 'application/json' },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(String(res.statusCode)));
      },
    );
    request.on('error', (error: NodeJS.ErrnoException) => {
      const code = error.code ?? error.message;
      setTimeout(() => resolve(request.reusedSocket ? code : `${code} on a new connection`), 10);
    });
    request.end(body);
  });
}
const POST = `POST /request.php HTTP/1.1\r\nHost: kids\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
const READY = 'GET /ready HTTP/1.1\r\nHost: kids\r\n\r\n';
const HEALTH = 'GET /health HTTP/1.1\r\nHost: kids\r\n\r\n';

describe('a stop', () => {
  let databaseUrl: string | null = null;
  afterEach(async () => {
    if (databaseUrl) await dropTestDatabase(databaseUrl);
  });

  it.each([
    ['one server process', {}],
    ['WORKERS=2', { WORKERS: '2' }],
  ])(
    '(%s) answers every request received or half received, resets none, and ends with 0',
    async (_label, env: Record<string, string>) => {
      databaseUrl = ON_POSTGRES ? await createTestDatabase() : null;
      const server = await startServerProcess(path.join(tempDir(), 'data'), databaseUrl, {
        ...env,
        SHUTDOWN_DRAIN_MS: '30000',
      });
      const port = Number(new URL(server.url).port);
      try {
        // Keep-alive connections, each with a request answered already.
        const connections = await Promise.all([1, 2, 3, 4].map(() => RawConnection.open(port)));
        for (const c of connections) {
          c.write(HEALTH);
          expect((await c.response()).status).toBe(200);
        }
        // Then three requests half sent: in their first line, in the body,
        // in the headers; the fourth connection stays idle.
        // And clients that send one request after another on theirs.
        const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
        const outcomes: string[] = [];
        let busy = true;
        const loops = [1, 2, 3, 4].map(async () => {
          while (busy) outcomes.push(await post(port, agent));
        });
        const bodyAt = POST.indexOf('\r\n\r\n') + 4;
        const requests = [POST, POST, READY];
        const sent = [10, bodyAt + 5, READY.length - 6];
        requests.forEach((text, i) => connections[i].write(text.slice(0, sent[i])));
        await new Promise((r) => setTimeout(r, 200));

        server.child.kill('SIGTERM');
        await until(() => refused(port));
        requests.forEach((text, i) => connections[i].write(text.slice(sent[i])));

        const replies = await Promise.all(connections.slice(0, 3).map((c) => c.response()));
        expect(replies.map((r) => [r.status, r.headers.connection, JSON.parse(r.body)])).toEqual([
          [200, 'close', { success: true, programs: [] }],
          [200, 'close', { success: true, programs: [] }],
          [503, 'close', { status: 'unavailable', reason: 'stopping' }],
        ]);
        busy = false;
        await Promise.all(loops);
        agent.destroy();
        // Every request on a connection the server had is answered, and new
        // connections are refused. A connection that reaches the port in the
        // moment it closes (accepted by the kernel, or by the first process
        // with WORKERS, and not yet by a server) is reset with the listening
        // socket, as by any server that stops listening: its request was
        // never received, and its client sees a failed connection.
        expect(outcomes).toContain('200');
        expect(outcomes.some((o) => o.startsWith('ECONNREFUSED'))).toBe(true);
        const expected = new Set([
          '200',
          'ECONNREFUSED on a new connection',
          'ECONNRESET on a new connection',
        ]);
        expect(outcomes.filter((o) => !expected.has(o))).toEqual([]);
        await Promise.all(connections.map((c) => c.closed));
        expect(connections.map((c) => c.error?.message ?? null)).toEqual([null, null, null, null]);
        expect(await server.exited).toBe(0);
      } finally {
        server.child.kill('SIGKILL');
      }
    },
    60000,
  );
});
