import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { MySharedPreferences } from '../../core/storage/my_shared_preferences';
import { CustomFontText } from '../../ui/controls/custom_text';
import { fontFamilies } from '../../ui/theme/fonts';
import { UrlImage } from '../../ui/controls/network_image';
import { cardShadow, navy, pageGrey, translucentBlack, white } from '../../ui/theme/palette';
import { imageSource } from '../../ui/images/image_sources';
import { extraText, type ExtraTextKey } from '../../core/i18n/extra_texts';
import type { RootStackParamList } from '../../core/navigation';
import { useLocalizations } from '../../core/i18n/application_localization';
import { EventBus } from '../../core/event';
import { currentMillis, lectureImage } from '../../core/extensions';
import { GeneralFunctions } from '../../core/general_functions';
import { LoadFailure, PendingSpinner } from '../../ui/list_request';
import { locator } from '../../core/service_locator';
import { tr } from '../../core/i18n/translate';
import { parseWholeNumber } from '../../api/models/json_reader';
import type { Lecture } from '../../api/models/lecture';
import type { User } from '../../api/models/user';
import type { Voices } from '../../api/models/voices';
import { serverReply } from '../../api/call';
import { getLectures } from '../../api/requests';
import { useRequest } from '../../api/use_request';
import { type Theme, useTheme } from '../../ui/theme/theme_context';
import { isWide } from '../../ui/wide_layout';

/** True once the lesson's opening moment has come; a lesson without a readable date never opens. */
export function isPublished(lesson: Lecture, now: number): boolean {
  const opens = parseWholeNumber(lesson.publishDate);
  return opens !== undefined && opens <= now;
}

/** The frame colour of a lesson card: finished, open (theme colour) or not yet published (white). */
export function cardFrameColor(lesson: Lecture, now: number, colors: Theme['colors']): string {
  if (lesson.isLectureFinished) return colors.finished;
  if (isPublished(lesson, now)) return colors.theme;
  return white;
}

/**
 * The mark a lesson's card carries: finished, the one to continue with (the
 * lesson right after the last finished one, once it is open), or locked (not
 * published yet, or earlier lessons still to do). Only the marks follow this;
 * what a tap does stays the rule of `lessonTap`.
 */
export type LessonMark = 'done' | 'continue' | 'locked';

export function lessonMark(
  lesson: Lecture,
  index: number,
  lastFinishedIndex: number | undefined,
  now: number,
): LessonMark {
  if (lesson.isLectureFinished) return 'done';
  if (!isPublished(lesson, now)) return 'locked';
  return index === (lastFinishedIndex ?? -1) + 1 ? 'continue' : 'locked';
}

/** How many of the lessons are finished, of how many. */
export function lessonsDone(lessons: readonly Lecture[]): { done: number; total: number } {
  return { done: lessons.filter((l) => l.isLectureFinished).length, total: lessons.length };
}

const GRID_PADDING = 8;
const CELL_PADDING = 8;
const CARD_ASPECT = 15 / 17;

/** The narrowest a card's cell grows on a wide window: about its size on a phone. */
const PHONE_CELL = 180;

/** Cards in a row: two on a phone; on a wide window as many as keep their phone size. */
export function gridColumns(width: number): number {
  if (!isWide(width)) return 2;
  return Math.max(2, Math.floor((width - 2 * GRID_PADDING) / PHONE_CELL));
}

/**
 * How many rows of cards the first frame draws: the rows a window of this
 * size shows, and one more. A long programme then costs no more to open than
 * a short one; the rest is drawn as the child scrolls.
 */
export function rowsToFillWindow(width: number, height: number): number {
  const cardWidth = Math.max(1, (width - 2 * GRID_PADDING) / gridColumns(width) - 2 * CELL_PADDING);
  const rowHeight = cardWidth / CARD_ASPECT + 2 * CELL_PADDING;
  return Math.ceil(height / rowHeight) + 1;
}

/** What a tap on a lesson card leads to. */
export type LessonTap =
  | { action: 'evaluation' }
  | { action: 'final_survey' }
  | { action: 'not_available' }
  | { action: 'start'; isNext: boolean };

