import { useSyncExternalStore } from 'react';

import {
  closeShownNotification,
  openShownNotification,
  shownNotification,
  watchShownNotification,
} from '../../platform/local_notifications';
import { NotificationBannerView } from '../../ui/notification_banner';

/**
 * The banner of the notification shown last (the web build draws its
 * notifications itself). Mounted once, by the home shell, which owns the
 * notifications; it draws over the whole page.
 */
export function NotificationBanner() {
  const notification = useSyncExternalStore(
    watchShownNotification,
    shownNotification,
    () => undefined,
  );
  return (
    <NotificationBannerView
      notification={notification}
      onOpen={() => {
        if (notification !== undefined) openShownNotification(notification);
      }}
      onClose={closeShownNotification}
    />
  );
}
