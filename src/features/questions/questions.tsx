import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import {
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useReducer,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  type GestureResponderEvent,
  Image,
  type ImageSourcePropType,
  Keyboard,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  type StyleProp,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { imageSource } from '../../ui/images/image_sources';
import { MySharedPreferences } from '../../core/storage/my_shared_preferences';
import { fixedBoxText, fontFamilies, lineHeightOf } from '../../ui/theme/fonts';
import {
  navy,
  pageGrey,
  questionCardWhite,
  translucentBlack,
  translucentWhite,
  white,
} from '../../ui/theme/palette';
import type { RootStackParamList } from '../../core/navigation';
import {
  ApplicationLocalizations,
  useLocalizations,
} from '../../core/i18n/application_localization';
import { type DialogContext, preloadDialogMedia, showDialogs, useDialogHost } from './dialogs';
import { celebrate, celebrationClip } from '../../ui/celebration';
import { playClip } from '../../platform/clip_player';
import { afterRefusedTraversal, isBrowserTraversal } from '../../platform/browser_history';
import { Event, EventName } from '../../core/event';
import { extraText } from '../../core/i18n/extra_texts';
import { GeneralFunctions } from '../../core/general_functions';
import { connectionFailureText, LoadFailure } from '../../ui/list_request';
import { ScreenHeader } from '../../ui/screen_header';
import { locator } from '../../core/service_locator';
import { tr } from '../../core/i18n/translate';
import type { PickedImage } from '../../api/api_service';
import { call, serverReply } from '../../api/call';
import { getLectureById, getQuestions } from '../../api/requests';
import { parseWholeNumber } from '../../api/models/json_reader';
import { offlineServices } from '../../api/offline/offline_services';
import { useOutboxState } from '../../api/offline/use_outbox';
import { OfflineStrip } from '../../ui/offline_strip';
import type { Lecture } from '../../api/models/lecture';
import { AnswerType, type LectureQuestion } from '../../api/models/lecture_question';
import { AnswerView } from './answer_views';
import { pauseQuestionMedia, QuestionMediaView } from './media_views';
import { QuestionRunController } from './controller';
import { storedQuestionStarts } from './question_starts';
import { useTheme } from '../../ui/theme/theme_context';
import { BackButton } from '../../ui/back_button';

type Navigation = NativeStackNavigationProp<RootStackParamList>;

// The rock of the clock badge: up to 15 degrees either way.
const SHAKE_ANGLE = 0.2617993877991494;

/** The question run of one lesson. */
export function Questions() {
  // The restored form is handled first, as it brings a lecture whose questions still have to be
  // fetched; only after that is questions read. Each case is a component of its own, so their
  // differing hooks never run conditionally inside this one.
  const params = useRoute<RouteProp<RootStackParamList, '/questions'>>().params;
  if (params?.restored) return <RestoredRun lecture={params.lecture} />;
  if (params === undefined || params.questions.length === 0) return <NoQuestions />;
  return <QuestionRun questions={params.questions} lecture={params.lecture} index={params.index} />;
}

/**
 * The run of a lesson opened again by a reload of the web page: it asks the
 * server for the lesson's questions and where the child stands in it, and
 * goes on from there.
 */
function RestoredRun({ lecture }: { lecture: Lecture }) {
  const { colors } = useTheme();
  // While run is undefined the page shows either the spinner or, once failed is set, the retry
  // view. attempt is never drawn: raising it is what makes the effect run again.
  const [run, setRun] = useState<{
    questions: LectureQuestion[];
    lecture: Lecture;
    index: number;
  }>();
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup clears it, so replies that arrive after
    // the page has gone, or after a newer attempt began, are dropped and cannot overwrite newer
    // state.
    let live = true;
    const id = lecture.id ?? '';
    // Both requests go out together, and the run opens only when both have a usable reply. A
    // lesson without its questions, or the reverse, counts as a failure and offers a retry.
    void Promise.all([call(getLectureById(id)), call(getQuestions(id))]).then(([one, list]) => {
      if (!live) return;
      const fresh = serverReply(one)?.lecture;
      const questions = serverReply(list)?.lectureQuestions;
      if (fresh === undefined || questions === undefined) {
        setFailed(true);
        return;
      }
      // The lesson as the server holds it now, still marked last or not as the grid marked it.
      fresh.isLast = lecture.isLast;
      // The number of completed questions is also the zero-based index of the next one: with 3 of
      // 5 done the run opens at index 3, shown as 4/5. With all 5 done the limit holds it at index
      // 4, the last question. A count that cannot be read starts at 0, and the outer Math.max
      // keeps an empty list from giving -1.
      const done = parseWholeNumber(fresh.questionsCompleted) ?? 0;
      setRun({
        questions,
        lecture: fresh,
        index: Math.max(0, Math.min(done, questions.length - 1)),
      });
    });
    return () => {
      live = false;
    };
  }, [lecture, attempt]);
  // An empty list is a valid reply, not a failure. It is caught before QuestionRun, which would
  // draw nothing without a current question.
  if (run?.questions.length === 0) return <NoQuestions />;
  if (run !== undefined) return <QuestionRun {...run} />;
  return (
    <View style={[styles.untimed, styles.centre]} testID="questions-restoring">
      {failed ? (
        <LoadFailure
          onRetry={() => {
            // Clearing the failure brings the spinner back at once, while the raised attempt
            // starts the requests again.
            setFailed(false);
            setAttempt((a) => a + 1);
          }}
        />
      ) : (
        <ActivityIndicator size="large" color={colors.theme} />
      )}
    </View>
  );
}

