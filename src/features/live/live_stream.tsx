import { type RouteProp, useIsFocused, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Image,
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ImageAssets } from '../../ui/images/image_assets';
import { imageSource } from '../../ui/images/image_sources';
import { CustomFontText } from '../../ui/controls/custom_text';
import { fontFamilies } from '../../ui/theme/fonts';
import { navy } from '../../ui/theme/palette';
import type { RootStackParamList } from '../../core/navigation';
import {
  videoIdFromUrl,
  YouTubePlayer,
  type YouTubePlayerHandle,
} from '../../platform/youtube_player';
import {
  type ApplicationLocalizations,
  useLocalizations,
} from '../../core/i18n/application_localization';
import { EventBus, EventName } from '../../core/event';
import { extraText } from '../../core/i18n/extra_texts';
import { GeneralFunctions } from '../../core/general_functions';
import {
  connectionFailureText,
  isFailedStatusReply,
  LoadFailure,
  logCallFailure,
} from '../../ui/list_request';
import { locator } from '../../core/service_locator';
import { ApiService } from '../../api/api_service';
import type { ApiResponse } from '../../api/models/api_response';
import { Comment } from '../../api/models/comment';
import type { LiveStream } from '../../api/models/live_stream';
import { addLiveComment, getComments, type RequestData } from '../../api/requests';

type Navigation = NativeStackNavigationProp<RootStackParamList>;

/** The one label of the screen, the same in every language. */
export const COMMENT_LABEL = 'Enter your comment';

// Names of the picture buttons, read out by screen readers.
const buttonNames = {
  ar: { comments: 'إظهار التعليقات أو إخفاؤها', send: 'إرسال التعليق', box: 'اكتب تعليقك' },
  en: { comments: 'Show or hide the comments', send: 'Send the comment', box: COMMENT_LABEL },
} as const;

function buttonName(key: 'comments' | 'send' | 'box', loc: ApplicationLocalizations): string {
  return buttonNames[loc.locale.languageCode.toLowerCase() === 'en' ? 'en' : 'ar'][key];
}

/** From transparent at the top through black at 12 % to black at 45 % at the bottom. */
/** Height of one line of the comment box, and its inner top and bottom padding. */
const LINE = 22;
const BOX_PADDING = 9;

/** The comment box's height for a text of this height: one line to two. */
function boxHeight(textHeight: number): number {
  return Math.min(Math.max(textHeight, LINE), 2 * LINE) + 2 * BOX_PADDING;
}

const GRADIENT = ['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0.12)', 'rgba(0, 0, 0, 0.45)'] as const;

function send(data: RequestData): Promise<ApiResponse> {
  try {
    return locator.get(ApiService).getResponse(data);
  } catch (e) {
    return Promise.reject(e);
  }
}

/** The current live broadcast with its comment thread and the box for a new comment. */
export function LiveStreamScreen() {
  const liveStream = useRoute<RouteProp<RootStackParamList, '/live_stream'>>().params?.liveStream;
  if (liveStream === undefined) return <View style={styles.page} testID="live-stream" />;
  return <LiveStreamView liveStream={liveStream} />;
}

