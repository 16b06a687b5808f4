import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { type FixedImageName } from '../../ui/images/image_assets';
import { imageSource } from '../../ui/images/image_sources';
import { MySharedPreferences } from '../../core/storage/my_shared_preferences';
import { CustomFontText } from '../../ui/controls/custom_text';
import { fontFamilies } from '../../ui/theme/fonts';
import { cardShadow, greyText, navy, pageGrey, surveyTrack, white } from '../../ui/theme/palette';
import type { RootStackParamList } from '../../core/navigation';
import { useLocalizations } from '../../core/i18n/application_localization';
import { Event, EventName } from '../../core/event';
import { extraText } from '../../core/i18n/extra_texts';
import { GeneralFunctions } from '../../core/general_functions';
import {
  connectionFailureText,
  isFailedStatusReply,
  LoadFailure,
  logCallFailure,
} from '../../ui/list_request';
import { locator } from '../../core/service_locator';
import { tr } from '../../core/i18n/translate';
import { ApiService } from '../../api/api_service';
import type { ApiResponse } from '../../api/models/api_response';
import { parseWholeNumber } from '../../api/models/json_reader';
import type { Question } from '../../api/models/questions';
import type { User } from '../../api/models/user';
import { getSurveyQuestions, submitSurveyResponse } from '../../api/requests';
import type { TranslationKey } from '../../core/i18n/translation_keys';
import { useTheme } from '../../ui/theme/theme_context';

type Navigation = NativeStackNavigationProp<RootStackParamList>;
export type SurveyType = 1 | 2;

/** The five answers, in order: label key and icon. */
export const surveyOptions: readonly { key: TranslationKey; icon: FixedImageName }[] = [
  { key: 'i_agree', icon: 'ic_agree.png' },
  { key: 'i_totally_agree', icon: 'ic_totally_agree.png' },
  { key: 'i_do_not_know', icon: 'ic_dont_know.png' },
  { key: 'i_do_not_agree', icon: 'ic_dont_agree.png' },
  { key: 'strongly_disagree', icon: 'ic_totally_disagree.png' },
];

/** The survey a child who opens the screen without a type still owes. */
function owedType(child: User | undefined): SurveyType {
  return child?.preSurveyQuesCompleted !== undefined ? 1 : 2;
}

/**
 * Where the survey resumes: the stored count of answered statements, read as
 * a whole number (absent or unreadable: the first statement), and never past
 * the last statement.
 */
export function startIndex(progress: string | undefined, count: number): number {
  const n = parseWholeNumber(progress) ?? 0;
  if (count === 0) return 0;
  return Math.min(Math.max(n, 0), count - 1);
}

/** Writes the survey's progress into the stored child. */
function storeProgress(type: SurveyType, answered: number): void {
  const prefs = locator.get(MySharedPreferences);
  const child = prefs.user;
  if (!child) return;
  if (type === 1) child.preSurveyQuesCompleted = String(answered);
  else child.postSurveyQuesCompleted = String(answered);
  prefs.user = child;
}

/** Forgets both surveys' progress: nothing is owed any more. */
function clearProgress(): void {
  const prefs = locator.get(MySharedPreferences);
  const child = prefs.user;
  if (!child) return;
  child.preSurveyQuesCompleted = undefined;
  child.postSurveyQuesCompleted = undefined;
  prefs.user = child;
}

type SurveyState = {
  statements: Question[];
  currentIndex: number;
  chosenAnswer: string | undefined;
  pending: Promise<ApiResponse> | undefined;
  /** The statements have arrived at least once. */
  loaded: boolean;
  /** The last load failed without a reply. */
  loadFailed: boolean;
};

