import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import {
  call as defaultCall,
  type Call,
  type CallResult,
  logCallFailure,
  serverReply,
  type Upload,
} from './call';
import type { ApiResponse } from './models/api_response';
import type { RequestData } from './requests';

/**
 * What reaches a screen's handler. A session the server no longer accepts is
 * not the screen's business: the listeners of `onSessionExpired` take it over.
 */
export type ScreenResult = Exclude<CallResult, { kind: 'session_expired' }>;

export interface SendOptions {
  upload?: Upload;
  /** Runs, in place of the handler, for a result that comes after the screen closed. */
  afterClose?: (result: CallResult) => void;
}

export interface ScreenRequest {
  /** A call is in flight: what the spinner shows. */
  readonly pending: boolean;
  /** The same, read at once: a second tap before the next drawing sees it. */
  isPending(): boolean;
  /**
   * Sends the request; its result reaches `onResult` in the same drawing
   * that ends `pending`, unless the screen has closed or (without
   * `overlapping`) a newer call of this hook has begun.
   */
  send(data: RequestData, onResult: (result: ScreenResult) => void, options?: SendOptions): void;
}

export interface RequestOptions {
  /**
   * Calls that do not replace one another (comments sent one after the
   * other): every result is handled, and `pending` lasts while any is in
   * flight. Without it the newest call's result wins and older ones are
   * dropped.
   */
  overlapping?: boolean;
  /** The call function, the same for the life of the screen. */
  call?: Call;
}

/** The calls of one screen (or one part of it). */
export function useRequest({ overlapping = false, call }: RequestOptions = {}): ScreenRequest {
  const [pending, setPending] = useState(false);
  const calls = useRef({
    call: call ?? defaultCall,
    open: false,
    newest: 0,
    inFlight: new Set<number>(),
  });

  useEffect(() => {
    const state = calls.current;
    state.open = true;
    return () => {
      state.open = false;
    };
  }, []);

  const isPending = useCallback(() => {
    const state = calls.current;
    return overlapping ? state.inFlight.size > 0 : state.inFlight.has(state.newest);
  }, [overlapping]);

  const send = useCallback(
    (data: RequestData, onResult: (result: ScreenResult) => void, options: SendOptions = {}) => {
      const state = calls.current;
      const id = ++state.newest;
      state.inFlight.add(id);
      setPending(true);
      void state.call(data, options.upload).then((result) => {
        state.inFlight.delete(id);
        if (!state.open) {
          options.afterClose?.(result);
          return;
        }
        // A newer call has taken this one's place.
        if (!overlapping && id !== state.newest) return;
        setPending(isPending());
        if (result.kind === 'session_expired') return;
        onResult(result);
      });
    },
    [overlapping, isPending],
  );

  return useMemo(() => ({ pending, isPending, send }), [pending, isPending, send]);
}

export interface ListRequest<T> {
  items: T[];
  /** The request in flight, while one is outstanding. */
  pending: boolean;
  /** The last call got no answer from the server. */
  failed: boolean;
  /** A reply has been applied: `items` is the server's list. */
  loaded: boolean;
  retry: () => void;
}

/**
 * A list loaded when the screen is shown. The server's reply replaces the
 * list as a whole, whatever its "success" says (a reply without the list
 * gives an empty one); a call that gets no answer keeps what was shown and
 * marks the failure, and `retry` sends the request again. The newest call's
 * reply wins; replies that come after the screen closed are dropped.
 */
export function useListRequest<T>(
  request: () => RequestData,
  pick: (reply: ApiResponse) => T[] | undefined,
  options: { call?: Call } = {},
): ListRequest<T> {
  const { pending, send } = useRequest(options);
  const [list, setList] = useState<{ items: T[]; failed: boolean; loaded: boolean }>({
    items: [],
    failed: false,
    loaded: false,
  });
  // The first request and pick are the ones used for the life of the screen.
  const first = useRef({ request, pick });

  const load = useCallback(() => {
    const data = first.current.request();
    setList((s) => (s.failed ? { ...s, failed: false } : s));
    send(data, (result) => {
      const reply = serverReply(result);
      if (reply === undefined) {
        setList((s) => ({ ...s, failed: true }));
        return;
      }
      let items: T[];
      try {
        items = first.current.pick(reply) ?? [];
      } catch (e) {
        logCallFailure(String(data.requestName), e);
        items = [];
      }
      setList({ items, failed: false, loaded: true });
    });
  }, [send]);

  useEffect(() => {
    // The list is asked for as the screen opens; its spinner is part of it.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    load();
  }, [load]);

  return { ...list, pending, retry: load };
}