function LiveStreamView({ liveStream }: { liveStream: LiveStream }) {
  const navigation = useNavigation<Navigation>();
  const loc = useLocalizations();
  const focused = useIsFocused();
  const { width, height } = useWindowDimensions();
  const images = locator.get(ImageAssets);

  const [comments, setComments] = useState<Comment[]>([]);
  const [isFullScreen, setFullScreen] = useState(false);
  const [commentsVisible, setCommentsVisible] = useState(true);
  const [commentText, setCommentText] = useState('');
  const [textHeight, setTextHeight] = useState<number>();
  const [videoId] = useState(() => videoIdFromUrl(liveStream.url) ?? '');

  const player = useRef<YouTubePlayerHandle>(null);
  const input = useRef<TextInput>(null);
  const alive = useRef(false);
  const fullScreen = useRef(false);
  // Set by a touch inside the input row, read by the screen's own touch handler.
  const touchInInputRow = useRef(false);

  const streamId = liveStream.id ?? '';

  const [loadFailed, setLoadFailed] = useState(false);

  const _getComments = useCallback(() => {
    const failed = (e: unknown) => {
      if (!alive.current) return;
      logCallFailure('get_comments', e);
      setLoadFailed(true);
    };
    send(getComments(streamId)).then((reply) => {
      // A failed HTTP status: the server never answered.
      if (isFailedStatusReply(reply)) return failed(reply.message);
      if (!alive.current) return;
      setLoadFailed(false);
      // A reply without a thread keeps the one shown.
      if (reply.comments === undefined) return;
      setComments(reply.comments);
    }, failed);
  }, [streamId]);

  // Start: listen for the coach's replies, then load the thread.
  useEffect(() => {
    alive.current = true;
    const addReplyListener = () =>
      locator.get(EventBus).listen((event) => {
        if (event === EventName.replyFromCoach) _getComments();
      });
    const stopListening = addReplyListener();
    _getComments();
    return () => {
      alive.current = false;
      stopListening();
    };
  }, [_getComments]);

  // Out of view, the broadcast pauses.
  useEffect(() => {
    if (!focused) player.current?.pause();
  }, [focused]);

  // The player turns the screen to landscape for full screen and back after.
  const onFullScreenChange = (full: boolean) => {
    fullScreen.current = full;
    setFullScreen(full);
  };

  // The system back action leaves full screen first, like the back button.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        if (!fullScreen.current) return;
        e.preventDefault();
        player.current?.exitFullScreen();
      }),
    [navigation],
  );

  const _buildBackButton = () => (
    <Pressable
      onPress={() => {
        if (isFullScreen) player.current?.exitFullScreen();
        else navigation.goBack();
      }}
      accessibilityRole="button"
      accessibilityLabel={extraText('back', loc)}
      testID="live-back"
      hitSlop={8}
      style={({ pressed }) => [styles.topButton, pressed && styles.pressed]}
    >
      <Image
        source={imageSource(images.fixed['ic_back_white.png'])}
        // The arrow points to the start of an Arabic line; mirrored otherwise.
        style={[styles.backIcon, GeneralFunctions.isDirectionRTL(loc) ? undefined : styles.flipped]}
        resizeMode="contain"
      />
    </Pressable>
  );

  const _buildMessageButton = () => (
    <Pressable
      onPress={() => setCommentsVisible((v) => !v)}
      accessibilityRole="button"
      accessibilityLabel={buttonName('comments', loc)}
      accessibilityState={{ expanded: commentsVisible }}
      aria-expanded={commentsVisible}
      testID="live-messages"
      hitSlop={8}
      style={({ pressed }) => [styles.topButton, pressed && styles.pressed]}
    >
      <MessageIcon />
    </Pressable>
  );

  const _addLocalComment = (comment: Comment) => setComments((list) => [...list, comment]);

  const _addComment = () => {
    // An empty box sends nothing; blanks are sent as typed.
    if (commentText.length === 0) return;
    const text = commentText;
    const data = addLiveComment(text, streamId);
    const local = new Comment({ liveStreamId: liveStream.id, comment: text });
    _addLocalComment(local);
    setCommentText('');
    // The reply's content is not looked at; the next load brings the server's
    // copy. A call that fails takes the comment back out of the thread and
    // puts its text back in the box, so that it can be sent again.
    const failed = (e: unknown) => {
      logCallFailure('add_live_comment', e);
      if (!alive.current) return;
      setComments((list) => list.filter((c) => c !== local));
      setCommentText((current) => (current.length === 0 ? text : current));
      GeneralFunctions.showToast(connectionFailureText(loc));
    };
    send(data).then((reply) => {
      if (isFailedStatusReply(reply)) failed(reply.message);
    }, failed);
  };

  const _buildExpandableList = () => (
    <>
      {loadFailed ? <LoadFailure onRetry={_getComments} style={styles.loadFailure} /> : null}
      <FlatList
        data={comments}
        // The first comment sits at the bottom, right above the input row.
        inverted
        keyExtractor={(comment, index) => `${comment.id ?? 'local'}#${index}`}
        renderItem={({ item, index }) => <ListItem comment={item} index={index} />}
        style={styles.list}
        contentContainerStyle={styles.listContent}
        keyboardShouldPersistTaps="handled"
        testID="live-comments"
      />
    </>
  );

  const _buildCommentBox = () => (
    <TextInput
      ref={input}
      value={commentText}
      onChangeText={setCommentText}
      placeholder={COMMENT_LABEL}
      placeholderTextColor="#9E9E9E"
      // The box shows its English label in every language; a screen reader
      // reads it in the child's language.
      accessibilityLabel={buttonName('box', loc)}
      multiline
      secureTextEntry={false}
      // One line high, growing to two as the text wraps. Android and iOS
      // grow the box themselves; the browser's text area is told its height.
      {...(Platform.OS === 'web'
        ? {
            numberOfLines: 1,
            onContentSizeChange: (e: { nativeEvent: { contentSize: { height: number } } }) =>
              setTextHeight(e.nativeEvent.contentSize.height - 2 * BOX_PADDING),
          }
        : {})}
      style={[styles.commentBox, textHeight !== undefined && { height: boxHeight(textHeight) }]}
      testID="live-comment-input"
    />
  );

  const _buildSendButton = () => (
    <Pressable
      onPress={_addComment}
      accessibilityRole="button"
      accessibilityLabel={buttonName('send', loc)}
      testID="live-send"
      hitSlop={8}
      style={({ pressed }) => [styles.send, pressed && styles.pressed]}
    >
      <SendIcon />
    </Pressable>
  );

  // 16:9, as large as the screen allows.
  const playerWidth = Math.min(width, (height * 16) / 9);
  const playerHeight = (playerWidth * 9) / 16;

  return (
    <View
      style={styles.page}
      testID="live-stream"
      // A touch outside the comment box closes the keyboard.
      onTouchStart={() => {
        if (!touchInInputRow.current && input.current?.isFocused()) {
          input.current.blur();
          Keyboard.dismiss();
        }
        touchInInputRow.current = false;
      }}
    >
      <View style={styles.playerLayer}>
        <YouTubePlayer
          ref={player}
          videoId={videoId}
          play
          live
          width={playerWidth}
          height={playerHeight}
          onFullScreenChange={onFullScreenChange}
          testID="live-player"
        />
      </View>

      <SafeAreaView style={styles.overlay} edges={['top', 'bottom']} pointerEvents="box-none">
        <View style={styles.topRow} pointerEvents="box-none">
          {_buildBackButton()}
          {_buildMessageButton()}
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
              {_buildExpandableList()}
            </View>
            <View
              style={styles.inputRow}
              testID="live-input-row"
              onTouchStart={() => {
                touchInInputRow.current = true;
              }}
            >
              {_buildCommentBox()}
              {_buildSendButton()}
            </View>
          </>
        ) : null}
      </SafeAreaView>
    </View>
  );
}