/** The opening (type 1) or final (type 2) survey: one statement per page, five answers each. */
export function IntroQuestions() {
  const params = useRoute<RouteProp<RootStackParamList, '/intro_questions'>>().params;
  const navigation = useNavigation<Navigation>();
  const loc = useLocalizations();
  const [type] = useState<SurveyType>(
    () => params?.type ?? owedType(locator.get(MySharedPreferences).user),
  );
  const [state, setState] = useState<SurveyState>({
    statements: [],
    currentIndex: 0,
    chosenAnswer: undefined,
    pending: undefined,
    loaded: false,
    loadFailed: false,
  });
  // The request in flight, read at once by the next button (a state value
  // would lag a double tap by one render).
  const inFlight = useRef<Promise<ApiResponse> | undefined>(undefined);
  const alive = useRef(false);
  // Set while the screen leaves on its own at the end, so that leaving is not
  // taken for the system back action.
  const finishing = useRef(false);

  const load = useCallback(() => {
    let request: Promise<ApiResponse>;
    try {
      request = locator.get(ApiService).getResponse(getSurveyQuestions(type === 1 ? '1' : '2'));
    } catch (e) {
      request = Promise.reject(e);
    }
    inFlight.current = request;
    setState((s) => ({ ...s, pending: request, loadFailed: false }));
    request.then(
      (reply) => {
        if (!alive.current || inFlight.current !== request) return;
        inFlight.current = undefined;
        // A failed HTTP status: the server never answered, so it is a failed load.
        if (isFailedStatusReply(reply)) {
          logCallFailure('get_survey_questions', reply.message);
          setState((s) => ({ ...s, pending: undefined, loadFailed: true }));
          return;
        }
        const statements = reply.questions ?? [];
        const child = locator.get(MySharedPreferences).user;
        const progress =
          type === 1 ? child?.preSurveyQuesCompleted : (child?.postSurveyQuesCompleted ?? '0');
        setState({
          statements,
          currentIndex: startIndex(progress, statements.length),
          chosenAnswer: undefined,
          pending: undefined,
          loaded: true,
          loadFailed: false,
        });
      },
      (e: unknown) => {
        if (!alive.current || inFlight.current !== request) return;
        inFlight.current = undefined;
        logCallFailure('get_survey_questions', e);
        setState((s) => ({ ...s, pending: undefined, loadFailed: true }));
      },
    );
  }, [type]);

  useEffect(() => {
    alive.current = true;
    // The statements are asked for as the screen opens; the spinner is part of it.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    load();
    return () => {
      alive.current = false;
    };
  }, [load]);

  // Leaving by the system back action (or gesture) tells the lesson list to
  // load again; leaving at the end does it only where the end asks for it.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', () => {
        if (!finishing.current) Event.sendEvent(EventName.refresh);
      }),
    [navigation],
  );

  const finish = () => {
    clearProgress();
    finishing.current = true;
    const routes = navigation.getState().routes;
    const homeBelow = routes.slice(0, -1).some((r) => r.name === '/home');
    if (type === 2 && homeBelow) {
      Event.sendEvent(EventName.refresh);
      navigation.popTo('/home');
    } else {
      navigation.replace('/home');
    }
  };

  const _goNext = () => {
    // One answer at a time: a second press before the reply would send the
    // same statement again and then skip the next one.
    if (inFlight.current !== undefined) return;
    const { statements, currentIndex, chosenAnswer } = state;
    const statement = statements[currentIndex];
    if (statement === undefined) return;
    if (chosenAnswer === undefined) {
      GeneralFunctions.showToast(tr('please_choose_option', loc));
      return;
    }
    const last = statements[statements.length - 1];
    const data = submitSurveyResponse(
      statement.id ?? '',
      chosenAnswer,
      statement.id === last.id,
      type === 1 ? '1' : '2',
    );
    let request: Promise<ApiResponse>;
    try {
      request = locator.get(ApiService).getResponse(data);
    } catch (e) {
      request = Promise.reject(e);
    }
    inFlight.current = request;
    setState((s) => ({ ...s, pending: request }));
    const failed = (e: unknown) => {
      logCallFailure('submit_survey_response', e);
      // The choice stays, so that next can simply be pressed again.
      setState((s) => ({ ...s, pending: undefined }));
      GeneralFunctions.showToast(connectionFailureText(loc));
    };
    request.then(
      (reply) => {
        if (!alive.current || inFlight.current !== request) return;
        inFlight.current = undefined;
        // A failed HTTP status means the answer never arrived: it is sent again.
        if (isFailedStatusReply(reply)) {
          failed(reply.message);
          return;
        }
        // Any other reply counts as recorded.
        if (currentIndex === statements.length - 1) {
          setState((s) => ({ ...s, pending: undefined }));
          finish();
          return;
        }
        const next = currentIndex + 1;
        setState((s) => ({
          ...s,
          pending: undefined,
          chosenAnswer: undefined,
          currentIndex: next,
        }));
        storeProgress(type, next);
      },
      (e: unknown) => {
        if (!alive.current || inFlight.current !== request) return;
        inFlight.current = undefined;
        failed(e);
      },
    );
  };

  const { statements, currentIndex, chosenAnswer, pending, loaded, loadFailed } = state;
  const count = statements.length;
  const { colors, images } = useTheme();
  const colour = colors.theme;
  const { width } = useWindowDimensions();
  const statement = statements[currentIndex];
  const fraction = count === 0 ? 0 : (currentIndex + 1) / count;

  return (
    <View style={styles.page} testID="intro-questions">
      <Image
        source={imageSource(images.loginTop)}
        style={{ width, height: (width * 480) / 1080 }}
        resizeMode="stretch"
        accessibilityIgnoresInvertColors
      />
      <SafeAreaView style={styles.body} edges={['bottom']}>
        <View testID="survey-progress-text">
          <CustomFontText
            fontFamily={fontFamilies.bold}
            fontSize={18}
            text={`${currentIndex + 1}/${count}`}
            textColor={navy}
            textAlignment="center"
          />
        </View>
        <View
          style={styles.track}
          testID="survey-progress-bar"
          accessibilityRole="progressbar"
          accessibilityLabel={extraText('progress', loc)}
          accessibilityValue={{ min: 0, max: count, now: count === 0 ? 0 : currentIndex + 1 }}
          aria-valuemin={0}
          aria-valuemax={count}
          aria-valuenow={count === 0 ? 0 : currentIndex + 1}
        >
          <View
            style={[styles.fill, { width: `${fraction * 100}%`, backgroundColor: colour }]}
            testID="survey-progress-fill"
          />
        </View>

        <View style={styles.pages}>
          {loadFailed && !loaded ? <LoadFailure onRetry={load} /> : null}
          {loaded && count === 0 ? <NoStatements onRetry={load} /> : null}
          {statement !== undefined ? (
            <SurveyPage
              key={currentIndex}
              index={currentIndex}
              statement={statement}
              chosenAnswer={chosenAnswer}
              onChoose={(answer) => setState((s) => ({ ...s, chosenAnswer: answer }))}
            />
          ) : null}
        </View>

        <Pressable
          onPress={_goNext}
          accessibilityRole="button"
          accessibilityLabel={tr('next', loc)}
          accessibilityState={{ disabled: statement === undefined, busy: pending !== undefined }}
          aria-disabled={statement === undefined}
          aria-busy={pending !== undefined}
          testID="survey-next"
          hitSlop={8}
          style={({ pressed }) => [styles.next, pressed && styles.pressed]}
        >
          <CustomFontText
            fontFamily={fontFamilies.bold}
            fontSize={20}
            text={tr('next', loc)}
            textColor={colors.themeText}
            textAlignment="center"
          />
        </Pressable>
      </SafeAreaView>

      {pending !== undefined ? (
        <View style={styles.spinner} testID="survey-loading">
          <ActivityIndicator size="large" color={colour} />
        </View>
      ) : null}
    </View>
  );
}