// Opened without questions (by its name alone): nothing to answer.
function NoQuestions() {
  // Uses only the navigator and the texts, with no controller, so leaving this page publishes no
  // refresh.
  const navigation = useNavigation<Navigation>();
  const loc = useLocalizations();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.untimed, { paddingTop: insets.top }]} testID="questions-empty">
      <ScreenHeader title="" onBack={() => navigation.goBack()} />
      <View style={styles.centre}>
        <Text style={styles.emptyText}>{tr('no_questions_in_lecture', loc)}</Text>
      </View>
    </View>
  );
}

type RunProps = { questions: LectureQuestion[]; lecture: Lecture; index: number };

function useController(props: RunProps, dialogs: DialogContext) {
  const navigation = useNavigation<Navigation>();
  const [store] = useState(() => createRun(props, navigation, dialogs));
  useSyncExternalStore(store.subscribe, store.version, store.version);

  const { controller } = store;
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  return store;
}

/** The controller of one run, bound to the screen, with a version number to draw by. */
function createRun(props: RunProps, navigation: Navigation, dialogs: DialogContext) {
  const listeners = new Set<() => void>();
  let version = 0;
  // The close action of the result dialog on screen; it runs once.
  let closeDialog: (() => void) | undefined;
  const store = locator.get(MySharedPreferences);
  const controller: QuestionRunController = new QuestionRunController(props, {
    call,
    // Answers that cannot reach the server wait on the device.
    outbox: offlineServices()?.outbox,
    store,
    questionStarts: storedQuestionStarts(store, store.user?.id ?? ''),
    // Texts in the running language at the moment they are shown.
    translate: (key) => tr(key),
    showToast: (text) => GeneralFunctions.showToast(text),
    callFailedText: () => connectionFailureText(ApplicationLocalizations.of()),
    onChange: () => {
      version += 1;
      for (const listener of listeners) listener();
    },
    // Before an answer goes out, the question's sound and videos pause.
    pauseMedia: pauseQuestionMedia,
    showDialogs: (dialog) => {
      const close = () => {
        if (closeDialog !== close) return;
        closeDialog = undefined;
        dialogs.show(undefined);
        controller.dialogCancelCallback();
      };
      closeDialog = close;
      showDialogs(dialogs, dialog, close);
    },
    openEvaluation: (lecture) => navigation.replace('/class_evaluation', { lecture }),
    // The last lesson done: a moment of success, seen and heard, as the final survey opens.
    openFinalSurvey: () => {
      celebrate('lessons_done');
      playClip(celebrationClip('lessons_done'));
      navigation.replace('/intro_questions', { type: 2 });
    },
  });
  return {
    controller,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    version: () => version,
    /** The close action of the result dialog on screen, while one is. */
    openDialog: () => closeDialog,
  };
}

