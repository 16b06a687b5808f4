import Slider from '@react-native-community/slider';
import { type AudioPlayer, useAudioPlayer, useAudioPlayerStatus } from 'expo-audio';
import { createVideoPlayer, type VideoPlayer, type VideoPlayerStatus, VideoView } from 'expo-video';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { imageSource } from '../../ui/images/image_sources';
import { CustomFontText } from '../../ui/controls/custom_text';
import { fontFamilies } from '../../ui/theme/fonts';
import { UrlImage } from '../../ui/controls/network_image';
import {
  black,
  greyText,
  navy,
  sliderRestGrey,
  translucentWhite,
  white,
} from '../../ui/theme/palette';
import {
  videoIdFromUrl,
  YouTubePlayer,
  type YouTubePlayerHandle,
} from '../../platform/youtube_player';
import { isRtlLanguage, useLocalizations } from '../../core/i18n/application_localization';
import { questionMediaUrl } from '../../core/extensions';
import { offlineServices } from '../../api/offline/offline_services';
import { type LectureQuestion, QuestionType } from '../../api/models/lecture_question';
import { isTimed } from './controller';
import { extraText } from '../../core/i18n/extra_texts';
import { useTheme } from '../../ui/theme/theme_context';
import { FailSafePlayer, MediaFailure } from '../../ui/media_failure';

// The question itself above its answer controls: its picture, sound, video
// or YouTube video, and its text. Nothing starts playing by itself except a
// YouTube question's video; every player stops and is released when its
// question leaves the screen.

// ---------------------------------------------------------------------------
// Pausing from outside: before an answer goes out the run pauses whatever
// plays on the question.

const pausers = new Set<() => void>();

/** Pauses the sound, the video and the YouTube video of the question on screen. */
export function pauseQuestionMedia(): void {
  for (const pause of [...pausers]) pause();
}

function usePauser(pause: () => void): void {
  const latest = useRef(pause);
  useEffect(() => {
    latest.current = pause;
  });
  useEffect(() => {
    const entry = () => latest.current();
    pausers.add(entry);
    return () => {
      pausers.delete(entry);
    };
  }, []);
}

// ---------------------------------------------------------------------------
// Time texts.

/**
 * A play time as hours without a leading zero, then minutes and seconds with
 * two digits each, joined by ":" (65 seconds → "0:01:05"); the empty text
 * when the time is not known.
 */
export function timeText(seconds: number | undefined): string {
  if (seconds === undefined || !Number.isFinite(seconds) || seconds < 0) return '';
  const whole = Math.floor(seconds);
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const secs = whole % 60;
  return `${hours}:${String(minutes).padStart(2, '0')}:${String(secs).padStart(2, '0')}`;
}

/** The position text of the sound view. */
export function positionText(audioPosition: number | undefined): string {
  return timeText(audioPosition);
}

/** The duration text of the sound view. */
export function durationText(audioDuration: number | undefined): string {
  return timeText(audioDuration);
}

/** The question's text: its description, or its title without one. */
export function questionText(question: LectureQuestion): string {
  return question.description ?? question.title ?? '';
}

/** True when a video question is shown by the YouTube player rather than as a video file. */
export function isYouTubeQuestion(question: LectureQuestion): boolean {
  return question.videoLink !== undefined && question.videoLink.includes('youtu');
}

// ---------------------------------------------------------------------------
// The view by the question's media kind.

/** The media and the text of a question; nothing for a question of no known kind. */
export function QuestionMediaView({ question }: { question: LectureQuestion }) {
  switch (question.getQuestionType()) {
    case QuestionType.text:
      return <TextQuestionView question={question} />;
    case QuestionType.image:
      return <ImageQuestionView question={question} />;
    case QuestionType.audio:
      return <AudioQuestionView question={question} />;
    case QuestionType.video:
      return isYouTubeQuestion(question) ? (
        <YouTubeVideoQuestionView question={question} />
      ) : (
        <VideoQuestionView question={question} />
      );
    default:
      return null;
  }
}

