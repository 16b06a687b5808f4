import type { AudioPlayer, AudioStatus } from 'expo-audio';
import { Image, type ImageLoadEventData } from 'expo-image';
import { type ReactElement, useCallback, useMemo, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { ImageAssets } from '../../ui/images/image_assets';
import { imageSource } from '../../ui/images/image_sources';
import { isPictureReady, prefetchFiles, prefetchPictures } from '../../ui/images/prefetch';
import { pictureAspectRatio } from '../../ui/controls/asset_picture';
import { fontFamilies } from '../../ui/theme/fonts';
import { navy, pillGrey, redText, translucentBlack, white } from '../../ui/theme/palette';
import { startPlayer } from './countdown';
import {
  CORRECT_CLIP,
  type DialogClip,
  INCORRECT_CLIP,
  type ResultDialog,
  THANK_YOU_CLIP,
} from './controller';
import { useLocalizations } from '../../core/i18n/application_localization';
import { tr } from '../../core/i18n/translate';
import type { TranslationKey } from '../../core/i18n/translation_keys';
import { extraText } from '../../core/i18n/extra_texts';
import { useTheme } from '../../ui/theme/theme_context';

// The result dialogs of the question run: correct, wrong, thanks and time
// over. Each shows a header picture, the result, the points of the answer and
// the child's points in the lesson. Its OK and close controls and Android's
// back button leave it; a tap on the dimmed surroundings does nothing.

/** Where a screen shows its dialog: set one, or take it away with nothing. */
export interface DialogContext {
  show(dialog: ReactElement | undefined): void;
}

/** A dialog host for a screen: the context to hand to DialogUtils, and what to draw. */
export function useDialogHost(): [DialogContext, ReactElement | undefined] {
  const [dialog, setDialog] = useState<ReactElement>();
  const context = useMemo<DialogContext>(() => ({ show: (d) => setDialog(d) }), []);
  return [context, dialog];
}

// The close control has no text of its own in the language resources.
type Callback = () => void;

export const DialogUtils = {
  showCorrectAnswerDialog(
    context: DialogContext,
    callback: Callback,
    pointsText: string,
    lecturePointsText: string,
  ): void {
    context.show(
      <ResultDialogView
        kind="correct"
        callback={callback}
        pointsText={pointsText}
        lecturePointsText={lecturePointsText}
      />,
    );
  },

  showWrongAnswerDialog(
    context: DialogContext,
    callback: Callback,
    correctAnswersText: string,
    pointsText: string,
    lecturePointsText: string,
  ): void {
    context.show(
      <ResultDialogView
        kind="wrong"
        callback={callback}
        correctAnswersText={correctAnswersText}
        pointsText={pointsText}
        lecturePointsText={lecturePointsText}
      />,
    );
  },

  showThanksDialog(
    context: DialogContext,
    callback: Callback,
    pointsText: string,
    lecturePointsText: string,
  ): void {
    context.show(
      <ResultDialogView
        kind="thanks"
        callback={callback}
        pointsText={pointsText}
        lecturePointsText={lecturePointsText}
      />,
    );
  },

  /** Handed both points texts like the others; shows neither. */
  showTimeoutDialog(
    context: DialogContext,
    callback: Callback,
    pointsText: string,
    lecturePointsText: string,
  ): void {
    context.show(
      <ResultDialogView
        kind="timeout"
        callback={callback}
        pointsText={pointsText}
        lecturePointsText={lecturePointsText}
      />,
    );
  },
};

/** Plays the result's clip, then shows its dialog; the callback leaves it. */
export function showDialogs(
  context: DialogContext,
  dialog: ResultDialog,
  callback: Callback,
): void {
  if (dialog.clip !== undefined) playDialogSound(dialog.clip);
  const { pointsText, lecturePointsText } = dialog;
  switch (dialog.kind) {
    case 'timeout':
      DialogUtils.showTimeoutDialog(context, callback, pointsText, lecturePointsText);
      return;
    case 'thanks':
      DialogUtils.showThanksDialog(context, callback, pointsText, lecturePointsText);
      return;
    case 'correct':
      DialogUtils.showCorrectAnswerDialog(context, callback, pointsText, lecturePointsText);
      return;
    case 'wrong':
      DialogUtils.showWrongAnswerDialog(
        context,
        callback,
        dialog.correctAnswersText,
        pointsText,
        lecturePointsText,
      );
      return;
  }
}

function clipSource(clip: DialogClip): number {
  // Metro bundles only clips named in a literal require.
  switch (clip) {
    case CORRECT_CLIP:
      return require('../../../assets/sounds/correct.mp3') as number;
    case INCORRECT_CLIP:
      return require('../../../assets/sounds/incorrect.mp3') as number;
    case THANK_YOU_CLIP:
      return require('../../../assets/sounds/thank_you.mp3') as number;
  }
}

/**
 * Plays a clip once on a player of its own, which is not kept: the clip
 * plays to its end even when the next one starts, and the player is released
 * when it has finished.
 */
export function playDialogSound(clip: DialogClip): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createAudioPlayer } = require('expo-audio') as typeof import('expo-audio');
  let player: AudioPlayer | undefined;
  try {
    player = createAudioPlayer(clipSource(clip));
    const own = player;
    const subscription = own.addListener('playbackStatusUpdate', (status: AudioStatus) => {
      if (!status.didJustFinish) return;
      subscription.remove();
      own.remove();
    });
    startPlayer(own);
  } catch (e) {
    console.warn('The result clip could not be played', e);
    player?.remove();
  }
}