/** One comment of the thread, with the coach's replies folded under it. */
export function ListItem({ comment, index }: { comment: Comment; index?: number }) {
  const [expanded, setExpanded] = useState(false);
  const text = comment.comment ?? '';

  const _buildExpandableContent = () =>
    (comment.replies ?? []).map((reply, i) => (
      <CustomFontText
        key={`${reply.id ?? ''}#${i}`}
        fontFamily={fontFamilies.regular}
        fontSize={15}
        text={reply.reply ?? ''}
        textColor="#FFFFFF"
        textAlignment="left"
        style={styles.reply}
      />
    ));

  return (
    <View
      style={styles.item}
      testID={index === undefined ? 'live-comment' : `live-comment-${index}`}
    >
      <Pressable
        onPress={() => setExpanded((e) => !e)}
        accessibilityRole="button"
        accessibilityLabel={text}
        accessibilityState={{ expanded }}
        aria-expanded={expanded}
        testID="live-comment-toggle"
        style={({ pressed }) => [styles.itemHeader, pressed && styles.pressed]}
      >
        <CustomFontText
          fontFamily={fontFamilies.bold}
          fontSize={16}
          text={text}
          textColor="#FFFFFF"
          textAlignment="left"
          style={styles.itemTitle}
        />
        <Chevron up={expanded} />
      </Pressable>
      {expanded ? <View testID="live-comment-replies">{_buildExpandableContent()}</View> : null}
    </View>
  );
}

/** A white arrow head, pointing up or down. */
function Chevron({ up }: { up: boolean }) {
  return (
    <View style={styles.chevronBox} testID={up ? 'chevron-up' : 'chevron-down'}>
      <View
        style={[
          styles.chevron,
          { transform: [{ translateY: up ? 3 : -3 }, { rotate: up ? '-135deg' : '45deg' }] },
        ]}
      />
    </View>
  );
}

/** A white speech bubble. */
function MessageIcon() {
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

/** A white paper plane pointing to the end of the line. */
function SendIcon() {
  return (
    <View style={styles.sendIcon}>
      <View style={styles.plane} />
    </View>
  );
}

const styles = StyleSheet.create({
  loadFailure: { marginHorizontal: 16, marginBottom: 8 },
  page: { flex: 1, backgroundColor: '#000000' },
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
  backIcon: { width: 32, height: 32 },
  flipped: { transform: [{ scaleX: -1 }] },
  pressed: { opacity: 0.6 },
  commentArea: { flex: 1, justifyContent: 'flex-end' },
  list: { flexGrow: 0 },
  listContent: { paddingHorizontal: 12, paddingVertical: 8 },
  item: { paddingVertical: 2 },
  itemHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    gap: 8,
  },
  itemTitle: { flex: 1 },
  reply: { paddingStart: 16, paddingBottom: 8 },
  chevronBox: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
  chevron: {
    width: 10,
    height: 10,
    borderRightWidth: 2,
    borderBottomWidth: 2,
    borderColor: '#FFFFFF',
  },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    gap: 8,
  },
  commentBox: {
    flex: 1,
    backgroundColor: '#FFFFFF',
    color: navy,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: BOX_PADDING,
    fontFamily: fontFamilies.regular,
    fontSize: 16,
    lineHeight: LINE,
    minHeight: LINE + 2 * BOX_PADDING,
    maxHeight: 2 * LINE + 2 * BOX_PADDING,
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
    borderStartColor: '#FFFFFF',
  },
  messageIcon: { width: 28, height: 26 },
  bubble: {
    width: 28,
    height: 20,
    borderRadius: 5,
    backgroundColor: '#FFFFFF',
    justifyContent: 'center',
    paddingHorizontal: 6,
    gap: 3,
  },
  bubbleLine: { height: 2, borderRadius: 1, backgroundColor: '#555555' },
  bubbleLineShort: { width: '60%' },
  bubbleTail: {
    position: 'absolute',
    start: 5,
    bottom: 0,
    width: 0,
    height: 0,
    borderTopWidth: 8,
    borderEndWidth: 8,
    borderTopColor: '#FFFFFF',
    borderEndColor: 'transparent',
  },
});
