import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

// Local notifications of the device (expo-notifications): the app shows each
// push message as one of these (in the foreground, and in the background
// when the system has not shown the message itself). This is the one place
// that reports taps: on the app's own notifications and on those the system
// showed for a message, also the tap that started the app.

/** The Android channel of the app's notifications. */
export const notificationChannel = {
  id: 'your channel id',
  name: 'your channel name',
  description: 'your channel description',
} as const;

/** Taps on a notification the app showed: its payload text, or nothing. */
export type SelectNotification = (payload: string | undefined) => void;

/** The text values of a map; anything else is left out. */
function textEntries(value: unknown): Record<string, string> {
  const entries: Record<string, string> = {};
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return entries;
  for (const [key, item] of Object.entries(value)) {
    if (typeof item === 'string') entries[key] = item;
  }
  return entries;
}

/** Whether a notification came from the messaging service rather than from the app. */
function isRemote(notification: Notifications.Notification): boolean {
  const trigger: unknown = notification?.request?.trigger;
  return (
    trigger !== null &&
    typeof trigger === 'object' &&
    (trigger as { type?: unknown }).type === 'push'
  );
}

/**
 * The payload of a tapped notification: the one the app put on a
 * notification it showed itself, or, for one the system showed for a push
 * message (the app in the background or closed), the message's data keys as
 * JSON, which is what the app puts on its own.
 */
function payloadOf(response: Notifications.NotificationResponse | null): string | undefined {
  if (!response || response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) {
    return undefined;
  }
  const { content, trigger } = response.notification.request;
  const own: unknown = content.data?.payload;
  if (typeof own === 'string') return own;
  if (!isRemote(response.notification)) return undefined;
  // Android gives the message as it arrived, iOS the notification's keys,
  // among which the message's data keys stand at the top level.
  const push = trigger as Notifications.PushNotificationTrigger;
  const data = textEntries(push.remoteMessage?.data ?? push.payload ?? content.data);
  return Object.keys(data).length > 0 ? JSON.stringify(data) : undefined;
}

// The Android channel, made once per process when it does not exist yet.
let channel: Promise<void> | undefined;

function ensureChannel(): Promise<void> {
  if (Platform.OS !== 'android') return Promise.resolve();
  if (!channel) {
    channel = (async () => {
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
    })().catch((e: unknown) => {
      channel = undefined;
      throw e;
    });
  }
  return channel;
}

async function prepare(): Promise<void> {
  await ensureChannel();
  // Alerts, sounds and the badge (iOS); on Android 13 and later the
  // permission to notify at all. Asked once the channel exists.
  await Notifications.requestPermissionsAsync({
    ios: { allowAlert: true, allowSound: true, allowBadge: true },
  });
}

let ready: Promise<void> = Promise.resolve();

// Every tap is handled once per process, whichever way it is reported: the
// listener, the launch tap read when a shell starts, or a later shell that
// reads the same last tap again.
const handledTaps = new Set<string>();

function tapKey(response: Notifications.NotificationResponse): string {
  const { notification } = response;
  return `${notification.request.identifier}|${notification.date}`;
}

/**
 * Prepares the service (the Android channel when it does not exist yet, the
 * permission, alert, sound and badge for the app's own notifications shown
 * while it is in the foreground) and reports taps on notifications to
 * `onSelect`: on the app's own, and on those the system showed for a push
 * message while the app was in the background or closed, also the tap that
 * started the app. The result stops the reports.
 */
export function initializeLocalNotifications(onSelect: SelectNotification): () => void {
  Notifications.setNotificationHandler({
    // A push message in the foreground reaches the app, which shows it as a
    // notification of its own: the system does not show it a second time.
    handleNotification: async (notification) => {
      const show = !isRemote(notification);
      return {
        shouldShowBanner: show,
        shouldShowList: show,
        shouldPlaySound: show,
        shouldSetBadge: show,
        priority: Notifications.AndroidNotificationPriority.MAX,
      };
    },
  });
  ready = prepare().catch((e: unknown) => {
    console.warn('Local notifications could not be prepared', e);
  });
  let active = true;
  const deliver = (response: Notifications.NotificationResponse | null) => {
    if (!active || !response) return;
    const payload = payloadOf(response);
    if (payload === undefined) return;
    const key = tapKey(response);
    if (handledTaps.has(key)) return;
    handledTaps.add(key);
    onSelect(payload);
  };
  const subscription = Notifications.addNotificationResponseReceivedListener(deliver);
  try {
    // The tap that started the app (or the last one while it ran).
    deliver(Notifications.getLastNotificationResponse());
    Notifications.clearLastNotificationResponse();
  } catch (e) {
    console.warn('The tap that opened the app could not be read', e);
  }
  return () => {
    active = false;
    subscription.remove();
  };
}

/**
 * Shows a notification, also from the background handler while no screen
 * exists. Every notification with the same id replaces the one shown before
 * it; tapping it removes it and reports `payload`.
 */
export async function showLocalNotification(
  id: number,
  title: string,
  body: string,
  payload: string,
): Promise<void> {
  await ready;
  await ensureChannel();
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

/** Forgets the taps handled, the channel and the preparation (tests). */
export function resetLocalNotificationsForTests(): void {
  handledTaps.clear();
  channel = undefined;
  ready = Promise.resolve();
}
