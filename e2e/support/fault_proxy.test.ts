// The journeys' own tools, without a browser: the fault proxy against a small
// backend, and the rule that finds identity numbers in log lines.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { type Fault, type FaultProxy, startFaultProxy } from './fault_proxy';
import { identityNumberLeaks } from './harness';

let backend: http.Server;
let proxy: FaultProxy;
/** The "requestName" of every call the backend got. */
const handled: string[] = [];

beforeAll(async () => {
  backend = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (req.method === 'GET') {
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.end('page');
        return;
      }
      const text = Buffer.concat(chunks).toString('utf8');
      const name = /"requestName":"(\w+)"/.exec(text)?.[1] ?? '?';
      handled.push(name);
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ success: true, messages: [{ id: '1', title: 'مرحبا' }] }));
    });
  });
  await new Promise<void>((resolve) => backend.listen(0, '127.0.0.1', resolve));
  const { port } = backend.address() as AddressInfo;
  proxy = await startFaultProxy(`http://127.0.0.1:${port}`);
});

afterAll(async () => {
  await proxy?.close();
  await new Promise((resolve) => backend?.close(resolve));
});

beforeEach(() => {
  handled.length = 0;
});

function call(requestName: string, signal?: AbortSignal): Promise<Response> {
  return fetch(proxy.url + '/request.php', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ requestName }),
    signal,
  });
}

test('passes pages and unbroken calls through, Arabic intact', async () => {
  expect(await (await fetch(proxy.url + '/index.html')).text()).toBe('page');
  const reply = (await (await call('get_messages')).json()) as { messages: { title: string }[] };
  expect(reply.messages[0].title).toBe('مرحبا');
  expect(handled).toEqual(['get_messages']);
});

test.each<[Fault, string, boolean]>([
  ['status_500', 'HTTP 500', false],
  ['invalid_json', 'cut', true],
  ['wrong_type', 'list as text', true],
  ['drop', 'no reply', true],
  ['stall', 'no reply in time', true],
])('%s: %s, and the server saw it: %s', async (fault, _what, forwarded) => {
  proxy.failNext('get_messages', fault, { stallMs: 2000 });
  const outcome = await call('get_messages', AbortSignal.timeout(500)).then(
    async (r) => ({ status: r.status, text: await r.text() }),
    (e: unknown) => ({ error: String(e) }),
  );
  if (fault === 'status_500') expect(outcome).toMatchObject({ status: 500 });
  if (fault === 'invalid_json') {
    expect(outcome).toMatchObject({ status: 200 });
    expect(() => JSON.parse((outcome as { text: string }).text)).toThrow();
  }
  if (fault === 'wrong_type') {
    const reply = JSON.parse((outcome as { text: string }).text) as { messages: unknown };
    expect(typeof reply.messages).toBe('string');
  }
  if (fault === 'drop' || fault === 'stall') expect(outcome).toHaveProperty('error');
  expect(handled).toEqual(forwarded ? ['get_messages'] : []);
  expect(proxy.calls.at(-1)).toEqual({ requestName: 'get_messages', fault, forwarded });
  // Only the next call of that name: the one after it goes through.
  expect((await call('get_messages')).status).toBe(200);
});

test('refuse: the refusal of the server, with its reason, and the server never saw it', async () => {
  proxy.failNext('submit_survey_response', 'refuse', { message: 'لم تُحفظ' });
  const reply = await call('submit_survey_response');
  expect(reply.status).toBe(200);
  expect(await reply.json()).toEqual({ success: false, message: 'لم تُحفظ' });
  expect(handled).toEqual([]);
  expect(proxy.calls.at(-1)).toEqual({
    requestName: 'submit_survey_response',
    fault: 'refuse',
    forwarded: false,
  });
});

test('finds the name in the "data" field of a multipart form; other names are left alone', async () => {
  proxy.failNext('submit_answer', 'status_500', { phase: 'after' });
  expect((await call('get_messages')).status).toBe(200);
  const form = new FormData();
  form.append('answer_image', new Blob([new Uint8Array([1, 2, 3])]), 'a.png');
  form.append('data', JSON.stringify({ requestName: 'submit_answer', text: 'نص' }));
  const reply = await fetch(proxy.url + '/request.php', { method: 'POST', body: form });
  expect(reply.status).toBe(500);
  expect(handled).toEqual(['get_messages', 'submit_answer']);
  expect(proxy.armed()).toEqual([]);
});

describe('identity numbers in log lines', () => {
  test.each([
    ['sign-in with 1002.', true],
    ['{"idNumber":"1002"}', true],
    ['{"kid":{"idNumber": 1002}}', true],
    ['{"points":"1002"}', false],
    ['lesson 21002 and 1002.5 and 10021', false],
    ['{"idNumber":"***"}', false],
    ['{"idNumber":"***","deviceId":"054e4b99-1002-41a6-b120-cfe22731944c"}', false],
    ['{"deviceId":"054e4b99-1002-41a6-b120-cfe22731944c","idNumber":"1002"}', true],
  ])('%s → %s', (line, leaks) => {
    expect(identityNumberLeaks(line, '1002')).toBe(leaks);
  });
});
