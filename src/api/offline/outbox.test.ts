import { ApiCallError } from '../api_service';
import type { CallResult, Upload } from '../call';
import { ApiResponse } from '../models/api_response';
import type { RequestData } from '../requests';
import { memoryDeviceFiles } from '../../core/storage/device_files';
import {
  FIRST_RETRY_MS,
  LONGEST_RETRY_MS,
  LONGEST_SERVER_WAIT_MS,
  MAX_UNUSABLE_REPLIES,
  Outbox,
  type SubmitOptions,
  type SubmitOutcome,
} from './outbox';

// A network that answers each call as the test says: at once by a rule, or
// held until the test lets it through.
function fakeNetwork() {
  type Pending = { data: RequestData; upload?: Upload; answer: (r: CallResult) => void };
  const calls: { data: RequestData; upload?: Upload; at: number }[] = [];
  const held: Pending[] = [];
  let rule: ((data: RequestData) => CallResult | 'hold') | undefined;
  return {
    calls,
    held,
    names: () => calls.map((c) => String(c.data.questionId ?? c.data.requestName)),
    answerWith(next: (data: RequestData) => CallResult | 'hold') {
      rule = next;
    },
    call: (data: RequestData, upload?: Upload): Promise<CallResult> => {
      calls.push({ data, upload, at: Date.now() });
      return new Promise((resolve) => {
        const result = rule?.(data) ?? 'hold';
        if (result === 'hold') held.push({ data, upload, answer: resolve });
        else resolve(result);
      });
    },
  };
}

const accepted = (already = 0): CallResult => ({
  kind: 'reply',
  reply: new ApiResponse({ success: true, alreadySubmitted: already, message: 'saved' }),
});
const refused = (message: string): CallResult => ({
  kind: 'refused',
  message,
  reply: new ApiResponse({ success: false, message }),
});
const noConnection: CallResult = {
  kind: 'no_reply',
  error: new ApiCallError('connection', 'The server could not be reached'),
};

function answer(questionId: string, extra: Partial<SubmitOptions> = {}): SubmitOptions {
  return {
    kind: 'answer',
    request: { requestName: 'submit_answer', questionId },
    label: `question ${questionId}`,
    answer: { lectureId: '4', questionId, questionIndex: 0, questionCount: 5, points: 100 },
    ...extra,
  };
}

// Lets the queue's promises run (file writes, replies) without moving the clock.
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

