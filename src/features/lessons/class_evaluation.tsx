import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { LessonFactRows, LessonIntro } from './class_start';
import { NextLessonButton } from './next_lesson';
import { imageSource } from '../../ui/images/image_sources';
import { CustomFontText } from '../../ui/controls/custom_text';
import { fontFamilies } from '../../ui/theme/fonts';
import { navy, pageGrey, white } from '../../ui/theme/palette';
import type { RootStackParamList } from '../../core/navigation';
import { useLocalizations } from '../../core/i18n/application_localization';
import { Event, EventName } from '../../core/event';
import { ScreenHeader } from '../../ui/screen_header';
import { tr } from '../../core/i18n/translate';
import { useTheme } from '../../ui/theme/theme_context';

/** A finished lesson with the coach's written evaluation of the child's work in it. */
export function ClassEvaluation() {
  const lecture = useRoute<RouteProp<RootStackParamList, '/class_evaluation'>>().params?.lecture;
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const loc = useLocalizations();
  const { colors, images } = useTheme();
  const color = colors.theme;

  // However the screen is left (its back button, the system's back action or
  // gesture, the browser's back), the lists behind it reload once.
  useEffect(
    () => navigation.addListener('beforeRemove', () => Event.sendEvent(EventName.refresh)),
    [navigation],
  );

  const review = lecture?.coachReview ?? tr('evaluation_will_be_added_soon', loc);

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']} testID="class-evaluation">
      <ScreenHeader title={lecture?.lectureNumber ?? ''} onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.column}>
        {lecture ? (
          <>
            <LessonIntro lecture={lecture} />
            <LessonFactRows lecture={lecture} />
          </>
        ) : null}
        <CustomFontText
          fontFamily={fontFamilies.bold}
          fontSize={18}
          text={tr('trainer_evaluation', loc)}
          textColor={navy}
          topPadding={20}
          bottomPadding={16}
        />
        <View style={styles.reviewArea}>
          <View style={[styles.reviewBox, { borderColor: color }]} testID="coach-review">
            <CustomFontText
              fontFamily={fontFamilies.regular}
              fontSize={15}
              text={review}
              textColor={navy}
            />
          </View>
          {/* A row across the top, so that the icon takes the corner where lines begin. */}
          <View style={styles.reviewIconRow} pointerEvents="none">
            <Image
              source={imageSource(images.fixed['ic_message.png'])}
              style={styles.reviewIcon}
              resizeMode="contain"
            />
          </View>
        </View>
        <NextLessonButton />
      </ScrollView>
    </SafeAreaView>
  );
}

const ICON = 36;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageGrey },
  column: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 32 },
  reviewArea: { paddingTop: ICON / 2, paddingHorizontal: ICON / 2 },
  reviewBox: {
    minHeight: 96,
    borderWidth: 1.5,
    borderRadius: 16,
    backgroundColor: white,
    paddingHorizontal: 20,
    paddingTop: 22,
    paddingBottom: 16,
  },
  reviewIconRow: { position: 'absolute', top: 0, left: 0, right: 0, flexDirection: 'row' },
  reviewIcon: { width: ICON, height: ICON },
});
