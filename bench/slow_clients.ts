// Slow clients against the backend: 1,000 connections from one address
// (127.0.0.2) that send a request's headers, then its body one byte a
// second, while wrk sends a cheap request ("get_programs") from 127.0.0.1.
// Printed: how long the server held the slow connections (goal: all closed
// within the body limit, plus the second in which Node looks for them), and
// the cheap request's p99 with them against without them, in alternating
// turns (goal ≤ 1.5 ×). The server runs as `npm run server` runs it, with
// its default limits.
//
//   npm run bench -- slow_clients
//   BENCH_SLOW=1000 BENCH_TURNS=2 BENCH_SECONDS=10 BODY_TIMEOUT_SECONDS=30
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEFAULT_CLIENT_LIMITS } from '../server/client_limits';
import { findWrk, type LoadResult, runWrk, tokensScript } from './backend/load';
import { median } from './support';

const ROOT = path.resolve(__dirname, '..');
const SLOW = Number(process.env.BENCH_SLOW ?? 1000);
const TURNS = Number(process.env.BENCH_TURNS ?? 2);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const BODY_LIMIT_MS = process.env.BODY_TIMEOUT_SECONDS
  ? Number(process.env.BODY_TIMEOUT_SECONDS) * 1000
  : DEFAULT_CLIENT_LIMITS.bodyTimeoutMs;
const CONNECTIONS = 16;
const THREADS = 4;

/** The server in its own process on a new data folder; resolves with its origin. */
function startServer(): Promise<{ origin: string; child: ChildProcess }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-slow-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_REQUESTS: '0',
      WEB_DIR: path.join(dataDir, 'no-web'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /endpoint (http:\/\/127\.0\.0\.1:\d+)\/request\.php/.exec(out);
      if (match) resolve({ origin: match[1], child });
    });
    child.on('exit', (code) => reject(new Error(`the server ended (${code}): ${out}`)));
  });
}

// The slow connections, in a process of their own: each prints nothing
// until all have connected ("CONNECTED n"), then one JSON line when all are
// closed or the wait is over.
const SLOW_SCRIPT = `
const net = require('node:net');
const [port, count, waitMs] = process.argv.slice(1).map(Number);
const started = [];
const result = { opened: 0, refused: 0, timedOut: 0, other: 0, heldMs: [], stillOpen: 0 };
let connected = 0, closed = 0;
const head = 'POST /request.php HTTP/1.1\\r\\nhost: x\\r\\ncontent-type: application/json\\r\\ncontent-length: 100000\\r\\n\\r\\n{';
function open(i) {
  const socket = net.connect({ host: '127.0.0.1', port, localAddress: '127.0.0.2' });
  let got = '';
  let timer = null;
  socket.on('connect', () => {
    started[i] = Date.now();
    result.opened++;
    socket.write(head);
    timer = setInterval(() => socket.write(' '), 1000);
    if (++connected === count) console.log('CONNECTED ' + connected);
  });
  socket.on('data', (c) => (got += c.toString()));
  socket.on('error', () => {});
  socket.on('close', () => {
    clearInterval(timer);
    if (/^HTTP\\/1\\.1 503/.test(got)) result.refused++;
    else if (/^HTTP\\/1\\.1 408/.test(got)) result.timedOut++;
    else result.other++;
    if (started[i]) result.heldMs.push(Date.now() - started[i]);
    if (++closed === count) finish();
  });
}
function finish() {
  result.stillOpen = count - closed;
  console.log('RESULT ' + JSON.stringify(result));
  process.exit(0);
}
// A hundred at a time: a thousand at once would overflow the listen queue.
for (let b = 0; b < count; b += 100) setTimeout(() => { for (let i = b; i < Math.min(count, b + 100); i++) open(i); }, b / 2);
setTimeout(finish, waitMs);
`;

interface SlowResult {
  opened: number;
  refused: number;
  timedOut: number;
  other: number;
  heldMs: number[];
  stillOpen: number;
}

