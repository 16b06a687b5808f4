// The web build has no notification service of the device: a notification
// shows as a banner at the top of the page, over every screen, until it is
// tapped or closed. One with the same id replaces it. This keeps the
// notification shown and the taps; the home shell draws the banner.

export const notificationChannel = {
  id: 'your channel id',
  name: 'your channel name',
  description: 'your channel description',
} as const;

export type SelectNotification = (payload: string | undefined) => void;

/** A notification on the page: `serial` tells a new one from the one it replaced. */
export type ShownNotification = {
  id: number;
  title: string;
  body: string;
  payload: string;
  serial: number;
};

let shown: ShownNotification | undefined;
let serial = 0;
let onSelect: SelectNotification | undefined;
const watchers = new Set<() => void>();

function setShown(notification: ShownNotification | undefined): void {
  shown = notification;
  for (const watcher of watchers) watcher();
}

/** Reports taps on banners to `onSelect`; the result stops that and hides the banner. */
export function initializeLocalNotifications(select: SelectNotification): () => void {
  onSelect = select;
  return () => {
    if (onSelect === select) onSelect = undefined;
    setShown(undefined);
  };
}

export async function showLocalNotification(
  id: number,
  title: string,
  body: string,
  payload: string,
): Promise<void> {
  serial += 1;
  setShown({ id, title, body, payload, serial });
}

/** The notification shown last, while it is shown. */
export function shownNotification(): ShownNotification | undefined {
  return shown;
}

/** Calls `watcher` whenever a notification shows or goes; the result stops that. */
export function watchShownNotification(watcher: () => void): () => void {
  watchers.add(watcher);
  return () => {
    watchers.delete(watcher);
  };
}

/** A tap on the banner: it goes, and its payload is reported. */
export function openShownNotification(notification: ShownNotification): void {
  setShown(undefined);
  onSelect?.(notification.payload);
}

/** The banner's close button. */
export function closeShownNotification(): void {
  setShown(undefined);
}

export function resetLocalNotificationsForTests(): void {
  onSelect = undefined;
  setShown(undefined);
}
