import type { AudioPlayer, AudioStatus } from 'expo-audio';

/**
 * Plays a bundled clip once on a player of its own, released when the clip
 * has finished. A clip that cannot play (a browser that refuses sound before
 * the page was touched) is let go with a line in the log.
 */
export function playClip(source: number): void {
  // Loaded here, so that code using it can be tested without the native module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createAudioPlayer } = require('expo-audio') as typeof import('expo-audio');
  let player: AudioPlayer | undefined;
  try {
    player = createAudioPlayer(source);
    const own = player;
    const subscription = own.addListener('playbackStatusUpdate', (status: AudioStatus) => {
      if (!status.didJustFinish) return;
      subscription.remove();
      own.remove();
    });
    // The web player's play() returns a promise that rejects when the
    // browser refuses sound; the refusal must not reach the page.
    const media = (own as unknown as { media?: { play?: unknown } }).media;
    if (media !== null && typeof media === 'object' && typeof media.play === 'function') {
      const play = media.play as (this: unknown) => Promise<void> | undefined;
      media.play = function guardedPlay(this: unknown) {
        const started = play.call(this);
        started?.catch(() => undefined);
        return started;
      };
    }
    own.play();
  } catch (e) {
    console.warn('A clip could not be played', e);
    player?.remove();
  }
}
