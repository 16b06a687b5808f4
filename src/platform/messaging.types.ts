// What the push-messaging adapter offers on every platform (messaging.ts on
// Android and iOS, messaging.web.ts in the browser).

/**
 * The keys of one push message ("type", "title", "body", "lectureId"), as
 * the backend sent them; every value is text.
 */
export type PushMessage = Record<string, string>;

/** What the app does with push messages while it runs. */
export interface PushMessageHandlers {
  /**
   * A message that arrived while the app is in the foreground. Taps on
   * notifications, whoever showed them, are reported by the local
   * notifications, never here.
   */
  onMessage(message: PushMessage): void;
}

/**
 * A message that arrived while the app was in the background or closed.
 * `shownBySystem` is true when the message carried a notification part, which
 * the system has already shown by itself.
 */
export type BackgroundMessageHandler = (
  message: PushMessage,
  shownBySystem: boolean,
) => Promise<void>;

/** Called with the push token when it first arrives and whenever it changes. */
export type PushTokenListener = (token: string) => void;
