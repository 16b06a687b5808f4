import { createGaplessLoop, type GaplessLoop } from '../../platform/gapless_loop';
import type { AudioPlayer } from 'expo-audio';

// The countdown of a timed question: once a second the seconds left go down
// by one, a ticking clock plays while more than five are left and a fast beep
// in the last five, the clock falls silent at zero, and one second after zero
// the answer is sent by itself.

export const TICKING_SOUND = 'assets/sounds/clock_tick_tick.mp3';
export const FAST_BEEP_SOUND = 'assets/sounds/clock_fast_beep.mp3';

export type ClockSound = typeof TICKING_SOUND | typeof FAST_BEEP_SOUND;

/** A sound player for the app's own clips that remembers what it holds. */
export interface ClockPlayer {
  /** The clip it holds, or nothing. */
  readonly currentItem: ClockSound | undefined;
  /** Replaces what it holds by the clip and starts it at once. */
  open(sound: ClockSound, loop: boolean): void;
  stop(): void;
  release(): void;
}

export type TimerHandle = ReturnType<typeof setInterval>;

/** Periodic timers; the real ones unless a test gives its own. */
export interface Clock {
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export const systemClock: Clock = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle),
};

/**
 * The seconds a question gives, or nothing for an untimed question. Only a
 * whole number of seconds above zero makes a countdown: "0", an absent
 * timer and anything that is not a whole number leave the question untimed,
 * so that the layout and the countdown always agree.
 */
export function timerSeconds(timer: string | undefined): number | undefined {
  if (timer === undefined || !/^[0-9]+$/.test(timer)) return undefined;
  const seconds = Number.parseInt(timer, 10);
  return seconds > 0 && Number.isSafeInteger(seconds) ? seconds : undefined;
}

export interface CountdownOptions {
  clock?: Clock;
  createClockPlayer?: () => ClockPlayer;
  /** Runs after every change of the seconds left. */
  onTick: () => void;
  /** Runs on the tick one second after zero; the countdown has stopped. */
  onExpired: () => void;
}

export class QuestionCountdown {
  /** The seconds shown on the badge. */
  remainingSeconds = 0;
  private countdownTimer: TimerHandle | undefined;
  private clockPlayer: ClockPlayer | undefined;
  private readonly clock: Clock;
  private readonly createClockPlayer: () => ClockPlayer;

  constructor(private readonly options: CountdownOptions) {
    this.clock = options.clock ?? systemClock;
    this.createClockPlayer = options.createClockPlayer ?? createExpoClockPlayer;
  }

  get isRunning(): boolean {
    return this.countdownTimer !== undefined;
  }

  /** Starts counting down from the given seconds, with the clock sound for them. */
  startTimer(seconds: number): void {
    this.cancel();
    this.remainingSeconds = seconds;
    this.playClockSound();
    this.countdownTimer = this.clock.setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    if (this.remainingSeconds <= 0) {
      this.cancel();
      this.options.onExpired();
      return;
    }
    this.remainingSeconds -= 1;
    this.playClockSound();
    this.options.onTick();
  }

  /** Picks and starts the clock sound for the seconds left. */
  playClockSound(): void {
    if (this.clockPlayer === undefined) this.clockPlayer = this.createClockPlayer();
    const player = this.clockPlayer;
    const current = player.currentItem;
    if (current !== FAST_BEEP_SOUND && this.remainingSeconds <= 5) {
      player.open(FAST_BEEP_SOUND, false);
      return;
    }
    if (current !== TICKING_SOUND && this.remainingSeconds >= 5) {
      player.open(TICKING_SOUND, true);
      return;
    }
    if (this.remainingSeconds <= 0) this.stopClockSound();
  }

  stopClockSound(): void {
    const player = this.clockPlayer;
    if (player === undefined) return;
    this.clockPlayer = undefined;
    try {
      player.stop();
    } finally {
      player.release();
    }
  }

  /** Stops counting; the seconds left stay as they are. */
  cancel(): void {
    if (this.countdownTimer === undefined) return;
    this.clock.clearInterval(this.countdownTimer);
    this.countdownTimer = undefined;
  }

  /** Stops counting and silences the clock. */
  stop(): void {
    this.cancel();
    this.stopClockSound();
  }
}

/** The bundled clip of a clock sound. */
export function clockSource(sound: ClockSound): number {
  // Metro bundles only clips named in a literal require.
  switch (sound) {
    case TICKING_SOUND:
      return require('../../../assets/sounds/clock_tick_tick.mp3') as number;
    case FAST_BEEP_SOUND:
      return require('../../../assets/sounds/clock_fast_beep.mp3') as number;
  }
}

/**
 * Starts a player. On the web a start is asynchronous, and a player released
 * or given a new clip before its clip has loaded makes that start fail; the
 * failure means only that the clip did not play, so it is not left
 * unhandled.
 */
export function startPlayer(player: AudioPlayer): void {
  const media = (player as unknown as { media?: { play?: unknown } }).media;
  if (media !== null && typeof media === 'object' && typeof media.play === 'function') {
    const play = media.play as (this: unknown) => Promise<void> | undefined;
    media.play = function guardedPlay(this: unknown) {
      const started = play.call(this);
      started?.catch(() => undefined);
      return started;
    };
  }
  player.play();
}

/** The clock player on expo-audio. */
export function createExpoClockPlayer(): ClockPlayer {
  // Loaded here so that the countdown's logic can be used without the native module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createAudioPlayer } = require('expo-audio') as typeof import('expo-audio');
  let player: AudioPlayer | undefined;
  let item: ClockSound | undefined;
  // The ticking, where the platform's player would start each repeat late (the web).
  let gapless: GaplessLoop | undefined;
  return {
    get currentItem() {
      return item;
    },
    open(sound, loop) {
      try {
        gapless?.release();
        gapless = loop ? createGaplessLoop(clockSource(sound)) : undefined;
        if (gapless !== undefined) {
          player?.pause();
          item = sound;
          gapless.play();
          return;
        }
        if (player === undefined) player = createAudioPlayer(clockSource(sound));
        else player.replace(clockSource(sound));
        item = sound;
        player.loop = loop;
        startPlayer(player);
      } catch (e) {
        console.warn('The clock sound could not be played', e);
      }
    },
    stop() {
      gapless?.stop();
      try {
        player?.pause();
      } catch (e) {
        console.warn('The clock sound could not be stopped', e);
      }
    },
    release() {
      gapless?.release();
      gapless = undefined;
      try {
        player?.remove();
      } catch (e) {
        console.warn('The clock player could not be released', e);
      }
      player = undefined;
      item = undefined;
    },
  };
}
