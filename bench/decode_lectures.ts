// Decoding a "get_lectures" reply of 5,000 lessons with its child, cold: a
// new process for every run, so that the decoder's code has never run
// before, as on a phone that decodes each reply once. The reply is the
// reference backend's own (a programme of 5,000 lessons, the child signed
// in), as UTF-8 JSON, the way the backend sends it. Each run times
// JSON.parse of the text and the app's records built from the result;
// the figure is (parse + records) against parse alone. Without JIT
// (`node --jitless`, as on Hermes, the goal) and with it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { addProgramme, ratioLine, runs, spread, spreadText, startBackend } from './support';

const LESSONS = 5000;
const RUNS = runs(15);
const GOAL = 1.3;
const CHILD = '95000';

async function post(url: string, body: object, token?: string): Promise<string> {
  const res = await fetch(`${url}/request.php`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      accept: 'application/json',
      ...(token ? { authorization: `token=${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return res.text();
}

/** The backend's get_lectures reply for a child of a programme of LESSONS lessons. */
async function backendReply(): Promise<string> {
  const backend = await startBackend(path.join(os.tmpdir(), 'no-web-build'), async (db) => {
    await addProgramme(db, { idNumber: CHILD, lessons: LESSONS });
  });
  try {
    const login = JSON.parse(
      await post(backend.url, { requestName: 'login', idNumber: CHILD, deviceId: 'bench' }),
    ) as { kid?: { accessToken?: string } };
    const token = login.kid?.accessToken;
    if (!token) throw new Error('the bench child could not sign in');
    const text = await post(backend.url, { requestName: 'get_lectures' }, token);
    // The same reply as UTF-8 text (the backend no longer writes \u escapes).
    return JSON.stringify(JSON.parse(text));
  } finally {
    await backend.close();
  }
}

function coldRun(file: string, jitless: boolean): { parse: number; decode: number } {
  const r = spawnSync(
    process.execPath,
    [
      ...(jitless ? ['--jitless'] : []),
      '--require',
      require.resolve('tsx/cjs'),
      path.join(__dirname, 'decode_once.ts'),
      file,
    ],
    { encoding: 'utf8' },
  );
  if (r.status !== 0) throw new Error(`a cold decode failed:\n${r.stderr}`);
  return JSON.parse(r.stdout.trim().split('\n').pop()!) as { parse: number; decode: number };
}

export async function main(): Promise<void> {
  const text = await backendReply();
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'bench-decode-')), 'reply.json');
  fs.writeFileSync(file, text);
  const lessons = (JSON.parse(text) as { lectures?: unknown[] }).lectures?.length ?? 0;
  console.log(
    `decoding the backend's get_lectures reply of ${lessons} lessons (${(Buffer.byteLength(text) / 1024).toFixed(0)} KiB of UTF-8 JSON), cold, a new process per run`,
  );
  for (const jitless of [true, false]) {
    const results = Array.from({ length: RUNS }, () => coldRun(file, jitless));
    const parse = spread(results.map((r) => r.parse));
    const decode = spread(results.map((r) => r.decode));
    const ratio = spread(results.map((r) => (r.parse + r.decode) / r.parse));
    const label = jitless ? 'without JIT (--jitless, as on Hermes)' : 'with JIT';
    console.log(`  ${label}:`);
    console.log(`    JSON.parse:            ${spreadText(parse)}`);
    console.log(`    records from the parse: ${spreadText(decode)}`);
    const line = `parse + records against parse: ${ratio.median.toFixed(2)} × (min ${ratio.min.toFixed(2)}, max ${ratio.max.toFixed(2)})`;
    console.log(
      jitless
        ? `    ${line}; ${ratioLine(ratio.median, GOAL).replace(/^[^(]*/, '')}`
        : `    ${line} (no goal)`,
    );
  }
  fs.rmSync(path.dirname(file), { recursive: true, force: true });
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
