import { type ReactNode, useCallback, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { CustomFontText } from './controls/custom_text';
import { imageSource } from './images/image_sources';
import { fontFamilies } from './theme/fonts';
import { black, navy, white } from './theme/palette';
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
  dark = false,
  style,
  testID = 'media-failure',
}: {
  onRetry: () => void;
  message?: ExtraTextKey;
  /** Without the picture: where the failure has a line of its own (a sound). */
  compact?: boolean;
  /** On black (the live broadcast): white text on no box of its own. */
  dark?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const loc = useLocalizations();
  const { colors, images } = useTheme();
  const retry = extraText('try_again', loc);
  return (
    <View
      style={[styles.box, dark && styles.darkBox, style]}
      testID={testID}
      accessibilityLiveRegion="polite"
    >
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
        textColor={dark ? white : navy}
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
 * A player that may fail to load, in a box of the player's size. Until the
 * player is ready a cover hides what it draws (a page that could not load
 * shows the browser's own mark of a broken page there); when the player
 * reports an error or is not ready in time, the picture, message and retry
 * of `MediaFailure` take its place, and a retry builds the player anew.
 * `player` draws the player with the two callbacks it is to be given.
 */
export function FailSafePlayer({
  width,
  height,
  dark = false,
  testID,
  player,
}: {
  width?: number;
  height: number;
  /** On black (the live broadcast). */
  dark?: boolean;
  /** The failure's test id. */
  testID?: string;
  player: (events: { onReady: () => void; onError: () => void }) => ReactNode;
}) {
  const media = useMediaRetry();
  const size = { width: width ?? '100%', height } as const;
  if (media.failed) {
    return (
      <View style={size}>
        <MediaFailure onRetry={media.retry} dark={dark} testID={testID} />
      </View>
    );
  }
  return (
    <CoveredPlayer key={media.attempt} size={size} dark={dark} onError={media.fail}>
      {player}
    </CoveredPlayer>
  );
}

function CoveredPlayer({
  size,
  dark,
  onError,
  children,
}: {
  size: ViewStyle;
  dark: boolean;
  onError: () => void;
  children: (events: { onReady: () => void; onError: () => void }) => ReactNode;
}) {
  const { colors } = useTheme();
  const loc = useLocalizations();
  const [ready, setReady] = useState(false);
  const onReady = useCallback(() => setReady(true), []);
  return (
    <View style={size}>
      {children({ onReady, onError })}
      {ready ? null : (
        <View
          style={[styles.cover, { backgroundColor: dark ? black : white }]}
          testID="player-cover"
        >
          <ActivityIndicator
            size="large"
            color={dark ? white : colors.theme}
            accessibilityLabel={extraText('video_loading', loc)}
          />
        </View>
      )}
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
  // Fills the box it is given.
  box: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    padding: 12,
    backgroundColor: white,
  },
  darkBox: { backgroundColor: 'transparent' },
  cover: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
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
