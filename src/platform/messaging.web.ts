import { settings } from '../core/app_settings';
import { MySharedPreferences } from '../core/storage/my_shared_preferences';
import type {
  BackgroundMessageHandler,
  PushMessage,
  PushMessageHandlers,
  PushTokenListener,
} from './messaging.types';

export type {
  BackgroundMessageHandler,
  PushMessage,
  PushMessageHandlers,
  PushTokenListener,
} from './messaging.types';

// The web build has no messaging service: its push token is a random text
// kept in the browser's storage, under which the reference backend's
// development push channel delivers messages. It is never written to any log.
const KEY = 'push_token';

let inMemory: string | undefined;

function storage(): Storage | undefined {
  try {
    return typeof window !== 'undefined' ? window.localStorage : undefined;
  } catch {
    return undefined;
  }
}

function stored(): string | undefined {
  try {
    return storage()?.getItem(KEY) ?? inMemory;
  } catch {
    return inMemory;
  }
}

function randomToken(): string {
  const bytes = new Uint8Array(24);
  globalThis.crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The token, once it has been made; absent until then. */
export function currentPushToken(): string | undefined {
  return stored();
}

const tokenListeners = new Set<PushTokenListener>();

/** The stored token, made on first use. */
export async function requestPushToken(): Promise<string | undefined> {
  const existing = stored();
  if (existing) return existing;
  const token = randomToken();
  inMemory = token;
  try {
    storage()?.setItem(KEY, token);
  } catch {
    // Storage refused: the token lasts for this page only.
  }
  for (const listener of [...tokenListeners]) listener(token);
  return token;
}

/** Tells `listener` each token made from now on (a browser's token never changes by itself). */
export function onPushTokenChange(listener: PushTokenListener): () => void {
  tokenListeners.add(listener);
  return () => {
    tokenListeners.delete(listener);
  };
}

/** Forgets this browser's token; the next `requestPushToken` makes a new one. */
export async function deletePushToken(): Promise<void> {
  inMemory = undefined;
  try {
    storage()?.removeItem(KEY);
  } catch {
    // Storage refused: nothing was kept there.
  }
}

/** The browser always has its development push channel. */
export function isPushAvailable(): boolean {
  return true;
}

/** The text keys of one event of the push channel; anything else gives none. */
export function pushMessageFromEvent(data: unknown): PushMessage | undefined {
  if (typeof data !== 'string') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const message: PushMessage = {};
  for (const [key, item] of Object.entries(value)) {
    if (typeof item === 'string') message[key] = item;
  }
  return message;
}

/** The signed-in child's access token: the push channel serves a signed-in child only. */
async function accessToken(): Promise<string | undefined> {
  try {
    return (await MySharedPreferences.getInstance()).accessToken;
  } catch {
    return undefined;
  }
}

/**
 * Listens on the reference backend's development push channel for this
 * browser's push token; every message counts as one that arrived in the
 * foreground. The result closes the channel.
 */
export function registerPushHandlers(handlers: PushMessageHandlers): () => void {
  let active = true;
  let source: EventSource | undefined;
  void Promise.all([requestPushToken(), accessToken()]).then(([token, access]) => {
    if (!active || !token || !access || typeof EventSource === 'undefined') return;
    source = new EventSource(
      settings.serverBase +
        '/dev/push?token=' +
        encodeURIComponent(token) +
        '&access=' +
        encodeURIComponent(access),
    );
    source.onmessage = (event: MessageEvent) => {
      const message = pushMessageFromEvent(event.data);
      if (active && message) handlers.onMessage(message);
    };
  });
  return () => {
    active = false;
    source?.close();
  };
}

/** The web build has no background messages. */
export function registerBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
  void handler;
}

export function resetPushHandlersForTests(): void {
  inMemory = undefined;
  tokenListeners.clear();
}