type Kind = ResultDialog['kind'];

/**
 * Fetches the four dialogs' header pictures and the three clips when the run
 * opens, so that a dialog shows with its picture as soon as its reply is there.
 */
export function preloadDialogMedia(images: ImageAssets): void {
  prefetchPictures(Object.values(headerImages).map((header) => header(images)));
  prefetchFiles(([CORRECT_CLIP, INCORRECT_CLIP, THANK_YOU_CLIP] as DialogClip[]).map(clipSource));
}

const headerImages: Record<Kind, (images: ImageAssets) => string> = {
  correct: (images) => images.dialogCorrectAnswerImage,
  wrong: (images) => images.fixed['bg_dialog_wrong.png'],
  thanks: (images) => images.dialogThanksImage,
  timeout: (images) => images.dialogTimeoutImage,
};

// What a screen reader calls each dialog: its heading.
const dialogTitleKeys: Record<Kind, TranslationKey> = {
  correct: 'well_done',
  wrong: 'your_answer_is_wrong',
  thanks: 'thanks_for_participating',
  timeout: 'time_is_over',
};

type ResultDialogProps = {
  kind: Kind;
  callback: Callback;
  pointsText: string;
  lecturePointsText: string;
  correctAnswersText?: string;
};

// Until the header picture is decoded the dialog keeps its place but shows
// nothing; a picture that fails to load lets it show with a usual height.
const FALLBACK_ASPECT = 480 / 900;