function QuestionTitle({ question }: { question: LectureQuestion }) {
  return (
    <CustomFontText
      fontFamily={fontFamilies.bold}
      fontSize={17}
      text={questionText(question)}
      textColor={navy}
      textAlignment="center"
      topPadding={8}
      style={styles.title}
    />
  );
}

/** A white card glowing in the theme colour over an empty frame of the theme colour. */
function GlowCard({ children, style }: { children: ReactNode; style?: ViewStyle }) {
  const color = useTheme().colors.theme;
  return (
    <View style={[styles.frame, { borderColor: color }, style]}>
      <View
        style={[
          styles.glowCard,
          { boxShadow: [{ offsetX: 0, offsetY: 0, blurRadius: 10, spreadDistance: 1, color }] },
        ]}
      >
        {children}
      </View>
    </View>
  );
}

function TextQuestionView({ question }: { question: LectureQuestion }) {
  return (
    <View testID="question-text-view">
      <GlowCard>
        <CustomFontText
          fontFamily={fontFamilies.bold}
          fontSize={18}
          text={questionText(question)}
          textColor={greyText}
          textAlignment="center"
          leftPadding={16}
          rightPadding={16}
          topPadding={20}
          bottomPadding={20}
        />
      </GlowCard>
    </View>
  );
}

// A question's file: the copy kept on the device ahead of time when there
// is one (so that the lesson goes on without a connection), else the server's.
function keptOrServer(fileName: string): string {
  const url = questionMediaUrl(fileName);
  return offlineServices()?.media.playable(url) ?? url;
}

function ImageQuestionView({ question }: { question: LectureQuestion }) {
  const loc = useLocalizations();
  const url = useMemo(
    () => (question.image ? keptOrServer(question.image) : undefined),
    [question.image],
  );
  return (
    <View testID="question-image-view">
      <UrlImage
        url={url}
        fit="scaleDown"
        style={[styles.picture, isTimed(question) && styles.pictureTimed]}
        accessibilityLabel={extraText('question_picture', loc)}
      />
      <QuestionTitle question={question} />
    </View>
  );
}

// ---------------------------------------------------------------------------
// The play position slider of the sound and the video, in milliseconds.

function MediaSlider({
  max,
  value,
  restColor,
  label: accessibilityLabel,
  rtl,
  onSeek,
  style,
  testID,
}: {
  max: number;
  value: number;
  /** The colour of the part not played yet. */
  restColor: string;
  label: string;
  rtl: boolean;
  /** The value where the child let the thumb go. */
  onSeek: (value: number) => void;
  style: ViewStyle;
  testID: string;
}) {
  // While the thumb is held it follows the finger, not the player.
  const [held, setHeld] = useState<number | undefined>(undefined);
  const color = useTheme().colors.theme;
  return (
    <Slider
      testID={testID}
      style={style}
      minimumValue={0}
      maximumValue={max}
      value={held ?? value}
      minimumTrackTintColor={color}
      thumbTintColor={color}
      maximumTrackTintColor={restColor}
      accessibilityLabel={accessibilityLabel}
      // The web slider draws itself mirrored in a right-to-left page but
      // reads the finger from the left.
      inverted={Platform.OS === 'web' && rtl}
      onSlidingStart={(v) => setHeld(v)}
      onValueChange={(v) => {
        if (held !== undefined) setHeld(v);
      }}
      onSlidingComplete={(v) => {
        setHeld(undefined);
        onSeek(v);
      }}
    />
  );
}

// ---------------------------------------------------------------------------
// The sound question.

function AudioQuestionView({ question }: { question: LectureQuestion }) {
  const url = useMemo(
    () => (question.audio ? keptOrServer(question.audio) : null),
    [question.audio],
  );
  // The hook loads the sound without playing it and releases the player with the view.
  const player = useAudioPlayer(url, { updateInterval: 250 });
  return <AudioControls player={player} question={question} url={url} />;
}

