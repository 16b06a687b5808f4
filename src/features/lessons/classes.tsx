import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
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
import { listScrollComponent } from '../../ui/list_scroll';
import { locator } from '../../core/service_locator';
import { tr } from '../../core/i18n/translate';
import { parseWholeNumber } from '../../api/models/json_reader';
import {
  isPublished as lessonIsPublished,
  lessonAccess,
  type LessonState,
} from '../../../rules/lessons';
import type { Lecture } from '../../api/models/lecture';
import type { User } from '../../api/models/user';
import type { Voices } from '../../api/models/voices';
import { serverReply } from '../../api/call';
import type { ApiResponse } from '../../api/models/api_response';
import { offlineServices, withWaitingAnswers } from '../../api/offline/offline_services';
import { PICTURE_LOST_MESSAGE, type Refusal } from '../../api/offline/outbox';
import { useOutboxState } from '../../api/offline/use_outbox';
import type { ApplicationLocalizations } from '../../core/i18n/application_localization';
import { OfflineStrip, RefusalNotice } from '../../ui/offline_strip';
import { getLectures } from '../../api/requests';
import { useRequest } from '../../api/use_request';
import { type Theme, useTheme } from '../../ui/theme/theme_context';
import { isWide } from '../../ui/wide_layout';

/** The lesson as the rules of which lesson is open see it (rules/lessons.ts). */
export function lessonState(lesson: Lecture): LessonState {
  return { finished: lesson.isLectureFinished, opensAt: parseWholeNumber(lesson.publishDate) };
}

/** True once the lesson's opening moment has come; a lesson without a readable date never opens. */
export function isPublished(lesson: Lecture, now: number): boolean {
  return lessonIsPublished(lessonState(lesson).opensAt, now);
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
 * published yet, or earlier lessons still to do). A tap on a locked card
 * says why (`lessonTap`).
 */
export type LessonMark = 'done' | 'continue' | 'locked';

export function lessonMark(
  lesson: Lecture,
  index: number,
  lastFinishedIndex: number | undefined,
  now: number,
): LessonMark {
  const access = lessonAccess(lessonState(lesson), index, lastFinishedIndex ?? -1, now);
  return access === 'finished' ? 'done' : access === 'next' ? 'continue' : 'locked';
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
  return Math.ceil(height / gridRowHeight(width)) + 1;
}

/**
 * Where the last rows of the grid begin, which stay drawn at the end of a
 * long programme whatever is in view, so that scrolling to the end finds
 * its cards there at once: at the start of a row, `rows` rows before the
 * end; nowhere in a short programme, which is drawn whole anyway.
 */
export function lastRowsFrom(count: number, rows: number, columns = 2): number {
  const from = columns * (Math.ceil(count / columns) - rows);
  return from < 2 * columns * rows ? count : from;
}

