import { getMessaging, getToken, requestPermission } from '@react-native-firebase/messaging';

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
