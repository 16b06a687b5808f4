// Work that should not hold up the frame being drawn: it runs once the next
// frame has been put on screen.

/** At most this long a wait for the next frame (a hidden page draws none). */
export const LONGEST_PAINT_WAIT_MS = 250;

/**
 * Resolves once the next frame has been drawn: after the frame callback, in
 * a task of its own, which runs when that frame's drawing is done. Where no
 * frame comes (a page in the background), it resolves after
 * LONGEST_PAINT_WAIT_MS.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(limit);
      resolve();
    };
    const limit = setTimeout(finish, LONGEST_PAINT_WAIT_MS);
    if (typeof requestAnimationFrame === 'function') {
      requestAnimationFrame(() => setTimeout(finish, 0));
    }
  });
}
