import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { locator } from '../../core/service_locator';
import { MySharedPreferences } from '../../core/storage/my_shared_preferences';
import { User } from '../../api/models/user';
import { ThemeProvider, useTheme } from './theme_context';

function Probe() {
  const { colors, images } = useTheme();
  return <Text testID="probe">{[colors.theme, colors.themeText, images.back].join(' ')}</Text>;
}

const GREEN = '#79BF66 #356F28 assets/images/ic_back.png';
const BLUE = '#58ACFA #1565C0 assets/images/ic_back_blue.png';

function childOf(isBlue: string): User {
  return User.fromJson({ id: '7', program: { id: '1', isBlue }, accessToken: 'tok' });
}

let prefs: MySharedPreferences;

beforeEach(async () => {
  await AsyncStorage.clear();
  locator.reset();
  MySharedPreferences.resetForTests();
  prefs = await MySharedPreferences.getInstance();
});

afterEach(() => locator.reset());

const shown = () => screen.getByTestId('probe').props.children as string;

describe('the theme', () => {
  test('is green without a store, and without a provider', () => {
    render(<Probe />);
    expect(shown()).toBe(GREEN);
  });

  test.each([
    ['inside the provider', true],
    ['outside any provider, from the registered store', false],
  ])('%s follows each change of the stored child at once', (_label, provided) => {
    locator.registerSingleton(MySharedPreferences, prefs);
    render(
      provided ? (
        <ThemeProvider source={prefs}>
          <Probe />
        </ThemeProvider>
      ) : (
        <Probe />
      ),
    );
    expect(shown()).toBe(GREEN);
    act(() => {
      prefs.user = childOf('1');
    });
    expect(shown()).toBe(BLUE);
    act(() => prefs.clearData());
    expect(shown()).toBe(GREEN);
  });

  test('the provider reads the registered store when it is given none', () => {
    prefs.user = childOf('1');
    locator.registerSingleton(MySharedPreferences, prefs);
    render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    expect(shown()).toBe(BLUE);
  });
});
