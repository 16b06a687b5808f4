import { useCallback, useState } from 'react';
import { Image, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { CustomFontText } from './controls/custom_text';
import { imageSource } from './images/image_sources';
import { fontFamilies } from './theme/fonts';
import { navy, white } from './theme/palette';
import { useTheme } from './theme/theme_context';
import { useLocalizations } from '../core/i18n/application_localization';
import { extraText, type ExtraTextKey } from '../core/i18n/extra_texts';

/**
 * What a player that could not load shows in its place: a friendly picture,
 * a short message and a button that loads it again, in the app's style
 * (never the browser's mark of a broken page).
 */
export function MediaFailure({
  onRetry,
  message = 'video_failed',
  compact = false,
  style,
  testID = 'media-failure',
}: {
  onRetry: () => void;
  message?: ExtraTextKey;
  /** Without the picture: where the failure has a line of its own (a sound). */
  compact?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const loc = useLocalizations();
  const { colors, images } = useTheme();
  const retry = extraText('try_again', loc);
  return (
    <View style={[styles.box, style]} testID={testID} accessibilityLiveRegion="polite">
      {compact ? null : (
        <Image
          source={imageSource(images.app['img_media_failed.png'])}
          style={styles.picture}
          resizeMode="contain"
          accessible={false}
        />
      )}
      <CustomFontText
        fontFamily={fontFamilies.regular}
        fontSize={14}
        text={extraText(message, loc)}
        textColor={navy}
        textAlignment="center"
        maxLines={3}
      />
      <Pressable
        onPress={onRetry}
        accessibilityRole="button"
        accessibilityLabel={retry}
        testID={`${testID}-retry`}
        style={({ pressed }) => [
          styles.retry,
          { backgroundColor: colors.themeText },
          pressed && styles.pressed,
        ]}
      >
        <CustomFontText
          fontFamily={fontFamilies.bold}
          fontSize={15}
          text={retry}
          textColor={white}
        />
      </Pressable>
    </View>
  );
}

/**
 * The state of a player that may fail: whether it failed, and the attempt to
 * key it by, so that a retry builds it anew.
 */
export function useMediaRetry(): {
  failed: boolean;
  attempt: number;
  fail: () => void;
  retry: () => void;
} {
  const [state, setState] = useState({ failed: false, attempt: 0 });
  const fail = useCallback(() => setState((s) => (s.failed ? s : { ...s, failed: true })), []);
  const retry = useCallback(() => setState((s) => ({ failed: false, attempt: s.attempt + 1 })), []);
  return { ...state, fail, retry };
}

const styles = StyleSheet.create({
  box: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    padding: 12,
    backgroundColor: white,
  },
  // As tall as the box allows beside the message and the button.
  picture: { height: '40%', maxHeight: 140, aspectRatio: 480 / 300 },
  retry: {
    minHeight: 44,
    minWidth: 120,
    paddingHorizontal: 20,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
});
