import { ImageAssets } from '../ui/images/image_assets';
import { MySharedPreferences } from '../core/storage/my_shared_preferences';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { main, MyApp, resolveLocale, routes, setup } from './main';
import { routeNames } from '../core/navigation';
import { EventBus } from '../core/event';
import { locator } from '../core/service_locator';
import { ApiService } from '../api/api_service';
import { getApps } from '@react-native-firebase/app';
import { setCrashlyticsCollectionEnabled } from '@react-native-firebase/crashlytics';
import { resetFirebaseForTests } from '../platform/firebase';
import { resetPushHandlersForTests } from '../platform/messaging';
import { deviceLocale } from '../platform/device_locale';

// The native side already lays out in the app's direction (its restart for
// a new direction is tested with the start-up's native side).
jest.mock('../platform/native_direction', () => ({
  nativeDirectionMatches: () => true,
  setNativeDirection: jest.fn(),
  restartApp: jest.fn(async () => undefined),
}));

jest.mock('../platform/device_locale', () => ({
  deviceLocale: jest.fn(() => ({ languageCode: 'en', countryCode: 'US' })),
}));

describe('resolveLocale', () => {
  test.each([
    ['ar', 'AE', 'ar', 'AE'],
    ['ar', 'EG', 'ar', 'AE'],
    ['en', 'US', 'ar', 'AE'],
    ['en', 'GB', 'ar', 'AE'],
    ['en', '', 'en', ''],
    ['ar', '', 'ar', ''],
    ['iw', '', 'ar', 'AE'],
    ['fr', '', 'ar', 'AE'],
    ['EN', '', 'en', ''],
  ])('%s-%s runs in %s-%s', (languageCode, countryCode, language, region) => {
    expect(resolveLocale({ languageCode, countryCode })).toEqual({
      languageCode: language,
      countryCode: region,
    });
  });

  test('deprecated codes are replaced on both sides before comparing', () => {
    const supported = [{ languageCode: 'he', countryCode: 'MM' }];
    expect(resolveLocale({ languageCode: 'iw', countryCode: 'BU' }, supported)).toEqual(
      supported[0],
    );
  });

  test('no device locale gives ar-AE', () => {
    expect(resolveLocale(undefined)).toEqual({ languageCode: 'ar', countryCode: 'AE' });
  });
});

describe('start-up', () => {
  beforeEach(() => {
    locator.reset();
    MySharedPreferences.resetForTests();
  });

  test('setup fills the registry in order', async () => {
    await setup();
    expect(locator.registeredTypes()).toEqual([
      MySharedPreferences,
      ApiService,
      EventBus,
      ImageAssets,
    ]);
  });

  test("setup opens the store on the platform's secure store for the access token", async () => {
    const secure = (jest.requireMock('expo-secure-store') as { __store: Map<string, string> })
      .__store;
    await setup();
    const prefs = locator.get(MySharedPreferences);
    prefs.accessToken = 'tok-9';
    await prefs.flush();
    expect(secure.get('access_token')).toBe('tok-9');
    prefs.clearData();
    await prefs.flush();
  });

  test('the route table holds the sixteen routes', () => {
    expect(Object.keys(routes).sort()).toEqual([...routeNames].sort());
    expect(routeNames).toHaveLength(16);
  });

  test('main starts the app and prints "completed" once Firebase is up', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const register = jest.fn();
    await main(register);
    expect(register).toHaveBeenCalledTimes(1);
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toHaveBeenCalledWith('completed');
    log.mockRestore();
  });

  test('a build without the Firebase project files starts the app all the same', async () => {
    jest.mocked(getApps).mockReturnValue([]);
    resetFirebaseForTests();
    resetPushHandlersForTests();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    jest.mocked(setCrashlyticsCollectionEnabled).mockClear();
    const register = jest.fn();
    await main(register);
    await new Promise((r) => setTimeout(r, 0));
    expect(register).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('completed');
    expect(jest.mocked(setCrashlyticsCollectionEnabled)).not.toHaveBeenCalled();
    // One warning for each service that is off.
    expect(warn.mock.calls.map(([m]) => String(m).split(':')[0]).sort()).toEqual([
      'Crash reports are off',
      'Push messages are off',
    ]);
    jest.mocked(getApps).mockReturnValue([{ name: '[DEFAULT]' }] as ReturnType<typeof getApps>);
    log.mockRestore();
    warn.mockRestore();
  });

  test.each([
    ['ar', 'AE', 'تعذّر تشغيل التطبيق', 'حاول مرة أخرى'],
    ['en', '', 'The app could not start', 'Try again'],
  ])(
    'a store that cannot be opened (%s-%s): the cause is logged, the failure shows with a retry that starts the app',
    async (languageCode, regionCode, failure, retry) => {
      jest.mocked(deviceLocale).mockReturnValue({ languageCode, countryCode: regionCode });
      const open = jest
        .spyOn(MySharedPreferences, 'getInstance')
        .mockRejectedValueOnce(new Error('disk gone'));
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      const register = jest.fn();
      await main(register);
      expect(log).toHaveBeenCalledWith('Locator setup has failed Error: disk gone');
      expect(register).toHaveBeenCalledTimes(1);
      const Failure = register.mock.calls[0][0] as ComponentType;
      expect(Failure).not.toBe(MyApp);
      render(<Failure />);
      expect(screen.getByText(new RegExp(failure))).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: retry }));
      await waitFor(() => expect(register).toHaveBeenCalledTimes(2));
      expect(register.mock.calls[1][0]).toBe(MyApp);
      expect(locator.isRegistered(MySharedPreferences)).toBe(true);
      log.mockRestore();
      open.mockRestore();
    },
  );
});
