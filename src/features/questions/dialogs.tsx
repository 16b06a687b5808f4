import type { AudioPlayer, AudioStatus } from 'expo-audio';
import { Image as ExpoImage, type ImageLoadEventData, type ImageProps } from 'expo-image';
import {
  cloneElement,
  memo,
  type ReactElement,
  useCallback,
  useState,
  useSyncExternalStore,
} from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { afterNextPaint } from '../../core/after_paint';
import { ImageAssets } from '../../ui/images/image_assets';
import { imageSource } from '../../ui/images/image_sources';
import {
  isPictureReady,
  prefetchFiles,
  prefetchPictures,
  usePictureReady,
} from '../../ui/images/prefetch';
import { pictureAspectRatio } from '../../ui/controls/asset_picture';
import { fixedBoxText, fontFamilies, lineHeightOf } from '../../ui/theme/fonts';
import { navy, pillGrey, redText, translucentBlack, white } from '../../ui/theme/palette';
import { startPlayer } from './countdown';
import {
  CORRECT_CLIP,
  type DialogClip,
  INCORRECT_CLIP,
  type ResultDialog,
  THANK_YOU_CLIP,
} from './controller';
import {
  ApplicationLocalizations,
  useLocalizations,
} from '../../core/i18n/application_localization';
import { tr } from '../../core/i18n/translate';
import { countParts } from '../../core/i18n/counts';
import { parseWholeNumber } from '../../api/models/json_reader';
import type { TranslationKey } from '../../core/i18n/translation_keys';
import { extraText } from '../../core/i18n/extra_texts';
import { useTheme } from '../../ui/theme/theme_context';
import { DialogFrame, FRAME_KEEPS_CONTENT } from './dialog_frame';
import { closeControlPlace, dialogCardStyles, dialogCardWidth } from '../../ui/dialog_card';

/** True when two sets of picture props draw the same: the same values, the styles flattened. */
function samePicture(a: ImageProps, b: ImageProps): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)] as (keyof ImageProps)[]);
  for (const key of keys) {
    if (key === 'style') {
      const sa = (StyleSheet.flatten(a.style) ?? {}) as Record<string, unknown>;
      const sb = (StyleSheet.flatten(b.style) ?? {}) as Record<string, unknown>;
      const names = new Set([...Object.keys(sa), ...Object.keys(sb)]);
      for (const name of names) if (sa[name] !== sb[name]) return false;
    } else if (a[key] !== b[key]) {
      return false;
    }
  }
  return true;
}

// In the browser expo-image measures its box each time it is drawn, which
// lays the page out there and then: the dialogs' pictures are drawn again
// only when what they show changes.
const Image = memo(ExpoImage, samePicture);

// The result dialogs of the question run: correct, wrong, thanks and time
// over. Each shows a header picture, the result, the points of the answer and
// the child's points in the lesson. Its OK and close controls and Android's
// back button leave it; a tap on the dimmed surroundings does nothing.

/** Where a screen shows its dialog: set one, or take it away with nothing. */
export interface DialogContext {
  show(dialog: ReactElement | undefined): void;
}

type DialogHost = {
  context: DialogContext;
  current: () => ReactElement | undefined;
  subscribe: (listener: () => void) => () => void;
};

