import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { imageSource } from '../../ui/images/image_sources';
import { fontFamilies, lineHeightOf } from '../../ui/theme/fonts';
import { greyText, navy, redText, white, wrongRed } from '../../ui/theme/palette';
import { useLocalizations } from '../../core/i18n/application_localization';
import { tr } from '../../core/i18n/translate';
import { writingDirection } from '../../core/i18n/writing_direction';
import { formFileOf, type PickedImage } from '../../api/api_service';
import type { Choice } from '../../api/models/choice';
import { AnswerType, type LectureQuestion, QuestionType } from '../../api/models/lecture_question';
import { pickPicture } from '../../platform/picture_picker';
import { dropDraft, keepDraft, readDraft } from '../../platform/drafts';
import { isTimed } from './controller';
import { useTheme } from '../../ui/theme/theme_context';

// The controls with which the child answers a question. They write the
// answer into the question's records (the marks on its options, the typed
// text) and tell the screen: `onChanged` after every change, `onSubmit` where
// the control itself sends the answer (a tap on a timed question's option, a
// true/false bar, a picked picture).

export type AnswerViewProps = {
  question: LectureQuestion;
  /** After every change of the answer. */
  onChanged: () => void;
  /** The control sends the answer itself. */
  onSubmit: () => void;
  /** The picture picked for an upload answer; false when the run does not take it (it came too late). */
  onImagePicked?: (image: PickedImage | undefined) => boolean;
};

/** The answer controls of a question by its answer kind; none for a question of no known kind. */
export function AnswerView({ question, onChanged, onSubmit, onImagePicked }: AnswerViewProps) {
  if (question.getQuestionType() === QuestionType.none) return null;
  switch (question.getAnswerType()) {
    case AnswerType.single_choice:
    case AnswerType.multiple_choice:
      return <OptionCards question={question} onChanged={onChanged} onSubmit={onSubmit} />;
    case AnswerType.true_false:
      return <TrueFalseBars question={question} onChanged={onChanged} onSubmit={onSubmit} />;
    case AnswerType.text_submit:
      return <AnswerTextField question={question} onChanged={onChanged} />;
    case AnswerType.image_upload:
      return <UploadArea onChanged={onChanged} onSubmit={onSubmit} onImagePicked={onImagePicked} />;
    default:
      return null;
  }
}

/**
 * A tap on an option: on a single-choice question it becomes the one marked
 * option (a tap on the marked one keeps it); on a multiple-choice question it
 * toggles that option alone.
 */
export function tapOption(question: LectureQuestion, index: number): void {
  const choices = question.choices ?? [];
  const tapped = choices[index];
  if (tapped === undefined) return;
  if (question.getAnswerType() === AnswerType.single_choice) {
    for (const choice of choices) choice.isSelected = false;
  }
  tapped.isSelected = tapped.isSelected !== true;
}

// ---------------------------------------------------------------------------
// Option cards.

