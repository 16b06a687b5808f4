/*
 * Shows a live broadcast behind an overlay that holds the back button, the messages button, the
 * comment thread and the box for a new comment. The thread's data and its loading come from
 * useCommentThread, while the typed text, the visibility of the comments and the full screen state
 * are kept here. A sent comment goes to the thread at once, and its text comes back to the box if
 * the call fails. The player reports full screen through a callback, and both ways of going back
 * leave full screen before they close the screen.
 */
import { type RouteProp, useIsFocused, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import {
  Keyboard,
  Pressable,
  StyleSheet,
  type TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { black, bubbleLineGrey, translucentBlack, white } from '../../ui/theme/palette';
import type { RootStackParamList } from '../../core/navigation';
import {
  videoIdFromUrl,
  YouTubePlayer,
  type YouTubePlayerHandle,
} from '../../platform/youtube_player';
import { useLocalizations } from '../../core/i18n/application_localization';
import { extraText } from '../../core/i18n/extra_texts';
import { GeneralFunctions } from '../../core/general_functions';
import { connectionFailureText } from '../../ui/list_request';
import type { LiveStream } from '../../api/models/live_stream';
import { BackButton } from '../../ui/back_button';
import { FailSafePlayer } from '../../ui/media_failure';
import { CommentBox, SendButton } from './comment_input';
import { CommentThread } from './comment_thread';
import { useCommentThread } from './use_comment_thread';

type Navigation = NativeStackNavigationProp<RootStackParamList>;

/** From transparent at the top through black at 12 % to black at 45 % at the bottom. */
const GRADIENT = [translucentBlack(0), translucentBlack(0.12), translucentBlack(0.45)] as const;

/** The current live broadcast with its comment thread and the box for a new comment. */
export function LiveStreamScreen() {
  // The route can be opened without parameters, in which case there is only an empty black page.
  // The hooks that need a stream live in the inner component, so this early return does not change
  // their order.
  const liveStream = useRoute<RouteProp<RootStackParamList, '/live_stream'>>().params?.liveStream;
  if (liveStream === undefined) return <View style={styles.page} testID="live-stream" />;
  return <LiveStreamView liveStream={liveStream} />;
}

function LiveStreamView({ liveStream }: { liveStream: LiveStream }) {
  const navigation = useNavigation<Navigation>();
  const loc = useLocalizations();
  const focused = useIsFocused();
  const { width, height } = useWindowDimensions();

  const thread = useCommentThread(liveStream);
  const [isFullScreen, setFullScreen] = useState(false);
  // Visibility is separate from the thread and the typed text. Both are held above the part that
  // is hidden, so they are still there when it comes back.
  const [commentsVisible, setCommentsVisible] = useState(true);
  const [commentText, setCommentText] = useState('');
  // How many comments the child has sent: the thread scrolls to each.
  const [sent, setSent] = useState(0);
  // Worked out once, on the first render, and then kept. A url without an id gives an empty
  // string, so the screen still opens.
  const [videoId] = useState(() => videoIdFromUrl(liveStream.url) ?? '');

  const player = useRef<YouTubePlayerHandle>(null);
  const input = useRef<TextInput>(null);
  // Holds the same value as isFullScreen for the beforeRemove listener. That listener is added
  // once per navigation object and would go on seeing the state of the render that added it,
  // whereas a ref gives the current value.
  const fullScreen = useRef(false);
  // Set by a touch inside the input row, read by the screen's own touch handler.
  const touchInInputRow = useRef(false);

  // Out of view, the broadcast pauses.
  useEffect(() => {
    if (!focused) player.current?.pause();
  }, [focused]);

  // The player turns the screen to landscape for full screen and back after.
  const onFullScreenChange = (full: boolean) => {
    // Ref and state must change together: the system back action reads the ref, the back button
    // reads the state.
    fullScreen.current = full;
    setFullScreen(full);
  };

  // The system back action leaves full screen first, like the back button.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        // Outside full screen the removal goes ahead as usual. In full screen it is cancelled, so
        // the screen stays on the stack and a second back action is needed to close it.
        if (!fullScreen.current) return;
        e.preventDefault();
        player.current?.exitFullScreen();
      }),
    [navigation],
  );

  const _addComment = () => {
    // An empty box sends nothing; blanks are sent as typed.
    if (commentText.length === 0) return;
    // Keeps this comment's text for the failure callback, which may run after the box has been
    // emptied and filled again.
    const text = commentText;
    setCommentText('');
    // A counter and not a flag, so that two sends in a row are two changes and the thread scrolls
    // for each.
    setSent((n) => n + 1);
    // A call that gets no answer takes the comment back out of the thread and
    // puts its text back in the box, so that it can be sent again.
    thread.addComment(text, () => {
      // Puts the text back only into an empty box, so a comment being typed in the meantime is not
      // overwritten.
      setCommentText((current) => (current.length === 0 ? text : current));
      GeneralFunctions.showToast(connectionFailureText(loc));
    });
  };

  // 16:9, as large as the screen allows.
  const playerWidth = Math.min(width, (height * 16) / 9);
  const playerHeight = (playerWidth * 9) / 16;

  // The overlay covers the whole player, so its containers use "box-none": they take no touches
  // themselves and let those beside the controls through to the player below.
  return (
    <View
      style={styles.page}
      testID="live-stream"
      // A touch outside the comment box closes the keyboard.
      onTouchStart={() => {
        // Touch handlers run from the inside out, so a touch in the input row has set the flag
        // before this runs. The keyboard then stays open, for example when the send button is
        // pressed.
        if (!touchInInputRow.current && input.current?.isFocused()) {
          input.current.blur();
          Keyboard.dismiss();
        }
        // Cleared after every touch, or one touch in the input row would keep the next one outside
        // it from closing the keyboard.
        touchInInputRow.current = false;
      }}
    >
      <View style={styles.playerLayer}>
        <FailSafePlayer
          width={playerWidth}
          height={playerHeight}
          dark
          testID="live-failure"
          player={(events) => (
            <YouTubePlayer
              ref={player}
              videoId={videoId}
              play
              live
              width={playerWidth}
              height={playerHeight}
              onFullScreenChange={onFullScreenChange}
              {...events}
              testID="live-player"
            />
          )}
        />
      </View>

      <SafeAreaView style={styles.overlay} edges={['top', 'bottom']} pointerEvents="box-none">
        <View style={styles.topRow} pointerEvents="box-none">
          <BackButton
            onPress={() => {
              // Leaves full screen directly. Calling goBack here would reach the same result by
              // way of the beforeRemove listener.
              if (isFullScreen) player.current?.exitFullScreen();
              else navigation.goBack();
            }}
            testID="live-back"
            white
            iconSize={32}
          />
          <MessagesButton
            commentsVisible={commentsVisible}
            onPress={() => setCommentsVisible((v) => !v)}
          />
        </View>
        {commentsVisible ? (
          <>
            <View style={styles.commentArea} pointerEvents="box-none">
              <LinearGradient
                colors={GRADIENT}
                locations={[0, 0.5, 1]}
                style={StyleSheet.absoluteFill}
                pointerEvents="none"
              />
              <CommentThread
                comments={thread.comments}
                loadFailed={thread.loadFailed}
                onRetry={thread.reload}
                sent={sent}
                older={thread.older}
                onOlder={thread.loadOlder}
              />
            </View>
            <View
              style={styles.inputRow}
              testID="live-input-row"
              onTouchStart={() => {
                // Marks the touch as inside before it reaches the page's handler, which reads the
                // mark and clears it.
                touchInInputRow.current = true;
              }}
            >
              <CommentBox ref={input} value={commentText} onChangeText={setCommentText} />
              <SendButton onPress={_addComment} />
            </View>
          </>
        ) : null}
      </SafeAreaView>
    </View>
  );
}

