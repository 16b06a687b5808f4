import {
  Component,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';

import { CustomFontText } from '../../ui/controls/custom_text';
import { fontFamilies, lineHeightOf } from '../../ui/theme/fonts';
import { white } from '../../ui/theme/palette';
import { LoadFailure } from '../../ui/list_request';
import { listScrollComponent } from '../../ui/list_scroll';
import type { Comment } from '../../api/models/comment';
import { textDirectionOf } from '../../core/i18n/writing_direction';
import { useLocalizations } from '../../core/i18n/application_localization';
import { extraText } from '../../core/i18n/extra_texts';
import type { OlderState } from './comment_pages';

/**
 * The thread, drawn from the bottom up: the first comment (the newest)
 * sits at the bottom, right above the input row, and the list rests
 * scrolled to its bottom end; scrolling up goes back to older comments, and
 * near the top end the page before them is loaded (`onOlder`), with a small
 * row there while it comes and a retry if it failed. After each comment the
 * child sends (`sent` counts them) it scrolls back down to show it. Newer
 * comments that come in while the child reads further up do not move what
 * is in view. A load of the newest comments that failed shows its retry
 * above the list.
 */
export function CommentThread({
  comments,
  loadFailed,
  onRetry,
  sent = 0,
  older = 'done',
  onOlder,
}: {
  comments: Comment[];
  loadFailed: boolean;
  onRetry: () => void;
  sent?: number;
  older?: OlderState;
  onOlder?: () => void;
}) {
  const list = useRef<FlatList<Comment>>(null);
  // Set by a send until the new comment has been drawn and scrolled to.
  const follow = useRef(false);
  const shown = useRef(sent);
  useEffect(() => {
    if (sent === shown.current) return;
    shown.current = sent;
    follow.current = true;
    list.current?.scrollToOffset({ offset: 0, animated: true });
  }, [sent]);

  // Near the top end the page before the oldest comment is asked for: the
  // list says when its last rows are drawn within a screen of it (a first
  // page that does not fill the area too), and a scroll that lands right at
  // the end (a jump there) asks at once, before those rows are drawn.
  const askAtEnd = older === 'more' ? onOlder : undefined;
  const newest = comments.length > 0 ? commentKey(comments[0]!) : '';
  const scrollBox = useCallback(() => scrollNodeOf(list.current), []);

  // Which comments show their replies, by key: a comment keeps its state
  // when it moves between the list and the rows kept at its far end.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const toggle = useCallback((key: string) => {
    setExpanded((keys) => {
      const next = new Set(keys);
      if (!next.delete(key)) next.add(key);
      return next;
    });
  }, []);
  const row = (comment: Comment, index: number) => {
    const key = commentKey(comment);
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

  // The oldest comments loaded stay drawn at the far end of a long thread,
  // so that scrolling there (a jump to the top) finds them on screen at
  // once; the rows below them are drawn around what is in view.
  const farFrom = farRowsFrom(comments.length);
  const below = useMemo(
    () => (farFrom === comments.length ? comments : comments.slice(0, farFrom)),
    [comments, farFrom],
  );
  return (
    <>
      {loadFailed ? <LoadFailure onRetry={onRetry} style={styles.loadFailure} /> : null}
      <KeepPlace newest={newest} sent={sent} box={scrollBox}>
        <FlatList
          ref={list}
          data={below}
          onScroll={(e) => {
            const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
            if (contentSize.height - contentOffset.y - layoutMeasurement.height < 2) askAtEnd?.();
          }}
          onContentSizeChange={() => {
            // The new comment's row has its size now: the start is where it is.
            if (!follow.current) return;
            follow.current = false;
            list.current?.scrollToOffset({ offset: 0, animated: true });
          }}
          maintainVisibleContentPosition={
            Platform.OS === 'web'
              ? undefined
              : { minIndexForVisible: 0, autoscrollToTopThreshold: 40 }
          }
          onEndReached={askAtEnd}
          onEndReachedThreshold={1}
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
          // whole: what is at the far end comes first in it, at the top.
          ListFooterComponent={
            <>
              <OlderRow older={older} onRetry={onOlder} />
              <View style={styles.listEnd} />
              {comments.slice(farFrom).map((_, i) => {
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
      </KeepPlace>
    </>
  );
}

/** The row at the oldest end: a small spinner while a page comes, a retry when it failed. */
function OlderRow({ older, onRetry }: { older: OlderState; onRetry?: () => void }) {
  const loc = useLocalizations();
  if (older === 'pending') {
    return (
      <View
        style={styles.olderRow}
        testID="live-older-pending"
        accessibilityLabel={extraText('older_comments_loading', loc)}
        accessibilityLiveRegion="polite"
      >
        <ActivityIndicator size="small" color={white} />
      </View>
    );
  }
  if (older !== 'failed') return null;
  return (
    <View style={styles.olderRow} testID="live-older-failure" accessibilityLiveRegion="polite">
      <Text style={styles.olderText}>{extraText('older_comments_failed', loc)}</Text>
      <TouchableOpacity
        onPress={onRetry}
        activeOpacity={0.6}
        accessibilityRole="button"
        accessibilityLabel={extraText('try_again', loc)}
        testID="live-older-retry"
        style={styles.olderRetry}
      >
        <Text style={styles.olderRetryText}>{extraText('try_again', loc)}</Text>
      </TouchableOpacity>
    </View>
  );
}

/** The browser's scroll box of the list, if it has one. */
function scrollNodeOf(list: FlatList<Comment> | null): HTMLElement | null {
  const node: unknown = (
    list as { getScrollableNode?: () => unknown } | null
  )?.getScrollableNode?.();
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : null;
}

const ROW_ID = 'live-row-';

/**
 * Keeps the rows the child is reading where they are when newer comments
 * come in below them (the newest first comment changes, and the child sent
 * nothing): before the new rows go in it notes where a row in view stands,
 * and after they are in it scrolls the box by as much as that row moved.
 * In the browser; phones keep the place themselves
 * (`maintainVisibleContentPosition`). At rest at the bottom nothing is
 * kept: the new comments come into view there.
 */
class KeepPlace extends Component<{
  newest: string;
  sent: number;
  box: () => HTMLElement | null;
  children: ReactNode;
}> {
  getSnapshotBeforeUpdate(prev: Readonly<KeepPlace['props']>): { id: string; top: number } | null {
    if (Platform.OS !== 'web' || prev.newest === this.props.newest || prev.sent !== this.props.sent)
      return null;
    const box = this.props.box();
    if (box === null || box.scrollTop <= 1) return null;
    const view = box.getBoundingClientRect();
    for (const row of box.querySelectorAll(`[id^="${ROW_ID}"]`)) {
      const r = row.getBoundingClientRect();
      if (r.height > 0 && r.bottom > view.top && r.top < view.bottom)
        return { id: row.id, top: r.top };
    }
    return null;
  }

  componentDidUpdate(
    _prev: unknown,
    _state: unknown,
    place: { id: string; top: number } | null,
  ): void {
    if (place === null) return;
    const box = this.props.box();
    const row = box === null ? null : document.getElementById(place.id);
    if (box === null || row === null) return;
    // The list is drawn upside down: scrolling on moves its rows down.
    box.scrollTop += place.top - row.getBoundingClientRect().top;
  }

  render(): ReactNode {
    return this.props.children;
  }
}

/** How many comments at the far end (the oldest loaded) stay drawn whatever is in view: a few screens. */
export const FAR_ROWS = 30;

/**
 * Where the far rows begin in a thread of `count` comments: nowhere in a
 * short thread, which is drawn whole anyway. The place moves on by whole
 * blocks, so that a page more seldom moves a row out of them.
 */
export function farRowsFrom(count: number): number {
  if (count <= 3 * FAR_ROWS) return count;
  return Math.floor((count - FAR_ROWS) / FAR_ROWS) * FAR_ROWS;
}

// The comments the child sent have no id yet: each keeps a key of its own.
const localKeys = new WeakMap<Comment, string>();
let localCount = 0;

/** A comment's key: its id, or for one the child just sent a key of its own. */
function commentKey(comment: Comment): string {
  if (comment.id !== undefined) return comment.id;
  let key = localKeys.get(comment);
  if (key === undefined) localKeys.set(comment, (key = `local-${++localCount}`));
  return key;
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
      nativeID={`${ROW_ID}${commentKey(comment)}`}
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
  olderRow: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    flexWrap: 'wrap',
    gap: 8,
    paddingVertical: 4,
  },
  olderText: { fontFamily: fontFamilies.regular, fontSize: 14, color: white, textAlign: 'center' },
  olderRetry: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderWidth: 1.5,
    borderColor: white,
    borderRadius: 22,
  },
  olderRetryText: { fontFamily: fontFamilies.bold, fontSize: 14, color: white },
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
