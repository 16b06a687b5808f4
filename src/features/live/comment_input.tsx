import { type Ref, useState } from 'react';
import { Platform, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { fontFamilies, lineHeightOf } from '../../ui/theme/fonts';
import { mutedGrey, navy, white } from '../../ui/theme/palette';
import { useLocalizations } from '../../core/i18n/application_localization';
import { extraText } from '../../core/i18n/extra_texts';
import { writingDirection } from '../../core/i18n/writing_direction';
import { useTheme } from '../../ui/theme/theme_context';

/** Height of one line of the comment box, and its inner top and bottom padding. */
const LINE = lineHeightOf(fontFamilies.regular, 16);
const BORDER = 2;
// The box is 44 high with one line (with its frame of 2): a finger's height.
const BOX_PADDING = Math.max(4, (44 - LINE - 2 * BORDER) / 2);

/** The comment box's height for a text of this height: one line to two. */
function boxHeight(textHeight: number): number {
  return Math.min(Math.max(textHeight, LINE), 2 * LINE) + 2 * BOX_PADDING + 2 * BORDER;
}

/**
 * The box for a new comment (`_buildCommentBox`): white, one line high and
 * growing to two; typing has no effect until the comment is sent.
 */
export function CommentBox({
  value,
  onChangeText,
  ref,
}: {
  value: string;
  onChangeText: (text: string) => void;
  ref?: Ref<TextInput>;
}) {
  const loc = useLocalizations();
  const [textHeight, setTextHeight] = useState<number>();
  const [focused, setFocused] = useState(false);
  const { colors } = useTheme();
  return (
    <TextInput
      ref={ref}
      value={value}
      onChangeText={onChangeText}
      placeholder={extraText('comment_box', loc)}
      placeholderTextColor={mutedGrey}
      accessibilityLabel={extraText('comment_box', loc)}
      multiline
      secureTextEntry={false}
      // The app's direction, also for the label of the empty box.
      {...writingDirection(loc)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      // One line high, growing to two as the text wraps. Android and iOS
      // grow the box themselves; the browser's text area is told its height.
      {...(Platform.OS === 'web'
        ? {
            numberOfLines: 1,
            onContentSizeChange: (e: { nativeEvent: { contentSize: { height: number } } }) =>
              setTextHeight(e.nativeEvent.contentSize.height - 2 * BOX_PADDING),
          }
        : {})}
      style={[
        styles.commentBox,
        textHeight !== undefined && { height: boxHeight(textHeight) },
        // The focus shows as a frame in the theme colour, not the browser's ring.
        focused && { borderColor: colors.theme },
      ]}
      testID="live-comment-input"
    />
  );
}

/** The send control (`_buildSendButton`): a white paper plane. */
export function SendButton({ onPress }: { onPress: () => void }) {
  const loc = useLocalizations();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={extraText('send_comment', loc)}
      testID="live-send"
      hitSlop={8}
      style={({ pressed }) => [styles.send, pressed && styles.pressed]}
    >
      <SendIcon />
    </Pressable>
  );
}

/** A white paper plane pointing to the end of the line. */
function SendIcon() {
  return (
    <View style={styles.sendIcon}>
      <View style={styles.plane} />
    </View>
  );
}

const styles = StyleSheet.create({
  commentBox: {
    flex: 1,
    backgroundColor: white,
    color: navy,
    borderRadius: 8,
    borderWidth: BORDER,
    borderColor: 'transparent',
    outlineStyle: 'solid',
    outlineWidth: 0,
    paddingHorizontal: 12,
    paddingVertical: BOX_PADDING,
    fontFamily: fontFamilies.regular,
    fontSize: 16,
    lineHeight: LINE,
    minHeight: LINE + 2 * BOX_PADDING + 2 * BORDER,
    maxHeight: 2 * LINE + 2 * BOX_PADDING + 2 * BORDER,
    textAlignVertical: 'top',
  },
  send: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  sendIcon: { width: 26, height: 22, justifyContent: 'center' },
  plane: {
    width: 0,
    height: 0,
    borderTopWidth: 11,
    borderBottomWidth: 11,
    borderStartWidth: 26,
    borderTopColor: 'transparent',
    borderBottomColor: 'transparent',
    borderStartColor: white,
  },
  pressed: { opacity: 0.6 },
});
