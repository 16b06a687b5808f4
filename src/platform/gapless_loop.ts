import type { GaplessLoop } from './gapless_loop.types';

export type { GaplessLoop } from './gapless_loop.types';

/**
 * On Android and iOS the platform's player loops a clip itself (ExoPlayer
 * and AVFoundation read the clip's gapless information), so there is no
 * loop of the app's own: the caller uses its sound player's looping.
 */
export function createGaplessLoop(_source: number): GaplessLoop | undefined {
  return undefined;
}
