import { act, renderHook } from '@testing-library/react-native';

import type { Call, CallResult } from './call';
import { ApiResponse } from './models/api_response';
import type { RequestData } from './requests';
import { type ScreenResult, useListRequest, useRequest } from './use_request';

/** A call function whose calls the test ends one by one, in any order. */
function fakeCalls() {
  const calls: { data: RequestData; end: (result: CallResult) => Promise<void> }[] = [];
  const call: Call = (data) =>
    new Promise((resolve) => {
      calls.push({
        data,
        end: async (result) => {
          await act(async () => resolve(result));
        },
      });
    });
  return { call, calls };
}

const reply = (json: Record<string, unknown>): CallResult => ({
  kind: 'reply',
  reply: ApiResponse.fromJson(json),
});
const noReply: CallResult = { kind: 'no_reply', error: new Error('offline') };

describe('useRequest', () => {
  test('is pending from the send to its result; a second send is seen at once', async () => {
    const { call, calls } = fakeCalls();
    const results: ScreenResult[] = [];
    const { result } = renderHook(() => useRequest({ call }));
    expect(result.current.pending).toBe(false);
    act(() => result.current.send({ requestName: 'a' }, (r) => results.push(r)));
    expect(result.current.pending).toBe(true);
    expect(result.current.isPending()).toBe(true);
    await calls[0].end(reply({ success: true }));
    expect(result.current.pending).toBe(false);
    expect(result.current.isPending()).toBe(false);
    expect(results.map((r) => r.kind)).toEqual(['reply']);
  });

  test('the newest call wins: an older result is dropped, whenever it comes', async () => {
    const { call, calls } = fakeCalls();
    const handled: string[] = [];
    const { result } = renderHook(() => useRequest({ call }));
    for (const name of ['first', 'second', 'third']) {
      act(() => result.current.send({ requestName: name }, () => handled.push(name)));
    }
    // An older one ends while the newest is on its way: still pending.
    await calls[0].end(reply({ success: true }));
    expect(result.current.pending).toBe(true);
    await calls[2].end(reply({ success: true }));
    expect(result.current.pending).toBe(false);
    // One older than the newest ends after it.
    await calls[1].end(reply({ success: true }));
    expect(handled).toEqual(['third']);
  });

  test('overlapping calls each get their result; pending lasts until the last', async () => {
    const { call, calls } = fakeCalls();
    const handled: string[] = [];
    const { result } = renderHook(() => useRequest({ call, overlapping: true }));
    act(() => result.current.send({ requestName: 'a' }, (r) => handled.push(`a ${r.kind}`)));
    act(() => result.current.send({ requestName: 'b' }, (r) => handled.push(`b ${r.kind}`)));
    await calls[1].end(reply({ success: true }));
    expect(result.current.pending).toBe(true);
    await calls[0].end(noReply);
    expect(result.current.pending).toBe(false);
    expect(handled).toEqual(['b reply', 'a no_reply']);
  });

  test('after the screen closed, only the after-close handler runs', async () => {
    const { call, calls } = fakeCalls();
    const handled: string[] = [];
    const { result, unmount } = renderHook(() => useRequest({ call }));
    act(() =>
      result.current.send({ requestName: 'a' }, () => handled.push('screen'), {
        afterClose: (r) => handled.push(`after close ${r.kind}`),
      }),
    );
    act(() => result.current.send({ requestName: 'b' }, () => handled.push('screen')));
    unmount();
    await calls[0].end(reply({ success: false }));
    await calls[1].end(reply({ success: true }));
    expect(handled).toEqual(['after close reply']);
  });

  test('a session no longer valid ends the wait and does not reach the screen', async () => {
    const { call, calls } = fakeCalls();
    const handled: string[] = [];
    const { result } = renderHook(() => useRequest({ call }));
    act(() => result.current.send({ requestName: 'a' }, (r) => handled.push(r.kind)));
    await calls[0].end({ kind: 'session_expired', message: 'signed in elsewhere' });
    expect(result.current.pending).toBe(false);
    expect(handled).toEqual([]);
  });
});

describe('useListRequest', () => {
  const row = (id: string) => ({ id });
  const listOf = (...ids: string[]) => reply({ success: true, messages: ids.map(row) });

  function renderList() {
    const { call, calls } = fakeCalls();
    const hook = renderHook(() =>
      useListRequest(
        () => ({ requestName: 'get_messages' }),
        (r) => r.messages?.map((m) => m.id ?? ''),
        { call },
      ),
    );
    return { ...hook, calls };
  }

  test('a reload that starts during a load wins over it, whichever reply comes last', async () => {
    const { result, calls } = renderList();
    act(() => result.current.retry());
    await calls[1].end(listOf('new'));
    await calls[0].end(listOf('old', 'older'));
    expect(result.current.items).toEqual(['new']);
    expect(result.current.pending).toBe(false);
  });

  test('a refusal still gives its list; a failed call keeps the rows and marks the failure', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { result, calls } = renderList();
    await calls[0].end({
      kind: 'refused',
      message: 'x',
      reply: ApiResponse.fromJson({ success: false, messages: [row('a')] }),
    });
    expect(result.current).toMatchObject({ items: ['a'], failed: false });
    act(() => result.current.retry());
    await calls[1].end({ kind: 'failed_status', message: 'Something went wrong!!' });
    expect(result.current).toMatchObject({ items: ['a'], failed: true, pending: false });
    act(() => result.current.retry());
    expect(result.current).toMatchObject({ failed: false, pending: true });
    await calls[2].end(reply({ success: true }));
    expect(result.current).toMatchObject({ items: [], failed: false });
  });
});
