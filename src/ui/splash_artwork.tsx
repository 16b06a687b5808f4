import { useEffect } from 'react';
import {
  Image,
  type ImageSourcePropType,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { firstImageSources } from './images/first_image_sources';
import { white } from './theme/palette';

export interface SplashPictures {
  top: ImageSourcePropType;
  logo: ImageSourcePropType;
  bottom: ImageSourcePropType;
}

/**
 * The launch pictures straight from the bundle, for the artwork drawn before
 * the rest of the app (and its picture catalogue) has loaded.
 */
export const bundledSplashPictures: SplashPictures = {
  top: firstImageSources['assets/images/bg_splash_top.png'],
  logo: firstImageSources['assets/images/ic_logo_with_name.png'],
  bottom: firstImageSources['assets/images/bg_splash_bottom.png'],
};

// When the launch artwork was first on screen (Date.now()), until the splash
// screen takes it.
let launchShownAt: number | undefined;
let launchTaken = false;

/**
 * When the artwork of this launch was first shown, for the splash screen's
 * timer, which runs from then: once per process (a splash opened later, at
 * sign-out, runs its full time).
 */
export function takeLaunchArtworkTime(): number | undefined {
  if (launchTaken) return undefined;
  launchTaken = true;
  return launchShownAt;
}

/** Forgets the launch, for tests. */
export function resetLaunchArtworkForTests(): void {
  launchShownAt = undefined;
  launchTaken = false;
}

/** The launch artwork: the two corner pictures and the logo in the middle, on white. */
export function SplashArtwork({ pictures, testID }: { pictures: SplashPictures; testID?: string }) {
  useEffect(() => {
    launchShownAt ??= Date.now();
  }, []);
  const { width, height } = useWindowDimensions();
  const corner = Math.min(width, height) * 0.6;
  const logoWidth = Math.min(width * 0.6, 320);
  const logo = { width: logoWidth, height: logoWidth * (600 / 720) };

  return (
    <View style={styles.page} testID={testID}>
      <Image
        source={pictures.top}
        style={[styles.top, { width: corner, height: corner }]}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <Image source={pictures.logo} style={logo} resizeMode="contain" testID="splash-logo" />
      <Image
        source={pictures.bottom}
        style={[styles.bottom, { width: corner, height: corner }]}
        resizeMode="contain"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white, alignItems: 'center', justifyContent: 'center' },
  // The artwork keeps its physical corners in both writing directions.
  top: { position: 'absolute', top: 0, right: 0 },
  bottom: { position: 'absolute', bottom: 0, left: 0 },
});
