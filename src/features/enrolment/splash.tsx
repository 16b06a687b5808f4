import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { startTransition, useEffect } from 'react';

import { imageSource } from '../../ui/images/image_sources';
import { useTheme } from '../../ui/theme/theme_context';
import { MySharedPreferences } from '../../core/storage/my_shared_preferences';
import type { RootStackParamList } from '../../core/navigation';
import { SplashArtwork, takeLaunchArtworkTime } from '../../ui/splash_artwork';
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
 * How long the splash still waits: 3 s from when the launch artwork was
 * first shown (the app's code and fonts load behind it), or 3 s from now.
 */
export function splashWait(shownAt: number | undefined, now: number): number {
  if (shownAt === undefined) return SPLASH_MILLIS;
  return Math.min(SPLASH_MILLIS, Math.max(0, SPLASH_MILLIS - (now - shownAt)));
}

export function SplashScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { images } = useTheme();
  const { fixed } = images;

  useEffect(() => {
    // A visitor goes to sign-in next: its pictures come while the splash is up.
    if (!locator.get(MySharedPreferences).isSignedIn) prefetchPictures(loginPictures(images));
  }, [images]);

  useEffect(() => {
    const wait = splashWait(takeLaunchArtworkTime(), Date.now());
    const timer = setTimeout(() => {
      const target = launchTarget(locator.get(MySharedPreferences));
      // The next screen is drawn in slices (a transition), the page free to answer in between.
      startTransition(() => {
        if (target.route === '/intro_questions') navigation.replace(target.route, target.params);
        else navigation.replace(target.route);
      });
    }, wait);
    return () => clearTimeout(timer);
  }, [navigation]);

  return (
    <SplashArtwork
      testID="splash"
      pictures={{
        top: imageSource(fixed['bg_splash_top.png']),
        logo: imageSource(fixed['ic_logo_with_name.png']),
        bottom: imageSource(fixed['bg_splash_bottom.png']),
      }}
    />
  );
}