function setUp(files = memoryDeviceFiles()) {
  const net = fakeNetwork();
  let n = 0;
  const outbox = new Outbox({ call: net.call, files, newId: () => `e${++n}` });
  return { net, files, outbox };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('order', () => {
  test('entries go one at a time, in the order they were given', async () => {
    const { net, outbox } = setUp();
    await outbox.useChild('1002');
    const outcomes: SubmitOutcome[] = [];
    for (const id of ['q1', 'q2', 'q3'])
      void outbox.submit(answer(id)).then((o) => outcomes.push(o));
    await settle();
    expect(net.names()).toEqual(['q1']);
    for (let i = 0; i < 3; i++) {
      net.held.shift()!.answer(accepted());
      await settle();
    }
    expect(net.names()).toEqual(['q1', 'q2', 'q3']);
    expect(outcomes.map((o) => o.kind)).toEqual(['sent', 'sent', 'sent']);
    expect(outbox.getState().entries).toEqual([]);
  });

  test('a new answer does not overtake those that wait', async () => {
    const { net, outbox } = setUp();
    await outbox.useChild('1002');
    net.answerWith(() => noConnection);
    expect(await outbox.submit(answer('q1'))).toEqual({ kind: 'queued' });
    net.answerWith(() => accepted());
    const second = await outbox.submit(answer('q2'));
    expect(second.kind).toBe('sent');
    expect(net.names()).toEqual(['q1', 'q1', 'q2']);
  });

  test('answers given in the same millisecond keep their order, also after a restart', async () => {
    const files = memoryDeviceFiles();
    const net = fakeNetwork();
    // Ids that sort the other way round, and a clock that does not move.
    const ids = ['z', 'm', 'a'];
    const outbox = new Outbox({ call: net.call, files, now: () => 5, newId: () => ids.shift()! });
    await outbox.useChild('1002');
    net.answerWith(() => noConnection);
    for (const id of ['q1', 'q2', 'q3']) await outbox.submit(answer(id));
    const again = setUp(files);
    again.net.answerWith(() => accepted());
    await again.outbox.useChild('1002');
    await settle();
    expect(again.net.names()).toEqual(['q1', 'q2', 'q3']);
  });
});

describe('no connection', () => {
  test('kept, tried again at growing intervals, sent when the connection is back', async () => {
    const { net, outbox } = setUp();
    await outbox.useChild('1002');
    net.answerWith(() => noConnection);
    const start = Date.now();
    expect(await outbox.submit(answer('q1'))).toEqual({ kind: 'queued' });
    expect(outbox.getState().offline).toBe(true);
    for (let i = 0; i < 8; i++) {
      await jest.advanceTimersByTimeAsync(LONGEST_RETRY_MS);
    }
    const waits = net.calls.slice(1).map((c, i) => c.at - (net.calls[i]?.at ?? start));
    expect(waits.slice(0, 6)).toEqual([
      FIRST_RETRY_MS,
      2 * FIRST_RETRY_MS,
      4 * FIRST_RETRY_MS,
      8 * FIRST_RETRY_MS,
      16 * FIRST_RETRY_MS,
      LONGEST_RETRY_MS,
    ]);
    expect(outbox.getState().entries).toHaveLength(1);

    net.answerWith(() => accepted());
    await jest.advanceTimersByTimeAsync(LONGEST_RETRY_MS);
    expect(outbox.getState()).toMatchObject({ entries: [], offline: false });
  });

  test('the lesson list, the network coming back and another call that got through send at once', async () => {
    const { net, outbox } = setUp();
    await outbox.useChild('1002');
    net.answerWith(() => noConnection);
    await outbox.submit(answer('q1'));
    const tries = () => net.calls.length;

    outbox.flush();
    await settle();
    expect(tries()).toBe(2);

    outbox.setDeviceOnline(false);
    // No network on the device: a new answer waits without a try.
    expect(await outbox.submit(answer('q2'))).toEqual({ kind: 'queued' });
    expect(tries()).toBe(2);
    net.answerWith(() => accepted());
    outbox.setDeviceOnline(true);
    await settle();
    expect(net.names()).toEqual(['q1', 'q1', 'q1', 'q2']);
    expect(outbox.getState().entries).toEqual([]);

    net.answerWith(() => noConnection);
    await outbox.submit(answer('q3'));
    net.answerWith(() => accepted());
    outbox.noteReachable(true);
    await settle();
    expect(outbox.getState().entries).toEqual([]);
  });

  test('a call that reaches the server outweighs the device saying it has no network', async () => {
    const { net, outbox } = setUp();
    await outbox.useChild('1002');
    net.answerWith(() => noConnection);
    await outbox.submit(answer('q1'));
    // A network without the internet, or the server on this computer: the
    // device says there is none, yet the server answers.
    outbox.setDeviceOnline(false);
    expect(outbox.getState().offline).toBe(true);
    net.answerWith(() => accepted());
    outbox.noteReachable(true);
    await settle();
    expect(outbox.getState()).toMatchObject({ offline: false, entries: [] });
    // Sending again tries at once, as online.
    await outbox.submit(answer('q2'));
    expect(net.names()).toEqual(['q1', 'q1', 'q2']);
    // The device's next word counts again.
    outbox.setDeviceOnline(false);
    expect(outbox.getState().offline).toBe(true);
  });

  test('a reply the app cannot use is tried again, and given up as a refusal after a few', async () => {
    const { net, outbox } = setUp();
    await outbox.useChild('1002');
    net.answerWith(() => ({ kind: 'failed_status', message: 'Something went wrong!!' }));
    expect(await outbox.submit(answer('q1'))).toEqual({ kind: 'queued' });
    await outbox.submit(answer('q2'));
    net.answerWith((data) =>
      data.questionId === 'q1'
        ? { kind: 'no_reply', error: new ApiCallError('bad_reply', 'cut') }
        : accepted(),
    );
    await jest.advanceTimersByTimeAsync(10 * LONGEST_RETRY_MS);
    const tries = net.names().filter((n) => n === 'q1').length;
    expect(tries).toBe(MAX_UNUSABLE_REPLIES);
    expect(outbox.getState().entries).toEqual([]);
    expect(outbox.getState().refusals).toEqual([
      expect.objectContaining({ label: 'question q1', message: undefined }),
    ]);
  });
});

describe('a server that cannot store it now (HTTP 503)', () => {
  const notNow = (afterMs: number | undefined, reason: string | undefined): CallResult => ({
    kind: 'failed_status',
    message: reason ?? 'Something went wrong!!',
    tryLater: { afterMs, reason },
  });

  test.each([
    ['a full disk', notNow(60_000, 'storage full'), 60_000, 'storage full'],
    ['a busy database', notNow(5_000, 'busy'), 5_000, 'busy'],
    ['a 503 that says nothing', notNow(undefined, undefined), FIRST_RETRY_MS, undefined],
  ])(
    '%s: the answer stays, the screen hears why, and it goes once the server can store it',
    async (_label, refusal, wait, reason) => {
      const { net, outbox } = setUp();
      await outbox.useChild('1002');
      net.answerWith(() => refusal);
      expect(await outbox.submit(answer('q1'))).toEqual(
        reason === undefined ? { kind: 'queued' } : { kind: 'queued', reason },
      );
      expect(outbox.getState()).toMatchObject({
        entries: [expect.objectContaining({ label: 'question q1' })],
        refusals: [],
        offline: false,
      });
      // Not before the server's wait; and never given up, however often it says so.
      await jest.advanceTimersByTimeAsync(wait - 1);
      expect(net.calls).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1);
      expect(net.calls).toHaveLength(2);
      await jest.advanceTimersByTimeAsync(3 * LONGEST_SERVER_WAIT_MS);
      expect(net.calls.length).toBeGreaterThan(MAX_UNUSABLE_REPLIES);
      expect(outbox.getState()).toMatchObject({ refusals: [] });
      expect(outbox.getState().entries).toHaveLength(1);

      net.answerWith(() => accepted());
      await jest.advanceTimersByTimeAsync(LONGEST_RETRY_MS);
      expect(outbox.getState()).toMatchObject({ entries: [], refusals: [] });
    },
  );

  test('survey answers and help requests wait as answers do; a refusal of what was sent still ends it', async () => {
    const { net, outbox } = setUp();
    await outbox.useChild('1002');
    net.answerWith(() => noConnection);
    await outbox.submit(answer('q1'));
    await outbox.submit({
      kind: 'survey',
      request: { requestName: 'submit_survey_response', questionId: 's1' },
      label: 'a statement',
    });
    await outbox.submit({
      kind: 'help',
      request: { requestName: 'submit_help', requestId: 'h1' },
      label: 'a help message',
    });
    // The server is back, but full for a while: nothing is given up, and no
    // refusal is shown.
    net.answerWith(() => notNow(60_000, 'storage full'));
    outbox.flush();
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    expect(outbox.getState().entries.map((e) => e.kind)).toEqual(['answer', 'survey', 'help']);
    expect(outbox.getState()).toMatchObject({ refusals: [], offline: false });
    // Room again: the answer itself is refused (its time is over), the others are taken.
    net.answerWith((data) =>
      data.requestName === 'submit_answer' ? refused('time over') : accepted(),
    );
    await jest.advanceTimersByTimeAsync(60_000);
    expect(outbox.getState().entries).toEqual([]);
    expect(outbox.getState().refusals).toEqual([
      expect.objectContaining({ kind: 'answer', message: 'time over' }),
    ]);
  });

  test('an answer that could not be kept on the device is refused with the reason, to be given again', async () => {
    const { net, outbox } = setUp();
    net.answerWith(() => notNow(60_000, 'storage full'));
    expect(await outbox.submit(answer('q1'))).toEqual({ kind: 'refused', message: 'storage full' });
  });
});

