import {
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';
import { type StyleProp, type ViewStyle } from 'react-native';
import YoutubeIframe, {
  type InitialPlayerParams,
  PLAYER_STATES,
} from 'react-native-youtube-iframe';

export { videoIdFromUrl } from './youtube_video_id';

/** Commands for the player from the screen that shows it. */
export interface YouTubePlayerHandle {
  /** Pauses the video, whether it was started by the child or by `play`. */
  pause(): void;
  /** Leaves full-screen mode, when the player is in it; `onFullScreenChange(false)` follows. */
  exitFullScreen(): void;
}

export interface YouTubePlayerProps {
  videoId: string;
  /** Plays while true; a change to false pauses. The child may still start and stop it. */
  play: boolean;
  /** Once, when the player can take commands. */
  onReady?: () => void;
  height: number;
  /** Absent: as wide as the parent. */
  width?: number;
  /** A live broadcast: the player shows its live bar instead of a seek bar. */
  live?: boolean;
  onFullScreenChange?: (fullScreen: boolean) => void;
  onEnded?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  ref?: Ref<YouTubePlayerHandle>;
}

/**
 * An embedded YouTube player (the iframe player inside a web view). The
 * player's own controls show the title, the position, the remaining time and
 * the progress, and hide a few seconds after the last touch. Unmounting the
 * component releases the player.
 */
export function YouTubePlayer({
  videoId,
  play,
  onReady,
  height,
  width,
  live = false,
  onFullScreenChange,
  onEnded,
  style,
  testID,
  ref,
}: YouTubePlayerProps) {
  // What the player is doing as far as we know: the `play` prop sets it, and
  // so do the child's own taps on the player, so that a later pause reaches
  // a video the child started.
  const [playing, setPlaying] = useState(play);
  const [lastPlay, setLastPlay] = useState(play);
  if (play !== lastPlay) {
    setLastPlay(play);
    setPlaying(play);
  }

  // The web view's full-screen video can only be left from inside the page,
  // which the iframe library offers no command for: the player is made anew
  // instead (a live broadcast goes on at its live edge).
  const fullScreen = useRef(false);
  const [generation, setGeneration] = useState(0);
  const reportFullScreen = useRef(onFullScreenChange);
  useEffect(() => {
    reportFullScreen.current = onFullScreenChange;
  }, [onFullScreenChange]);
  const onFullScreen = useCallback((full: boolean) => {
    fullScreen.current = full;
    reportFullScreen.current?.(full);
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      pause: () => setPlaying(false),
      exitFullScreen: () => {
        if (!fullScreen.current) return;
        fullScreen.current = false;
        setGeneration((g) => g + 1);
        reportFullScreen.current?.(false);
      },
    }),
    [],
  );

  const onChangeState = useCallback(
    (state: PLAYER_STATES) => {
      if (state === PLAYER_STATES.PLAYING) setPlaying(true);
      else if (state === PLAYER_STATES.PAUSED) setPlaying(false);
      else if (state === PLAYER_STATES.ENDED) {
        setPlaying(false);
        onEnded?.();
      }
    },
    [onEnded],
  );

  const params = useMemo<InitialPlayerParams>(
    () => (live ? { rel: false, cc_lang_pref: 'en', start: 0 } : { rel: false }),
    [live],
  );

  return (
    <YoutubeIframe
      key={generation}
      videoId={videoId}
      play={playing}
      height={height}
      width={width}
      initialPlayerParams={params}
      onReady={onReady}
      onChangeState={onChangeState}
      onFullScreenChange={onFullScreen}
      viewContainerStyle={style}
      webViewProps={{ testID }}
    />
  );
}