function AudioControls({
  player,
  question,
  url,
}: {
  player: AudioPlayer;
  question: LectureQuestion;
  url: string | null;
}) {
  const loc = useLocalizations();
  const { colors, images } = useTheme();
  const status = useAudioPlayerStatus(player);
  usePauser(() => player.pause());

  const failed = status.error != null && status.error !== '';
  const known = failed || (status.isLoaded && status.duration > 0);
  const audioDuration = failed ? 0 : known ? status.duration : undefined;
  const audioPosition = failed
    ? 0
    : known
      ? Math.min(status.currentTime, status.duration)
      : undefined;
  const playing = status.playing && !failed;

  const onPlayPause = () => {
    if (playing) {
      player.pause();
      return;
    }
    // A sound played to its end starts again from the beginning.
    if (audioDuration !== undefined && audioDuration > 0 && (audioPosition ?? 0) >= audioDuration) {
      void player.seekTo(0).then(
        () => player.play(),
        () => player.play(),
      );
      return;
    }
    player.play();
  };

  return (
    <View testID="question-audio-view">
      <Image
        source={imageSource(images.audioLogo)}
        style={styles.audioLogo}
        resizeMode="contain"
        accessible={false}
      />
      <MediaSlider
        testID="audio-slider"
        style={styles.slider}
        max={Math.round((audioDuration ?? 0) * 1000)}
        value={Math.round((audioPosition ?? 0) * 1000)}
        restColor={sliderRestGrey}
        label={extraText('playback_position', loc)}
        rtl={isRtlLanguage(loc.locale.languageCode)}
        onSeek={(value) => void player.seekTo(Math.round(value / 1000)).catch(() => undefined)}
      />
      <View style={styles.times}>
        <Text style={[styles.time, { color: colors.themeText }]} testID="audio-position">
          {positionText(audioPosition)}
        </Text>
        <Text style={[styles.time, { color: colors.themeText }]} testID="audio-duration">
          {durationText(audioDuration)}
        </Text>
      </View>
      <Pressable
        onPress={onPlayPause}
        accessibilityRole="button"
        accessibilityLabel={extraText(playing ? 'pause' : 'play', loc)}
        testID="audio-play-pause"
        hitSlop={8}
        style={({ pressed }) => [styles.audioButton, pressed && styles.pressed]}
      >
        <Image
          source={imageSource(playing ? images.audioPause : images.audioPlay)}
          style={styles.audioButtonImage}
          resizeMode="contain"
          testID={playing ? 'audio-pause-image' : 'audio-play-image'}
        />
      </Pressable>
      {failed && url !== null ? (
        <MediaFailure
          compact
          message="sound_failed"
          onRetry={() => player.replace(url)}
          style={styles.soundFailure}
          testID="sound-failure"
        />
      ) : null}
      <QuestionTitle question={question} />
    </View>
  );
}

// ---------------------------------------------------------------------------
// The video file question.

// Two video questions in a row with the same file share one player: the
// player of a question that leaves the screen is kept for a moment, and the
// next question takes it if it shows the same address; otherwise it is
// released.
let kept: { url: string; player: VideoPlayer; release?: ReturnType<typeof setTimeout> } | undefined;

function takeVideoPlayer(url: string): VideoPlayer {
  if (kept !== undefined && kept.url === url) {
    if (kept.release !== undefined) clearTimeout(kept.release);
    kept.release = undefined;
    return kept.player;
  }
  if (kept !== undefined && kept.release !== undefined) {
    clearTimeout(kept.release);
    releaseVideoPlayer(kept.player);
  }
  const player = createVideoPlayer(url);
  player.loop = false;
  player.timeUpdateEventInterval = 0.25;
  kept = { url, player };
  return player;
}

function putBackVideoPlayer(player: VideoPlayer): void {
  try {
    player.pause();
  } catch {
    // already released
  }
  if (kept === undefined || kept.player !== player) {
    releaseVideoPlayer(player);
    return;
  }
  const entry = kept;
  entry.release = setTimeout(() => {
    if (kept === entry) kept = undefined;
    releaseVideoPlayer(player);
  }, 0);
}

function releaseVideoPlayer(player: VideoPlayer): void {
  try {
    // The web player keeps its progress timer running after release unless
    // the interval is turned off first.
    player.timeUpdateEventInterval = 0;
    player.release();
  } catch {
    // already released
  }
}

