import { Image, Pressable, StyleSheet, View } from 'react-native';

import { imageSource } from './images/image_sources';
import { CustomFontText } from './controls/custom_text';
import { fontFamilies } from './theme/fonts';
import { navy } from './theme/palette';
import { isRtlLanguage, useLocalizations } from '../core/i18n/application_localization';

export type ScreenHeaderProps = {
  title: string;
  /** The path of the back icon (from the image catalogue). */
  backIcon: string;
  backLabel: string;
  onBack: () => void;
};

/** A header line: the back button at the start, the title centred across the whole line. */
export function ScreenHeader({ title, backIcon, backLabel, onBack }: ScreenHeaderProps) {
  // The back pictures point to the start of an Arabic line (right); in a
  // left-to-right language they are mirrored.
  const flip = isRtlLanguage(useLocalizations().locale.languageCode) ? undefined : styles.flipped;
  return (
    <View style={styles.header}>
      <View style={styles.titleBox} pointerEvents="none">
        <CustomFontText
          fontFamily={fontFamilies.bold}
          fontSize={20}
          text={title}
          textColor={navy}
          textAlignment="center"
        />
      </View>
      <Pressable
        onPress={onBack}
        accessibilityRole="button"
        accessibilityLabel={backLabel}
        testID="back-button"
        hitSlop={8}
        style={({ pressed }) => [styles.back, pressed && styles.pressed]}
      >
        <Image
          source={imageSource(backIcon)}
          style={[styles.backIcon, flip]}
          resizeMode="contain"
        />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
  },
  titleBox: {
    position: 'absolute',
    start: 0,
    end: 0,
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  back: {
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 22,
  },
  pressed: { opacity: 0.5 },
  backIcon: { width: 36, height: 36 },
  flipped: { transform: [{ scaleX: -1 }] },
});
