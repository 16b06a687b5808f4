import { getPathFromState } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';

import { User } from '../api/models/user';
import {
  homeTabIndex,
  homeTabParams,
  navigationRef,
  type RootStackParamList,
} from '../core/navigation';
import {
  loadLocalizations,
  registerServices,
  renderStack,
  TinyBackend,
} from '../test_support/enrolment_test_kit';
import { restoredState, webLinking } from './web_navigation';

const backend = new TinyBackend();
const config = webLinking.config;
const options = config as Parameters<typeof restoredState>[1];

beforeEach(async () => {
  const prefs = await registerServices(backend);
  prefs.user = User.fromJson({ id: '7', firstName: 'سارة', accessToken: 'tok', program: {} });
});

const homeAt = (path: string) => {
  const state = restoredState(path, options);
  const top = state?.routes[state.routes.length - 1];
  return { name: top?.name, tab: homeTabIndex(top?.params as { tab?: unknown }) };
};

describe('the addresses of the home tabs', () => {
  test.each([
    [0, '/home'],
    [1, '/home/notifications'],
    [2, '/home/inbox'],
    [3, '/home/settings'],
  ])('tab %i is at %s, and that address opens it', (tab, path) => {
    const params = homeTabParams(tab);
    expect(getPathFromState({ routes: [{ name: '/home', params }] }, config)).toBe(path);
    expect(homeAt(path)).toEqual({ name: '/home', tab });
  });

  test.each(['/home/lessons', '/home/unknown'])('%s opens the lessons', (path) => {
    expect(homeAt(path)).toEqual({ name: '/home', tab: 0 });
  });
});

describe("the browser's back and forward between tabs", () => {
  test('on the shell shown, the same screens with the other tab; over another screen, as usual', async () => {
    const loc = await loadLocalizations('en');
    renderStack(loc, '/home', { '/profile': () => null });
    await screen.findByTestId('stand-in/home');
    const shell = navigationRef.getRootState()?.routes[0];

    const step = restoredState('/home/inbox', options);
    expect(step?.routes).toEqual([{ ...shell, params: { tab: 'inbox' } }]);

    act(() => navigationRef.navigate('/profile'));
    const away = restoredState('/home/inbox', options);
    expect(away?.routes.map((r) => r.name)).toEqual(['/home']);
    expect(away?.routes[0]).not.toHaveProperty('key');
    expect((away?.routes[0]?.params as RootStackParamList['/home'])?.tab).toBe('inbox');
  });
});
