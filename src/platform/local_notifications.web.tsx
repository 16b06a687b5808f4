import { useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { ImageAssets } from '../ui/images/image_assets';
import { imageSource } from '../ui/images/image_sources';
import { CustomFontText } from '../ui/controls/custom_text';
import { fontFamilies } from '../ui/theme/fonts';
import { greyText, navy } from '../ui/theme/palette';
import { useLocalizations } from '../core/i18n/application_localization';
import { locator } from '../core/service_locator';

// The web build has no notification service of the device: a notification
// shows as a banner at the top of the page, over every screen, until it is
// tapped or closed. One with the same id replaces it.

export const notificationChannel = {
  id: 'your channel id',
  name: 'your channel name',
  description: 'your channel description',
} as const;

export type SelectNotification = (payload: string | undefined) => void;

type Banner = { id: number; title: string; body: string; payload: string; serial: number };

let shown: Banner | undefined;
let serial = 0;
let onSelect: SelectNotification | undefined;
const watchers = new Set<() => void>();

function setShown(banner: Banner | undefined): void {
  shown = banner;
  for (const watcher of watchers) watcher();
}

function watch(watcher: () => void): () => void {
  watchers.add(watcher);
  return () => {
    watchers.delete(watcher);
  };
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

function select(banner: Banner): void {
  setShown(undefined);
  onSelect?.(banner.payload);
}

const closeLabel = { ar: 'إغلاق الإشعار', en: 'Close the notification' } as const;

/**
 * The banner of the notification shown last. Mount it once, in the screen
 * that owns the notifications; it draws over the whole page.
 */
export function NotificationBanner() {
  const banner = useSyncExternalStore(
    watch,
    () => shown,
    () => undefined,
  );
  const loc = useLocalizations();
  if (banner === undefined || typeof document === 'undefined') return null;
  const language = loc.locale.languageCode.toLowerCase() === 'en' ? 'en' : 'ar';
  return createPortal(
    <div style={portalStyle}>
      <View style={styles.place} pointerEvents="box-none">
        <View style={styles.banner} testID="notification-banner" key={banner.serial}>
          <Pressable
            onPress={() => select(banner)}
            accessibilityRole="button"
            accessibilityLabel={[banner.title, banner.body].filter((t) => t !== '').join(': ')}
            testID="notification-banner-open"
            style={({ pressed }) => [styles.open, pressed && styles.pressed]}
          >
            <Image
              source={imageSource(locator.get(ImageAssets).fixed['ic_logo.png'])}
              style={styles.logo}
              resizeMode="contain"
            />
            <View style={styles.texts}>
              <CustomFontText
                fontFamily={fontFamilies.bold}
                fontSize={15}
                text={banner.title}
                textColor={navy}
                maxLines={1}
              />
              <CustomFontText
                fontFamily={fontFamilies.regular}
                fontSize={14}
                text={banner.body}
                textColor={greyText}
                maxLines={3}
              />
            </View>
          </Pressable>
          <Pressable
            onPress={() => setShown(undefined)}
            accessibilityRole="button"
            accessibilityLabel={closeLabel[language]}
            testID="notification-banner-close"
            hitSlop={8}
            style={({ pressed }) => [styles.close, pressed && styles.pressed]}
          >
            <CustomFontText
              fontFamily={fontFamilies.bold}
              fontSize={20}
              text="×"
              textColor={greyText}
            />
          </Pressable>
        </View>
      </View>
    </div>,
    document.body,
  );
}

export function resetLocalNotificationsForTests(): void {
  onSelect = undefined;
  setShown(undefined);
}

const portalStyle = {
  position: 'fixed',
  top: 0,
  left: 0,
  right: 0,
  zIndex: 1000,
  pointerEvents: 'none',
} as const;

const styles = StyleSheet.create({
  place: { alignItems: 'center', paddingHorizontal: 8, paddingTop: 8 },
  banner: {
    width: '100%',
    maxWidth: 480,
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: '#FFFFFF',
    borderRadius: 14,
    boxShadow: [{ offsetX: 0, offsetY: 2, blurRadius: 10, color: 'rgba(0, 0, 0, 0.25)' }],
    pointerEvents: 'auto',
  },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  pressed: { opacity: 0.7 },
  logo: { width: 36, height: 36 },
  texts: { flex: 1 },
  close: { paddingHorizontal: 12, paddingVertical: 8 },
});
