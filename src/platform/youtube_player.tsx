import * as ScreenOrientation from 'expo-screen-orientation';
import { useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import YoutubeIframe, {
  type InitialPlayerParams,
  PLAYER_STATES,
} from 'react-native-youtube-iframe';

import { settings } from '../core/app_settings';
import { PLAYER_LOAD_LIMIT_MS, type YouTubePlayerProps } from './youtube_player.types';

export type { YouTubePlayerHandle, YouTubePlayerProps } from './youtube_player.types';
export { videoIdFromUrl } from './youtube_video_id';

/**
 * The player's settings at start: captions in English from the first second
 * for a live broadcast (shown at once for a question's video), related
 * videos from the same channel only.
 */
export function playerParams({
  live,
  captions,
}: {
  live: boolean;
  captions: boolean;
}): InitialPlayerParams {
  if (captions) return { rel: false, showClosedCaptions: true, cc_lang_pref: 'en', start: 0 };
  if (live) return { rel: false, cc_lang_pref: 'en', start: 0 };
  return { rel: false };
}

/**
 * The address the player's page counts as coming from. The page itself is
 * made by the app (no page of a third party is loaded); YouTube's player
 * needs the page to have an origin, and the programme's own server is it.
 */
export function playerPageBase(): string {
  return settings.serverBase.replace(/\/*$/, '/');
}

// Full-screen video is watched in landscape; the app is otherwise portrait.
function turnForFullScreen(full: boolean): void {
  const lock = full
    ? ScreenOrientation.OrientationLock.LANDSCAPE
    : ScreenOrientation.OrientationLock.PORTRAIT_UP;
  ScreenOrientation.lockAsync(lock).catch((e: unknown) =>
    console.warn('The screen could not turn', e instanceof Error ? e.message : e),
  );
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
  captions = false,
  onFullScreenChange,
  onEnded,
  onError,
  style,
  testID,
  ref,
}: YouTubePlayerProps) {
  // A player that is not ready in time, or that reports an error, has failed.
  const reportError = useRef(onError);
  useEffect(() => {
    reportError.current = onError;
  }, [onError]);
  const isReady = useRef(false);
  useEffect(() => {
    isReady.current = false;
    const timer = setTimeout(() => {
      if (!isReady.current) reportError.current?.();
    }, PLAYER_LOAD_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [videoId]);
  const onPlayerReady = useCallback(() => {
    isReady.current = true;
    onReady?.();
  }, [onReady]);
  const onPlayerError = useCallback(() => reportError.current?.(), []);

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
    if (fullScreen.current !== full) turnForFullScreen(full);
    fullScreen.current = full;
    reportFullScreen.current?.(full);
  }, []);
  // A player that goes away in full screen gives the app its portrait back.
  useEffect(
    () => () => {
      if (fullScreen.current) turnForFullScreen(false);
    },
    [],
  );

  useImperativeHandle(
    ref,
    () => ({
      pause: () => setPlaying(false),
      exitFullScreen: () => {
        if (!fullScreen.current) return;
        fullScreen.current = false;
        turnForFullScreen(false);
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

  const params = useMemo(() => playerParams({ live, captions }), [live, captions]);
  const pageBase = useMemo(() => playerPageBase(), []);

  return (
    <YoutubeIframe
      key={generation}
      videoId={videoId}
      play={playing}
      height={height}
      width={width}
      initialPlayerParams={params}
      useLocalHTML
      baseUrlOverride={pageBase}
      onReady={onPlayerReady}
      onError={onPlayerError}
      onChangeState={onChangeState}
      onFullScreenChange={onFullScreen}
      viewContainerStyle={style}
      webViewProps={{ testID }}
    />
  );
}