/**
 * The rule of a tap on lesson `index`: marks the lesson as the last of the
 * list or not, then decides. A finished lesson shows its evaluation, unless
 * the final survey has begun or is due; an unpublished one is not available;
 * any other opens its start screen, where only the lesson right after the
 * last finished one can be started.
 */
export function lessonTap(
  lessons: readonly Lecture[],
  index: number,
  lastFinishedIndex: number | undefined,
  child: User | undefined,
  now: number,
): LessonTap {
  const lesson = lessons[index];
  lesson.isLast = index === lessons.length - 1;
  if (lesson.isLectureFinished) {
    return child?.postSurveyQuesCompleted === undefined
      ? { action: 'evaluation' }
      : { action: 'final_survey' };
  }
  if (!isPublished(lesson, now)) return { action: 'not_available' };
  return { action: 'start', isNext: index === (lastFinishedIndex ?? -1) + 1 };
}

type ListState = {
  lessons: Lecture[];
  lastFinishedIndex: number | undefined;
  voices: Voices | undefined;
  /** The last load got no answer from the server. */
  failed: boolean;
};

/** The lessons of the child's programme as a grid of cards; tab 0 of the home shell. */
export function Classes() {
  const loc = useLocalizations();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [state, setState] = useState<ListState>({
    lessons: [],
    lastFinishedIndex: undefined,
    voices: undefined,
    failed: false,
  });
  // A reload that begins while one is on its way takes its place: the newest reply wins.
  const { pending, send } = useRequest();

  const load = useCallback(() => {
    setState((s) => (s.failed ? { ...s, failed: false } : s));
    send(getLectures(), (result) => {
      // The reply's "success" is not looked at.
      const reply = serverReply(result);
      if (reply === undefined) {
        setState((s) => ({ ...s, failed: true }));
        return;
      }
      // A reply that lacks a part keeps what the screen and the store had.
      if (reply.kid !== undefined) locator.get(MySharedPreferences).user = reply.kid;
      setState((s) => ({
        lessons: reply.lectures ?? s.lessons,
        lastFinishedIndex: reply.lastFinsihedIndex ?? s.lastFinishedIndex,
        voices: reply.voices ?? s.voices,
        failed: false,
      }));
    });
  }, [send]);

  // Reloads on every event of the bus, whatever it is.
  useEffect(() => {
    const addRefreshListener = () => locator.get(EventBus).listen(() => load());
    const stopListening = addRefreshListener();
    // The first load goes out as the screen opens; its spinner is part of it.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    load();
    return stopListening;
  }, [load]);

  const onTap = (index: number) => {
    const lesson = state.lessons[index];
    const tap = lessonTap(
      state.lessons,
      index,
      state.lastFinishedIndex,
      locator.get(MySharedPreferences).user,
      currentMillis(),
    );
    switch (tap.action) {
      case 'evaluation':
        navigation.push('/class_evaluation', { lecture: lesson });
        break;
      case 'final_survey':
        navigation.replace('/intro_questions', { type: 2 });
        break;
      case 'not_available':
        GeneralFunctions.showToast(tr('session_not_available', loc));
        break;
      case 'start':
        navigation.push('/class_start', {
          lecture: lesson,
          isNext: tap.isNext,
          voices: state.voices,
        });
        break;
    }
  };

  const { width, height } = useWindowDimensions();
  const columns = gridColumns(width);
  const now = currentMillis();
  const { colors } = useTheme();

  return (
    <View style={styles.page} testID="classes">
      {state.failed ? <LoadFailure onRetry={load} /> : null}
      {state.lessons.length > 0 ? <ProgressLine lessons={state.lessons} /> : null}
      <FlatList
        data={state.lessons}
        // A new list when the count changes (a window made wider or narrower).
        key={columns}
        numColumns={columns}
        initialNumToRender={rowsToFillWindow(width, height)}
        keyExtractor={(lesson, index) => `${lesson.id ?? ''}#${index}`}
        contentContainerStyle={styles.grid}
        renderItem={({ item, index }) => (
          <LessonCard
            lesson={item}
            index={index}
            frameColor={cardFrameColor(item, now, colors)}
            mark={lessonMark(item, index, state.lastFinishedIndex, now)}
            columns={columns}
            onPress={() => onTap(index)}
          />
        )}
      />
      {pending ? <PendingSpinner testID="classes-loading" /> : null}
    </View>
  );
}