function QuestionRun(props: RunProps) {
  const loc = useLocalizations();
  const navigation = useNavigation<Navigation>();
  const { colors, images } = useTheme();
  const [dialogs, dialog] = useDialogHost();
  const run = useController(props, dialogs);
  const { controller } = run;
  // The dialogs' pictures and clips come while the child reads the question.
  useEffect(() => preloadDialogMedia(images), [images]);
  // Counts the child's changes to the answer (marks, typed text).
  const [answerChanges, redraw] = useReducer((n: number) => n + 1, 0);

  // Every way out of the run (either back control, the system's back action,
  // the replacement at its end) tells the lesson list to load again, once, so
  // that its counts and the stored child follow the server. The browser's
  // back while a result dialog is open closes the dialog only, as Android's
  // back button does; the next back leaves the run.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        const closeDialog = run.openDialog();
        if (closeDialog !== undefined && isBrowserTraversal()) {
          e.preventDefault();
          afterRefusedTraversal(closeDialog);
          return;
        }
        Event.sendEvent(EventName.refresh);
      }),
    [navigation, run],
  );

  const question = controller.currentQuestion;
  const timed = controller.isCurrentTimed;
  const index = controller.currentQuestionIndex;
  const total = controller.questions.length;

  const onBack = useCallback(() => navigation.goBack(), [navigation]);
  const onNext = useCallback(() => controller.handleNext(), [controller]);

  // The question and its answer controls, and the layout around them, draw
  // again when the question or the child's answer changes, or the layout's
  // own figures do: not on each change of the run (the waiting layer, the
  // result dialog).
  const area = useMemo(
    () =>
      question === undefined ? null : (
        <QuestionArea
          key={index}
          question={question}
          timed={timed}
          answerChanges={answerChanges}
          onChanged={redraw}
          onSubmit={() => {
            const kind = question.getAnswerType();
            if (kind === AnswerType.single_choice || kind === AnswerType.multiple_choice) {
              controller.handleNext();
            } else {
              controller.submitAnswer();
            }
          }}
          onImagePicked={(image) => controller.setPickedImage(image, question)}
        />
      ),
    [controller, question, timed, index, answerChanges],
  );
  const position = useMemo(() => ({ number: index + 1, total }), [index, total]);
  if (question === undefined) return null;

  return (
    <View
      style={styles.screen}
      testID="questions-screen"
      // A tap outside the controls closes the keyboard.
      onStartShouldSetResponder={(e) => {
        if (!isTextField(e)) Keyboard.dismiss();
        return false;
      }}
    >
      {timed ? (
        <TimedLayout
          loc={loc}
          position={position}
          seconds={controller.remainingSeconds}
          fullTime={controller.currentTimer}
          onBack={onBack}
          area={area}
          showNext={question.getAnswerType() === AnswerType.text_submit || controller.sendFailed}
          onNext={onNext}
        />
      ) : (
        <UntimedLayout
          title={props.lecture.lectureNumber ?? ''}
          loc={loc}
          position={position}
          onBack={onBack}
          area={area}
          onNext={onNext}
        />
      )}
      {controller.pendingRequest !== undefined && (
        <View
          style={styles.overlay}
          testID="questions-waiting"
          // Swallows every tap while the answer is on its way.
          onStartShouldSetResponder={() => true}
        >
          <ActivityIndicator size="large" color={colors.theme} />
        </View>
      )}
      {dialog}
    </View>
  );
}

// On the web a text field does not take the touch for itself, so a tap in
// the field reaches the screen too; it must not close the keyboard.
function isTextField(e: GestureResponderEvent): boolean {
  // On the web the target is a DOM element with a tag name. On a device it is not, so tagName is
  // undefined, the result is false and the keyboard closes.
  const target = (e.nativeEvent as unknown as { target?: { tagName?: unknown } }).target;
  return target?.tagName === 'INPUT' || target?.tagName === 'TEXTAREA';
}

