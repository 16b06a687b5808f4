import { type FixedImageName, ImageAssets, type ThemedImage } from '../../ui/images/image_assets';
import type { ApplicationLocalizations } from '../../core/i18n/application_localization';
import { locator } from '../../core/service_locator';

// What the shell's bar and the side menu share: the icons of an item and the
// names of the picture buttons.

export type Icons = { off: FixedImageName; on: ThemedImage };

// Names of the picture buttons of the shell, read out by screen readers.
const buttonNames = {
  ar: {
    menu: 'القائمة',
    close: 'إغلاق القائمة',
    twitter: 'تويتر',
    whatsapp: 'واتساب',
    facebook: 'فيسبوك',
  },
  en: {
    menu: 'Menu',
    close: 'Close the menu',
    twitter: 'Twitter',
    whatsapp: 'WhatsApp',
    facebook: 'Facebook',
  },
} as const;

export function buttonName(
  key: keyof (typeof buttonNames)['en'],
  loc: ApplicationLocalizations,
): string {
  return buttonNames[loc.locale.languageCode.toLowerCase() === 'en' ? 'en' : 'ar'][key];
}

/** The icon of an item: its highlighted (themed) picture, or the plain one. */
export function iconPath(icons: Icons, current: boolean): string {
  const images = locator.get(ImageAssets);
  return current ? images[icons.on] : images.fixed[icons.off];
}
