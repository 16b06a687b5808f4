import { afterNextPaint, LONGEST_PAINT_WAIT_MS } from './after_paint';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function resolvedAfter(ms: number, wait: Promise<void>): Promise<boolean> {
  let done = false;
  void wait.then(() => (done = true));
  await jest.advanceTimersByTimeAsync(ms);
  return done;
}

describe('afterNextPaint', () => {
  test('waits for the next frame and the task after it', async () => {
    const frames: FrameRequestCallback[] = [];
    jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((run) => {
      frames.push(run);
      return frames.length;
    });
    const wait = afterNextPaint();
    expect(await resolvedAfter(100, wait)).toBe(false);
    frames.shift()!(0);
    expect(await resolvedAfter(0, wait)).toBe(true);
  });

  test('a page that draws no frame (in the background) still goes on', async () => {
    jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 1);
    const wait = afterNextPaint();
    expect(await resolvedAfter(LONGEST_PAINT_WAIT_MS - 1, wait)).toBe(false);
    expect(await resolvedAfter(1, wait)).toBe(true);
  });
});
