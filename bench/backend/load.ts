// The load of the backend benchmark: wrk, a second process on loopback,
// driven by a small Lua script per run (which request, with which access
// token, for which question), printing its own figures as one JSON line.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { onPath } from '../../tools/chromium';

export interface LoadResult {
  requests: number;
  seconds: number;
  rps: number;
  p50ms: number;
  p99ms: number;
  /** Connection errors and timeouts, and replies that were not HTTP 200. */
  errors: number;
}

/** wrk on the PATH; as root with apt, Debian's wrk is installed when missing. */
export function findWrk(): string | null {
  const found = onPath(['wrk']);
  if (found) return found;
  if (process.getuid?.() !== 0 || !onPath(['apt-get'])) return null;
  console.log("No wrk found: installing Debian's wrk (apt-get install wrk)…");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'ignore', env });
  spawnSync('apt-get', ['install', '-y', '-qq', 'wrk'], { stdio: 'ignore', env });
  return onPath(['wrk']);
}

const lua = (value: string) => JSON.stringify(value);
const luaList = (values: (string | number)[]) =>
  `{${values.map((v) => (typeof v === 'number' ? String(v) : lua(v))).join(',')}}`;

const COMMON = `
local threads_started = 0
function setup(thread)
  thread:set("tid", threads_started)
  threads_started = threads_started + 1
end
local function me() return tid or 0 end
local function post(token, body)
  return wrk.format("POST", "/request.php", {
    ["Content-Type"] = "application/json; charset=utf-8",
    ["Authorization"] = "token=" .. token,
    ["Accept"] = "application/json",
  }, body)
end
function done(summary, latency, requests)
  local e = summary.errors
  io.write(string.format('WRK {"requests":%d,"duration":%d,"errors":%d,"status":%d,"p50":%d,"p99":%d}\\n',
    summary.requests, summary.duration, e.connect + e.read + e.write + e.timeout, e.status,
    latency:percentile(50), latency:percentile(99)))
end
`;

/** The same request body, each time with the next of these access tokens. */
export function tokensScript(body: string, tokens: string[], threads: number): string {
  return `${COMMON}
local tokens = ${luaList(tokens)}
local body = ${lua(body)}
local i = 0
function request()
  i = i + 1
  return post(tokens[((i * ${threads} + me()) % #tokens) + 1], body)
end
`;
}

/** "login" of these identity numbers in turn, each from its own device. */
export function loginScript(idNumbers: string[], threads: number): string {
  return `${COMMON}
local ids = ${luaList(idNumbers)}
local i = 0
function request()
  i = i + 1
  local id = ids[((i * ${threads} + me()) % #ids) + 1]
  return post("null", '{"requestName":"login","idNumber":"' .. id .. '","deviceId":"bench-device-' .. id .. '","firebaseToken":null}')
end
`;
}

export interface AnsweringKid {
  token: string;
  /** The index of the child's first unanswered question. */
  next: number;
}

/**
 * "submit_answer": each child answers their next question, the children of
 * one wrk thread apart from the other threads' so that every answer is new.
 */
export function answersScript(
  kids: AnsweringKid[],
  questions: { id: number; lectureId: number }[],
  choice: string,
  threads: number,
): string {
  return `${COMMON}
local tokens = ${luaList(kids.map((k) => k.token))}
local nexts = ${luaList(kids.map((k) => k.next))}
local qids = ${luaList(questions.map((q) => q.id))}
local lids = ${luaList(questions.map((q) => q.lectureId))}
local per = math.floor(#tokens / ${threads})
local j = 0
local last = nil
function request()
  for attempt = 1, per do
    j = j + 1
    local k = ((j % per) * ${threads}) + me() + 1
    local s = nexts[k]
    if s < #qids then
      nexts[k] = s + 1
      last = post(tokens[k], string.format('{"requestName":"submit_answer","questionId":"%d","lectureId":"%d","text":null,"isLastLectureLastQuestion":0,"choice":${lua(choice).replace(/%/g, '%%')},"points":"150","isLast":"0"}', qids[s + 1], lids[s + 1]))
      return last
    end
  end
  return last
end
`;
}

