import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  type RemoteMessage,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';

// The push-messaging token of this device (Firebase Cloud Messaging). It is
// never written to any log.
let token: string | undefined;
let asking: Promise<string | undefined> | undefined;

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
  if (!asking) {
    asking = (async () => {
      const messaging = getMessaging();
      try {
        const status = await requestPermission(messaging, {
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
        token = (await getToken(messaging)) || undefined;
      } catch {
        token = undefined;
      }
      return token;
    })().finally(() => {
      asking = undefined;
    });
  }
  return asking;
}

/**
 * The keys of one push message ("type", "title", "body", "lectureId"), as
 * the backend sent them; every value is text.
 */
export type PushMessage = Record<string, string>;

/** What the app does with push messages while it runs. */
export interface PushMessageHandlers {
  /** A message that arrived while the app is in the foreground. */
  onMessage(message: PushMessage): void;
  /** The message whose notification was opened to start the app. */
  onLaunch(message: PushMessage): void;
  /** A message whose notification was opened to bring the app back. */
  onResume(message: PushMessage): void;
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

// The message that started the app is handed over once per process, however
// often the handlers are registered again (a new home shell after a survey or
// a new sign-in).
let initialMessageTaken = false;

/**
 * Hands the foreground, launch and resume handlers to the messaging service.
 * The result stops the foreground and resume handlers; the launch handler
 * runs at most once.
 */
export function registerPushHandlers(handlers: PushMessageHandlers): () => void {
  let active = true;
  const messaging = getMessaging();
  const stopMessages = onMessage(messaging, (message) => {
    if (active) handlers.onMessage(pushMessageData(message));
  });
  const stopOpened = onNotificationOpenedApp(messaging, (message) => {
    if (active) handlers.onResume(pushMessageData(message));
  });
  if (!initialMessageTaken) {
    initialMessageTaken = true;
    getInitialNotification(messaging).then(
      (message) => {
        if (active && message) handlers.onLaunch(pushMessageData(message));
      },
      () => undefined,
    );
  }
  return () => {
    active = false;
    stopMessages();
    stopOpened();
  };
}

/**
 * Hands the handler of messages that arrive while the app is in the
 * background to the messaging service. It must be called at the entry point,
 * before the app starts, and touches no screen.
 */
export function registerBackgroundMessageHandler(
  handler: (message: PushMessage) => Promise<void>,
): void {
  setBackgroundMessageHandler(getMessaging(), (message) => handler(pushMessageData(message)));
}

/** Forgets that the launch message was handed over (tests). */
export function resetPushHandlersForTests(): void {
  initialMessageTaken = false;
}
