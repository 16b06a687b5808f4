/** A bundled clip played over and over with no gap where it starts again. */
export interface GaplessLoop {
  /** Starts the loop from the clip's beginning (once it has loaded). */
  play(): void;
  /** Stops it; a later `play` starts again from the beginning. */
  stop(): void;
  /** Stops it for good and lets go of what it holds. */
  release(): void;
}