/** The messages control (`_buildMessageButton`): shows or hides the thread and the box. */
function MessagesButton({
  commentsVisible,
  onPress,
}: {
  /**
   * Reported as the expanded state, so a screen reader can tell whether the comments are shown.
   * The label stays the same in both states.
   */
  commentsVisible: boolean;
  onPress: () => void;
}) {
  const loc = useLocalizations();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={extraText('show_hide_comments', loc)}
      accessibilityState={{ expanded: commentsVisible }}
      aria-expanded={commentsVisible}
      testID="live-messages"
      hitSlop={8}
      style={({ pressed }) => [styles.topButton, pressed && styles.pressed]}
    >
      <MessageIcon />
    </Pressable>
  );
}

/** A white speech bubble. */
function MessageIcon() {
  // Drawn from plain views: a rounded box with two lines of text, the second one shorter, and a
  // tail under its start edge.
  return (
    <View style={styles.messageIcon}>
      <View style={styles.bubble}>
        <View style={styles.bubbleLine} />
        <View style={[styles.bubbleLine, styles.bubbleLineShort]} />
      </View>
      <View style={styles.bubbleTail} />
    </View>
  );
}

/**
 * Positions use start and end instead of left and right, so the layout mirrors in right-to-left
 * languages. The bubble's tail is a view of no size whose top border is white and whose end border
 * is transparent, which leaves a triangle. It is 8 high at the bottom of a 26 high icon, so it
 * overlaps the 20 high bubble by 2 and no gap shows.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: black },
  playerLayer: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    start: 0,
    end: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  overlay: { position: 'absolute', top: 0, bottom: 0, start: 0, end: 0 },
  topRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  topButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  commentArea: { flex: 1, justifyContent: 'flex-end' },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    gap: 8,
  },
  messageIcon: { width: 28, height: 26 },
  bubble: {
    width: 28,
    height: 20,
    borderRadius: 5,
    backgroundColor: white,
    justifyContent: 'center',
    paddingHorizontal: 6,
    gap: 3,
  },
  bubbleLine: { height: 2, borderRadius: 1, backgroundColor: bubbleLineGrey },
  bubbleLineShort: { width: '60%' },
  bubbleTail: {
    position: 'absolute',
    start: 5,
    bottom: 0,
    width: 0,
    height: 0,
    borderTopWidth: 8,
    borderEndWidth: 8,
    borderTopColor: white,
    borderEndColor: 'transparent',
  },
});
