import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

// Local notifications of the device (expo-notifications): the app shows each
// push message that arrives in the foreground as one of these, and reports
// taps on them.

/** The Android channel of the app's notifications. */
export const notificationChannel = {
  id: 'your channel id',
  name: 'your channel name',
  description: 'your channel description',
} as const;

/** Taps on a notification the app showed: its payload text, or nothing. */
export type SelectNotification = (payload: string | undefined) => void;

/** The payload that the app put on a notification it showed itself. */
function payloadOf(response: Notifications.NotificationResponse | null): string | undefined {
  const payload = response?.notification.request.content.data?.payload;
  return typeof payload === 'string' ? payload : undefined;
}

async function prepare(): Promise<void> {
  if (Platform.OS === 'android') {
    const existing = await Notifications.getNotificationChannelAsync(notificationChannel.id);
    if (!existing) {
      await Notifications.setNotificationChannelAsync(notificationChannel.id, {
        name: notificationChannel.name,
        description: notificationChannel.description,
        importance: Notifications.AndroidImportance.MAX,
        sound: 'default',
        enableVibrate: true,
        enableLights: false,
        showBadge: true,
      });
    }
  }
  // Alerts, sounds and the badge (iOS); on Android 13 and later the
  // permission to notify at all. Asked once the channel exists.
  await Notifications.requestPermissionsAsync({
    ios: { allowAlert: true, allowSound: true, allowBadge: true },
  });
}

let ready: Promise<void> = Promise.resolve();
// A tap that started the app is reported once per process.
let launchTapTaken = false;

/**
 * Prepares the service (the Android channel when it does not exist yet, the
 * permission, alert, sound and badge for notifications shown while the app is
 * in the foreground) and reports taps on the app's notifications to
 * `onSelect`. The result stops the reports.
 */
export function initializeLocalNotifications(onSelect: SelectNotification): () => void {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
      priority: Notifications.AndroidNotificationPriority.MAX,
    }),
  });
  ready = prepare().catch((e: unknown) => {
    console.warn('Local notifications could not be prepared', e);
  });
  let active = true;
  const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
    const payload = payloadOf(response);
    // Notifications that the messaging service showed by itself reach the
    // app through its open handlers, not here.
    if (active && payload !== undefined) onSelect(payload);
  });
  if (!launchTapTaken) {
    launchTapTaken = true;
    Notifications.getLastNotificationResponseAsync().then(
      (response) => {
        const payload = payloadOf(response);
        if (active && payload !== undefined) onSelect(payload);
      },
      () => undefined,
    );
  }
  return () => {
    active = false;
    subscription.remove();
  };
}

/**
 * Shows a notification. Every notification with the same id replaces the one
 * shown before it; tapping it removes it and reports `payload`.
 */
export async function showLocalNotification(
  id: number,
  title: string,
  body: string,
  payload: string,
): Promise<void> {
  await ready;
  await Notifications.scheduleNotificationAsync({
    identifier: String(id),
    content: {
      title,
      body,
      data: { payload },
      sound: 'default',
      priority: Notifications.AndroidNotificationPriority.MAX,
      autoDismiss: true,
    },
    trigger: Platform.OS === 'android' ? { channelId: notificationChannel.id } : null,
  });
}

/** A notification that the app draws itself (the web build's banner). */
export type ShownNotification = {
  id: number;
  title: string;
  body: string;
  payload: string;
  serial: number;
};

// Android and iOS show notifications themselves: the app draws none.

export function shownNotification(): ShownNotification | undefined {
  return undefined;
}

export function watchShownNotification(watcher: () => void): () => void {
  void watcher;
  return () => undefined;
}

export function openShownNotification(notification: ShownNotification): void {
  void notification;
}

export function closeShownNotification(): void {}

/** Forgets the launch tap and the preparation (tests). */
export function resetLocalNotificationsForTests(): void {
  launchTapTaken = false;
  ready = Promise.resolve();
}
