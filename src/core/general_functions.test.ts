import { ApplicationLocalizations } from './i18n/application_localization';
import { GeneralFunctions, onToastWithoutPresenter, setToastPresenter } from './general_functions';
import { navigationRef } from './navigation';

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
  const host = () => ({ show: jest.fn(), hide: jest.fn() });
  afterEach(() => {
    setToastPresenter(undefined);
    onToastWithoutPresenter(undefined);
    jest.restoreAllMocks();
  });

  test('goes to the host on the screen for 3.5 s under the header, or waits for the host and asks for it', () => {
    const wanted = jest.fn();
    onToastWithoutPresenter(wanted);
    GeneralFunctions.showToast('first');
    GeneralFunctions.showToast('second');
    expect(wanted).toHaveBeenCalledTimes(2);
    const shown = host();
    setToastPresenter(shown);
    // Only the latest message waited.
    const message = (text: string) => ({ text, durationMs: 3500, top: 64, inset: 24 });
    expect(shown.show.mock.calls).toEqual([[message('second')]]);
    GeneralFunctions.showToast(undefined);
    expect(shown.show).toHaveBeenLastCalledWith(message(''));
    expect(wanted).toHaveBeenCalledTimes(2);
  });

  test('a message waiting for its host goes with the screen it was raised on', () => {
    GeneralFunctions.showToast('about the old screen');
    GeneralFunctions.screenChanged('another screen', Date.now() + 1000);
    const shown = host();
    setToastPresenter(shown);
    expect(shown.show).not.toHaveBeenCalled();
    expect(shown.hide).not.toHaveBeenCalled();
  });

  test('stands where the screen on top placed its messages, below the top inset, while it is placed', () => {
    const shown = host();
    setToastPresenter(shown);
    jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);
    jest
      .spyOn(navigationRef, 'getCurrentRoute')
      .mockReturnValue({ key: 'home-1', name: '/home' } as ReturnType<
        typeof navigationRef.getCurrentRoute
      >);
    const place = (n: number) => shown.show.mock.calls[n][0];
    try {
      GeneralFunctions.setToastSafeTop(30);
      const forget = GeneralFunctions.placeToasts('home-1', { top: 4, inset: 64 });
      GeneralFunctions.showToast('one');
      forget();
      GeneralFunctions.showToast('two');
      expect(place(0)).toMatchObject({ top: 34, inset: 64 });
      expect(place(1)).toMatchObject({ top: 94, inset: 24 });
    } finally {
      GeneralFunctions.setToastSafeTop(0);
    }
  });
});
