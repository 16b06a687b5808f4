import type { ImageSourcePropType } from 'react-native';

// The pictures of the splash and sign-in screens (see image_sources.ts), in
// the browser: the larger ones as the WebP copies of assets/images/web/
// (tools/make_web_pictures.ts), smaller and at the size a phone draws them.
export const firstImageSources: Record<string, ImageSourcePropType> = {
  'assets/images/bg_login.png': require('../../../assets/images/bg_login.png'),
  'assets/images/bg_login_top.png': require('../../../assets/images/web/bg_login_top.webp'),
  'assets/images/bg_login_top_blue.png': require('../../../assets/images/web/bg_login_top_blue.webp'),
  'assets/images/bg_splash_bottom.png': require('../../../assets/images/web/bg_splash_bottom.webp'),
  'assets/images/bg_splash_top.png': require('../../../assets/images/web/bg_splash_top.webp'),
  'assets/images/ic_how_to_use.png': require('../../../assets/images/ic_how_to_use.png'),
  'assets/images/ic_id_number.png': require('../../../assets/images/ic_id_number.png'),
  'assets/images/ic_logo_with_name.png': require('../../../assets/images/ic_logo_with_name.png'),
};
