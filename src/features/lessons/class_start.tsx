import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { type RefObject, useEffect, useReducer, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  ImageBackground,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { type FixedImageName, type ImageAssets } from '../../ui/images/image_assets';
import { imageSource } from '../../ui/images/image_sources';
import { MySharedPreferences } from '../../core/storage/my_shared_preferences';
import { CustomFontText } from '../../ui/controls/custom_text';
import { fontFamilies } from '../../ui/theme/fonts';
import { UrlImage } from '../../ui/controls/network_image';
import { black, cardShadow, greyText, navy, pageGrey, white } from '../../ui/theme/palette';
import type { RootStackParamList } from '../../core/navigation';
import {
  videoIdFromUrl,
  YouTubePlayer,
  type YouTubePlayerHandle,
} from '../../platform/youtube_player';
import { useLocalizations } from '../../core/i18n/application_localization';
import { lectureImage } from '../../core/extensions';
import { GeneralFunctions } from '../../core/general_functions';
import { connectionFailureText } from '../../ui/list_request';
import { FailSafePlayer } from '../../ui/media_failure';
import { ScreenHeader } from '../../ui/screen_header';
import { locator } from '../../core/service_locator';
import { tr } from '../../core/i18n/translate';
import { parseWholeNumber } from '../../api/models/json_reader';
import type { Lecture } from '../../api/models/lecture';
import { serverReply } from '../../api/call';
import type { LectureQuestion } from '../../api/models/lecture_question';
import { offlineServices } from '../../api/offline/offline_services';
import { getQuestions } from '../../api/requests';
import { useRequest } from '../../api/use_request';
import type { TranslationKey } from '../../core/i18n/translation_keys';
import { useTheme } from '../../ui/theme/theme_context';

/**
 * Where the question run of a lesson starts: at the number of questions
 * already answered. A count that is absent or not a whole number starts at
 * the first question; one at or past the end starts at the last question,
 * whose answer the server then reports as already given.
 */
export function firstQuestionIndex(questionsCompleted: string | undefined, count: number): number {
  const done = parseWholeNumber(questionsCompleted);
  if (done === undefined || done < 0 || count <= 0) return 0;
  return Math.min(done, count - 1);
}

/** The introduction of one lesson before its questions, with the start button. */
export function ClassStart() {
  const params = useRoute<RouteProp<RootStackParamList, '/class_start'>>().params;
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const loc = useLocalizations();
  const { colors, images } = useTheme();
  const questionsRequest = useRequest();
  const player = useRef<YouTubePlayerHandle>(null);

  const lecture = params?.lecture;
  const isNext = params?.isNext === true;

  const onStart = () => {
    if (!lecture) return;
    if (!isNext) {
      GeneralFunctions.showToast(tr('old_lecture_pending', loc));
      return;
    }
    if (questionsRequest.isPending()) return;
    const lectureId = lecture.id ?? '';
    const openRun = (questions: LectureQuestion[]) => {
      player.current?.pause();
      navigation.replace('/questions', {
        questions,
        lecture,
        index: firstQuestionIndex(lecture.questionsCompleted, questions.length),
      });
    };
    questionsRequest.send(getQuestions(lectureId), (result) => {
      // The reply's "success" is not looked at; no reply, or a failed status
      // that says nothing about the lesson, is a failed call.
      const reply = serverReply(result);
      const offline = offlineServices();
      if (reply === undefined) {
        // No connection: the questions kept on the device, when there are.
        const childId = offline?.childId;
        const kept = childId ? offline?.replies.questions(childId, lectureId) : undefined;
        void (kept ?? Promise.resolve(undefined)).then((saved) => {
          const questions = saved?.lectureQuestions ?? [];
          if (questions.length > 0 && navigation.isFocused()) openRun(questions);
          else GeneralFunctions.showToast(connectionFailureText(loc));
        });
        return;
      }
      const questions = reply.lectureQuestions ?? [];
      if (questions.length === 0) {
        GeneralFunctions.showToast(tr('no_questions_in_lecture', loc));
        return;
      }
      // Kept with their files, so that the lesson can be finished without a connection.
      void offline?.keepQuestions(lectureId, reply).catch(() => undefined);
      openRun(questions);
    });
  };

  const videoId = videoIdFromUrl(lecture?.videoLink);

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']} testID="class-start">
      <ScreenHeader title={lecture?.lectureNumber ?? ''} onBack={() => navigation.goBack()} />
      {/* Focusable, so that a keyboard can scroll a text with no control in it. */}
      <ScrollView contentContainerStyle={styles.column} focusable>
        {lecture ? <LessonIntro lecture={lecture} /> : null}
        {videoId !== undefined ? <LessonVideo videoId={videoId} player={player} /> : null}
        {lecture ? <LessonFactRows lecture={lecture} /> : null}
      </ScrollView>
      <ImageBackground
        source={imageSource(images.classBottom)}
        style={styles.bottom}
        resizeMode="stretch"
      >
        <Pressable
          onPress={onStart}
          accessibilityRole="button"
          accessibilityLabel={tr('start', loc)}
          testID="start-button"
          style={({ pressed }) => [styles.start, pressed && styles.pressed]}
        >
          <ImageBackground
            source={imageSource(images.fixed['bg_next.png'])}
            style={styles.startImage}
            resizeMode="contain"
          >
            <CustomFontText
              fontFamily={fontFamilies.bold}
              fontSize={20}
              text={tr('start', loc)}
              textColor={white}
              textAlignment="center"
              fixedBox
            />
          </ImageBackground>
        </Pressable>
      </ImageBackground>
      {questionsRequest.pending ? (
        <View style={styles.spinner} testID="class-start-loading">
          <ActivityIndicator size="large" color={colors.theme} />
        </View>
      ) : null}
    </SafeAreaView>
  );
}

