import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Image, ImageBackground, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { imageSource } from '../../ui/images/image_sources';
import { fontFamilies } from '../../ui/theme/fonts';
import {
  greenThemeColor,
  greenThemeText,
  navy,
  questionCardWhite,
  redText,
  rightGreen,
  translucentWhite,
  white,
  wrongRed,
} from '../../ui/theme/palette';
import type { RootStackParamList } from '../../core/navigation';
import { TrueFalseBar, tintOf } from './answer_views';
import { useLocalizations } from '../../core/i18n/application_localization';
import { extraText } from '../../core/i18n/extra_texts';
import { GeneralFunctions } from '../../core/general_functions';
import { tr } from '../../core/i18n/translate';
import { useTheme } from '../../ui/theme/theme_context';
import { BackButton } from '../../ui/back_button';

// A sample of a timed true/false question with fixed content. It sends
// nothing and records nothing: an option only shows a short message.

const QUESTION = 'ما الخيار الصحيــح ؟';
const TRUE_LABEL = 'صـــح';
const FALSE_LABEL = 'خطـــأ';

/** Seconds on the clock badge when the screen opens, and again after it has run down. */
export const SAMPLE_SECONDS = 60;

const sampleNumber = 1;
const sampleTotal = 20;

/** The sample true/false question. */
export function TrueFalseQuestion() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const loc = useLocalizations();
  const { colors, images } = useTheme();
  const insets = useSafeAreaInsets();
  const [sampleCountdown, setSampleCountdown] = useState(SAMPLE_SECONDS);

  // Counts down once a second; at zero the badge shows the full time again and stays there.
  useEffect(() => {
    let seconds = SAMPLE_SECONDS;
    const timer = setInterval(() => {
      seconds -= 1;
      if (seconds <= 0) {
        seconds = SAMPLE_SECONDS;
        clearInterval(timer);
      }
      setSampleCountdown(seconds);
    }, 1000);
    return () => clearInterval(timer);
  }, []);

  const color = colors.theme;
  const fraction = sampleNumber / sampleTotal;

  return (
    <View
      style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom + 12 }]}
      testID="true-false-question"
    >
      <Image
        source={imageSource(images.timeQuestionBackground)}
        style={styles.background}
        resizeMode="cover"
        accessible={false}
      />
      <View style={styles.header}>
        <View style={styles.titleBox} pointerEvents="none">
          <Text style={styles.title}>{tr('true_or_false', loc)}</Text>
        </View>
        <BackButton onPress={() => navigation.goBack()} />
      </View>

      <View style={styles.badgeRow}>
        <ImageBackground
          source={imageSource(images.fixed['ic_timer.png'])}
          style={styles.badge}
          resizeMode="contain"
          testID="sample-badge"
        >
          <Text style={styles.badgeText} testID="sample-seconds">
            {String(sampleCountdown)}
          </Text>
        </ImageBackground>
        <View style={styles.progress}>
          <Text style={styles.positionText} testID="sample-position">
            {`${sampleNumber}/${sampleTotal}`}
          </Text>
          <View
            style={styles.track}
            accessibilityRole="progressbar"
            accessibilityLabel={extraText('progress', loc)}
            accessibilityValue={{ min: 0, max: sampleTotal, now: sampleNumber }}
            aria-valuemin={0}
            aria-valuemax={sampleTotal}
            aria-valuenow={sampleNumber}
          >
            <View style={[styles.fill, { width: `${fraction * 100}%`, backgroundColor: color }]} />
          </View>
        </View>
      </View>

      <View style={styles.cards}>
        <View style={[styles.backCard, styles.backCardFar]} />
        <View style={[styles.backCard, styles.backCardNear]} />
        <View style={styles.card}>
          <View style={[styles.agreeBadge, { borderColor: color }]}>
            <Image
              source={imageSource(images.fixed['ic_agree.png'])}
              style={styles.agreeImage}
              resizeMode="cover"
            />
          </View>
          <ScrollView contentContainerStyle={styles.content}>
            <View style={styles.questionCard}>
              <View style={styles.pictureFrame}>
                <Image
                  source={imageSource(images.profileTop)}
                  style={styles.picture}
                  resizeMode="cover"
                  testID="sample-picture"
                />
              </View>
              <Text style={styles.question}>{QUESTION}</Text>
            </View>
            <View style={styles.bars}>
              <TrueFalseBar
                text={TRUE_LABEL}
                icon={images.fixed['ic_true.png']}
                color={rightGreen}
                textColor={greenThemeText}
                tint={tintOf(rightGreen)}
                onPress={() => GeneralFunctions.showToast('true')}
                testID="sample-true"
              />
              <TrueFalseBar
                text={FALSE_LABEL}
                icon={images.fixed['ic_false.png']}
                color={wrongRed}
                textColor={redText}
                tint={tintOf(wrongRed)}
                onPress={() => GeneralFunctions.showToast('false')}
                testID="sample-false"
              />
            </View>
          </ScrollView>
        </View>
      </View>
    </View>
  );
}

const BADGE = 64;
const AGREE = 72;

const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden' },
  background: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  header: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  titleBox: {
    position: 'absolute',
    start: 0,
    end: 0,
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: white, fontFamily: fontFamilies.bold, fontSize: 20 },
  badgeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingBottom: 8,
    gap: 12,
  },
  badge: { width: BADGE, height: BADGE, alignItems: 'center', justifyContent: 'center' },
  badgeText: { color: white, fontFamily: fontFamilies.bold, fontSize: 18, marginTop: 6 },
  progress: { flex: 1, gap: 4 },
  positionText: {
    color: white,
    fontFamily: fontFamilies.bold,
    fontSize: 16,
    textAlign: 'center',
  },
  track: {
    height: 8,
    borderRadius: 4,
    backgroundColor: translucentWhite(0.5),
    overflow: 'hidden',
  },
  // It fills from the side where lines begin: the right in Arabic.
  fill: { position: 'absolute', start: 0, top: 0, bottom: 0, borderRadius: 4 },
  cards: { flex: 1, marginHorizontal: 16, marginTop: AGREE / 2 + 8, marginBottom: 16 },
  backCard: { position: 'absolute', top: 0, borderRadius: 24 },
  backCardFar: { start: 24, end: 24, bottom: -16, backgroundColor: translucentWhite(0.35) },
  backCardNear: { start: 12, end: 12, bottom: -8, backgroundColor: translucentWhite(0.6) },
  card: {
    flex: 1,
    backgroundColor: questionCardWhite,
    borderRadius: 24,
    paddingHorizontal: 16,
    paddingBottom: 16,
  },
  agreeBadge: {
    width: AGREE,
    height: AGREE,
    borderRadius: AGREE / 2,
    borderWidth: 3,
    backgroundColor: white,
    overflow: 'hidden',
    alignSelf: 'center',
    marginTop: -AGREE / 2,
  },
  agreeImage: { width: '100%', height: '100%' },
  content: { flexGrow: 1, justifyContent: 'space-between', paddingTop: 12, gap: 16 },
  questionCard: { alignItems: 'center', gap: 12 },
  pictureFrame: {
    width: '70%',
    maxWidth: 260,
    aspectRatio: 1,
    borderWidth: 3,
    borderColor: greenThemeColor,
    borderRadius: 20,
    overflow: 'hidden',
  },
  picture: { width: '100%', height: '100%' },
  question: {
    color: navy,
    fontFamily: fontFamilies.bold,
    fontSize: 20,
    textAlign: 'center',
  },
  bars: { gap: 12 },
});