function SurveyPage({
  index,
  statement,
  chosenAnswer,
  onChoose,
}: {
  index: number;
  statement: Question;
  chosenAnswer: string | undefined;
  onChoose: (answer: string) => void;
}) {
  const loc = useLocalizations();
  return (
    <View style={[styles.card, cardShadow]} testID={`survey-page-${index}`}>
      <ScrollView contentContainerStyle={styles.cardContent}>
        <View testID="survey-statement">
          <CustomFontText
            fontFamily={fontFamilies.regular}
            fontSize={19}
            text={statement.question ?? ''}
            textColor={greyText}
            textAlignment="center"
          />
        </View>
        <View style={styles.options}>
          {surveyOptions.map((option, position) => {
            // The answer is the label as shown, in the running language.
            const label = tr(option.key, loc);
            return (
              <SurveyOption
                key={option.key}
                position={position}
                label={label}
                icon={option.icon}
                chosen={chosenAnswer === label}
                onPress={() => onChoose(label)}
              />
            );
          })}
        </View>
      </ScrollView>
    </View>
  );
}

function SurveyOption({
  position,
  label,
  icon,
  chosen,
  onPress,
}: {
  position: number;
  label: string;
  icon: FixedImageName;
  chosen: boolean;
  onPress: () => void;
}) {
  const { colors, images } = useTheme();
  const colour = colors.theme;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked: chosen, selected: chosen }}
      aria-checked={chosen}
      testID={`survey-option-${position}`}
      style={({ pressed }) => [styles.option, pressed && styles.pressed]}
    >
      <View
        style={[styles.ring, { backgroundColor: chosen ? colour : 'transparent' }]}
        testID={chosen ? 'survey-option-chosen' : undefined}
      >
        <View style={styles.circle}>
          <Image
            source={imageSource(images.fixed[icon])}
            style={styles.optionIcon}
            resizeMode="contain"
          />
        </View>
      </View>
      <CustomFontText
        fontFamily={fontFamilies.bold}
        fontSize={14}
        text={label}
        textColor={chosen ? colors.themeText : navy}
        textAlignment="center"
      />
    </Pressable>
  );
}

