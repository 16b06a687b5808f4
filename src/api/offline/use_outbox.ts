import { useSyncExternalStore } from 'react';

import { offlineServices } from './offline_services';
import type { OutboxState } from './outbox';

const nothing = () => () => undefined;
const none = () => undefined;

/** The outbox of the app as it stands, redrawn on every change; nothing where there is none. */
export function useOutboxState(): OutboxState | undefined {
  const outbox = offlineServices()?.outbox;
  return useSyncExternalStore(
    outbox?.subscribe ?? nothing,
    outbox?.getState ?? none,
    outbox?.getState ?? none,
  );
}
