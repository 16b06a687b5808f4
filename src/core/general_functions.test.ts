import { ApplicationLocalizations, setResourceLoader } from './i18n/application_localization';
import { GeneralFunctions } from './general_functions';
import { navigationRef } from './navigation';
import Toast from 'react-native-toast-message';

const units: Record<string, string> = {
  year: 'Y',
  years: 'YS',
  month: 'M',
  months: 'MS',
  week: 'W',
  weeks: 'WS',
  day: 'D',
  days: 'DS',
  hour: 'H',
  hours: 'HS',
  minute: 'N',
  minutes: 'NS',
  ago: 'ago',
  just_now: 'now',
};

const context = new ApplicationLocalizations({ languageCode: 'en', countryCode: '' });
beforeAll(async () => {
  setResourceLoader(() => units);
  await context.load();
});

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);

describe('timeAgo', () => {
  test.each([
    ['59 seconds', 59 * SECOND, 'now'],
    ['60 seconds', 60 * SECOND, 'ago 1 N'],
    ['1 hour', HOUR, 'ago 1 H'],
    ['2 hours', 2 * HOUR, 'ago 2 HS'],
    ['23 h 59 min', 23 * HOUR + 59 * MINUTE, 'ago 23 HS'],
    ['1 day', DAY, 'ago 1 D'],
    ['7 days', 7 * DAY, 'ago 7 DS'],
    ['8 days', 8 * DAY, 'ago 1 W'],
    ['30 days', 30 * DAY, 'ago 4 WS'],
    ['31 days', 31 * DAY, 'ago 1 M'],
    ['365 days', 365 * DAY, 'ago 12 MS'],
    ['366 days', 366 * DAY, 'ago 1 Y'],
    ['730 days', 730 * DAY, 'ago 2 YS'],
    ['a future time', -5 * DAY, 'now'],
  ])('%s ago', (_label, elapsed, expected) => {
    expect(GeneralFunctions.timeAgo(NOW - elapsed, context, NOW)).toBe(expected);
  });

  test('accepts a Date', () => {
    expect(GeneralFunctions.timeAgo(new Date(NOW - 3 * DAY), context, NOW)).toBe('ago 3 DS');
  });
});

test('isDirectionRTL follows the language', () => {
  const ar = new ApplicationLocalizations({ languageCode: 'ar', countryCode: 'AE' });
  expect(GeneralFunctions.isDirectionRTL(ar)).toBe(true);
  expect(GeneralFunctions.isDirectionRTL(context)).toBe(false);
});

describe('the short message', () => {
  // The toast library counts milliseconds on every platform.
  test.each(['ios', 'android', 'web'] as const)(
    'lasts as long on %s as everywhere, at the top (under the header), clear of the controls',
    (os) => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { Platform } = require('react-native') as typeof import('react-native');
      const original = Platform.OS;
      Platform.OS = os;
      const show = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
      try {
        GeneralFunctions.showToast('saved');
        expect(show).toHaveBeenCalledWith({
          type: 'app',
          text1: 'saved',
          position: 'top',
          topOffset: 64,
          props: { inset: 24 },
          visibilityTime: 3500,
          swipeable: false,
        });
      } finally {
        Platform.OS = original;
        show.mockRestore();
      }
    },
  );

  test('stands where the screen on top placed its messages, below the top inset, while it is placed', () => {
    const show = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
    jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);
    jest
      .spyOn(navigationRef, 'getCurrentRoute')
      .mockReturnValue({ key: 'home-1', name: '/home' } as ReturnType<
        typeof navigationRef.getCurrentRoute
      >);
    const place = (n: number) => show.mock.calls[n][0];
    try {
      GeneralFunctions.setToastSafeTop(30);
      const forget = GeneralFunctions.placeToasts('home-1', { top: 4, inset: 64 });
      GeneralFunctions.showToast('one');
      forget();
      GeneralFunctions.showToast('two');
      expect(place(0)).toMatchObject({ topOffset: 34, props: { inset: 64 } });
      expect(place(1)).toMatchObject({ topOffset: 94, props: { inset: 24 } });
    } finally {
      GeneralFunctions.setToastSafeTop(0);
      jest.restoreAllMocks();
    }
  });
});
