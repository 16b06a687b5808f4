import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useReducer, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { type FixedImageName } from '../../ui/images/image_assets';
import { imageSource } from '../../ui/images/image_sources';
import { MySharedPreferences } from '../../core/storage/my_shared_preferences';
import { CustomFontText } from '../../ui/controls/custom_text';
import { fontFamilies } from '../../ui/theme/fonts';
import { cardShadow, greyText, navy, pageGrey, surveyTrack, white } from '../../ui/theme/palette';
import type { RootStackParamList } from '../../core/navigation';
import {
  ApplicationLocalizations,
  useLocalizations,
} from '../../core/i18n/application_localization';
import { Event, EventName } from '../../core/event';
import { extraText } from '../../core/i18n/extra_texts';
import { GeneralFunctions } from '../../core/general_functions';
import { connectionFailureText, LoadFailure, PendingSpinner } from '../../ui/list_request';
import { call } from '../../api/call';
import { offlineServices } from '../../api/offline/offline_services';
import { locator } from '../../core/service_locator';
import { tr } from '../../core/i18n/translate';
import type { Question } from '../../api/models/questions';
import {
  owedType,
  type SurveyOffline,
  SurveyController,
  type SurveyType,
} from './survey_controller';
import type { TranslationKey } from '../../core/i18n/translation_keys';
import { useTheme } from '../../ui/theme/theme_context';
import { celebrate, celebrationClip } from '../../ui/celebration';
import { playClip } from '../../platform/clip_player';

type Navigation = NativeStackNavigationProp<RootStackParamList>;

/** The five answers, in order: label key and icon. */
export const surveyOptions: readonly { key: TranslationKey; icon: FixedImageName }[] = [
  { key: 'i_agree', icon: 'ic_agree.png' },
  { key: 'i_totally_agree', icon: 'ic_totally_agree.png' },
  { key: 'i_do_not_know', icon: 'ic_dont_know.png' },
  { key: 'i_do_not_agree', icon: 'ic_dont_agree.png' },
  { key: 'strongly_disagree', icon: 'ic_totally_disagree.png' },
];

/**
 * The end of a survey: a thank-you for the opening one; for the final one,
 * the programme is done, and the child sees and hears it celebrated.
 */
function thankChild(type: SurveyType): void {
  const kind = type === 2 ? 'programme_done' : 'survey_thanks';
  celebrate(kind);
  playClip(celebrationClip(kind));
}

/** The survey's answers wait on the device when the server cannot be reached. */
function surveyOffline(): SurveyOffline | undefined {
  const offline = offlineServices();
  if (offline === undefined) return undefined;
  return {
    submit: (options) => offline.outbox.submit(options),
    keptStatements: async (type) => {
      const childId = offline.childId;
      return childId === undefined ? undefined : offline.replies.survey(childId, type);
    },
    keepStatements: (type, reply) => {
      const childId = offline.childId;
      if (childId !== undefined) void offline.replies.saveSurvey(childId, type, reply);
    },
    savedText: (reason) =>
      reason === undefined
        ? extraText('saved_on_device')
        : `${reason} ${extraText('kept_for_server')}`,
    waitingStatements: async (type) => {
      await offline.outbox.whenLoaded();
      return offline.outbox
        .getState()
        .entries.filter((e) => e.kind === 'survey' && String(e.request.type) === type)
        .map((e) => String(e.request.questionId));
    },
  };
}

/** The survey's controller, bound to this screen for as long as it is shown. */
function useSurvey(type: SurveyType, navigation: Navigation): SurveyController {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [controller] = useState(
    () =>
      new SurveyController(type, {
        call,
        offline: surveyOffline(),
        store: locator.get(MySharedPreferences),
        navigation: {
          homeIsBelow: () =>
            navigation
              .getState()
              .routes.slice(0, -1)
              .some((r) => r.name === '/home'),
          popToHome: () => {
            thankChild(type);
            navigation.popTo('/home');
          },
          replaceWithHome: () => {
            thankChild(type);
            navigation.replace('/home');
          },
        },
        publishRefresh: () => Event.sendEvent(EventName.refresh),
        // Texts in the running language at the moment they are shown.
        translate: (key) => tr(key),
        showToast: (text) => GeneralFunctions.showToast(text),
        callFailedText: () => connectionFailureText(ApplicationLocalizations.of()),
        refusedText: () => extraText('answer_not_saved'),
        onChange: redraw,
      }),
  );
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  // Leaving by the system back action (or gesture) tells the lesson list to
  // load again; leaving at the end does it only where the end asks for it.
  useEffect(
    () => navigation.addListener('beforeRemove', () => controller.onLeave()),
    [navigation, controller],
  );
  return controller;
}

/** The opening (type 1) or final (type 2) survey: one statement per page, five answers each. */
export function IntroQuestions() {
  const params = useRoute<RouteProp<RootStackParamList, '/intro_questions'>>().params;
  const navigation = useNavigation<Navigation>();
  const loc = useLocalizations();
  const [type] = useState<SurveyType>(
    () => params?.type ?? owedType(locator.get(MySharedPreferences).user),
  );
  const survey = useSurvey(type, navigation);

  const { statements, currentIndex, chosenAnswer, loaded, loadFailed } = survey;
  const pending = survey.pending !== undefined;
  const count = statements.length;
  const { colors, images } = useTheme();
  const colour = colors.theme;
  const { width } = useWindowDimensions();
  const statement = survey.currentStatement;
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
          {loadFailed && !loaded ? <LoadFailure onRetry={() => survey.load()} /> : null}
          {loaded && count === 0 ? <NoStatements onRetry={() => survey.load()} /> : null}
          {statement !== undefined ? (
            <SurveyPage
              key={currentIndex}
              index={currentIndex}
              statement={statement}
              chosenAnswer={chosenAnswer}
              onChoose={(answer) => survey.choose(answer)}
            />
          ) : null}
        </View>

        <Pressable
          onPress={() => survey._goNext()}
          accessibilityRole="button"
          accessibilityLabel={tr('next', loc)}
          accessibilityState={{ disabled: statement === undefined, busy: pending }}
          aria-disabled={statement === undefined}
          aria-busy={pending}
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

      {pending ? <PendingSpinner testID="survey-loading" color={colour} blocking /> : null}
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
