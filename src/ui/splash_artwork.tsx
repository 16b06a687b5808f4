import {
  Image,
  type ImageSourcePropType,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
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
  top: require('../../assets/images/bg_splash_top.png') as ImageSourcePropType,
  logo: require('../../assets/images/ic_logo_with_name.png') as ImageSourcePropType,
  bottom: require('../../assets/images/bg_splash_bottom.png') as ImageSourcePropType,
};

/** The launch artwork: the two corner pictures and the logo in the middle, on white. */
export function SplashArtwork({
  pictures,
  testID,
  onLogoSettled,
}: {
  pictures: SplashPictures;
  testID?: string;
  /** Called once the logo has loaded, or failed to. */
  onLogoSettled?: () => void;
}) {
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
      <Image
        source={pictures.logo}
        style={logo}
        resizeMode="contain"
        testID="splash-logo"
        onLoad={onLogoSettled}
        onError={onLogoSettled}
      />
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