// Drawn again when the child changes the answer (`answerChanges` counts it).
const QuestionArea = memo(function QuestionArea({
  question,
  timed,
  onChanged,
  onSubmit,
  onImagePicked,
}: {
  question: LectureQuestion;
  timed: boolean;
  /**
   * Not read inside the component. Answers are written into the same question object, so the
   * question prop looks unchanged to memo; this count is the prop that differs and lets the new
   * marks be drawn.
   */
  answerChanges: number;
  onChanged: () => void;
  onSubmit: () => void;
  onImagePicked: (image: PickedImage | undefined) => boolean;
}) {
  // With "handled" taps, a press on an answer while the keyboard is open acts at once, instead of
  // being spent on closing the keyboard.
  return (
    <ScrollView
      style={styles.area}
      contentContainerStyle={[styles.areaContent, timed && styles.areaContentTimed]}
      keyboardShouldPersistTaps="handled"
      testID="questions-area"
    >
      <RunOfflineStrip />
      <QuestionMediaView question={question} />
      <View style={styles.answers}>
        <AnswerView
          question={question}
          onChanged={onChanged}
          onSubmit={onSubmit}
          onImagePicked={onImagePicked}
        />
      </View>
    </ScrollView>
  );
});

/** Whether the app is offline, and how many answers wait on the device. */
function RunOfflineStrip() {
  // Subscribed to here and not in the area around it, so a change in the outbox redraws the strip
  // without touching the media and the answers.
  const outbox = useOutboxState();
  // Without an outbox there is nothing to report, so the strip takes no room.
  if (outbox === undefined) return null;
  return (
    <OfflineStrip
      offline={outbox.offline}
      waiting={outbox.entries.length}
      sending={outbox.sending}
      onSendNow={() => offlineServices()?.outbox.flush()}
    />
  );
}

type Position = { number: number; total: number };

/**
 * Counts the question on screen as part of the progress: the first of five already fills 20%, the
 * third 60%, and the last fills the bar before it is answered.
 */
function Progress({ position, color }: { position: Position; color: string }) {
  const loc = useLocalizations();
  const { colors } = useTheme();
  // A total of 0 would make the division give NaN or Infinity, which is no valid width, so the bar
  // stays empty.
  const fraction = position.total > 0 ? position.number / position.total : 0;
  return (
    <View style={styles.progress}>
      <Text style={[styles.positionText, { color }]} testID="questions-position">
        {`${position.number}/${position.total}`}
      </Text>
      <View
        style={styles.track}
        accessibilityRole="progressbar"
        accessibilityLabel={extraText('progress', loc)}
        accessibilityValue={{ min: 0, max: position.total, now: position.number }}
        aria-valuemin={0}
        aria-valuemax={position.total}
        aria-valuenow={position.number}
      >
        <View
          style={[
            styles.fill,
            // It fills from the side where lines begin: the right in Arabic.
            { width: `${fraction * 100}%`, backgroundColor: colors.theme },
          ]}
        />
      </View>
    </View>
  );
}

/**
 * Side of the square clock badge. Half of it, 32, is the height of the empty slot that holds the
 * same row open in the untimed layout.
 */
const BADGE = 64;

/**
 * Memoised, so changes of the run that leave these props alone, such as the waiting layer coming
 * and going, do not draw the header and footer again.
 */
const UntimedLayout = memo(function UntimedLayout({
  title,
  loc,
  position,
  onBack,
  area,
  onNext,
}: {
  title: string;
  loc: ApplicationLocalizations;
  position: Position;
  onBack: () => void;
  area: ReactNode;
  onNext: () => void;
}) {
  const { images } = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.untimed, { paddingTop: insets.top }]} testID="questions-untimed">
      <ScreenHeader title={title} onBack={onBack} />
      <View style={styles.badgeRow}>
        {/* The place of the clock badge, empty without a countdown. */}
        <View style={styles.badgeSlot} />
        <Progress position={position} color={navy} />
      </View>
      {area}
      <Backdrop
        source={imageSource(images.classBottom)}
        style={[styles.footer, { paddingBottom: insets.bottom }]}
        resizeMode="stretch"
      >
        <NextControl loc={loc} onPress={onNext} />
      </Backdrop>
    </View>
  );
});

