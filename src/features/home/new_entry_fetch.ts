import { useCallback, useEffect, useRef } from 'react';
import { AppState } from 'react-native';

import { call as defaultCall, type Call, serverReply } from '../../api/call';
import type { ApiResponse } from '../../api/models/api_response';
import { getMessages, getNotifications, type RequestData } from '../../api/requests';
import {
  type DatedEntry,
  type EntryList,
  newEntries,
  type NewEntries,
} from '../../core/new_entries';

// The home shell fetches the notifications and the inbox for their counts of
// new entries: a while after it opens (the lesson list goes first), when a
// message arrives, and when the app comes back to the foreground.

/** How long after the shell opens the two lists are first fetched. */
export const FIRST_COUNT_DELAY_MS = 1500;

const lists: readonly {
  list: EntryList;
  request: () => RequestData;
  pick: (reply: ApiResponse) => readonly DatedEntry[] | undefined;
}[] = [
  { list: 'notifications', request: getNotifications, pick: (r) => r.notifications },
  { list: 'inbox', request: getMessages, pick: (r) => r.messages },
];

/** The fetches of one shell; replies that come after it closed, or after a newer one, are dropped. */
export class NewEntryFetch {
  private active = true;
  private readonly latest: Record<EntryList, number> = { notifications: 0, inbox: 0 };

  constructor(
    private readonly store: NewEntries,
    private readonly call: Call = defaultCall,
  ) {}

  /** Fetches both lists; a list that does not come keeps the count it had. */
  refresh = (): void => {
    for (const { list, request, pick } of lists) {
      const serial = ++this.latest[list];
      void this.call(request()).then((result) => {
        if (!this.active || serial !== this.latest[list]) return;
        const reply = serverReply(result);
        const entries = reply === undefined ? undefined : pick(reply);
        if (entries !== undefined) this.store.fetched(list, entries);
      });
    }
  };

  dispose(): void {
    this.active = false;
  }
}

/** The fetches of the home shell while it is shown; the result fetches now. */
export function useNewEntryFetch(): () => void {
  const current = useRef<NewEntryFetch | undefined>(undefined);
  useEffect(() => {
    const fetch = new NewEntryFetch(newEntries());
    current.current = fetch;
    const first = setTimeout(fetch.refresh, FIRST_COUNT_DELAY_MS);
    const back = AppState.addEventListener('change', (state) => {
      if (state === 'active') fetch.refresh();
    });
    return () => {
      clearTimeout(first);
      back.remove();
      fetch.dispose();
      if (current.current === fetch) current.current = undefined;
    };
  }, []);
  return useCallback(() => current.current?.refresh(), []);
}
