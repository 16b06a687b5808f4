import type { ImageSourcePropType } from 'react-native';

// The pictures of the splash and sign-in screens (see image_sources.ts).
export const firstImageSources: Record<string, ImageSourcePropType> = {
  'assets/images/bg_login.png': require('../../../assets/images/bg_login.png'),
  'assets/images/bg_login_top.png': require('../../../assets/images/bg_login_top.png'),
  'assets/images/bg_login_top_blue.png': require('../../../assets/images/bg_login_top_blue.png'),
  'assets/images/bg_splash_bottom.png': require('../../../assets/images/bg_splash_bottom.png'),
  'assets/images/bg_splash_top.png': require('../../../assets/images/bg_splash_top.png'),
  'assets/images/ic_how_to_use.png': require('../../../assets/images/ic_how_to_use.png'),
  'assets/images/ic_id_number.png': require('../../../assets/images/ic_id_number.png'),
  'assets/images/ic_logo_with_name.png': require('../../../assets/images/ic_logo_with_name.png'),
};
