import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';

import { imageSource } from './constants/image_sources';
import { ImageAssets } from './constants/image_assets';
import { MySharedPreferences } from './constants/my_shared_preferences';
import type { RootStackParamList } from './navigation';
import { locator } from './util/service_locator';
import type { User } from './web_service/models/user';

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

export function SplashScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const images = locator.get(ImageAssets);
  const { width, height } = useWindowDimensions();
  const corner = Math.min(width, height) * 0.6;
  const logo = {
    width: Math.min(width * 0.6, 320),
    height: Math.min(width * 0.6, 320) * (600 / 720),
  };

  useEffect(() => {
    const timer = setTimeout(() => {
      const target = launchTarget(locator.get(MySharedPreferences));
      if (target.route === '/intro_questions') navigation.replace(target.route, target.params);
      else navigation.replace(target.route);
    }, SPLASH_MILLIS);
    return () => clearTimeout(timer);
  }, [navigation]);

  return (
    <View style={styles.page} testID="splash">
      <Image
        source={imageSource(images.fixed['bg_splash_top.png'])}
        style={[styles.top, { width: corner, height: corner }]}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <Image
        source={imageSource(images.fixed['ic_logo_with_name.png'])}
        style={logo}
        resizeMode="contain"
        testID="splash-logo"
      />
      <Image
        source={imageSource(images.fixed['bg_splash_bottom.png'])}
        style={[styles.bottom, { width: corner, height: corner }]}
        resizeMode="contain"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  // The artwork keeps its physical corners in both writing directions.
  top: { position: 'absolute', top: 0, right: 0 },
  bottom: { position: 'absolute', bottom: 0, left: 0 },
});
