import { createPortal } from 'react-dom';
import { Image, Pressable, StyleSheet, View } from 'react-native';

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

/**
 * The banner of a notification on the web build: at the top of the page, over
 * every screen, until it is tapped or closed.
 */
export function NotificationBannerView({
  notification,
  onOpen,
  onClose,
}: NotificationBannerViewProps) {
  const loc = useLocalizations();
  const { images } = useTheme();
  if (notification === undefined || typeof document === 'undefined') return null;
  return createPortal(
    <div style={portalStyle}>
      <View style={styles.place} pointerEvents="box-none">
        <View style={styles.banner} testID="notification-banner" key={notification.serial}>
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
  close: { paddingHorizontal: 12, paddingVertical: 8 },
});
