import { ApplicationLocalizations, setResourceLoader } from './i18n/application_localization';
import { GeneralFunctions, onToastWithoutPresenter, setToastPresenter } from './general_functions';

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
  afterEach(() => {
    setToastPresenter(undefined);
    onToastWithoutPresenter(undefined);
  });

  test('goes to the host on the screen for 3.5 s, or waits for the host and asks for it', () => {
    const wanted = jest.fn();
    onToastWithoutPresenter(wanted);
    GeneralFunctions.showToast('first');
    GeneralFunctions.showToast('second');
    expect(wanted).toHaveBeenCalledTimes(2);
    const host = { show: jest.fn(), hide: jest.fn() };
    setToastPresenter(host);
    // Only the latest message waited.
    expect(host.show.mock.calls).toEqual([['second', 3500]]);
    GeneralFunctions.showToast(undefined);
    expect(host.show).toHaveBeenLastCalledWith('', 3500);
    expect(wanted).toHaveBeenCalledTimes(2);
  });

  test('a message waiting for its host goes with the screen it was raised on', () => {
    GeneralFunctions.showToast('about the old screen');
    GeneralFunctions.screenChanged('another screen', Date.now() + 1000);
    const host = { show: jest.fn(), hide: jest.fn() };
    setToastPresenter(host);
    expect(host.show).not.toHaveBeenCalled();
    expect(host.hide).not.toHaveBeenCalled();
  });
});
