// The README's first command, tried as a newcomer tries it: `.ci/run` runs
// this on its clean checkout before anything is installed.
//
//   node tools/check_start.mjs
//
// It runs `npm start` (on a free port) until the app, the endpoint and the
// console answer, stops it with SIGTERM as a supervisor would, and checks
// that it and every process it started have ended. Then once more, now that
// everything is installed and built: that start must neither install nor
// build the web app again, and Ctrl-C (SIGINT to its process group) stops it.
// Each wait is bounded; what the start prints is shown as it comes, and a
// failure says which step failed, beside the last lines the start printed. Node's own modules only: nothing is installed yet.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const READY_SECONDS = Number(process.env.START_CHECK_TIMEOUT ?? 900);
const STOP_SECONDS = 30;

class CheckFailed extends Error {}

/** One HTTP request without keep-alive; resolves with status, headers and body text. */
function request(url, { method = 'GET', body, headers = {} } = {}) {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method, agent: false, headers: { connection: 'close', ...headers } },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode,
            type: res.headers['content-type'] ?? '',
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        res.on('error', reject);
      },
    );
    req.setTimeout(15_000, () => req.destroy(new Error('no answer within 15 s')));
    req.on('error', reject);
    req.end(body);
  });
}

function expect(condition, what) {
  if (!condition) throw new CheckFailed(what);
}

function parseJson(text, what) {
  try {
    return JSON.parse(text);
  } catch {
    throw new CheckFailed(`${what} is not JSON: ${text.slice(0, 200)}`);
  }
}

/** POSTs one request to the endpoint; resolves with its HTTP status and its envelope. */
async function endpoint(base, body, headers = {}) {
  const res = await request(`${base}/request.php`, {
    method: 'POST',
    body: JSON.stringify(body),
    headers: { 'content-type': 'application/json', ...headers },
  });
  return { status: res.status, reply: parseJson(res.text, `The reply to ${body.requestName}`) };
}

/** What a newcomer's browser and the app ask first. */
async function probe(base) {
  const app = await request(`${base}/`);
  expect(
    app.status === 200 &&
      app.type.startsWith('text/html') &&
      app.text.includes('/_expo/static/js/'),
    `GET / answered ${app.status} (${app.type}) without the web app's page`,
  );
  const programs = await endpoint(base, { requestName: 'get_programs' });
  expect(
    programs.status === 200 &&
      programs.reply.success === true &&
      Array.isArray(programs.reply.programs) &&
      programs.reply.programs.length > 0,
    `get_programs did not list the demo programmes: ${programs.status} ${JSON.stringify(programs.reply).slice(0, 200)}`,
  );
  // Signed out: refused in the envelope, with a message for the child.
  const refused = await endpoint(
    base,
    { requestName: 'get_lectures' },
    { authorization: 'token=null' },
  );
  expect(
    refused.reply.success === false &&
      typeof refused.reply.message === 'string' &&
      refused.reply.message !== '',
    `get_lectures without a sign-in was not refused with a message: ${refused.status} ${JSON.stringify(refused.reply)}`,
  );
  const consolePage = await request(`${base}/console/`);
  expect(
    consolePage.status === 200 && consolePage.text.includes('console.js'),
    `GET /console/ answered ${consolePage.status} without the console's page`,
  );
  // The page's script, where the page says it is.
  const script = /<script[^>]*\ssrc="([^"]+)"/.exec(consolePage.text)?.[1];
  expect(script !== undefined, "the console's page names no script");
  const consoleScript = await request(new URL(script, `${base}/console/`).href);
  expect(
    consoleScript.status === 200 && consoleScript.type.includes('javascript'),
    `GET ${script} answered ${consoleScript.status} (${consoleScript.type})`,
  );
}

