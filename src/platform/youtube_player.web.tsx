import {
  useCallback,
  useEffect,
  useEffectEvent,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';
import { View } from 'react-native';

import { PLAYER_LOAD_LIMIT_MS, type YouTubePlayerProps } from './youtube_player.types';

export type { YouTubePlayerHandle, YouTubePlayerProps } from './youtube_player.types';
export { videoIdFromUrl } from './youtube_video_id';

const ORIGIN = 'https://www.youtube.com';
const ASK_EVERY_MS = 250;

// Player states of the iframe API.
const ENDED = 0;

type PlayerMessage = { event?: string; info?: unknown };

function parseMessage(data: unknown): PlayerMessage | undefined {
  if (typeof data !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(data);
    return value !== null && typeof value === 'object' ? (value as PlayerMessage) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The YouTube player of the web build: the plain embedded iframe player,
 * driven through the iframe API's messages. Unmounting removes the iframe and
 * with it the player.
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
  const frame = useRef<HTMLIFrameElement>(null);
  const ready = useRef(false);
  // Whether the player's page has spoken to us at all: a frame that could
  // not load (no connection) fires its load event but never does.
  const heard = useRef(false);
  const asking = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // Whether the video starts by itself when the player loads.
  const [autoplay] = useState(play);

  const command = useCallback((func: 'playVideo' | 'pauseVideo') => {
    frame.current?.contentWindow?.postMessage(
      JSON.stringify({ event: 'command', func, args: [] }),
      ORIGIN,
    );
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      pause: () => command('pauseVideo'),
      exitFullScreen: () => {
        if (document.fullscreenElement !== null && document.fullscreenElement === frame.current) {
          void document.exitFullscreen().catch(() => undefined);
        }
      },
    }),
    [command],
  );

  useEffect(() => {
    if (ready.current) command(play ? 'playVideo' : 'pauseVideo');
  }, [play, command]);

  const onMessage = useEffectEvent((event: MessageEvent) => {
    if (event.source !== frame.current?.contentWindow) return;
    const message = parseMessage(event.data);
    if (!message) return;
    heard.current = true;
    if (message.event === 'onError') {
      onError?.();
    } else if (message.event === 'onReady' && !ready.current) {
      ready.current = true;
      if (play !== autoplay) command(play ? 'playVideo' : 'pauseVideo');
      onReady?.();
    } else if (message.event === 'onStateChange' && message.info === ENDED) {
      onEnded?.();
    }
  });

  const onFullScreen = useEffectEvent(() => {
    const full = document.fullscreenElement !== null;
    if (full && document.fullscreenElement !== frame.current) return;
    onFullScreenChange?.(full);
  });

  useEffect(() => {
    const message = (event: MessageEvent) => onMessage(event);
    const fullScreen = () => onFullScreen();
    window.addEventListener('message', message);
    document.addEventListener('fullscreenchange', fullScreen);
    return () => {
      window.removeEventListener('message', message);
      document.removeEventListener('fullscreenchange', fullScreen);
    };
  }, []);

  // Asks the player to report its events to this page, again and again
  // until it answers (its page may take the first ask before it listens).
  const stopAsking = () => {
    clearInterval(asking.current);
    asking.current = undefined;
  };
  const onLoad = () => {
    const ask = () => {
      if (heard.current) return stopAsking();
      frame.current?.contentWindow?.postMessage(
        JSON.stringify({ event: 'listening', id: videoId, channel: 'widget' }),
        ORIGIN,
      );
    };
    stopAsking();
    ask();
    asking.current = setInterval(ask, ASK_EVERY_MS);
  };
  useEffect(() => stopAsking, []);

  // The address is made once per video: a new address would load the player
  // again. Later changes of `play` travel as commands.
  const src = useMemo(() => {
    const query = new URLSearchParams({
      enablejsapi: '1',
      playsinline: '1',
      rel: '0',
      autoplay: autoplay ? '1' : '0',
      origin: window.location.origin,
    });
    if (live || captions) {
      query.set('cc_lang_pref', 'en');
      query.set('start', '0');
    }
    if (captions) query.set('cc_load_policy', '1');
    return `${ORIGIN}/embed/${encodeURIComponent(videoId)}?${query.toString()}`;
  }, [videoId, live, captions, autoplay]);
  const failed = useEffectEvent(() => {
    if (!ready.current) onError?.();
  });
  useEffect(() => {
    ready.current = false;
    heard.current = false;
    const timer = setTimeout(failed, PLAYER_LOAD_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [src]);

  return (
    <View style={[{ height, width: width ?? '100%' }, style]} testID={testID}>
      <iframe
        ref={frame}
        src={src}
        title="YouTube"
        width="100%"
        height={height}
        onLoad={onLoad}
        allow="autoplay; encrypted-media; picture-in-picture; fullscreen"
        allowFullScreen
        style={{ border: 0, display: 'block' }}
      />
    </View>
  );
}
