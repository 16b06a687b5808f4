import { useEffect, useMemo } from 'react';
import { createPortal } from 'react-dom';
import { Image, PanResponder, Pressable, StyleSheet, View } from 'react-native';

import { imageSource } from './images/image_sources';
import { CustomFontText } from './controls/custom_text';
import { fontFamilies } from './theme/fonts';
import { greyText, navy, translucentBlack, white } from './theme/palette';
import { useLocalizations } from '../core/i18n/application_localization';
import { extraText } from '../core/i18n/extra_texts';
import { useTheme } from './theme/theme_context';

export type NotificationBannerViewProps = {
  notification: { title: string; body: string; serial: number } | undefined;
  onOpen: () => void;
  onClose: () => void;
};

/** How long a banner stays when nobody touches it, as a phone's heads-up notification does. */
export const BANNER_SHOWN_MS = 5000;
// How far a finger moves the banner up, or sideways, to put it away.
const SWIPE_AWAY = 30;

/**
 * The banner of a notification on the web build: at the top of the page, over
 * every screen, until it is tapped, closed, swiped away or, after about five
 * seconds, hides by itself.
 */
export function NotificationBannerView({
  notification,
  onOpen,
  onClose,
}: NotificationBannerViewProps) {
  const loc = useLocalizations();
  const { images } = useTheme();
  const serial = notification?.serial;
  useEffect(() => {
    if (serial === undefined) return;
    const timer = setTimeout(onClose, BANNER_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [serial, onClose]);
  const swipe = useMemo(
    () =>
      PanResponder.create({
        // Taken from the banner's controls once the finger moves: a swipe, not a tap.
        onMoveShouldSetPanResponderCapture: (_, g) => Math.abs(g.dy) > 8 || Math.abs(g.dx) > 8,
        onPanResponderRelease: (_, g) => {
          if (g.dy < -SWIPE_AWAY || Math.abs(g.dx) > 2 * SWIPE_AWAY) onClose();
        },
      }),
    [onClose],
  );
  if (notification === undefined || typeof document === 'undefined') return null;
  return createPortal(
    <div style={portalStyle}>
      <View style={styles.place} pointerEvents="box-none">
        <View
          style={styles.banner}
          testID="notification-banner"
          key={notification.serial}
          {...swipe.panHandlers}
        >
          <Pressable
            onPress={onOpen}
            accessibilityRole="button"
            accessibilityLabel={[notification.title, notification.body]
              .filter((t) => t !== '')
              .join(': ')}
            testID="notification-banner-open"
            style={({ pressed }) => [styles.open, pressed && styles.pressed]}
          >
            <Image
              source={imageSource(images.fixed['ic_logo.png'])}
              style={styles.logo}
              resizeMode="contain"
            />
            <View style={styles.texts}>
              <CustomFontText
                fontFamily={fontFamilies.bold}
                fontSize={15}
                text={notification.title}
                textColor={navy}
                maxLines={1}
              />
              <CustomFontText
                fontFamily={fontFamilies.regular}
                fontSize={14}
                text={notification.body}
                textColor={greyText}
                maxLines={3}
              />
            </View>
          </Pressable>
          <Pressable
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel={extraText('close_notification', loc)}
            testID="notification-banner-close"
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
    backgroundColor: white,
    borderRadius: 14,
    boxShadow: [{ offsetX: 0, offsetY: 2, blurRadius: 10, color: translucentBlack(0.25) }],
    pointerEvents: 'auto',
  },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  pressed: { opacity: 0.7 },
  logo: { width: 36, height: 36 },
  texts: { flex: 1 },
  // A finger's width and height (44), the × centred in it.
  close: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
});