/** "3 of 6 done" above the grid. */
function ProgressLine({ lessons }: { lessons: readonly Lecture[] }) {
  const loc = useLocalizations();
  const { colors } = useTheme();
  const { done, total } = lessonsDone(lessons);
  const text = extraText('lessons_progress', loc)
    .replace('{done}', String(done))
    .replace('{total}', String(total));
  return (
    <View style={styles.progressLine} testID="lessons-progress">
      <CustomFontText fontFamily={fontFamilies.bold} fontSize={15} text={text} textColor={navy} />
      <View
        style={styles.progressTrack}
        accessibilityRole="progressbar"
        accessibilityLabel={text}
        accessibilityValue={{ min: 0, max: total, now: done }}
        aria-valuemin={0}
        aria-valuemax={total}
        aria-valuenow={done}
      >
        <View
          style={[
            styles.progressFill,
            { width: `${total > 0 ? (done / total) * 100 : 0}%`, backgroundColor: colors.theme },
          ]}
        />
      </View>
    </View>
  );
}

const markTexts: Record<LessonMark, ExtraTextKey> = {
  done: 'lesson_finished',
  continue: 'lesson_continue',
  locked: 'lesson_locked',
};

/** The mark in the card's top corner where lines begin. */
function MarkBadge({ mark }: { mark: LessonMark }) {
  const { images } = useTheme();
  const source =
    mark === 'done'
      ? images.appThemed('lessonDone')
      : mark === 'continue'
        ? images.appThemed('lessonContinue')
        : images.app['ic_lesson_lock.png'];
  return (
    <Image
      source={imageSource(source)}
      style={styles.mark}
      accessible={false}
      testID={`lesson-mark-${mark}`}
    />
  );
}

function LessonCard({
  lesson,
  index,
  frameColor,
  mark,
  columns,
  onPress,
}: {
  lesson: Lecture;
  index: number;
  frameColor: string;
  mark: LessonMark;
  columns: number;
  onPress: () => void;
}) {
  const loc = useLocalizations();
  const { colors } = useTheme();
  const label = [lesson.lectureNumber, lesson.name, extraText(markTexts[mark], loc)]
    .filter((t) => t)
    .join(' - ');
  return (
    <View style={[styles.cell, columns !== 2 && { width: `${100 / columns}%` }]}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={label}
        testID={`lesson-${index}`}
        style={({ pressed }) => [
          styles.card,
          cardShadow,
          { borderColor: frameColor },
          pressed && styles.pressed,
        ]}
      >
        <UrlImage
          url={lesson.image ? lectureImage(lesson.image) : undefined}
          style={[styles.picture, { borderColor: colors.theme }]}
        />
        <View style={styles.markPlace} pointerEvents="none">
          <MarkBadge mark={mark} />
        </View>
        <CustomFontText
          fontFamily={fontFamilies.bold}
          fontSize={15}
          text={lesson.lectureNumber ?? ''}
          textColor={navy}
          textAlignment="center"
          maxLines={1}
          topPadding={6}
        />
        <CustomFontText
          fontFamily={fontFamilies.regular}
          fontSize={13}
          text={lesson.name ?? ''}
          textColor={navy}
          textAlignment="center"
          maxLines={2}
        />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageGrey },
  grid: { padding: GRID_PADDING, paddingBottom: 16 },
  cell: { width: '50%', padding: CELL_PADDING },
  card: {
    aspectRatio: CARD_ASPECT,
    backgroundColor: white,
    borderWidth: 2,
    borderRadius: 16,
    padding: 8,
  },
  pressed: { opacity: 0.7 },
  picture: { flex: 1, borderWidth: 1, borderRadius: 10 },
  // Over the picture's top corner where lines begin.
  markPlace: { position: 'absolute', top: 2, start: 2 },
  mark: { width: 32, height: 32 },
  progressLine: { paddingHorizontal: 16, paddingTop: 10, gap: 6 },
  progressTrack: {
    height: 8,
    borderRadius: 4,
    backgroundColor: translucentBlack(0.08),
    overflow: 'hidden',
  },
  progressFill: { position: 'absolute', start: 0, top: 0, bottom: 0, borderRadius: 4 },
  spinner: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    start: 0,
    end: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
