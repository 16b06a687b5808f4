import { act, fireEvent, screen } from '@testing-library/react-native';

import type { MySharedPreferences } from '../../core/storage/my_shared_preferences';
import {
  loadLocalizations,
  registerServices,
  renderStack,
  stackRoutes,
  TinyBackend,
} from '../../test_support/enrolment_test_kit';
import { navigationRef } from '../../core/navigation';
import {
  launchTarget,
  PICTURES_WAIT_MS,
  SPLASH_MILLIS,
  SplashClock,
  splashWait,
  SplashScreen,
} from './splash';
import { resetLaunchArtworkForTests } from '../../ui/splash_artwork';
import { LONGEST_PAINT_WAIT_MS } from '../../core/after_paint';
import type { ApplicationLocalizations } from '../../core/i18n/application_localization';
import { User } from '../../api/models/user';

// No request is sent from here; the client only needs somewhere to point.
const backend = new TinyBackend();
let prefs: MySharedPreferences;
let loc: ApplicationLocalizations;

beforeAll(async () => {
  loc = await loadLocalizations('ar');
});

beforeEach(async () => {
  prefs = await registerServices(backend);
});

function signIn(surveys: { preSurveyQuesCompleted?: string; postSurveyQuesCompleted?: string }) {
  prefs.user = User.fromJson({ id: '7', firstName: 'Sara', accessToken: 'token-1', ...surveys });
}

describe('launch decision', () => {
  test.each([
    { case: 'nothing stored', child: undefined, target: { route: '/login' } },
    { case: 'no survey owed', child: {}, target: { route: '/home' } },
    {
      case: 'the opening survey owed, whatever the final one says',
      child: { preSurveyQuesCompleted: '0', postSurveyQuesCompleted: '3' },
      target: { route: '/intro_questions', params: { type: 1 } },
    },
    {
      case: 'only the final survey owed',
      child: { postSurveyQuesCompleted: '3' },
      target: { route: '/intro_questions', params: { type: 2 } },
    },
  ])('$case', ({ child, target }) => {
    if (child) signIn(child);
    expect(launchTarget(prefs)).toEqual(target);
  });

  test('a child stored without a token counts as signed out', () => {
    prefs.user = User.fromJson({ id: '7', preSurveyQuesCompleted: '0' });
    expect(launchTarget(prefs)).toEqual({ route: '/login' });
  });
});

describe('splashWait', () => {
  test.each([
    ['pictures not drawn yet: the full time', undefined, 10_000, 3000],
    ['counts from when the pictures were drawn', 9_000, 10_000, 2000],
    ['drawn longer ago than 3 s: at once', 5_000, 10_000, 0],
    ['a clock that went back never makes it longer', 12_000, 10_000, 3000],
  ])('%s', (_, drawnAt, now, wait) => {
    expect(splashWait(drawnAt, now)).toBe(wait);
  });
});

describe('SplashClock', () => {
  beforeEach(() => jest.useFakeTimers({ now: 100_000 }));
  afterEach(() => jest.useRealTimers());

  const clock = (shownAt: number) => {
    const onDone = jest.fn();
    const c = new SplashClock(
      { now: Date.now, setTimer: setTimeout, clearTimer: clearTimeout, onDone },
      shownAt,
    );
    return { c, onDone };
  };

  // When the time is up, after the artwork showed (at 100 000) and its pictures were drawn.
  test.each([
    ['drawn as it shows', 0, 3000],
    ['drawn a second after it showed', 1000, 4000],
    // The launch artwork was drawn before the app's splash started counting.
    ['drawn 2.5 s before the clock started', -2500, 500],
  ])('%s: done at %i + 3 s', (_, drawnAfter, doneAfter) => {
    const { c, onDone } = clock(100_000 + Math.min(0, drawnAfter));
    if (drawnAfter > 0) jest.advanceTimersByTime(drawnAfter);
    c.drawn(100_000 + drawnAfter);
    jest.advanceTimersByTime(doneAfter - Math.max(0, drawnAfter) - 1);
    expect(onDone).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(onDone).toHaveBeenCalledTimes(1);
    c.drawn(Date.now());
    jest.advanceTimersByTime(10_000);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  test('pictures that never come hold the splash no longer than their wait and 3 s', () => {
    const { c, onDone } = clock(100_000);
    jest.advanceTimersByTime(PICTURES_WAIT_MS + SPLASH_MILLIS - 1);
    expect(onDone).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(onDone).toHaveBeenCalledTimes(1);
    c.dispose();
  });

  test('disposed, it does nothing', () => {
    const { c, onDone } = clock(100_000);
    c.drawn(100_000);
    c.dispose();
    jest.advanceTimersByTime(10_000);
    expect(onDone).not.toHaveBeenCalled();
  });
});

describe('SplashScreen', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    resetLaunchArtworkForTests();
  });
  afterEach(() => jest.useRealTimers());

  const drawPictures = async () => {
    for (const id of ['splash-top', 'splash-logo', 'splash-bottom']) {
      fireEvent(screen.getByTestId(id), 'load', {
        nativeEvent: { source: { width: 1, height: 1 } },
      });
    }
    // The frame with them is drawn.
    await act(async () => {
      jest.advanceTimersByTime(LONGEST_PAINT_WAIT_MS);
      await Promise.resolve();
    });
  };

  test('3 s after its pictures are drawn it gives its place to the chosen screen, so back cannot return to it', async () => {
    signIn({ postSurveyQuesCompleted: '1' });
    renderStack(loc, '/splash', { '/splash': SplashScreen });
    expect(screen.getByTestId('splash-logo')).toBeTruthy();
    // The pictures take a second to come: the time counts from then.
    act(() => jest.advanceTimersByTime(1000));
    await drawPictures();
    act(() => jest.advanceTimersByTime(2999));
    expect(stackRoutes()).toEqual(['/splash']);
    // The store is read when the timer fires, not when the screen opens.
    signIn({});
    act(() => jest.advanceTimersByTime(1));
    await act(async () => {
      await Promise.resolve();
    });
    expect(stackRoutes()).toEqual(['/home']);
    expect(navigationRef.canGoBack()).toBe(false);
  });
});
