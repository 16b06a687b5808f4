import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { MySharedPreferences } from '../../core/storage/my_shared_preferences';
import { CustomFontText } from '../../ui/controls/custom_text';
import { fontFamilies } from '../../ui/theme/fonts';
import { UrlImage } from '../../ui/controls/network_image';
import { cardShadow, navy, pageGrey, white } from '../../ui/theme/palette';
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

const GRID_PADDING = 8;
const CELL_PADDING = 8;
const CARD_ASPECT = 15 / 17;

/**
 * How many rows of cards the first frame draws: the rows a window of this
 * size shows, and one more. A long programme then costs no more to open than
 * a short one; the rest is drawn as the child scrolls.
 */
export function rowsToFillWindow(width: number, height: number): number {
  return Math.ceil(height / gridRowHeight(width)) + 1;
}

/** The height of one row of two cards in a grid this wide. */
export function gridRowHeight(width: number): number {
  const cardWidth = Math.max(1, (width - 2 * GRID_PADDING) / 2 - 2 * CELL_PADDING);
  return cardWidth / CARD_ASPECT + 2 * CELL_PADDING;
}

/**
 * Where row `index` of the grid sits: every row has the same height, so a
 * jump to any card (the end of a long programme) needs no measuring of the
 * rows before it.
 */
export function gridRowLayout(
  width: number,
  index: number,
): { length: number; offset: number; index: number } {
  const length = gridRowHeight(width);
  return { length, offset: GRID_PADDING + index * length, index };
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
  /** The last load got no answer from the server, or a refusal without the lessons. */
  failed: boolean;
  /** The server's reason for that refusal. */
  refusal?: string;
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
    setState((s) => (s.failed ? { ...s, failed: false, refusal: undefined } : s));
    send(getLectures(), (result) => {
      // The reply's "success" is not looked at.
      const reply = serverReply(result);
      if (reply === undefined) {
        setState((s) => ({ ...s, failed: true, refusal: undefined }));
        return;
      }
      // A refusal that brings no lessons keeps what was shown and says why.
      if (result.kind === 'refused' && reply.lectures === undefined) {
        setState((s) => ({ ...s, failed: true, refusal: result.message }));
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

  const window = useWindowDimensions();
  // The grid's own width once laid out; the window's until then.
  const [gridWidth, setGridWidth] = useState<number>();
  const width = gridWidth ?? window.width;
  const { height } = window;
  const now = currentMillis();
  const { colors } = useTheme();

  return (
    <View style={styles.page} testID="classes">
      {state.failed ? <LoadFailure onRetry={load} message={state.refusal} /> : null}
      <FlatList
        data={state.lessons}
        numColumns={2}
        initialNumToRender={rowsToFillWindow(width, height)}
        // Rows of one height, drawn a few at a time around what is in view,
        // so that no step of the drawing holds the page up.
        getItemLayout={(_, index) => gridRowLayout(width, index)}
        windowSize={5}
        maxToRenderPerBatch={2}
        onLayout={(e) => setGridWidth(e.nativeEvent.layout.width)}
        keyExtractor={(lesson, index) => `${lesson.id ?? ''}#${index}`}
        contentContainerStyle={styles.grid}
        renderItem={({ item, index }) => (
          <LessonCard
            lesson={item}
            index={index}
            frameColor={cardFrameColor(item, now, colors)}
            onPress={() => onTap(index)}
          />
        )}
      />
      {pending ? <PendingSpinner testID="classes-loading" /> : null}
    </View>
  );
}

function LessonCard({
  lesson,
  index,
  frameColor,
  onPress,
}: {
  lesson: Lecture;
  index: number;
  frameColor: string;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  const label = [lesson.lectureNumber, lesson.name].filter((t) => t).join(' - ');
  return (
    <View style={styles.cell}>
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
