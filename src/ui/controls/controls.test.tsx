import { fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet } from 'react-native';

import { MySharedPreferences } from '../../core/storage/my_shared_preferences';
import { locator } from '../../core/service_locator';
import { BorderedTextField } from './bordered_text_field';
import { CustomFontInputTextField, CustomFontText } from './custom_text';
import { fontFamilies, useAppFonts } from '../theme/fonts';
import { GradientButton, midpointColor } from './gradient_button';
import { UrlImage } from './network_image';
import { greenGradient } from '../theme/palette';

// Only the theme flag of the store is read here; its storage is not needed.
jest.mock('../../core/storage/my_shared_preferences', () => ({
  MySharedPreferences: class MySharedPreferences {},
}));
// The catalogue's pictures are bundled files; here a path stands for itself.
jest.mock('../images/image_sources', () => ({
  imageSource: (path: string) => {
    if (!path.startsWith('assets/images/')) throw new Error(`Unknown picture ${path}`);
    return { uri: path };
  },
}));

function registerTheme(isBlueTheme: boolean) {
  const store = { isBlueTheme, subscribe: () => () => undefined };
  locator.registerSingleton(MySharedPreferences, store as unknown as MySharedPreferences);
}

afterEach(() => locator.reset());

/** The style of the outermost box that was drawn. */
function boxStyle() {
  const tree = screen.toJSON();
  if (tree === null || Array.isArray(tree)) throw new Error('expected one root');
  return StyleSheet.flatten(tree.props.style);
}

describe('CustomFontText', () => {
  it('with only the required parameters has no insets, no background, no colour and no line limit', () => {
    render(<CustomFontText fontFamily="Jannat-Regular" fontSize={20} text="مرحبا" />);
    const text = screen.getByText('مرحبا');
    const style = StyleSheet.flatten(text.props.style);
    // Lines tall enough for the dots and marks that Arabic letters draw below and above.
    expect(style).toEqual({ fontFamily: 'Jannat-Regular', fontSize: 20, lineHeight: 33 });
    expect(text.props.numberOfLines).toBeUndefined();
    expect(boxStyle()).toEqual({
      paddingStart: 0,
      paddingEnd: 0,
      paddingTop: 0,
      paddingBottom: 0,
      backgroundColor: 'transparent',
    });
  });

  it('applies colour, alignment, line limit and the insets mirrored as start and end', () => {
    render(
      <CustomFontText
        fontFamily="Jannat-Bold"
        fontSize={10}
        text="t"
        textColor="#160A42"
        textAlignment="center"
        maxLines={2}
        leftPadding={1}
        rightPadding={2}
        topPadding={3}
        bottomPadding={4}
        backgroundColor="#F9F9F9"
      />,
    );
    const text = screen.getByText('t');
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({
      color: '#160A42',
      textAlign: 'center',
      lineHeight: 18,
    });
    expect(text.props.numberOfLines).toBe(2);
    expect(text.props.ellipsizeMode).toBe('clip');
    expect(boxStyle()).toEqual({
      paddingStart: 1,
      paddingEnd: 2,
      paddingTop: 3,
      paddingBottom: 4,
      backgroundColor: '#F9F9F9',
    });
  });
});

describe('CustomFontInputTextField', () => {
  it('shows its text, keeps the label inside the empty field and reports the whole text', () => {
    const listener = jest.fn();
    const { rerender } = render(<CustomFontInputTextField text="" textChangeListener={listener} />);
    const input = screen.getByPlaceholderText('... اكتب رسالتـك');
    expect(input.props.multiline).toBe(true);
    expect(StyleSheet.flatten(input.props.style)).toMatchObject({
      fontFamily: 'Jannat-Regular',
      fontSize: 14,
      lineHeight: 23,
      color: '#160A42',
    });
    fireEvent.changeText(input, 'أحتاج مساعدة');
    expect(listener).toHaveBeenCalledWith('أحتاج مساعدة');

    rerender(<CustomFontInputTextField text="من جديد" textChangeListener={listener} />);
    expect(screen.getByPlaceholderText('... اكتب رسالتـك').props.value).toBe('من جديد');
  });
});