/** A survey that came back without statements: say so and offer to ask again. */
function NoStatements({ onRetry }: { onRetry: () => void }) {
  const loc = useLocalizations();
  const { colors } = useTheme();
  const colour = colors.theme;
  const retry = extraText('try_again', loc);
  return (
    <View style={[styles.empty, cardShadow]} testID="survey-empty">
      <CustomFontText
        fontFamily={fontFamilies.regular}
        fontSize={16}
        text={extraText('no_survey_statements', loc)}
        textColor={navy}
        textAlignment="center"
      />
      <Pressable
        onPress={onRetry}
        accessibilityRole="button"
        accessibilityLabel={retry}
        testID="survey-empty-retry"
        style={({ pressed }) => [styles.retry, { borderColor: colour }, pressed && styles.pressed]}
      >
        <CustomFontText
          fontFamily={fontFamilies.bold}
          fontSize={15}
          text={retry}
          textColor={colors.themeText}
          textAlignment="center"
        />
      </Pressable>
    </View>
  );
}

const CIRCLE = 64;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageGrey },
  body: { flex: 1, paddingHorizontal: 20 },
  track: {
    height: 8,
    borderRadius: 4,
    backgroundColor: surveyTrack,
    overflow: 'hidden',
    flexDirection: 'row',
    marginTop: 8,
    marginBottom: 16,
  },
  fill: { height: '100%', borderRadius: 4 },
  pages: { flex: 1 },
  card: {
    flex: 1,
    backgroundColor: white,
    borderRadius: 16,
  },
  cardContent: {
    flexGrow: 1,
    justifyContent: 'space-between',
    padding: 20,
    gap: 24,
  },
  options: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    rowGap: 16,
  },
  option: { width: '33.33%', alignItems: 'center', gap: 6, paddingHorizontal: 2 },
  ring: {
    width: CIRCLE + 10,
    height: CIRCLE + 10,
    borderRadius: (CIRCLE + 10) / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circle: {
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    backgroundColor: white,
    alignItems: 'center',
    justifyContent: 'center',
    ...cardShadow,
  },
  optionIcon: { width: CIRCLE - 16, height: CIRCLE - 16 },
  next: { alignSelf: 'center', paddingHorizontal: 32, paddingVertical: 14 },
  pressed: { opacity: 0.6 },
  empty: {
    backgroundColor: white,
    borderRadius: 12,
    padding: 16,
    alignItems: 'center',
    gap: 12,
  },
  retry: { borderWidth: 1.5, borderRadius: 20, paddingHorizontal: 24, paddingVertical: 4 },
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
