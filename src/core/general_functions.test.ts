import { ApplicationLocalizations } from './i18n/application_localization';
import { GeneralFunctions } from './general_functions';
import { navigationRef } from './navigation';
import Toast from 'react-native-toast-message';

// The phones' engine has no Intl.PluralRules: the relative times are made without it.
const intl = Intl as { PluralRules?: unknown };
const pluralRules = intl.PluralRules;
beforeAll(() => {
  delete intl.PluralRules;
});
afterAll(() => {
  intl.PluralRules = pluralRules;
});

const context = new ApplicationLocalizations({ languageCode: 'en', countryCode: '' });
const arabic = new ApplicationLocalizations({ languageCode: 'ar', countryCode: 'AE' });
beforeAll(async () => {
  await context.load();
  await arabic.load();
});

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);

describe('timeAgo', () => {
  // The largest unit that fits, by the thresholds of days, hours and minutes.
  test.each([
    ['59 seconds', 59 * SECOND, 'منذ لحظات', 'just now'],
    ['60 seconds', 60 * SECOND, 'منذ دقيقة', '1 minute ago'],
    ['2 minutes', 2 * MINUTE, 'منذ دقيقتين', '2 minutes ago'],
    ['25 minutes', 25 * MINUTE, 'منذ 25 دقيقة', '25 minutes ago'],
    ['100 minutes', 100 * MINUTE, 'منذ ساعة', '1 hour ago'],
    ['2 hours', 2 * HOUR, 'منذ ساعتين', '2 hours ago'],
    ['23 h 59 min', 23 * HOUR + 59 * MINUTE, 'منذ 23 ساعة', '23 hours ago'],
    ['7 days', 7 * DAY, 'منذ 7 أيام', '7 days ago'],
    ['8 days', 8 * DAY, 'منذ أسبوع', '1 week ago'],
    ['30 days', 30 * DAY, 'منذ 4 أسابيع', '4 weeks ago'],
    ['31 days', 31 * DAY, 'منذ شهر', '1 month ago'],
    ['95 days', 95 * DAY, 'منذ 3 أشهر', '3 months ago'],
    ['365 days', 365 * DAY, 'منذ 12 شهرًا', '12 months ago'],
    ['366 days', 366 * DAY, 'منذ سنة', '1 year ago'],
    ['730 days', 730 * DAY, 'منذ سنتين', '2 years ago'],
    ['a future time', -5 * DAY, 'منذ لحظات', 'just now'],
  ])('%s ago', (_label, elapsed, inArabic, inEnglish) => {
    expect(GeneralFunctions.timeAgo(NOW - elapsed, arabic, NOW)).toBe(inArabic);
    expect(GeneralFunctions.timeAgo(NOW - elapsed, context, NOW)).toBe(inEnglish);
  });

  test('accepts a Date', () => {
    expect(GeneralFunctions.timeAgo(new Date(NOW - 3 * DAY), context, NOW)).toBe('3 days ago');
  });
});

describe('relativeTime in each plural form', () => {
  test.each([
    [0, 'منذ 0 دقيقة', 'منذ 0 شهر', '0 minutes ago'],
    [1, 'منذ دقيقة', 'منذ شهر', '1 minute ago'],
    [2, 'منذ دقيقتين', 'منذ شهرين', '2 minutes ago'],
    [3, 'منذ 3 دقائق', 'منذ 3 أشهر', '3 minutes ago'],
    [11, 'منذ 11 دقيقة', 'منذ 11 شهرًا', '11 minutes ago'],
    [100, 'منذ 100 دقيقة', 'منذ 100 شهر', '100 minutes ago'],
  ])('%i', (n, minutes, months, inEnglish) => {
    expect(intl.PluralRules).toBeUndefined();
    expect(GeneralFunctions.relativeTime(n, 'minute', arabic)).toBe(minutes);
    expect(GeneralFunctions.relativeTime(n, 'month', arabic)).toBe(months);
    expect(GeneralFunctions.relativeTime(n, 'minute', context)).toBe(inEnglish);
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
