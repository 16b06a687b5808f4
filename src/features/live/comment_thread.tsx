import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Platform, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { CustomFontText } from '../../ui/controls/custom_text';
import { fontFamilies, lineHeightOf } from '../../ui/theme/fonts';
import { white } from '../../ui/theme/palette';
import { LoadFailure } from '../../ui/list_request';
import { listScrollComponent } from '../../ui/list_scroll';
import type { Comment } from '../../api/models/comment';
import { textDirectionOf } from '../../core/i18n/writing_direction';

/**
 * The thread, drawn from the bottom up: the first comment sits at the
 * bottom, right above the input row, and the list rests scrolled to its
 * bottom end. After each comment the child sends (`sent` counts them) it
 * scrolls to the newest, at its top, so that the child sees it. A load that
 * failed shows its retry above it.
 */
export function CommentThread({
  comments,
  loadFailed,
  onRetry,
  sent = 0,
}: {
  comments: Comment[];
  loadFailed: boolean;
  onRetry: () => void;
  sent?: number;
}) {
  const list = useRef<FlatList<Comment>>(null);
  // Set by a send until the new comment has been drawn and scrolled to.
  const follow = useRef(false);
  const shown = useRef(sent);
  useEffect(() => {
    if (sent === shown.current) return;
    shown.current = sent;
    follow.current = true;
    list.current?.scrollToEnd({ animated: true });
  }, [sent]);

  // Which comments show their replies, by key: a comment keeps its state
  // when it moves from the newest rows into the list below them.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const toggle = useCallback((key: string) => {
    setExpanded((keys) => {
      const next = new Set(keys);
      if (!next.delete(key)) next.add(key);
      return next;
    });
  }, []);
  const row = (comment: Comment, index: number) => {
    const key = commentKey(comment, index);
    return (
      <ListItem
        key={key}
        comment={comment}
        index={index}
        expanded={expanded.has(key)}
        onToggle={() => toggle(key)}
      />
    );
  };

  // The newest comments stay drawn at the far end of a long thread, so that
  // scrolling there (after a send, or a jump to the newest) finds them on
  // screen at once; the rows below them are drawn around what is in view.
  const newestFrom = newestRowsFrom(comments.length);
  const below = useMemo(
    () => (newestFrom === comments.length ? comments : comments.slice(0, newestFrom)),
    [comments, newestFrom],
  );
  return (
    <>
      {loadFailed ? <LoadFailure onRetry={onRetry} style={styles.loadFailure} /> : null}
      <FlatList
        ref={list}
        data={below}
        // The new comment's row has its size now: the end is where it is.
        onContentSizeChange={() => {
          if (!follow.current) return;
          follow.current = false;
          list.current?.scrollToEnd({ animated: true });
        }}
        inverted
        extraData={expanded}
        keyExtractor={commentKey}
        renderItem={({ item, index }) => row(item, index)}
        style={styles.list}
        contentContainerStyle={styles.listContent}
        // The space at both ends is part of the list's own measure (a padding
        // of the content is not), so that scrolling to the end reaches it.
        ListHeaderComponent={<View style={styles.listEnd} />}
        // The list is drawn upside down and its footer turned back as a
        // whole: the newest comment comes first in it, at the top.
        ListFooterComponent={
          <>
            <View style={styles.listEnd} />
            {comments.slice(newestFrom).map((_, i) => {
              const index = comments.length - 1 - i;
              return row(comments[index]!, index);
            })}
          </>
        }
        keyboardShouldPersistTaps="handled"
        // A long thread is drawn a few rows at a time around what is in view.
        windowSize={5}
        maxToRenderPerBatch={5}
        renderScrollComponent={listScrollComponent}
        testID="live-comments"
      />
    </>
  );
}

/** How many of the newest comments stay drawn whatever is in view: a few screens. */
export const NEWEST_ROWS = 30;

/**
 * Where the newest rows begin in a thread of `count` comments: nowhere in a
 * short thread, which is drawn whole anyway. The place moves on by whole
 * blocks, so that a new comment seldom moves a row out of them.
 */
export function newestRowsFrom(count: number): number {
  if (count <= 3 * NEWEST_ROWS) return count;
  return Math.floor((count - NEWEST_ROWS) / NEWEST_ROWS) * NEWEST_ROWS;
}

function commentKey(comment: Comment, index: number): string {
  return `${comment.id ?? 'local'}#${index}`;
}

/** One comment of the thread, with the coach's replies folded under it. */
export function ListItem({
  comment,
  index,
  expanded,
  onToggle,
}: {
  comment: Comment;
  index?: number;
  expanded: boolean;
  onToggle: () => void;
}) {
  const text = comment.comment ?? '';
  const direction = textDirectionOf(text);

  const _buildExpandableContent = () =>
    (comment.replies ?? []).map((reply, i) => (
      <CustomFontText
        key={`${reply.id ?? ''}#${i}`}
        fontFamily={fontFamilies.regular}
        fontSize={15}
        text={reply.reply ?? ''}
        textColor={white}
        writingDirection={textDirectionOf(reply.reply ?? '')}
        style={styles.reply}
      />
    ));

  return (
    <View
      style={styles.item}
      testID={index === undefined ? 'live-comment' : `live-comment-${index}`}
    >
      <TouchableOpacity
        onPress={onToggle}
        activeOpacity={0.6}
        accessibilityRole="button"
        accessibilityLabel={text}
        accessibilityState={{ expanded }}
        aria-expanded={expanded}
        testID="live-comment-toggle"
        style={styles.itemHeader}
      >
        {/* One element for the title and one for the arrow: a long thread draws
            dozens of rows, and each element more is hit-tested, prepainted
            and placed again in every frame that scrolls them. */}
        <Text
          style={[styles.itemTitle, { writingDirection: direction }]}
          {...(Platform.OS === 'web' ? { dir: direction } : {})}
        >
          {text}
        </Text>
        <View
          style={[styles.arrowHead, expanded ? styles.arrowUp : styles.arrowDown]}
          testID={expanded ? 'chevron-up' : 'chevron-down'}
        />
      </TouchableOpacity>
      {expanded ? <View testID="live-comment-replies">{_buildExpandableContent()}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  loadFailure: { marginHorizontal: 16, marginBottom: 8 },
  list: { flexGrow: 0 },
  listContent: { paddingHorizontal: 12 },
  listEnd: { height: 8 },
  item: { paddingVertical: 2 },
  itemHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    gap: 8,
  },
  itemTitle: {
    flex: 1,
    fontFamily: fontFamilies.bold,
    fontSize: 16,
    lineHeight: lineHeightOf(fontFamilies.bold, 16),
    color: white,
  },
  reply: { paddingStart: 16, paddingBottom: 8 },
  // A white arrow head, pointing up or down, in a square of 24: a triangle
  // drawn by the borders of an empty box (no turned layer of its own), its
  // margins the rest of the square.
  arrowHead: {
    width: 0,
    height: 0,
    marginHorizontal: 6,
    marginVertical: 8.5,
    borderLeftWidth: 6,
    borderRightWidth: 6,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
  },
  arrowDown: { borderTopWidth: 7, borderTopColor: white },
  arrowUp: { borderBottomWidth: 7, borderBottomColor: white },
});