function groupAlive(pgid) {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

// The start under check, to end with this check however it ends (a failure, a
// signal, a closed output): nothing it began is left running.
let underCheck = null;
process.on('exit', () => {
  if (underCheck !== null && groupAlive(underCheck)) process.kill(-underCheck, 'SIGKILL');
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => process.exit(1));
}

/**
 * One `npm start`: waits for its address, probes it, stops it with `stop`
 * ('npm': SIGTERM to npm; 'group': SIGINT to its process group, as Ctrl-C).
 * Returns what it printed and how long it took to answer.
 */
async function startOnce(label, stop) {
  const started = Date.now();
  const child = spawn('npm', ['start'], {
    cwd: root,
    // Its own process group, so that every process it starts can be found.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1' },
  });
  underCheck = child.pid;
  let output = '';
  let exited = null;
  const exit = new Promise((resolve) =>
    child.on('exit', (code, signal) => {
      exited = { code, signal };
      resolve(exited);
    }),
  );
  for (const stream of [child.stdout, child.stderr]) {
    // Shown line by line, each marked with the start it came from.
    let partial = '';
    stream.setEncoding('utf8');
    stream.on('data', (text) => {
      output += text;
      const lines = (partial + text).split('\n');
      partial = lines.pop();
      for (const line of lines) process.stdout.write(`  ${label} | ${line}\n`);
    });
    stream.on('end', () => {
      if (partial !== '') process.stdout.write(`  ${label} | ${partial}\n`);
    });
  }
  try {
    let base = null;
    const deadline = started + READY_SECONDS * 1000;
    while (!base) {
      base = /The app is served at (http:\/\/\S+?)\/\s/.exec(output)?.[1] ?? null;
      if (base) break;
      if (exited)
        throw new CheckFailed(
          `npm start ended (${exited.signal ?? `status ${exited.code}`}) before it served the app`,
        );
      if (Date.now() > deadline)
        throw new CheckFailed(`npm start did not serve the app within ${READY_SECONDS} s`);
      await sleep(200);
    }
    await probe(base);
    const readySeconds = (Date.now() - started) / 1000;

    if (stop === 'npm') child.kill('SIGTERM');
    else process.kill(-child.pid, 'SIGINT');
    const ended = await Promise.race([
      exit,
      // Unreferenced: a start that stops in time leaves no wait behind.
      new Promise((resolve) => setTimeout(resolve, STOP_SECONDS * 1000, null).unref()),
    ]);
    if (!ended) throw new CheckFailed(`npm start did not stop within ${STOP_SECONDS} s`);
    expect(
      ended.code === 0,
      `npm start ended with ${ended.signal ?? `status ${ended.code}`} after the stop signal, not 0`,
    );
    for (let i = 0; i < 50 && groupAlive(child.pid); i++) await sleep(100);
    expect(!groupAlive(child.pid), 'processes npm start began were still running after it ended');
    const stillAnswers = await request(`${base}/`).then(
      () => true,
      () => false,
    );
    expect(!stillAnswers, `the server still answers at ${base} after npm start ended`);
    return { output, readySeconds };
  } catch (error) {
    if (groupAlive(child.pid)) process.kill(-child.pid, 'SIGKILL');
    if (error instanceof CheckFailed) {
      error.output = output;
      error.label = label;
    }
    throw error;
  }
}

try {
  const first = await startOnce('first start', 'npm');
  console.log(`The first npm start answered after ${first.readySeconds.toFixed(1)} s and stopped.`);
  const second = await startOnce('second start', 'group');
  for (const line of ['Installing dependencies', 'Building the web app'])
    expect(!second.output.includes(line), `the second npm start did this again: "${line}…"`);
  console.log(
    `The second npm start (installed and built) answered after ${second.readySeconds.toFixed(1)} s and stopped on Ctrl-C.`,
  );
} catch (error) {
  if (!(error instanceof CheckFailed)) throw error;
  // Its whole output is above, line by line; its end again beside the reason.
  const last = error.output.trimEnd().split('\n').slice(-30).join('\n');
  console.error(`\nThe last lines npm start printed:\n${last.replace(/^/gm, '  | ')}`);
  console.error(`\nnpm start check failed (${error.label}): ${error.message}`);
  process.exit(1);
}