describe('replies', () => {
  test('"already submitted" counts as sent', async () => {
    const { net, outbox } = setUp();
    await outbox.useChild('1002');
    net.answerWith(() => accepted(1));
    const outcome = await outbox.submit(answer('q1'));
    expect(outcome).toMatchObject({ kind: 'sent', reply: { alreadySubmitted: 1 } });
    expect(outbox.getState().entries).toEqual([]);
  });

  test('a refusal goes to the screen that waits for it; a later one is kept until seen, once', async () => {
    const { net, outbox, files } = setUp();
    await outbox.useChild('1002');
    net.answerWith(() => refused('not yours'));
    expect(await outbox.submit(answer('q1'))).toEqual({ kind: 'refused', message: 'not yours' });
    expect(outbox.getState().refusals).toEqual([]);

    net.answerWith(() => noConnection);
    await outbox.submit(answer('q2'));
    await outbox.submit(answer('q3'));
    net.answerWith((data) => (data.questionId === 'q2' ? refused('too late') : accepted()));
    outbox.flush();
    await settle();
    // The queue goes on after a refusal.
    expect(outbox.getState().entries).toEqual([]);
    expect(outbox.getState().refusals).toEqual([
      expect.objectContaining({ label: 'question q2', message: 'too late' }),
    ]);

    // Still there after a reload, gone once seen.
    const again = new Outbox({ call: net.call, files });
    await again.useChild('1002');
    expect(again.getState().refusals).toHaveLength(1);
    await again.dismissRefusals();
    const third = new Outbox({ call: net.call, files });
    await third.useChild('1002');
    expect(third.getState().refusals).toEqual([]);
  });

  test('the screen that waits hears first; the entry leaves the queue and the device after its wait', async () => {
    const files = memoryDeviceFiles();
    const net = fakeNetwork();
    let screenDrawn: () => void = () => undefined;
    const outbox = new Outbox({
      call: net.call,
      files,
      afterScreen: () => new Promise((resolve) => (screenDrawn = resolve)),
    });
    await outbox.useChild('1002');
    const changes: number[] = [];
    outbox.subscribe(() => changes.push(outbox.getState().entries.length));
    const outcomes: SubmitOutcome[] = [];
    void outbox.submit(answer('q1')).then((o) => outcomes.push(o));
    void outbox.submit(answer('q2')).then((o) => outcomes.push(o));
    await settle();
    changes.length = 0;
    net.held.shift()!.answer(accepted());
    await settle();
    // Told, while the entry is still kept and the queue has not changed.
    expect(outcomes.map((o) => o.kind)).toEqual(['sent']);
    expect(changes).toEqual([]);
    expect(await files.keys('outbox/1002/q/')).toHaveLength(2);
    expect(net.calls).toHaveLength(1);

    screenDrawn();
    await settle();
    expect(await files.keys('outbox/1002/q/')).toHaveLength(1);
    expect(outbox.getState().entries).toHaveLength(1);
    // The next entry goes out only then.
    expect(net.names()).toEqual(['q1', 'q2']);
  });

  test('a new entry goes out before the screens that show the queue hear of it, without reading the device again', async () => {
    const files = memoryDeviceFiles();
    const net = fakeNetwork();
    const changes: number[] = [];
    let heardBeforeSend: number | undefined;
    const outbox = new Outbox({
      call: (data, upload) => {
        heardBeforeSend ??= changes.length;
        return net.call(data, upload);
      },
      files,
    });
    await outbox.useChild('1002');
    await settle();
    const keys = jest.spyOn(files, 'keys');
    outbox.subscribe(() => changes.push(outbox.getState().entries.length));
    void outbox.submit(answer('q1'));
    await settle();
    expect(net.names()).toEqual(['q1']);
    expect(heardBeforeSend).toBe(0);
    // Told once the request is out: the entry waits, and it is being sent.
    expect(changes.at(-1)).toBe(1);
    expect(outbox.getState().sending).toBe(true);
    expect(keys).not.toHaveBeenCalled();
  });

  test('a kept picture that is gone is a refusal, not a retry', async () => {
    const { net, outbox, files } = setUp();
    await outbox.useChild('1002');
    net.answerWith(() => noConnection);
    await outbox.submit(
      answer('q1', { upload: { image: { uri: 'file:///picked/a.jpg', name: 'a.jpg' } } }),
    );
    const [pictureKey] = await files.keys('outbox/1002/p/');
    await files.remove(pictureKey);
    net.answerWith(() => accepted());
    outbox.flush();
    await settle();
    expect(net.calls).toHaveLength(1);
    expect(outbox.getState().refusals).toEqual([
      expect.objectContaining({ label: 'question q1', message: 'picture_lost' }),
    ]);
  });
});