function createDialogHost(): DialogHost {
  let current: ReactElement | undefined;
  const listeners = new Set<() => void>();
  return {
    context: {
      show: (dialog) => {
        current = dialog;
        for (const listener of listeners) listener();
      },
    },
    current: () => current,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/**
 * A dialog host for a screen: the context to hand to DialogUtils, and the
 * layer to draw. Showing or taking away a dialog redraws the layer alone,
 * not the screen around it.
 */
export function useDialogHost(): [DialogContext, ReactElement] {
  const [host] = useState(createDialogHost);
  return [host.context, <DialogLayer key="dialogs" host={host} />];
}

const KINDS: readonly Kind[] = ['correct', 'wrong', 'thanks', 'timeout'];
const nothing = () => undefined;

/**
 * Where the frame keeps its content while hidden (the web build), each kind
 * of result dialog is drawn out of sight from the start, its header picture
 * loaded; showing one only changes its texts and lets it be seen.
 */
const DialogLayer = memo(function DialogLayer({ host }: { host: DialogHost }) {
  const shown = useSyncExternalStore(host.subscribe, host.current, host.current);
  if (!FRAME_KEEPS_CONTENT) return shown ?? null;
  const shownKind =
    shown?.type === ResultDialogView ? (shown.props as ResultDialogProps).kind : undefined;
  return (
    <>
      {KINDS.map((kind) =>
        shown !== undefined && kind === shownKind ? (
          cloneElement(shown, { key: kind })
        ) : (
          <ResultDialogView
            key={kind}
            kind={kind}
            hidden
            callback={nothing}
            pointsText=""
            lecturePointsText=""
          />
        ),
      )}
      {shownKind === undefined ? shown : null}
    </>
  );
});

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

/**
 * Shows the result's dialog and plays its clip once the dialog is on screen
 * (starting a player costs time that the dialog's first frame need not wait
 * for); the callback leaves it.
 */
export function showDialogs(
  context: DialogContext,
  dialog: ResultDialog,
  callback: Callback,
): void {
  const clip = dialog.clip;
  if (clip !== undefined) void afterNextPaint().then(() => playDialogSound(clip));
  const { pointsText, lecturePointsText } = dialog;
  // An answer kept on the device: its dialog says so in a line of its own.
  if (dialog.savedOnDevice === true) {
    const host = context;
    const kept = { savedOnDevice: true, keptReason: dialog.keptReason };
    context = {
      show: (d) => host.show(d && cloneElement(d as ReactElement<Partial<typeof kept>>, kept)),
    };
  }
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

/**
 * The recording of a clip in the running language: the Arabic clips under
 * their own names, the English ones beside them ("_en").
 */
function clipSource(clip: DialogClip): number {
  const english = ApplicationLocalizations.loaded()?.locale.languageCode === 'en';
  // Metro bundles only clips named in a literal require.
  switch (clip) {
    case CORRECT_CLIP:
      return english
        ? (require('../../../assets/sounds/correct_en.mp3') as number)
        : (require('../../../assets/sounds/correct.mp3') as number);
    case INCORRECT_CLIP:
      return english
        ? (require('../../../assets/sounds/incorrect_en.mp3') as number)
        : (require('../../../assets/sounds/incorrect.mp3') as number);
    case THANK_YOU_CLIP:
      return english
        ? (require('../../../assets/sounds/thank_you_en.mp3') as number)
        : (require('../../../assets/sounds/thank_you.mp3') as number);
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
 * Fetches the dialogs' pictures and clips ahead (the lesson start screen asks
 * for them, the run again when it opens), so that a dialog shows with its
 * picture as soon as its reply is there: the small icons first, then the
 * header pictures of the answers that come most often, then the clips.
 */
export function preloadDialogMedia(images: ImageAssets): void {
  prefetchPictures([
    images.crossGreen,
    images.fixed['ic_points.png'],
    ...KINDS.map((kind) => headerImages[kind](images)),
  ]);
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
  /** Drawn out of sight, ready to be shown (see DialogLayer). */
  hidden?: boolean;
  /** The answer is kept on the device until it can be sent: a line says so. */
  savedOnDevice?: boolean;
  /** The server's reason for not storing it now, said before that line. */
  keptReason?: string;
};

// Until the header picture is decoded the dialog keeps its place but shows
// nothing; a picture that fails to load lets it show with a usual height.
const FALLBACK_ASPECT = 480 / 900;

const ResultDialogView = memo(function ResultDialogView({
  kind,
  callback,
  pointsText,
  lecturePointsText,
  correctAnswersText,
  hidden = false,
  savedOnDevice = false,
  keptReason,
}: ResultDialogProps) {
  const loc = useLocalizations();
  const { colors, images } = useTheme();
  const { width: windowWidth } = useWindowDimensions();
  const header = headerImages[kind](images);
  const prefetched = usePictureReady(header);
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

  const cardWidth = dialogCardWidth(windowWidth);
  const headerHeight = cardWidth * (aspect ?? FALLBACK_ASPECT);
  // The OK button's white text needs the darker shade of the theme colour.
  const theme = colors.themeText;
  const t = (key: TranslationKey) => tr(key, loc);
  // A dialog kept out of sight carries no test ids: only the one shown is found.
  const id = (name: string) => (hidden ? undefined : name);

  const lines: ReactElement[] = [];
  const pointsPill = <PointsPill key="points" testID={id('dialog-points')} value={pointsText} />;
  const lessonLines = [
    <DialogText key="score" text={t('your_score_for_current_Session')} />,
    <PointsPill key="lesson" testID={id('dialog-lesson-points')} value={lecturePointsText} />,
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
          testID={id('dialog-correct-answers')}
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

  if (savedOnDevice && keptReason !== undefined) {
    lines.push(
      <DialogText key="reason" testID={id('dialog-kept-reason')} text={keptReason} />,
      <DialogText
        key="saved"
        testID={id('dialog-saved-on-device')}
        text={extraText('kept_for_server', loc)}
      />,
    );
  } else if (savedOnDevice) {
    lines.push(
      <DialogText
        key="saved"
        testID="dialog-saved-on-device"
        text={extraText('saved_on_device', loc)}
      />,
    );
  }

  // Out of sight, a dialog waits for its picture to be fetched ahead: its
  // pictures are not fetched at once beside what the child waits for.
  if (hidden && !prefetched) return null;
  const shown = aspect !== undefined;
  return (
    <DialogFrame
      visible={!hidden}
      // Android's back button closes the dialog as its close control does.
      onRequestClose={callback}
      label={t(dialogTitleKeys[kind])}
    >
      <View
        style={[styles.barrier, !shown && styles.hidden]}
        accessibilityLabel={extraText('dialog_barrier', loc)}
        testID={id('dialog-barrier')}
      >
        <View
          style={{ width: cardWidth, paddingTop: headerHeight / 2, paddingBottom: OK_HEIGHT / 2 }}
          testID={id(`dialog-${kind}`)}
          accessibilityViewIsModal
        >
          <View style={[styles.card, { paddingTop: headerHeight / 2 + 12 }]}>{lines}</View>
          <Image
            source={imageSource(header)}
            style={[dialogCardStyles.header, { width: cardWidth, height: headerHeight }]}
            contentFit="contain"
            onLoad={onLoad}
            onError={onError}
            accessible={false}
            accessibilityLabel=""
            testID={id('dialog-header')}
          />
          <Pressable
            onPress={callback}
            accessibilityRole="button"
            accessibilityLabel={extraText('close', loc)}
            testID={id('dialog-close')}
            style={[dialogCardStyles.closeTarget, closeControlPlace(headerHeight)]}
          >
            <View style={dialogCardStyles.close}>
              <Image
                source={imageSource(images.crossGreen)}
                style={dialogCardStyles.closeIcon}
                accessibilityLabel=""
              />
            </View>
          </Pressable>
          <Pressable
            onPress={callback}
            accessibilityRole="button"
            accessibilityLabel={t('ok')}
            testID={id('dialog-ok')}
            style={[styles.ok, { backgroundColor: theme }]}
          >
            <Text style={styles.okText} {...fixedBoxText}>
              {t('ok')}
            </Text>
          </Pressable>
        </View>
      </View>
    </DialogFrame>
  );
});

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

/**
 * Points in the words of the language, the number in bold: "10 نقاط",
 * "نقطتان", "1 point". A text that is not a whole number shows as it came.
 */
function PointsPill({ value, testID }: { value: string; testID?: string }) {
  const loc = useLocalizations();
  const { images } = useTheme();
  const n = parseWholeNumber(value);
  const parts =
    n === undefined
      ? { before: '', number: value, after: tr('point', loc) }
      : countParts('point', n, loc);
  const words = (text: string, bold = false) =>
    text.trim() === '' ? null : (
      <Text style={[styles.pillText, bold && styles.bold]}>{text.trim()}</Text>
    );
  return (
    <View style={styles.pill} testID={testID}>
      {words(parts.before, parts.number === undefined)}
      {parts.number === undefined ? null : words(parts.number, true)}
      {words(parts.after)}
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
    lineHeight: lineHeightOf(fontFamilies.regular, 16),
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