function NextControl({ loc, onPress }: { loc: ApplicationLocalizations; onPress: () => void }) {
  const { images } = useTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={tr('next', loc)}
      testID="questions-next"
      style={({ pressed }) => pressed && styles.pressed}
    >
      <Backdrop
        source={imageSource(images.fixed['bg_next.png'])}
        style={styles.nextImage}
        resizeMode="stretch"
      >
        <Text style={styles.nextText} {...fixedBoxText}>
          {tr('next', loc)}
        </Text>
      </Backdrop>
    </Pressable>
  );
}

const TimedLayout = memo(function TimedLayout({
  loc,
  position,
  seconds,
  fullTime,
  onBack,
  area,
  showNext,
  onNext,
}: {
  loc: ApplicationLocalizations;
  position: Position;
  /** Seconds left, and the question's full time. */
  seconds: number;
  fullTime: number;
  onBack: () => void;
  area: ReactNode;
  showNext: boolean;
  onNext: () => void;
}) {
  const { colors, images } = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <Backdrop
      source={imageSource(images.timeQuestionBackground)}
      style={[styles.timed, { paddingTop: insets.top, paddingBottom: insets.bottom + 12 }]}
      resizeMode="cover"
      testID="questions-timed"
    >
      <View style={styles.timedHeader}>
        <View style={styles.titleBox} pointerEvents="none">
          <Text style={styles.timedTitle} {...fixedBoxText}>
            {tr('timer_heading', loc)}
          </Text>
        </View>
        <BackButton onPress={onBack} white />
      </View>
      <View style={styles.badgeRow}>
        <ClockBadge seconds={seconds} fullTime={fullTime} questionIndex={position.number} />
        <Progress position={position} color={white} />
      </View>
      <View style={styles.cards}>
        <View style={[styles.backCard, styles.backCardFar]} />
        <View style={[styles.backCard, styles.backCardNear]} />
        <View style={styles.card}>
          <Image
            source={imageSource(images.timeLogo)}
            style={styles.timeLogo}
            resizeMode="contain"
            accessible={false}
          />
          {area}
          {showNext && (
            <Pressable
              onPress={onNext}
              accessibilityRole="button"
              accessibilityLabel={tr('next', loc)}
              testID="questions-next"
              hitSlop={8}
              style={({ pressed }) => [styles.timedNext, pressed && styles.pressed]}
            >
              <Text style={[styles.timedNextText, { color: colors.theme }]}>{tr('next', loc)}</Text>
            </Pressable>
          )}
        </View>
      </View>
    </Backdrop>
  );
});

/**
 * A picture stretched or cut to fill its box, behind the box's content. The
 * picture never sets the box's size: on the web a picture without a size of
 * its own would take the file's size and spill out of the page.
 */