/** Starts the slow connections; resolves once they are all connected, with their outcome to come. */
function startSlow(port: number): Promise<{ done: Promise<SlowResult> }> {
  const child = spawn(
    process.execPath,
    ['-e', SLOW_SCRIPT, String(port), String(SLOW), String(BODY_LIMIT_MS + 30_000)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  let resolveDone!: (r: SlowResult) => void;
  const done = new Promise<SlowResult>((r) => (resolveDone = r));
  return new Promise((resolve) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('CONNECTED ')) resolve({ done });
      const line = out.split('\n').find((l) => l.startsWith('RESULT '));
      if (line) {
        resolve({ done });
        resolveDone(JSON.parse(line.slice(7)) as SlowResult);
      }
    });
  });
}

const fmt = (r: LoadResult) =>
  `${r.rps.toFixed(0).padStart(6)} req/s  p50 ${r.p50ms.toFixed(2)} ms  p99 ${r.p99ms.toFixed(2)} ms${r.errors ? `  (${r.errors} errors)` : ''}`;

async function main(): Promise<void> {
  if (!findWrk()) {
    console.log('wrk is not installed (apt-get install wrk): nothing measured');
    return;
  }
  console.log(
    `${SLOW} slow connections from 127.0.0.2 (headers, then a byte a second), against "get_programs" from 127.0.0.1 (wrk, ${CONNECTIONS} connections); body limit ${BODY_LIMIT_MS / 1000} s; load average ${os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`,
  );
  const { origin, child } = await startServer();
  const port = Number(new URL(origin).port);
  const script = tokensScript('{"requestName":"get_programs"}', ['null'], THREADS);
  // Warm up the server's code paths and its content cache.
  await runWrk(origin, script, CONNECTIONS, 2, THREADS);
  const without: LoadResult[] = [];
  const withSlow: LoadResult[] = [];
  const held: number[] = [];
  let refused = 0;
  let notClosed = 0;
  try {
    for (let turn = 1; turn <= TURNS; turn++) {
      const a = await runWrk(origin, script, CONNECTIONS, SECONDS, THREADS);
      without.push(a);
      console.log(`  turn ${turn}  without slow connections  ${fmt(a)}`);
      const slow = await startSlow(port);
      const b = await runWrk(origin, script, CONNECTIONS, SECONDS, THREADS);
      withSlow.push(b);
      console.log(`  turn ${turn}  with ${SLOW} slow ones        ${fmt(b)}`);
      const r = await slow.done;
      held.push(...r.heldMs);
      refused += r.refused;
      notClosed += r.stillOpen;
      const h = [...r.heldMs].sort((x, y) => x - y);
      console.log(
        `  turn ${turn}  slow connections: ${r.opened} opened, ${r.timedOut} answered 408, ${r.refused} refused (503), ${r.other} closed otherwise, ${r.stillOpen} still open; held median ${(median(h) / 1000).toFixed(1)} s, longest ${(h[h.length - 1] / 1000).toFixed(1)} s`,
      );
    }
  } finally {
    child.kill('SIGTERM');
  }
  const p99Without = median(without.map((r) => r.p99ms));
  const p99With = median(withSlow.map((r) => r.p99ms));
  const longest = Math.max(...held);
  const allowed = BODY_LIMIT_MS + 2000;
  console.log(
    `  cheap request p99: ${p99With.toFixed(2)} ms with the slow connections, ${p99Without.toFixed(2)} ms without (medians of ${TURNS} turns)`,
  );
  console.log(
    `  goal p99 with ≤ 1.5 × without: ${(p99With / p99Without).toFixed(2)} × ${p99With <= 1.5 * p99Without ? 'met' : 'MISSED'}`,
  );
  console.log(
    `  goal every slow connection closed within ${(allowed / 1000).toFixed(0)} s (the body limit and 2 s): longest ${(longest / 1000).toFixed(1)} s, ${notClosed} never closed, ${refused} refused: ${longest <= allowed && notClosed === 0 ? 'met' : 'MISSED'}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
