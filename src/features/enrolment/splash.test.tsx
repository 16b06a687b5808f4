import { act, screen } from '@testing-library/react-native';

import type { MySharedPreferences } from '../../core/storage/my_shared_preferences';
import {
  loadLocalizations,
  registerServices,
  renderStack,
  stackRoutes,
  TinyBackend,
} from '../../test_support/enrolment_test_kit';
import { navigationRef } from '../../core/navigation';
import { launchTarget, splashWait, SplashScreen } from './splash';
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
    ['a splash opened later (sign-out) waits its full time', undefined, 10_000, 3000],
    ['the launch splash counts from when its artwork was first shown', 9_000, 10_000, 2000],
    ['artwork shown longer ago than 3 s: at once', 5_000, 10_000, 0],
    ['a clock that went back never makes it longer', 12_000, 10_000, 3000],
  ])('%s', (_, shownAt, now, wait) => {
    expect(splashWait(shownAt, now)).toBe(wait);
  });
});

describe('SplashScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('after 3 seconds it gives its place to the chosen screen, so back cannot return to it', async () => {
    signIn({ postSurveyQuesCompleted: '1' });
    renderStack(loc, '/splash', { '/splash': SplashScreen });
    expect(screen.getByTestId('splash-logo')).toBeTruthy();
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
