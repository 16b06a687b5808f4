import type { ImageAssets } from '../../ui/images/image_assets';

/** The pictures of the sign-in screen, fetched while the splash is up. */
export function loginPictures(images: ImageAssets): string[] {
  return [
    images.loginTop,
    images.fixed['bg_login.png'],
    images.fixed['ic_logo_with_name.png'],
    images.fixed['ic_id_number.png'],
    images.fixed['ic_how_to_use.png'],
  ];
}