/**
 * The soak's mix, in each run of 20 requests: a sign-in, 8 lesson lists, 4
 * answers (each child their next question, as answersScript), a comment and
 * 6 reads of the thread (as an app build without the pages asks: no keys);
 * each connection pauses between its requests, so that the load is about
 * the same whatever the server does.
 */
export function soakScript(options: {
  readers: string[];
  posters: string[];
  signIns: string[];
  kids: AnsweringKid[];
  questions: { id: number; lectureId: number }[];
  choice: string;
  streamId: number;
  threads: number;
  /** Told apart from the other minutes' comments (a repeat within five minutes is stored once). */
  minute: number;
  /** Milliseconds each connection waits before its next request. */
  pauseMs: number;
}): string {
  const { threads } = options;
  return `${COMMON}
local readers = ${luaList(options.readers)}
local posters = ${luaList(options.posters)}
local ids = ${luaList(options.signIns)}
local tokens = ${luaList(options.kids.map((k) => k.token))}
local nexts = ${luaList(options.kids.map((k) => k.next))}
local qids = ${luaList(options.questions.map((q) => q.id))}
local lids = ${luaList(options.questions.map((q) => q.lectureId))}
local per = math.floor(#tokens / ${threads})
local stream = "${options.streamId}"
local i = 0
local j = 0
local picked = {}
-- Each list taken in turn, on its own count, the threads apart.
local function pick(list)
  local n = (picked[list] or 0) + 1
  picked[list] = n
  return list[((n * ${threads} + me()) % #list) + 1]
end
function delay() return ${options.pauseMs} end
local function answer()
  for attempt = 1, per do
    j = j + 1
    local k = ((j % per) * ${threads}) + me() + 1
    local s = nexts[k]
    if s < #qids then
      nexts[k] = s + 1
      return post(tokens[k], string.format('{"requestName":"submit_answer","questionId":"%d","lectureId":"%d","text":null,"isLastLectureLastQuestion":0,"choice":${lua(options.choice).replace(/%/g, '%%')},"points":"150","isLast":"0"}', qids[s + 1], lids[s + 1]))
    end
  end
  return post(pick(readers), '{"requestName":"get_lectures"}')
end
function request()
  i = i + 1
  local k = i % 20
  if k == 0 then
    local id = pick(ids)
    return post("null", '{"requestName":"login","idNumber":"' .. id .. '","deviceId":"soak-device-' .. id .. '","firebaseToken":null}')
  elseif k <= 8 then
    return post(pick(readers), '{"requestName":"get_lectures"}')
  elseif k <= 12 then
    return answer()
  elseif k == 13 then
    return post(pick(posters), '{"requestName":"add_live_comment","liveStreamId":"' .. stream .. '","comment":"تعليق ${options.minute}-' .. me() .. '-' .. i .. ' على البث"}')
  else
    return post(pick(readers), '{"requestName":"get_comments","liveStreamId":"' .. stream .. '"}')
  end
end
`;
}

/** Runs wrk with the script against base (origin) for the given time. */
export function runWrk(
  base: string,
  script: string,
  connections: number,
  seconds: number,
  threads: number,
): Promise<LoadResult> {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'bench-wrk-')), 'load.lua');
  fs.writeFileSync(file, script);
  return new Promise((resolve, reject) => {
    const child = spawn(
      'wrk',
      [
        '-t',
        String(threads),
        '-c',
        String(connections),
        '-d',
        `${seconds}s`,
        '--timeout',
        '10s',
        '-s',
        file,
        `${base}/request.php`,
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    child.on('close', () => {
      fs.rmSync(path.dirname(file), { recursive: true, force: true });
      const line = out.split('\n').find((l) => l.startsWith('WRK '));
      if (!line) {
        reject(new Error(`wrk printed no figures: ${out.slice(-500)}`));
        return;
      }
      const r = JSON.parse(line.slice(4)) as {
        requests: number;
        duration: number;
        errors: number;
        status: number;
        p50: number;
        p99: number;
      };
      const secs = r.duration / 1e6;
      resolve({
        requests: r.requests,
        seconds: secs,
        rps: r.requests / secs,
        p50ms: r.p50 / 1000,
        p99ms: r.p99 / 1000,
        errors: r.errors + r.status,
      });
    });
  });
}

export function threadsFor(connections: number): number {
  return Math.min(4, connections);
}
