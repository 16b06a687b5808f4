import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef } from 'react';

import { imageSource } from '../../ui/images/image_sources';
import { useTheme } from '../../ui/theme/theme_context';
import { MySharedPreferences } from '../../core/storage/my_shared_preferences';
import type { RootStackParamList } from '../../core/navigation';
import { SplashArtwork, takeLaunchArtwork } from '../../ui/splash_artwork';
import { prefetchPictures } from '../../ui/images/prefetch';
import { loginPictures } from './login_pictures';
import { locator } from '../../core/service_locator';
import type { User } from '../../api/models/user';

export const SPLASH_MILLIS = 3000;

export type LaunchTarget =
  { route: '/login' } | { route: '/home' } | { route: '/intro_questions'; params: { type: 1 | 2 } };

/** Where a signed-in child goes: the survey it still owes, or the home shell. */
export function targetForChild(child: User | undefined): LaunchTarget {
  if (child?.preSurveyQuesCompleted === undefined && child?.postSurveyQuesCompleted === undefined) {
    return { route: '/home' };
  }
  return {
    route: '/intro_questions',
    params: { type: child.preSurveyQuesCompleted !== undefined ? 1 : 2 },
  };
}

/** The launch decision, from the local store alone. */
export function launchTarget(prefs: MySharedPreferences): LaunchTarget {
  // A token without a child cannot be used: treat it as signed out.
  if (!prefs.isSignedIn) return { route: '/login' };
  return targetForChild(prefs.user);
}

/**
 * How long the splash still waits: 3 s from when its artwork's pictures were
 * drawn (the app's code and fonts load behind the launch artwork), or 3 s
 * from now.
 */
export function splashWait(drawnAt: number | undefined, now: number): number {
  if (drawnAt === undefined) return SPLASH_MILLIS;
  return Math.min(SPLASH_MILLIS, Math.max(0, SPLASH_MILLIS - (now - drawnAt)));
}

/** How long the splash waits at most for its pictures before it counts its 3 s anyway. */
export const PICTURES_WAIT_MS = 2000;

export interface SplashClockDeps {
  now: () => number;
  setTimer: (run: () => void, ms: number) => ReturnType<typeof setTimeout>;
  clearTimer: (timer: ReturnType<typeof setTimeout>) => void;
  /** The splash's time is up. */
  onDone: () => void;
}

/**
 * The splash's time: 3 s from when its pictures were drawn. Pictures that
 * are not drawn within PICTURES_WAIT_MS of the artwork showing count as drawn
 * then, so that a picture that never loads holds no child on the splash.
 */
export class SplashClock {
  private wait: ReturnType<typeof setTimeout> | undefined;
  private limit: ReturnType<typeof setTimeout> | undefined;
  private counting = false;

  constructor(
    private readonly deps: SplashClockDeps,
    shownAt: number,
  ) {
    const latest = shownAt + PICTURES_WAIT_MS;
    this.limit = deps.setTimer(() => this.drawn(latest), Math.max(0, latest - deps.now()));
  }

  /** The pictures were drawn at `at` (Date.now()); later calls change nothing. */
  drawn(at: number): void {
    if (this.counting) return;
    this.counting = true;
    if (this.limit !== undefined) this.deps.clearTimer(this.limit);
    this.limit = undefined;
    this.wait = this.deps.setTimer(() => this.deps.onDone(), splashWait(at, this.deps.now()));
  }

  dispose(): void {
    if (this.limit !== undefined) this.deps.clearTimer(this.limit);
    if (this.wait !== undefined) this.deps.clearTimer(this.wait);
    this.limit = this.wait = undefined;
  }
}

export function SplashScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { images } = useTheme();
  const { fixed } = images;
  // When this screen's own artwork was drawn, and who is told of it.
  const ownDrawn = useRef<{ at?: number; tell?: (at: number) => void }>({});
  const onDrawn = useCallback((at: number) => {
    ownDrawn.current.at ??= at;
    ownDrawn.current.tell?.(at);
  }, []);

  useEffect(() => {
    // A visitor goes to sign-in next: its pictures come while the splash is up.
    if (!locator.get(MySharedPreferences).isSignedIn) prefetchPictures(loginPictures(images));
  }, [images]);

  useEffect(() => {
    // The launch counts from the launch artwork, drawn before the app loaded;
    // a splash opened later (sign-out) from its own.
    const launch = takeLaunchArtwork();
    const clock = new SplashClock(
      {
        now: Date.now,
        setTimer: (run, ms) => setTimeout(run, ms),
        clearTimer: (timer) => clearTimeout(timer),
        onDone: () => {
          const target = launchTarget(locator.get(MySharedPreferences));
          if (target.route === '/intro_questions') navigation.replace(target.route, target.params);
          else navigation.replace(target.route);
        },
      },
      launch?.shownAt ?? Date.now(),
    );
    let stopWatching: (() => void) | undefined;
    const own = ownDrawn.current;
    if (launch !== undefined) {
      if (launch.drawnAt !== undefined) clock.drawn(launch.drawnAt);
      else stopWatching = launch.whenDrawn((at) => clock.drawn(at));
    } else if (own.at !== undefined) {
      clock.drawn(own.at);
    } else {
      own.tell = (at) => clock.drawn(at);
    }
    return () => {
      own.tell = undefined;
      stopWatching?.();
      clock.dispose();
    };
  }, [navigation]);

  return (
    <SplashArtwork
      testID="splash"
      onDrawn={onDrawn}
      pictures={{
        top: imageSource(fixed['bg_splash_top.png']),
        logo: imageSource(fixed['ic_logo_with_name.png']),
        bottom: imageSource(fixed['bg_splash_bottom.png']),
      }}
    />
  );
}
