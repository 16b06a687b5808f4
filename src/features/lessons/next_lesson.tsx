import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { lessonState } from './classes';
import { lessonAccess } from '../../../rules/lessons';
import type { RootStackParamList } from '../../core/navigation';
import { useLocalizations } from '../../core/i18n/application_localization';
import { extraText } from '../../core/i18n/extra_texts';
import { currentMillis } from '../../core/extensions';
import { serverReply } from '../../api/call';
import type { Lecture } from '../../api/models/lecture';
import type { Voices } from '../../api/models/voices';
import { getLectures } from '../../api/requests';
import { useRequest } from '../../api/use_request';
import { imageSource } from '../../ui/images/image_sources';
import { fixedBoxText, fontFamilies, lineHeightOf } from '../../ui/theme/fonts';
import { white } from '../../ui/theme/palette';
import { useTheme } from '../../ui/theme/theme_context';

/**
 * The lesson the child can start now: the one right after the last finished
 * one, once it is published and not finished. Marked last when it ends the
 * list, as a tap on the grid would.
 */
export function nextOpenLesson(
  lessons: readonly Lecture[],
  lastFinishedIndex: number | undefined,
  now: number,
): Lecture | undefined {
  const index = (lastFinishedIndex ?? -1) + 1;
  const lesson = lessons[index];
  if (
    lesson === undefined ||
    lessonAccess(lessonState(lesson), index, lastFinishedIndex ?? -1, now) !== 'next'
  ) {
    return undefined;
  }
  lesson.isLast = index === lessons.length - 1;
  return lesson;
}

/**
 * The way on from a lesson's evaluation: a "next lesson" control when a
 * lesson is open to start, found from the lesson list as the server holds it
 * now. Nothing shows while it loads, when none is open, or when the list
 * cannot be had.
 */
export function NextLessonButton() {
  const loc = useLocalizations();
  const { images } = useTheme();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { send } = useRequest();
  const [next, setNext] = useState<{ lecture: Lecture; voices?: Voices }>();
  useEffect(() => {
    send(getLectures(), (result) => {
      const reply = serverReply(result);
      if (reply?.lectures === undefined) return;
      const lecture = nextOpenLesson(reply.lectures, reply.lastFinsihedIndex, currentMillis());
      if (lecture !== undefined) setNext({ lecture, voices: reply.voices });
    });
  }, [send]);
  if (next === undefined) return null;
  const label = extraText('next_lesson', loc);
  return (
    <Pressable
      onPress={() =>
        navigation.replace('/class_start', {
          lecture: next.lecture,
          isNext: true,
          voices: next.voices,
        })
      }
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${next.lecture.name ?? ''}`}
      testID="next-lesson"
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Image
        source={imageSource(images.fixed['bg_next.png'])}
        style={styles.picture}
        resizeMode="stretch"
        accessible={false}
      />
      <View style={styles.caption}>
        <Text style={styles.text} numberOfLines={1} {...fixedBoxText}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

const WIDTH = 220;

const styles = StyleSheet.create({
  // The picture is 3.2 times as wide as it is high.
  button: { alignSelf: 'center', width: WIDTH, height: WIDTH / 3.2, marginTop: 24 },
  // Sized in full: without a size the web build draws the picture at its own.
  picture: { position: 'absolute', top: 0, start: 0, width: '100%', height: '100%' },
  caption: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: {
    color: white,
    fontFamily: fontFamilies.bold,
    fontSize: 20,
    lineHeight: lineHeightOf(fontFamilies.bold, 20),
  },
  pressed: { opacity: 0.7 },
});
