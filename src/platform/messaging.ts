import { getApps } from '@react-native-firebase/app';
import {
  deleteToken,
  getMessaging,
  getToken,
  type Messaging,
  onMessage,
  onTokenRefresh,
  type RemoteMessage,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';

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

// Push messages on Android and iOS (Firebase Cloud Messaging). The token of
// this device is never written to any log.
//
// A build made without the Firebase project files has no default Firebase
// app, and every call of the messaging library would throw. Then this adapter
// says once that push is off and does nothing: no token, no handlers.

let available: boolean | undefined;

/** Whether this build can receive push messages at all. */
export function isPushAvailable(): boolean {
  if (available === undefined) {
    try {
      available = getApps().some((app) => app.name === '[DEFAULT]');
    } catch {
      // The native Firebase module itself is missing.
      available = false;
    }
    if (!available) {
      console.warn(
        'Push messages are off: this build has no Firebase configuration ' +
          '(google-services.json / GoogleService-Info.plist).',
      );
    }
  }
  return available;
}

function messaging(): Messaging | undefined {
  if (!isPushAvailable()) return undefined;
  try {
    return getMessaging();
  } catch {
    return undefined;
  }
}

let token: string | undefined;
let asking: Promise<string | undefined> | undefined;
const tokenListeners = new Set<PushTokenListener>();
let stopRefresh: (() => void) | undefined;

function tokenIs(next: string | undefined): void {
  if (next === undefined || next === token) return;
  token = next;
  for (const listener of [...tokenListeners]) listener(next);
}

/** The token, once it has arrived; absent until then. */
export function currentPushToken(): string | undefined {
  return token;
}

/**
 * Asks for the permission to notify (sound, alert, badge and provisional
 * delivery; it has effect on iOS), then for the token. Resolves with nothing
 * when there is none to be had.
 */
export function requestPushToken(): Promise<string | undefined> {
  if (token !== undefined) return Promise.resolve(token);
  const service = messaging();
  if (service === undefined) return Promise.resolve(undefined);
  if (!asking) {
    asking = (async () => {
      try {
        const status = await requestPermission(service, {
          sound: true,
          alert: true,
          badge: true,
          provisional: true,
        });
        console.log('Settings registered: ' + String(status));
      } catch {
        // Refused or not asked: a token may still come (Android).
      }
      try {
        tokenIs((await getToken(service)) || undefined);
      } catch {
        // No token for now (no network, no Play services): sign-in goes on without.
      }
      return token;
    })().finally(() => {
      asking = undefined;
    });
  }
  return asking;
}

/**
 * Tells `listener` the token when it arrives (after `requestPushToken`) and
 * each time the messaging service replaces it. The result stops that.
 */
export function onPushTokenChange(listener: PushTokenListener): () => void {
  tokenListeners.add(listener);
  if (stopRefresh === undefined) {
    const service = messaging();
    if (service !== undefined) {
      try {
        stopRefresh = onTokenRefresh(service, (next) => tokenIs(next || undefined));
      } catch {
        stopRefresh = undefined;
      }
    }
  }
  return () => {
    tokenListeners.delete(listener);
  };
}

/**
 * Deletes this device's token with the messaging service, so that messages
 * sent to it no longer arrive; the next `requestPushToken` gets a new one.
 */
export async function deletePushToken(): Promise<void> {
  token = undefined;
  const service = messaging();
  if (service === undefined) return;
  await deleteToken(service);
  // A token asked for while the old one was being deleted is the old one.
  token = undefined;
}

/**
 * The data keys of a message. The messaging service carries them under
 * "data" on both Android and iOS; values that are not text are left out.
 */
export function pushMessageData(message: RemoteMessage | null | undefined): PushMessage {
  const data: PushMessage = {};
  const raw = message?.data;
  if (raw === null || typeof raw !== 'object') return data;
  for (const [key, value] of Object.entries(raw)) {
    if (typeof value === 'string') data[key] = value;
  }
  return data;
}

/**
 * Hands the foreground handler to the messaging service; the result stops it.
 * Taps on notifications reach the app through the local notifications alone
 * (they report taps on the notifications the system showed for a message
 * too), so that a tap is handled once.
 */
export function registerPushHandlers(handlers: PushMessageHandlers): () => void {
  const service = messaging();
  if (service === undefined) return () => undefined;
  let active = true;
  const stopMessages = onMessage(service, (message) => {
    if (active) handlers.onMessage(pushMessageData(message));
  });
  return () => {
    active = false;
    stopMessages();
  };
}

/**
 * Hands the handler of messages that arrive while the app is in the
 * background or closed to the messaging service. It must be called at the
 * entry point, before the app starts, and touches no screen.
 */
export function registerBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
  const service = messaging();
  if (service === undefined) return;
  setBackgroundMessageHandler(service, (message) =>
    handler(pushMessageData(message), message.notification != null),
  );
}

/** Forgets the token, its listeners and whether Firebase is there (tests). */
export function resetPushHandlersForTests(): void {
  available = undefined;
  token = undefined;
  asking = undefined;
  tokenListeners.clear();
  stopRefresh?.();
  stopRefresh = undefined;
}