describe('GradientButton', () => {
  it('runs its handler when pressed, with its caption as label', () => {
    const onPress = jest.fn();
    render(<GradientButton text="دخول" textColor="#FFFFFF" clickHandler={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'دخول' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('without a handler is still an enabled button and pressing it does nothing', () => {
    render(<GradientButton text="ok" textColor="#FFFFFF" />);
    const button = screen.getByRole('button', { name: 'ok' });
    expect(button).toBeEnabled();
    expect(() => fireEvent.press(button)).not.toThrow();
  });

  it('with an outline and no gradient draws a white button with that outline', () => {
    render(<GradientButton text="ok" textColor="#79BF66" borderColor="#79BF66" borderWidth={1} />);
    expect(screen.UNSAFE_queryAllByType(LinearGradient)).toHaveLength(0);
    const style = StyleSheet.flatten(screen.getByRole('button').props.style);
    expect(style).toMatchObject({
      backgroundColor: '#FFFFFF',
      borderColor: '#79BF66',
      borderWidth: 1,
      borderRadius: 24,
    });
  });

  it('without an outline has a transparent border of width 0', () => {
    render(<GradientButton text="ok" textColor="#FFFFFF" gradientColors={greenGradient} />);
    expect(StyleSheet.flatten(screen.getByRole('button').props.style)).toMatchObject({
      borderColor: 'transparent',
      borderWidth: 0,
    });
  });

  it('shows the second half of the blend: the midpoint at the left edge, the second colour at the right', () => {
    render(
      <GradientButton text="ok" textColor="#FFFFFF" gradientColors={['#4ABD89', '#79BF66']} />,
    );
    const gradient = screen.UNSAFE_getByType(LinearGradient);
    // #4ABD89 and #79BF66 meet halfway at (97.5, 190, 119.5).
    expect(gradient.props.colors).toEqual(['#62BE78', '#79BF66']);
    expect(gradient.props.start).toEqual({ x: 0, y: 0 });
    expect(gradient.props.end).toEqual({ x: 1, y: 0 });
    expect(gradient.props.locations).toBeUndefined();
  });

  it('draws its caption in the bold family, size 16, centred', () => {
    render(<GradientButton text="ok" textColor="#123456" />);
    expect(StyleSheet.flatten(screen.getByText('ok').props.style)).toMatchObject({
      fontFamily: 'Jannat-Bold',
      fontSize: 16,
      color: '#123456',
      textAlign: 'center',
    });
  });

  it.each([
    ['#000000', '#FFFFFF', '#808080'],
    ['#000', '#fff', '#808080'],
    ['#00000000', '#000000FF', '#00000080'],
    ['rgba(0, 0, 255, 1)', 'rgb(255, 0, 0)', '#800080'],
    ['#79BF66', '#79BF66', '#79BF66'],
    ['white', '#000000', 'white'],
  ])('midpointColor(%s, %s) is %s', (a, b, mid) => {
    expect(midpointColor(a, b)).toBe(mid);
  });
});

describe('BorderedTextField', () => {
  it('calls the listener with the whole new text, on a numeric keyboard', () => {
    const listener = jest.fn();
    const { toJSON } = render(
      <BorderedTextField
        hint="رقم الهوية"
        drawable="assets/images/ic_id_number.png"
        textChangeListener={listener}
      />,
    );
    const input = screen.getByPlaceholderText('رقم الهوية');
    fireEvent.changeText(input, '12');
    fireEvent.changeText(input, '123');
    expect(listener.mock.calls).toEqual([['12'], ['123']]);
    expect(input.props.keyboardType).toBe('number-pad');
    expect(input.props.value).toBeUndefined();
    expect(JSON.stringify(toJSON())).toContain('assets/images/ic_id_number.png');
    expect(StyleSheet.flatten(input.props.style)).toMatchObject({
      fontFamily: 'Jannat-Regular',
      fontSize: 16,
      color: '#212121',
    });
  });

  it('draws the field without an icon when the path is not in the catalogue', () => {
    const { toJSON } = render(
      <BorderedTextField hint="h" drawable="nowhere.png" textChangeListener={() => {}} />,
    );
    expect(screen.getByPlaceholderText('h')).toBeOnTheScreen();
    expect(JSON.stringify(toJSON())).not.toContain('nowhere.png');
  });
});

describe('UrlImage', () => {
  const url = 'http://127.0.0.1:8080/uploads/programs/p.png';

  it('shows the spinner while loading, then the picture', () => {
    render(<UrlImage url={url} />);
    expect(screen.getByTestId('url-image-loading')).toBeOnTheScreen();
    fireEvent(screen.getByTestId('url-image'), 'load', {
      nativeEvent: { cacheType: 'none', source: { url, width: 10, height: 10, mediaType: null } },
    });
    expect(screen.queryByTestId('url-image-loading')).toBeNull();
    expect(screen.queryByTestId('url-image-error')).toBeNull();
  });

  it('shows the spinner, then the error mark when the address answers with an error', () => {
    render(<UrlImage url={url} />);
    expect(screen.getByTestId('url-image-loading')).toBeOnTheScreen();
    fireEvent(screen.getByTestId('url-image'), 'error', { nativeEvent: { error: '404' } });
    expect(screen.getByTestId('url-image-error')).toBeOnTheScreen();
    expect(screen.queryByTestId('url-image-loading')).toBeNull();
  });

  it('loads again when its address changes', () => {
    const { rerender } = render(<UrlImage url={url} />);
    fireEvent(screen.getByTestId('url-image'), 'error', { nativeEvent: { error: '404' } });
    rerender(<UrlImage url={url + '?2'} />);
    expect(screen.getByTestId('url-image-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('url-image-error')).toBeNull();
  });

  it.each([undefined, '', '  '])('shows the error mark at once for the address %p', (address) => {
    render(<UrlImage url={address} />);
    expect(screen.getByTestId('url-image-error')).toBeOnTheScreen();
    expect(screen.queryByTestId('url-image-loading')).toBeNull();
  });

  it.each([
    [undefined, 'cover'],
    ['none', 'none'],
    ['scaleDown', 'scale-down'],
  ] as const)('fit %p draws with %p through the disk cache', (fit, contentFit) => {
    render(<UrlImage url={url} fit={fit} />);
    const image = screen.UNSAFE_getByType(Image);
    expect(image.props.contentFit).toBe(contentFit);
    expect(image.props.cachePolicy).toBe('memory-disk');
    expect(image.props.source).toEqual({ uri: url });
  });

  it('sizes a picture drawn at its own size to the picture once it is loaded', () => {
    render(<UrlImage url={url} fit="none" />);
    fireEvent(screen.getByTestId('url-image'), 'load', {
      nativeEvent: { cacheType: 'disk', source: { url, width: 320, height: 180, mediaType: null } },
    });
    expect(boxStyle()).toMatchObject({
      width: 320,
      height: 180,
    });
  });

  it('colours the spinner with the theme colour', () => {
    registerTheme(true);
    render(<UrlImage url={url} />);
    expect(screen.getByTestId('url-image-loading').props.color).toBe('#58ACFA');
  });
});

describe('useAppFonts', () => {
  it('becomes true once the three families are loaded', async () => {
    const { result } = renderHook(() => useAppFonts());
    await waitFor(() => expect(result.current).toBe(true));
    expect(Object.values(fontFamilies)).toEqual([
      'Jannat-Regular',
      'Jannat-Bold',
      'Swissra-Medium',
    ]);
  });
});
