import {
  appImageNames,
  appThemedImageBaseNames,
  type AppThemedImage,
  ImageAssets,
  fixedImageNames,
  themedImageBaseNames,
} from './image_assets';
import { imagePaths, imageSource } from './image_sources';

describe('ImageAssets', () => {
  let blue = false;
  const images = new ImageAssets(() => blue);

  test.each([
    [false, 'back', 'assets/images/ic_back.png'],
    [true, 'back', 'assets/images/ic_back_blue.png'],
    [true, 'menu', 'assets/images/ic_menu_green_blue.png'],
    [true, 'crossGreen', 'assets/images/ic_cross_green_blue.png'],
    [false, 'notificationGreen', 'assets/images/ic_notifications_green.png'],
    [false, 'appleThemeIcon', 'assets/images/ic_apple_green.png'],
    [true, 'appleThemeIcon', 'assets/images/ic_apple_blue.png'],
    [false, 'dialogThanksImage', 'assets/images/bg_dialog_thanks.png'],
    [true, 'dialogThanksImage', 'assets/images/bg_dialog_thanks.png'],
  ] as const)('blue=%s %s → %s', (isBlue, name, path) => {
    blue = isBlue;
    expect(images[name]).toBe(path);
  });

  test('themed paths follow a change of the flag at the next read', () => {
    blue = false;
    const before = images.timeQuestionBackground;
    blue = true;
    expect(images.timeQuestionBackground).not.toBe(before);
    expect(images.timeQuestionBackground).toBe('assets/images/bg_timer_question_blue.png');
  });

  test('fixed paths do not change with the theme', () => {
    blue = false;
    const green = images.fixed['ic_back_white.png'];
    blue = true;
    expect(images.fixed['ic_back_white.png']).toBe(green);
    expect(fixedImageNames).toHaveLength(41);
  });

  test('every path the catalogue can give is bundled', () => {
    const all = new Set<string>();
    for (const flag of [false, true]) {
      blue = flag;
      for (const name of Object.keys(
        themedImageBaseNames,
      ) as (keyof typeof themedImageBaseNames)[]) {
        all.add(images[name]);
      }
      all.add(images.appleThemeIcon);
      all.add(images.dialogThanksImage);
      for (const name of Object.keys(appThemedImageBaseNames) as AppThemedImage[]) {
        all.add(images.appThemed(name));
      }
    }
    for (const name of fixedImageNames) all.add(images.fixed[name]);
    for (const name of appImageNames) all.add(images.app[name]);
    expect([...all].sort()).toEqual([...imagePaths()].sort());
    for (const p of all) expect(imageSource(p)).toBeDefined();
  });
});