// The lesson's video at 16:9 in a frame of the theme colour. The child starts
// it; it is paused before the question run opens and released with the screen.
function LessonVideo({
  videoId,
  player,
}: {
  videoId: string;
  player: RefObject<YouTubePlayerHandle | null>;
}) {
  const [width, setWidth] = useState(0);
  const color = useTheme().colors.theme;
  const height = Math.round((width * 9) / 16);
  return (
    <View
      style={[styles.videoFrame, { borderColor: color }]}
      onLayout={(e) => setWidth(Math.floor(e.nativeEvent.layout.width) - 2 * FRAME)}
      testID="lesson-video"
    >
      {width > 0 ? (
        <FailSafePlayer
          width={width}
          height={height}
          player={(events) => (
            <YouTubePlayer
              ref={player}
              videoId={videoId}
              play={false}
              width={width}
              height={height}
              {...events}
            />
          )}
        />
      ) : (
        <View style={{ aspectRatio: 16 / 9 }} />
      )}
    </View>
  );
}

/** The lesson's picture in a glowing frame of the theme colour, its name and its description. */
export function LessonIntro({ lecture }: { lecture: Lecture }) {
  const color = useTheme().colors.theme;
  return (
    <View>
      <View
        style={[
          styles.pictureFrame,
          {
            borderColor: color,
            boxShadow: [{ offsetX: 0, offsetY: 0, blurRadius: 12, spreadDistance: 1, color }],
          },
        ]}
      >
        <UrlImage
          url={lecture.image ? lectureImage(lecture.image) : undefined}
          style={styles.picture}
          accessibilityLabel={lecture.name}
        />
      </View>
      <CustomFontText
        fontFamily={fontFamilies.bold}
        fontSize={20}
        text={lecture.name ?? ''}
        textColor={navy}
        topPadding={16}
      />
      <CustomFontText
        fontFamily={fontFamilies.regular}
        fontSize={15}
        text={lecture.description ?? ''}
        textColor={greyText}
        topPadding={4}
        bottomPadding={8}
      />
    </View>
  );
}

/** The pictures of the lesson start screen (the lesson's own aside), to fetch ahead. */
export function lessonStartPictures(images: ImageAssets): string[] {
  return [
    images.back,
    ...factRows.map((row) => images.fixed[row.icon]),
    images.classBottom,
    images.fixed['bg_next.png'],
  ];
}

const factRows: readonly { icon: FixedImageName; label: TranslationKey }[] = [
  { icon: 'ic_coach.png', label: 'coach_name' },
  { icon: 'ic_questions.png', label: 'number_of_questions' },
  { icon: 'ic_school_points.png', label: 'total_school_score' },
  { icon: 'ic_kid_points.png', label: 'your_total_points' },
];

/**
 * The four facts of a lesson: the coach, its number of questions, the
 * school's total and the child's points, from the stored child as last stored.
 */
/** The stored child, read again whenever the store changes (the lesson list stores every reply's). */
function useStoredChild() {
  const store = locator.get(MySharedPreferences);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => store.subscribe(redraw), [store]);
  return store.user;
}

export function LessonFactRows({ lecture }: { lecture: Lecture }) {
  const loc = useLocalizations();
  const { images } = useTheme();
  const child = useStoredChild();
  const coachName = [child?.coach?.firstName ?? '', child?.coach?.lastName ?? ''].join(' ').trim();
  const values = [
    coachName,
    lecture.numQuestions ?? '',
    child?.school?.totalPoints ?? '',
    child?.points ?? '',
  ];
  return (
    <View style={styles.facts}>
      {factRows.map((row, i) => (
        <View
          key={row.label}
          style={[styles.fact, cardShadow]}
          testID={`fact-${row.label}`}
          accessible
          accessibilityLabel={`${tr(row.label, loc)}: ${values[i]}`}
        >
          <View style={[styles.factTile, cardShadow]}>
            <Image
              source={imageSource(images.fixed[row.icon])}
              style={styles.factIcon}
              resizeMode="contain"
            />
          </View>
          <View style={styles.factTexts}>
            <CustomFontText
              fontFamily={fontFamilies.regular}
              fontSize={13}
              text={tr(row.label, loc)}
              textColor={navy}
            />
            <CustomFontText
              fontFamily={fontFamilies.bold}
              fontSize={16}
              text={values[i]}
              textColor={navy}
            />
          </View>
        </View>
      ))}
    </View>
  );
}

const FRAME = 2;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageGrey },
  column: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24 },
  pictureFrame: {
    borderWidth: FRAME,
    borderRadius: 18,
    overflow: 'hidden',
    backgroundColor: white,
  },
  picture: { width: '100%', aspectRatio: 50 / 31 },
  videoFrame: {
    borderWidth: FRAME,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: black,
    marginVertical: 8,
  },
  facts: { gap: 10, marginTop: 8 },
  fact: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: white,
    borderRadius: 14,
    paddingVertical: 10,
    paddingHorizontal: 12,
    gap: 12,
  },
  factTile: {
    width: 44,
    height: 44,
    borderRadius: 10,
    backgroundColor: white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  factIcon: { width: 28, height: 28 },
  // Each text as wide as it is, at the side where lines begin: a number alone
  // would otherwise take the side its own digits read from.
  factTexts: { flex: 1, alignItems: 'flex-start' },
  bottom: {
    width: '100%',
    aspectRatio: 1080 / 300,
    alignItems: 'center',
    justifyContent: 'center',
  },
  start: { width: 180, height: 56 },
  startImage: { width: 180, height: 56, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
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