/** The player of a video address, created when the view opens and handed back when it closes. */
function useQuestionVideoPlayer(url: string | undefined): VideoPlayer | undefined {
  const [current, setCurrent] = useState<{ url: string; player: VideoPlayer }>();
  useEffect(() => {
    if (url === undefined) return;
    const player = takeVideoPlayer(url);
    // The player is taken once the view is on screen, after the previous
    // question has handed its own back.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setCurrent({ url, player });
    return () => putBackVideoPlayer(player);
  }, [url]);
  return current !== undefined && current.url === url ? current.player : undefined;
}

function seekVideo(player: VideoPlayer, seconds: number): void {
  player.currentTime = seconds;
}

type VideoState = {
  status: VideoPlayerStatus;
  playing: boolean;
  /** Seconds; undefined until the player knows them. */
  duration: number | undefined;
  position: number;
  aspectRatio: number | undefined;
};

function readVideoState(player: VideoPlayer): VideoState {
  const duration = player.duration > 0 ? player.duration : undefined;
  const size = player.videoTrack?.size;
  return {
    status: player.status,
    playing: player.playing,
    duration,
    position: player.currentTime,
    aspectRatio: size !== undefined && size.height > 0 ? size.width / size.height : undefined,
  };
}

function useVideoState(player: VideoPlayer | undefined): [VideoState | undefined, () => void] {
  const [state, setState] = useState<VideoState>();
  const refresh = useRef(() => {});
  useEffect(() => {
    if (player === undefined) return;
    const update = () => setState(readVideoState(player));
    refresh.current = update;
    update();
    const subscriptions = [
      player.addListener('statusChange', update),
      player.addListener('playingChange', update),
      player.addListener('timeUpdate', update),
      player.addListener('sourceLoad', update),
      player.addListener('videoTrackChange', update),
      player.addListener('playToEnd', update),
    ];
    return () => {
      refresh.current = () => {};
      for (const subscription of subscriptions) subscription.remove();
    };
  }, [player]);
  return [player === undefined ? undefined : state, () => refresh.current()];
}

function VideoQuestionView({ question }: { question: LectureQuestion }) {
  const loc = useLocalizations();
  const { images } = useTheme();
  const url = useMemo(
    () => (question.video ? keptOrServer(question.video) : undefined),
    [question.video],
  );
  const player = useQuestionVideoPlayer(url);
  const [state, refresh] = useVideoState(player);
  usePauser(() => player?.pause());
  const color = useTheme().colors.theme;

  if (url === undefined) return <QuestionTitle question={question} />;

  const ready = state !== undefined && state.status === 'readyToPlay';
  const failed = state !== undefined && state.status === 'error';
  const playing = state?.playing === true;
  const duration = state?.duration;
  const position = state?.position ?? 0;

  const onPlay = () => {
    if (player === undefined) return;
    // A video played to its end starts again from the beginning.
    if (duration === undefined || duration <= position) seekVideo(player, 0);
    player.play();
    refresh();
  };
  const onPicture = () => {
    if (player !== undefined && playing) {
      player.pause();
      refresh();
    }
  };

  return (
    <View testID="question-video-view">
      <GlowCard>
        <View style={[styles.video, { aspectRatio: state?.aspectRatio ?? 16 / 9 }]}>
          {player !== undefined ? (
            <VideoView
              player={player}
              nativeControls={false}
              contentFit="contain"
              style={styles.videoPicture}
              testID="video-picture"
            />
          ) : null}
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={onPicture}
            accessibilityRole="button"
            accessibilityLabel={extraText('video', loc)}
            testID="video-surface"
          />
          {!ready && !failed ? (
            <View style={styles.centre} pointerEvents="none">
              <ActivityIndicator size="large" color={color} testID="video-loading" />
            </View>
          ) : null}
          {failed ? (
            <View style={StyleSheet.absoluteFill} testID="video-error">
              <MediaFailure
                onRetry={() => {
                  if (player !== undefined && url !== undefined) player.replace(url);
                  refresh();
                }}
              />
            </View>
          ) : null}
          {ready && !playing ? (
            <View style={styles.centre} pointerEvents="box-none">
              <Pressable
                onPress={onPlay}
                accessibilityRole="button"
                accessibilityLabel={extraText('play', loc)}
                testID="video-play"
                hitSlop={8}
                style={({ pressed }) => pressed && styles.pressed}
              >
                <Image
                  source={imageSource(images.videoPlay)}
                  style={styles.videoPlayImage}
                  resizeMode="contain"
                />
              </Pressable>
            </View>
          ) : null}
          {ready ? (
            <MediaSlider
              testID="video-slider"
              style={styles.videoSlider}
              max={Math.round((duration ?? 0) * 1000)}
              value={Math.round(position * 1000)}
              restColor={translucentWhite(0.7)}
              label={extraText('playback_position', loc)}
              rtl={isRtlLanguage(loc.locale.languageCode)}
              onSeek={(value) => {
                if (player !== undefined) seekVideo(player, Math.round(value) / 1000);
                refresh();
              }}
            />
          ) : null}
        </View>
      </GlowCard>
      <QuestionTitle question={question} />
    </View>
  );
}