function Backdrop({
  source,
  resizeMode,
  style,
  testID,
  children,
}: {
  source: ImageSourcePropType;
  resizeMode: 'cover' | 'contain' | 'stretch';
  style: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  // The picture is positioned absolutely and comes first, so the children set the layout and are
  // painted over it. The caller's style follows the base style and wins where both set the same
  // property.
  return (
    <View style={[styles.backdrop, style]} testID={testID}>
      <Image
        source={source}
        resizeMode={resizeMode}
        style={styles.backdropImage}
        accessible={false}
      />
      {children}
    </View>
  );
}

/** The clock with the seconds left, rocking once over the question's full time, again and again. */
function ClockBadge({
  seconds,
  fullTime,
  questionIndex,
}: {
  seconds: number;
  fullTime: number;
  questionIndex: number;
}) {
  const { images } = useTheme();
  // The initialiser function creates the animated value once per mount. Drawings caused by the
  // ticking seconds reuse it, so the movement is not interrupted.
  const [rock] = useState(() => new Animated.Value(0));
  // Starts from the upright position whenever the full time or the question changes. The
  // question's number is a dependency because two questions in a row may have the same time, and
  // the rock should still begin anew. The seconds are left out, since a tick must not restart it.
  useEffect(() => {
    rock.setValue(0);
    // One pass lasts the question's full time, so 20 seconds give 20000 ms. The lower limit of one
    // second keeps a zero or negative time from producing an endless loop of passes without
    // length. The native driver is left off on the web, which has none.
    const animation = Animated.loop(
      Animated.timing(rock, {
        toValue: 1,
        duration: Math.max(fullTime, 1) * 1000,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    animation.start();
    // A loop does not end by itself, so the old one must be stopped before the next starts or the
    // badge goes away.
    return () => animation.stop();
  }, [rock, fullTime, questionIndex]);
  // With 20 seconds the badge leans 15 degrees one way at 5 s, is upright at 10 s, leans the other
  // way at 15 s and is upright again at 20 s. Both ends are 0, so the loop starts over without a
  // jump.
  const rotate = rock.interpolate({
    inputRange: [0, 0.25, 0.5, 0.75, 1],
    outputRange: ['0rad', `${SHAKE_ANGLE}rad`, '0rad', `${-SHAKE_ANGLE}rad`, '0rad'],
  });
  return (
    <Animated.View style={[styles.badge, { transform: [{ rotate }] }]} testID="questions-badge">
      <Backdrop
        source={imageSource(images.fixed['ic_timer.png'])}
        style={styles.badgeImage}
        resizeMode="contain"
      >
        <Text style={styles.badgeText} testID="questions-seconds">
          {String(seconds)}
        </Text>
      </Backdrop>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  backdrop: { overflow: 'hidden' },
  backdropImage: { position: 'absolute', top: 0, start: 0, width: '100%', height: '100%' },
  untimed: { flex: 1, backgroundColor: pageGrey },
  timed: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { fontFamily: fontFamilies.regular, fontSize: 16, color: navy, textAlign: 'center' },
  badgeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingBottom: 8,
    gap: 12,
  },
  badgeSlot: { width: 0, height: BADGE / 2 },
  progress: { flex: 1, gap: 4 },
  positionText: { fontFamily: fontFamilies.bold, fontSize: 16, textAlign: 'center' },
  track: {
    height: 8,
    borderRadius: 4,
    backgroundColor: translucentBlack(0.08),
    overflow: 'hidden',
  },
  fill: { position: 'absolute', start: 0, top: 0, bottom: 0, borderRadius: 4 },
  area: { flex: 1 },
  areaContent: { flexGrow: 1, paddingHorizontal: 16, paddingVertical: 12, gap: 12 },
  areaContentTimed: { paddingHorizontal: 4 },
  answers: { flexGrow: 1 },
  footer: {
    width: '100%',
    aspectRatio: 1080 / 300,
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: 12,
  },
  pressed: { opacity: 0.6 },
  nextImage: { width: 180, height: 56, alignItems: 'center', justifyContent: 'center' },
  nextText: {
    color: white,
    fontFamily: fontFamilies.bold,
    fontSize: 20,
    lineHeight: lineHeightOf(fontFamilies.bold, 20),
  },
  timedHeader: {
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
  timedTitle: { color: white, fontFamily: fontFamilies.bold, fontSize: 20 },
  badge: { width: BADGE, height: BADGE },
  badgeImage: { width: BADGE, height: BADGE, alignItems: 'center', justifyContent: 'center' },
  badgeText: {
    color: white,
    fontFamily: fontFamilies.bold,
    fontSize: 18,
    marginTop: 6,
  },
  cards: { flex: 1, marginHorizontal: 16, marginTop: 8, marginBottom: 16 },
  backCard: { position: 'absolute', top: 0, borderRadius: 24 },
  backCardFar: { start: 24, end: 24, bottom: -16, backgroundColor: translucentWhite(0.35) },
  backCardNear: { start: 12, end: 12, bottom: -8, backgroundColor: translucentWhite(0.6) },
  card: {
    flex: 1,
    backgroundColor: questionCardWhite,
    borderRadius: 24,
    paddingTop: 12,
    paddingHorizontal: 12,
    paddingBottom: 12,
    alignItems: 'stretch',
  },
  timeLogo: { width: 56, height: 56, alignSelf: 'center' },
  timedNext: { alignSelf: 'center', paddingHorizontal: 24, paddingVertical: 6 },
  timedNextText: { fontFamily: fontFamilies.bold, fontSize: 18 },
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: translucentBlack(0.15),
    alignItems: 'center',
    justifyContent: 'center',
  },
});