/** The height of one row of cards in a grid this wide. */
export function gridRowHeight(width: number): number {
  const columns = gridColumns(width);
  const cardWidth = Math.max(1, (width - 2 * GRID_PADDING) / columns - 2 * CELL_PADDING);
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
  | { action: 'earlier_lessons_first' }
  | { action: 'start'; isNext: boolean };

/**
 * The rule of a tap on lesson `index`: marks the lesson as the last of the
 * list or not, then decides. A finished lesson shows its evaluation, unless
 * the final survey has begun or is due; an unpublished one is not available;
 * an open one other than the lesson right after the last finished one (the
 * only one that can be started) waits for the earlier lessons, and says so
 * at once instead of opening its start screen; the next one opens it.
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
  const access = lessonAccess(lessonState(lesson), index, lastFinishedIndex ?? -1, now);
  if (access === 'finished') {
    return child?.postSurveyQuesCompleted === undefined
      ? { action: 'evaluation' }
      : { action: 'final_survey' };
  }
  if (access === 'not_published') return { action: 'not_available' };
  return access === 'next'
    ? { action: 'start', isNext: true }
    : { action: 'earlier_lessons_first' };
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
    const offline = offlineServices();
    // Answers kept on the device go out whenever the list loads.
    offline?.outbox.flush();
    send(getLectures(), (result) => {
      // The reply's "success" is not looked at.
      const reply = serverReply(result);
      if (reply === undefined) {
        setState((s) => ({ ...s, failed: true, refusal: undefined }));
        // No connection: the list as it was last loaded, kept on the device.
        const childId = offline?.childId;
        if (childId !== undefined) {
          void offline?.replies.lectures(childId).then((kept) => {
            if (kept?.lectures === undefined) return;
            setState((s) =>
              s.lessons.length > 0
                ? s
                : {
                    ...s,
                    lessons: kept.lectures ?? [],
                    lastFinishedIndex: kept.lastFinsihedIndex,
                    voices: kept.voices,
                  },
            );
          });
        }
        return;
      }
      // A refusal that brings no lessons keeps what was shown and says why.
      if (result.kind === 'refused' && reply.lectures === undefined) {
        setState((s) => ({ ...s, failed: true, refusal: result.message }));
        return;
      }
      // A reply that lacks a part keeps what the screen and the store had.
      if (reply.kid !== undefined) locator.get(MySharedPreferences).user = reply.kid;
      if (reply.lectures !== undefined) keepForOffline(reply);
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

  // The list as it will be once the answers kept on the device are sent.
  const outbox = useOutboxState();
  const entries = outbox?.entries;
  const local = useMemo(
    () => withWaitingAnswers(state.lessons, state.lastFinishedIndex, entries ?? []),
    [state.lessons, state.lastFinishedIndex, entries],
  );
  // Once the last of them is on the server, the list shows the server's own counts.
  const waitingBefore = useRef(0);
  useEffect(() => {
    const waiting = entries?.length ?? 0;
    if (waitingBefore.current > 0 && waiting === 0) load();
    waitingBefore.current = waiting;
  }, [entries, load]);

  const onTap = (index: number) => {
    const lesson = local.lectures[index];
    const tap = lessonTap(
      local.lectures,
      index,
      local.lastFinishedIndex,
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
      case 'earlier_lessons_first':
        GeneralFunctions.showToast(tr('old_lecture_pending', loc));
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
  const columns = gridColumns(width);
  const now = currentMillis();
  const { colors } = useTheme();
  const card = (lesson: Lecture, index: number) => (
    <LessonCard
      key={`${lesson.id ?? ''}#${index}`}
      lesson={lesson}
      index={index}
      frameColor={cardFrameColor(lesson, now, colors)}
      mark={lessonMark(lesson, index, local.lastFinishedIndex, now)}
      columns={columns}
      onPress={() => onTap(index)}
    />
  );
  const rows = rowsToFillWindow(width, height);
  const lessons = local.lectures;
  const lastFrom = lastRowsFrom(lessons.length, rows, columns);
  const above = useMemo(
    () => (lastFrom === lessons.length ? lessons : lessons.slice(0, lastFrom)),
    [lessons, lastFrom],
  );
  const lastRows: Lecture[][] = [];
  for (let i = lastFrom; i < lessons.length; i += columns)
    lastRows.push(lessons.slice(i, i + columns));

  return (
    <View style={styles.page} testID="classes">
      {state.failed ? <LoadFailure onRetry={load} message={state.refusal} /> : null}
      {state.lessons.length > 0 ? <ProgressLine lessons={state.lessons} /> : null}
      {outbox !== undefined ? (
        <>
          <OfflineStrip
            offline={outbox.offline}
            waiting={outbox.entries.length}
            sending={outbox.sending}
            pendingPoints={
              (parseWholeNumber(locator.get(MySharedPreferences).user?.points) ?? 0) +
              local.pendingPoints
            }
            onSendNow={() => offlineServices()?.outbox.flush()}
          />
          <RefusalNotice
            lines={outbox.refusals.map((r) => refusalLine(r, loc))}
            onSeen={() => void offlineServices()?.outbox.dismissRefusals()}
          />
        </>
      ) : null}
      <FlatList
        data={above}
        // A new list when the count changes (a window made wider or narrower).
        key={columns}
        numColumns={columns}
        initialNumToRender={rows}
        // Rows of one height, drawn a few at a time around what is in view,
        // so that no step of the drawing holds the page up.
        getItemLayout={(_, index) => gridRowLayout(width, index)}
        windowSize={5}
        maxToRenderPerBatch={2}
        renderScrollComponent={listScrollComponent}
        // A grid under another screen is laid out as 0 wide: it keeps the
        // width it had, so that its rows keep their height and it comes back
        // where it stood.
        onLayout={(e) => {
          const laidOut = e.nativeEvent.layout.width;
          if (laidOut > 0) setGridWidth(laidOut);
        }}
        keyExtractor={(lesson, index) => `${lesson.id ?? ''}#${index}`}
        contentContainerStyle={styles.grid}
        renderItem={({ item, index }) => card(item, index)}
        // The last rows, laid out as the list lays out its own.
        ListFooterComponent={
          lastRows.length === 0 ? null : (
            <>
              {lastRows.map((row, r) => (
                <View key={lastFrom + columns * r} style={styles.row}>
                  {row.map((lesson, c) => card(lesson, lastFrom + columns * r + c))}
                </View>
              ))}
            </>
          )
        }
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

// A fresh list, kept for a start without a connection; the questions of the
// lesson to do and of the next one are fetched ahead.
function keepForOffline(reply: ApiResponse): void {
  const offline = offlineServices();
  const childId = offline?.childId;
  if (offline === undefined || childId === undefined) return;
  void offline.replies.saveLectures(childId, reply);
  void offline
    .keepAhead(reply.lectures ?? [], reply.lastFinsihedIndex, currentMillis())
    .catch(() => undefined);
}

/** What the server refused after it had waited on the device, and why. */
function refusalLine(refusal: Refusal, loc: ApplicationLocalizations): string {
  const label = refusal.label.length > 60 ? `${refusal.label.slice(0, 59)}…` : refusal.label;
  const what = extraText(
    refusal.kind === 'answer'
      ? 'refused_answer'
      : refusal.kind === 'survey'
        ? 'refused_survey'
        : 'refused_help',
    loc,
  ).replace('{label}', label);
  const why =
    refusal.message === PICTURE_LOST_MESSAGE
      ? extraText('picture_lost', loc)
      : (refusal.message ?? extraText('refused_no_reason', loc));
  return `${what}: ${why}`;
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
  row: { flexDirection: 'row' },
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