function OptionCards({
  question,
  onChanged,
  onSubmit,
}: {
  question: LectureQuestion;
  onChanged: () => void;
  onSubmit: () => void;
}) {
  const { colors, images } = useTheme();
  // The marks live on the records; this only draws again after a tap.
  const [, setTaps] = useState(0);
  const single = question.getAnswerType() === AnswerType.single_choice;
  const color = colors.theme;

  const onTap = (index: number) => {
    tapOption(question, index);
    setTaps((n) => n + 1);
    onChanged();
    if (isTimed(question)) onSubmit();
  };

  return (
    <View style={styles.options} testID="answer-options">
      {(question.choices ?? []).map((choice, i) => {
        const marked = choice.isSelected === true;
        return (
          <Pressable
            key={choice.id ?? i}
            onPress={() => onTap(i)}
            accessibilityRole={single ? 'radio' : 'checkbox'}
            accessibilityState={{ checked: marked }}
            aria-checked={marked}
            accessibilityLabel={`${i + 1}. ${choice.choice ?? ''}`}
            testID={`answer-option-${i}`}
            style={({ pressed }) => pressed && styles.pressed}
          >
            <View style={styles.option} testID={marked ? `answer-option-${i}-marked` : undefined}>
              <Image
                source={imageSource(marked ? images.bgOptionSelected : images.bgOption)}
                style={styles.stretched}
                resizeMode="stretch"
              />
              <Text style={[styles.optionNumber, { color: marked ? white : color }]}>
                {String(i + 1)}
              </Text>
              <Text
                style={[styles.optionText, { color: marked ? white : greyText }]}
                numberOfLines={3}
              >
                {choice.choice ?? ''}
              </Text>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

// ---------------------------------------------------------------------------
// True and false bars.

/**
 * The options behind the two bars: the first and the last option (the same
 * one when there is only one); none without options.
 */
export function trueFalseOptions(
  question: LectureQuestion,
): { trueOption: Choice; falseOption: Choice } | undefined {
  const choices = question.choices ?? [];
  if (choices.length === 0) return undefined;
  return { trueOption: choices[0], falseOption: choices[choices.length - 1] };
}

/**
 * A tap on a true/false bar: its option becomes the one marked option, so
 * that a second try after a failed send does not carry the first along.
 */
export function markOnly(question: LectureQuestion, option: Choice): void {
  for (const choice of question.choices ?? []) choice.isSelected = false;
  option.isSelected = true;
}

function TrueFalseBars({
  question,
  onChanged,
  onSubmit,
}: {
  question: LectureQuestion;
  onChanged: () => void;
  onSubmit: () => void;
}) {
  const { colors, images } = useTheme();
  const options = trueFalseOptions(question);
  if (options === undefined) return null;
  const color = colors.theme;

  const onTap = (option: Choice) => {
    markOnly(question, option);
    onChanged();
    onSubmit();
  };

  return (
    <View style={styles.bars} testID="answer-true-false">
      <TrueFalseBar
        text={options.trueOption.choice ?? ''}
        icon={images.fixed['ic_true.png']}
        color={color}
        textColor={colors.themeText}
        tint={tintOf(color)}
        onPress={() => onTap(options.trueOption)}
        testID="answer-true"
      />
      <TrueFalseBar
        text={options.falseOption.choice ?? ''}
        icon={images.fixed['ic_false.png']}
        color={wrongRed}
        textColor={redText}
        tint={tintOf(wrongRed)}
        onPress={() => onTap(options.falseOption)}
        testID="answer-false"
      />
    </View>
  );
}

/** A light tint of a colour given as "#RRGGBB". */
export function tintOf(color: string): string {
  return `${color}26`;
}

/**
 * One bar of a true/false answer: an icon and a text on a light tint; a tap
 * answers. The text takes `textColor` (a darker shade that reads on the tint)
 * when given, else `color`.
 */
export function TrueFalseBar({
  text,
  icon,
  color,
  textColor,
  tint,
  onPress,
  testID,
}: {
  text: string;
  icon: string;
  color: string;
  textColor?: string;
  tint: string;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={text}
      testID={testID}
      style={({ pressed }) => [styles.bar, { backgroundColor: tint }, pressed && styles.pressed]}
    >
      <Image source={imageSource(icon)} style={styles.barIcon} resizeMode="contain" />
      <Text style={[styles.barText, { color: textColor ?? color }]} numberOfLines={2}>
        {text}
      </Text>
    </Pressable>
  );
}

// ---------------------------------------------------------------------------
// The text field.

/** The whole text of the field, kept on the question after every change. */
function writeTypedAnswer(question: LectureQuestion, text: string): void {
  question.typedAnswer = text;
}

function AnswerTextField({
  question,
  onChanged,
}: {
  question: LectureQuestion;
  onChanged: () => void;
}) {
  const loc = useLocalizations();
  // A text typed before the web page was reloaded comes back.
  const draftKey = `answer.${question.id ?? ''}`;
  const [text, setText] = useState(() => {
    const kept = question.typedAnswer ?? readDraft(draftKey);
    if (kept !== undefined) writeTypedAnswer(question, kept);
    return kept ?? '';
  });
  useEffect(() => () => dropDraft(draftKey), [draftKey]);
  const { colors } = useTheme();
  const [focused, setFocused] = useState(false);
  const hint = tr('enter_your_answer', loc);
  return (
    <TextInput
      value={text}
      onChangeText={(value) => {
        writeTypedAnswer(question, value);
        keepDraft(draftKey, value);
        setText(value);
        onChanged();
      }}
      placeholder={hint}
      placeholderTextColor={greyText}
      accessibilityLabel={hint}
      multiline
      textAlignVertical="top"
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      // The app's direction, also for the hint of the empty field.
      {...writingDirection(loc)}
      // The focus shows as a thicker frame in the theme colour.
      style={[styles.textField, { borderColor: colors.theme }, focused && styles.textFieldFocused]}
      testID="answer-text"
    />
  );
}

// ---------------------------------------------------------------------------
// The upload area.

/** The caption of a picked picture: the file name the child picked, else that of its path. */
export function pickedImageCaption(image: PickedImage): string {
  return image.name?.split(/[/\\]/).pop() || formFileOf(image).name;
}

function UploadArea({
  onChanged,
  onSubmit,
  onImagePicked,
}: {
  onChanged: () => void;
  onSubmit: () => void;
  onImagePicked?: (image: PickedImage | undefined) => boolean;
}) {
  const loc = useLocalizations();
  const { images } = useTheme();
  const [picked, setPicked] = useState<PickedImage>();
  const picking = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const _pickFile = async () => {
    if (picking.current) return;
    picking.current = true;
    try {
      // A large photo comes back scaled down, so that the server takes it.
      const image: PickedImage | undefined = await pickPicture();
      if (image === undefined || !alive.current) return;
      // A picture that comes after its question's time, or after the answer
      // went, is not this question's answer.
      if (onImagePicked?.(image) === false) return;
      setPicked(image);
      onChanged();
      onSubmit();
    } catch (e) {
      // No access to the gallery, or the picker failed: nothing changes.
      console.warn('The picture could not be picked', e instanceof Error ? e.message : String(e));
    } finally {
      picking.current = false;
    }
  };

  const caption = picked !== undefined ? pickedImageCaption(picked) : tr('upload_the_file', loc);
  return (
    <View style={styles.upload} testID="answer-upload">
      <Image source={imageSource(images.uploadBck)} style={styles.stretched} resizeMode="stretch" />
      <Pressable
        onPress={() => void _pickFile()}
        accessibilityRole="button"
        accessibilityLabel={caption}
        testID="answer-upload-button"
        style={({ pressed }) => [styles.uploadBlock, pressed && styles.pressed]}
      >
        <Image source={imageSource(images.uploadIcon)} style={styles.uploadIcon} />
        <Text style={styles.uploadCaption} numberOfLines={3} testID="answer-upload-caption">
          {caption}
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
  // A background picture stretched over its whole box.
  stretched: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  options: { gap: 10 },
  option: {
    minHeight: 64,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 10,
    gap: 14,
  },
  optionNumber: { fontFamily: fontFamilies.bold, fontSize: 20, minWidth: 16, textAlign: 'center' },
  optionText: {
    flex: 1,
    fontFamily: fontFamilies.regular,
    fontSize: 16,
    lineHeight: lineHeightOf(fontFamilies.regular, 16),
  },
  bars: { gap: 12 },
  bar: {
    minHeight: 64,
    borderRadius: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    gap: 12,
  },
  barIcon: { width: 32, height: 32 },
  barText: { fontFamily: fontFamilies.bold, fontSize: 18 },
  textField: {
    minHeight: 140,
    borderWidth: 2,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontFamily: fontFamilies.regular,
    fontSize: 16,
    color: navy,
    backgroundColor: white,
    textAlign: 'auto',
    // No ring of the browser's own: the frame itself shows the focus.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  textFieldFocused: { borderWidth: 3, paddingHorizontal: 13, paddingVertical: 11 },
  upload: {
    flexGrow: 1,
    minHeight: 200,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  uploadBlock: { alignItems: 'center', gap: 8, padding: 8 },
  uploadIcon: { width: 72, height: 72 },
  uploadCaption: {
    fontFamily: fontFamilies.bold,
    fontSize: 16,
    color: navy,
    textAlign: 'center',
  },
});
