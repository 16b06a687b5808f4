import { I18nManager } from 'react-native';

import { nativeDirectionMatches, setNativeDirection } from './native_direction';

test.each([true, false])(
  'right to left %s: start and end follow it, left and right stay physical',
  (rtl) => {
    const allow = jest.spyOn(I18nManager, 'allowRTL').mockImplementation(() => undefined);
    const force = jest.spyOn(I18nManager, 'forceRTL').mockImplementation(() => undefined);
    const swap = jest
      .spyOn(I18nManager, 'swapLeftAndRightInRTL')
      .mockImplementation(() => undefined);
    setNativeDirection(rtl);
    expect(allow).toHaveBeenCalledWith(rtl);
    expect(force).toHaveBeenCalledWith(rtl);
    expect(swap).toHaveBeenCalledWith(false);
    // React Native reads the new direction only when the app's view is made again.
    expect(nativeDirectionMatches(I18nManager.isRTL)).toBe(true);
    jest.restoreAllMocks();
  },
);
