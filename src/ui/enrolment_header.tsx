import { StyleSheet } from 'react-native';

import { AssetPicture } from './controls/asset_picture';
import { useTheme } from './theme/theme_context';

/** The themed header picture of the pages opened from sign-in, with the logo under it. */
export function EnrolmentHeader() {
  const { images } = useTheme();
  return (
    <>
      <AssetPicture path={images.loginTop} fallbackAspectRatio={2.25} />
      <AssetPicture
        path={images.fixed['ic_logo_with_name.png']}
        fallbackAspectRatio={1.2}
        resizeMode="contain"
        style={styles.logo}
      />
    </>
  );
}

const styles = StyleSheet.create({
  logo: { width: '40%', alignSelf: 'center', marginTop: -8 },
});