// ---------------------------------------------------------------------------
// The YouTube question.

function YouTubeVideoQuestionView({ question }: { question: LectureQuestion }) {
  const videoId = videoIdFromUrl(question.videoLink);
  const player = useRef<YouTubePlayerHandle>(null);
  const [width, setWidth] = useState(0);
  usePauser(() => player.current?.pause());
  const color = useTheme().colors.theme;
  const height = Math.round((width * 9) / 16);
  return (
    <View testID="question-youtube-view">
      {videoId !== undefined ? (
        <View
          style={[styles.youtubeFrame, { borderColor: color, backgroundColor: color }]}
          onLayout={(e) => setWidth(Math.floor(e.nativeEvent.layout.width) - 2 * FRAME)}
        >
          {width > 0 ? (
            <FailSafePlayer
              width={width}
              height={height}
              player={(events) => (
                <YouTubePlayer
                  ref={player}
                  videoId={videoId}
                  play
                  captions
                  width={width}
                  height={height}
                  {...events}
                  testID="youtube-player"
                />
              )}
            />
          ) : (
            <View style={styles.youtubePlaceholder} />
          )}
        </View>
      ) : null}
      <QuestionTitle question={question} />
    </View>
  );
}

const FRAME = 3;

const styles = StyleSheet.create({
  title: { marginBottom: 4 },
  frame: {
    borderWidth: 2,
    borderRadius: 20,
    padding: 6,
    marginHorizontal: 4,
    marginTop: 4,
  },
  glowCard: {
    backgroundColor: white,
    borderRadius: 14,
    overflow: 'hidden',
  },
  picture: { height: 220, marginHorizontal: 0 },
  pictureTimed: { marginHorizontal: 24, height: 180 },
  audioLogo: { width: 120, height: 120, alignSelf: 'center' },
  slider: { width: '100%', height: 36, marginTop: 4 },
  times: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
  },
  time: { fontFamily: fontFamilies.bold, fontSize: 14 },
  audioButton: { alignSelf: 'center', marginTop: 4 },
  audioButtonImage: { width: 56, height: 56 },
  pressed: { opacity: 0.6 },
  video: { width: '100%', backgroundColor: black },
  // A full size, not only the four edges: the web draws the picture in a
  // video element, which keeps its own size between set edges.
  videoPicture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  centre: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  videoPlayImage: { width: 64, height: 64 },
  videoSlider: { position: 'absolute', start: 4, end: 4, bottom: 0, height: 32 },
  // As tall as what it shows: `flex: 0` makes a box 0 high on the web, and
  // its content then spills over the controls around it.
  soundFailure: {
    flexGrow: 0,
    flexShrink: 0,
    flexBasis: 'auto',
    backgroundColor: 'transparent',
    paddingVertical: 4,
  },
  youtubeFrame: {
    borderWidth: FRAME,
    borderRadius: 12,
    overflow: 'hidden',
    marginHorizontal: 4,
    marginTop: 4,
  },
  youtubePlaceholder: { aspectRatio: 16 / 9 },
});
