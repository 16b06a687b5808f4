import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

// What the YouTube player offers on every platform (youtube_player.tsx on
// Android and iOS, youtube_player.web.tsx in the browser).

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
  /** Captions on, in English, from the start (a question's video). */
  captions?: boolean;
  /**
   * Full-screen mode entered or left. On a phone the player itself turns the
   * screen to landscape for it and back to portrait after.
   */
  onFullScreenChange?: (fullScreen: boolean) => void;
  onEnded?: () => void;
  /**
   * The video cannot be shown: the player reported an error, or it did not
   * become ready within `PLAYER_LOAD_LIMIT_MS` (no connection, YouTube
   * unreachable). The screen shows its own failure view with a retry.
   */
  onError?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  ref?: Ref<YouTubePlayerHandle>;
}

/** How long a player may take to become ready before it counts as failed. */
export const PLAYER_LOAD_LIMIT_MS = 10000;
