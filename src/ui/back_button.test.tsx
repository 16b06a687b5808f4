import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { ApplicationLocalizations } from '../core/i18n/application_localization';
import { BackButton } from './back_button';
import { ThemeProvider, type ThemeSource } from './theme/theme_context';

// The catalogue's pictures are bundled files; here a path stands for itself.
jest.mock('./images/image_sources', () => ({
  imageSource: (path: string) => ({ uri: path }),
}));

async function speak(languageCode: 'ar' | 'en') {
  const loc = await ApplicationLocalizations.delegate.load({ languageCode, countryCode: '' });
  ApplicationLocalizations.setCurrent(loc);
}

const store = (isBlueTheme: boolean): ThemeSource => ({
  isBlueTheme,
  subscribe: () => () => undefined,
});

function drawn() {
  const picture = screen.UNSAFE_getByType(Image);
  return {
    uri: (picture.props.source as { uri: string }).uri,
    mirrored: StyleSheet.flatten(picture.props.style).transform !== undefined,
  };
}

afterAll(() => ApplicationLocalizations.setCurrent(undefined));

describe('BackButton', () => {
  test.each([
    ['ar', false, false, 'رجوع', 'assets/images/ic_back.png', false],
    ['en', true, false, 'Back', 'assets/images/ic_back_blue.png', true],
    ['en', true, true, 'Back', 'assets/images/ic_back_white.png', true],
  ] as const)(
    'in %s, blue %s, white %s: labelled %s, draws %s, mirrored %s',
    async (language, blue, white, label, uri, mirrored) => {
      await speak(language);
      const onPress = jest.fn();
      render(
        <ThemeProvider source={store(blue)}>
          <BackButton onPress={onPress} white={white} />
        </ThemeProvider>,
      );
      fireEvent.press(screen.getByRole('button', { name: label }));
      expect(onPress).toHaveBeenCalledTimes(1);
      expect(drawn()).toEqual({ uri, mirrored });
    },
  );
});