function ResultDialogView({
  kind,
  callback,
  pointsText,
  lecturePointsText,
  correctAnswersText,
}: ResultDialogProps) {
  const loc = useLocalizations();
  const { colors, images } = useTheme();
  const { width: windowWidth } = useWindowDimensions();
  const header = headerImages[kind](images);
  // A header picture fetched ahead (or in the app) shows at once at its own proportions.
  const [aspect, setAspect] = useState<number | undefined>(() =>
    isPictureReady(header)
      ? 1 / pictureAspectRatio(imageSource(header), 1 / FALLBACK_ASPECT)
      : undefined,
  );
  const onLoad = useCallback((event: ImageLoadEventData) => {
    const { width, height } = event.source;
    setAspect((known) => known ?? (width > 0 && height > 0 ? height / width : FALLBACK_ASPECT));
  }, []);
  const onError = useCallback(() => setAspect((known) => known ?? FALLBACK_ASPECT), []);

  const cardWidth = Math.min(windowWidth - 48, 380);
  const headerHeight = cardWidth * (aspect ?? FALLBACK_ASPECT);
  // The OK button's white text needs the darker shade of the theme colour.
  const theme = colors.themeText;
  const t = (key: TranslationKey) => tr(key, loc);

  const lines: ReactElement[] = [];
  const pointsPill = <PointsPill key="points" testID="dialog-points" value={pointsText} />;
  const lessonLines = [
    <DialogText key="score" text={t('your_score_for_current_Session')} />,
    <PointsPill key="lesson" testID="dialog-lesson-points" value={lecturePointsText} />,
  ];
  switch (kind) {
    case 'correct':
      lines.push(
        <DialogText key="heading" text={t('well_done')} bold />,
        <DialogText key="line" text={t('the_answer_is_correct_i_got_it')} />,
        pointsPill,
        ...lessonLines,
      );
      break;
    case 'wrong':
      lines.push(
        <DialogText key="heading" text={t('your_answer_is_wrong')} bold color={redText} />,
        <DialogText
          key="line"
          testID="dialog-correct-answers"
          text={`${t('correct_answer_is')}   ${correctAnswersText ?? ''}`}
        />,
        <View key="row" style={styles.pointsRow}>
          <Text style={[styles.text, styles.rowLabel]}>{t('number_of_points')}</Text>
          {pointsPill}
        </View>,
        ...lessonLines,
      );
      break;
    case 'thanks':
      lines.push(
        <DialogText key="line" text={t('thanks_for_participating')} bold />,
        pointsPill,
        ...lessonLines,
      );
      break;
    case 'timeout':
      lines.push(<DialogText key="line" text={t('time_is_over')} bold />);
      break;
  }

  const shown = aspect !== undefined;
  return (
    <Modal
      transparent
      visible
      animationType="none"
      statusBarTranslucent
      // Android's back button closes the dialog as its close control does.
      onRequestClose={callback}
      aria-label={t(dialogTitleKeys[kind])}
    >
      <View
        style={[styles.barrier, !shown && styles.hidden]}
        accessibilityLabel="Barrier"
        testID="dialog-barrier"
      >
        <View
          style={{ width: cardWidth, paddingTop: headerHeight / 2, paddingBottom: OK_HEIGHT / 2 }}
          testID={`dialog-${kind}`}
          accessibilityViewIsModal
        >
          <View style={[styles.card, { paddingTop: headerHeight / 2 + 12 }]}>{lines}</View>
          <Image
            source={imageSource(header)}
            style={[styles.header, { width: cardWidth, height: headerHeight }]}
            contentFit="contain"
            onLoad={onLoad}
            onError={onError}
            accessible={false}
            accessibilityLabel=""
            testID="dialog-header"
          />
          <Pressable
            onPress={callback}
            accessibilityRole="button"
            accessibilityLabel={extraText('close', loc)}
            testID="dialog-close"
            hitSlop={8}
            style={[styles.close, { top: headerHeight / 2 + 10 }]}
          >
            <Image
              source={imageSource(images.crossGreen)}
              style={styles.closeIcon}
              accessibilityLabel=""
            />
          </Pressable>
          <Pressable
            onPress={callback}
            accessibilityRole="button"
            accessibilityLabel={t('ok')}
            testID="dialog-ok"
            style={[styles.ok, { backgroundColor: theme }]}
          >
            <Text style={styles.okText}>{t('ok')}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

function DialogText({
  text,
  bold,
  color,
  testID,
}: {
  text: string;
  bold?: boolean;
  color?: string;
  testID?: string;
}) {
  return (
    <Text
      testID={testID}
      style={[styles.text, bold && styles.bold, color !== undefined && { color }]}
    >
      {text}
    </Text>
  );
}

function PointsPill({ value, testID }: { value: string; testID: string }) {
  const loc = useLocalizations();
  const { images } = useTheme();
  return (
    <View style={styles.pill} testID={testID}>
      <Text style={[styles.pillText, styles.bold]}>{value}</Text>
      <Text style={styles.pillText}>{tr('point', loc)}</Text>
      <Image
        source={imageSource(images.fixed['ic_points.png'])}
        style={styles.pillIcon}
        accessibilityLabel=""
      />
    </View>
  );
}

const OK_HEIGHT = 44;

const styles = StyleSheet.create({
  barrier: {
    flex: 1,
    backgroundColor: translucentBlack(0.5),
    alignItems: 'center',
    justifyContent: 'center',
  },
  hidden: { opacity: 0 },
  card: {
    backgroundColor: white,
    borderRadius: 24,
    paddingHorizontal: 20,
    paddingBottom: OK_HEIGHT / 2 + 16,
    alignItems: 'center',
    gap: 8,
  },
  header: { position: 'absolute', top: 0, alignSelf: 'center' },
  close: {
    position: 'absolute',
    start: 10,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: white,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: [{ offsetX: 0, offsetY: 1, blurRadius: 4, color: translucentBlack(0.2) }],
  },
  closeIcon: { width: 20, height: 20 },
  ok: {
    position: 'absolute',
    bottom: 0,
    alignSelf: 'center',
    height: OK_HEIGHT,
    minWidth: 140,
    paddingHorizontal: 32,
    borderRadius: OK_HEIGHT / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  okText: { color: white, fontFamily: fontFamilies.bold, fontSize: 18 },
  text: {
    color: navy,
    fontFamily: fontFamilies.regular,
    fontSize: 16,
    lineHeight: 24,
    textAlign: 'center',
  },
  bold: { fontFamily: fontFamilies.bold, fontSize: 18 },
  pointsRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowLabel: { textAlign: 'auto' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 16,
    paddingVertical: 4,
    borderRadius: 20,
    backgroundColor: pillGrey,
    boxShadow: [{ offsetX: 0, offsetY: 1, blurRadius: 3, color: translucentBlack(0.12) }],
  },
  pillText: { color: navy, fontFamily: fontFamilies.regular, fontSize: 16 },
  pillIcon: { width: 22, height: 22 },
});
