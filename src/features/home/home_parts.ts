import type { FixedImageName, ImageAssets, ThemedImage } from '../../ui/images/image_assets';

// What the shell's bar and the side menu share: the icons of an item.

export type Icons = { off: FixedImageName; on: ThemedImage };

/** The icon of an item: its highlighted (themed) picture, or the plain one. */
export function iconPath(images: ImageAssets, icons: Icons, current: boolean): string {
  return current ? images[icons.on] : images.fixed[icons.off];
}
