import { useEffect, useSyncExternalStore } from 'react';
import { Image, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { CustomFontText } from './controls/custom_text';
import { imageSource } from './images/image_sources';
import { fontFamilies } from './theme/fonts';
import { cardShadow, navy, white } from './theme/palette';
import { useTheme } from './theme/theme_context';
import { closeControlPlace, dialogCardStyles, dialogCardWidth } from './dialog_card';
import { ApplicationLocalizations, useLocalizations } from '../core/i18n/application_localization';
import { extraText, type ExtraTextKey } from '../core/i18n/extra_texts';

/**
 * The moments of success: every lesson of the programme done (the final
 * survey opens next), the programme done (the final survey answered), and
 * the thank-you at the end of the opening survey.
 */
export type Celebration = 'lessons_done' | 'programme_done' | 'survey_thanks';

/** How long the card stays when nobody closes it. */
export const CELEBRATION_SHOWN_MS = 6000;

type Shown = { kind: Celebration; serial: number };

let shown: Shown | undefined;
let serial = 0;
const listeners = new Set<() => void>();

function tell(): void {
  for (const listener of listeners) listener();
}

/**
 * The clip that goes with a moment of success, in the running language: the
 * fanfare, or for a survey the thank-you.
 */
export function celebrationClip(kind: Celebration): number {
  const english = ApplicationLocalizations.loaded()?.locale.languageCode === 'en';
  // Metro bundles only clips named in a literal require.
  if (kind === 'survey_thanks') {
    return english
      ? (require('../../assets/sounds/thank_you_en.mp3') as number)
      : (require('../../assets/sounds/thank_you.mp3') as number);
  }
  return english
    ? (require('../../assets/sounds/celebration_en.mp3') as number)
    : (require('../../assets/sounds/celebration.mp3') as number);
}

/** Shows the card of a moment of success over whatever screen is on top. */
export function celebrate(kind: Celebration): void {
  serial += 1;
  shown = { kind, serial };
  tell();
}

function putAway(): void {
  shown = undefined;
  tell();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const texts: Record<Celebration, { title: ExtraTextKey; message: ExtraTextKey }> = {
  lessons_done: { title: 'celebration_title', message: 'celebration_lessons' },
  programme_done: { title: 'celebration_title', message: 'celebration_programme' },
  survey_thanks: { title: 'survey_thanks_title', message: 'survey_thanks' },
};

/**
 * Where the card is drawn: once, over every screen. The card never stands
 * in the way: taps go through it to the screen beneath (only its close
 * control takes them), and it goes by itself after a few seconds.
 */
export function CelebrationHost() {
  const current = useSyncExternalStore(
    subscribe,
    () => shown,
    () => undefined,
  );
  const loc = useLocalizations();
  const { images } = useTheme();
  const window = useWindowDimensions();
  const id = current?.serial;
  useEffect(() => {
    if (id === undefined) return;
    const timer = setTimeout(() => {
      if (shown?.serial === id) putAway();
    }, CELEBRATION_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [id]);
  if (current === undefined) return null;
  const { title, message } = texts[current.kind];
  const picture =
    current.kind === 'survey_thanks' ? images.dialogThanksImage : images.app['img_celebration.png'];
  const cardWidth = dialogCardWidth(window.width);
  const headerHeight = cardWidth * PICTURE_ASPECT;
  // Laid out as the result dialogs are, over the middle of the screen; only
  // the close control takes a tap.
  return (
    <View style={styles.place} pointerEvents="box-none">
      <View
        style={{ width: cardWidth, paddingTop: headerHeight / 2 }}
        pointerEvents="box-none"
        testID={`celebration-${current.kind}`}
        accessibilityLiveRegion="polite"
        accessibilityRole="alert"
      >
        <View
          style={[styles.card, cardShadow, { paddingTop: headerHeight / 2 + 12 }]}
          pointerEvents="none"
          testID="celebration-card"
        >
          <View testID="celebration-title">
            <CustomFontText
              fontFamily={fontFamilies.bold}
              fontSize={22}
              text={extraText(title, loc)}
              textColor={navy}
              textAlignment="center"
            />
          </View>
          <View testID="celebration-message">
            <CustomFontText
              fontFamily={fontFamilies.regular}
              fontSize={16}
              text={extraText(message, loc)}
              textColor={navy}
              textAlignment="center"
            />
          </View>
        </View>
        <View
          style={[dialogCardStyles.header, { width: cardWidth, height: headerHeight }]}
          pointerEvents="none"
          testID="celebration-picture"
        >
          <Image
            source={imageSource(picture)}
            style={{ width: cardWidth, height: headerHeight }}
            resizeMode="contain"
          />
        </View>
        <Pressable
          onPress={putAway}
          accessibilityRole="button"
          accessibilityLabel={extraText('close', loc)}
          testID="celebration-close"
          style={({ pressed }) => [
            dialogCardStyles.closeTarget,
            closeControlPlace(headerHeight),
            pressed && styles.pressed,
          ]}
        >
          <View style={dialogCardStyles.close}>
            <Image
              source={imageSource(images.crossGreen)}
              style={dialogCardStyles.closeIcon}
              accessibilityLabel=""
            />
          </View>
        </Pressable>
      </View>
    </View>
  );
}

// The pictures of the cards are as wide as the result dialogs' headers (900 by 480).
const PICTURE_ASPECT = 480 / 900;

const styles = StyleSheet.create({
  place: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    start: 0,
    end: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    backgroundColor: white,
    borderRadius: 24,
    paddingHorizontal: 20,
    paddingBottom: 24,
    alignItems: 'center',
    gap: 6,
  },
  pressed: { opacity: 0.6 },
});