describe('what lasts', () => {
  test('entries and their pictures survive a restart and are sent from the kept copy', async () => {
    const { net, outbox, files } = setUp();
    await outbox.useChild('1002');
    net.answerWith(() => noConnection);
    await outbox.submit(answer('q1'));
    await outbox.submit(
      answer('q2', {
        upload: { image: { uri: 'blob:picked', name: 'drawing.png', mimeType: 'image/png' } },
      }),
    );

    const later = setUp(files);
    later.net.answerWith(() => accepted());
    await later.outbox.useChild('1002');
    await settle();
    expect(later.net.names()).toEqual(['q1', 'q2']);
    expect(later.net.calls[1].upload).toEqual({
      image: { uri: 'memory:outbox/1002/p/e2', name: 'drawing.png', mimeType: 'image/png' },
    });
    expect(await files.keys('outbox/')).toEqual([]);
  });

  test('kept per child: another child neither sees nor sends them; the same child again does', async () => {
    const { net, outbox } = setUp();
    await outbox.useChild('1002');
    net.answerWith(() => noConnection);
    await outbox.submit(answer('q1'));
    // The session ends (or the child signs in elsewhere): nothing is lost.
    await outbox.useChild(undefined);
    net.answerWith(() => accepted());
    await outbox.useChild('1003');
    await settle();
    expect(outbox.getState().entries).toEqual([]);
    expect(net.calls).toHaveLength(1);
    await outbox.useChild('1002');
    await settle();
    expect(net.names()).toEqual(['q1', 'q1']);
  });

  test('an ended session stops the queue and keeps the entries', async () => {
    const { net, outbox } = setUp();
    await outbox.useChild('1002');
    net.answerWith(() => ({ kind: 'session_expired', message: undefined }));
    expect(await outbox.submit(answer('q1'))).toEqual({ kind: 'session_expired' });
    await jest.advanceTimersByTimeAsync(10 * LONGEST_RETRY_MS);
    expect(net.calls).toHaveLength(1);
    expect(outbox.getState().entries).toHaveLength(1);
  });

  test("sign-out discards the child's entries, pictures and refusals, and a send in flight", async () => {
    const { net, outbox, files } = setUp();
    await outbox.useChild('1002');
    const first = outbox.submit(answer('q1', { upload: { image: { uri: 'file:///a.jpg' } } }));
    await settle();
    await outbox.discard();
    net.held.shift()!.answer(accepted());
    expect(await first).toEqual({ kind: 'failed' });
    expect(await files.keys('outbox/')).toEqual([]);
    expect(outbox.getState().entries).toEqual([]);
  });

  test('signed out, an answer goes out as a plain call', async () => {
    const { net, outbox } = setUp();
    net.answerWith(() => noConnection);
    expect(await outbox.submit(answer('q1'))).toEqual({ kind: 'failed' });
    net.answerWith(() => accepted());
    expect((await outbox.submit(answer('q1'))).kind).toBe('sent');
  });
});
