import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ImageAssets } from '../../ui/images/image_assets';
import { ApplicationLocalizations } from '../../core/i18n/application_localization';
import { GeneralFunctions } from '../../core/general_functions';
import { locator } from '../../core/service_locator';
import { tr } from '../../core/i18n/translate';
import { TrueFalseQuestion } from './true_false_question';

jest.mock('../../ui/images/image_sources', () => ({
  imageSource: (path: string) => ({ uri: path }),
}));

const mockGoBack = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ goBack: mockGoBack }),
}));

let toast: jest.SpyInstance;

beforeAll(async () => {
  const loc = new ApplicationLocalizations({ languageCode: 'ar', countryCode: 'AE' });
  await loc.load();
  ApplicationLocalizations.setCurrent(loc);
});
beforeEach(() => {
  jest.useFakeTimers();
  locator.registerSingleton(ImageAssets, new ImageAssets(() => false));
  toast = jest.spyOn(GeneralFunctions, 'showToast').mockImplementation(() => undefined);
  mockGoBack.mockClear();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  locator.reset();
});

const seconds = () => screen.getByTestId('sample-seconds').props.children;
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

it('shows the fixed question, its options and 1/20', () => {
  render(<TrueFalseQuestion />);
  expect(screen.getByText(tr('true_or_false'))).toBeTruthy();
  expect(screen.getByText('ما الخيار الصحيــح ؟')).toBeTruthy();
  expect(screen.getByTestId('sample-true')).toHaveTextContent('صـــح');
  expect(screen.getByTestId('sample-false')).toHaveTextContent('خطـــأ');
  expect(screen.getByTestId('sample-position')).toHaveTextContent('1/20');
  fireEvent.press(screen.getByTestId('back-button'));
  expect(mockGoBack).toHaveBeenCalledTimes(1);
});

it('counts down from 60 once a second, then shows 60 again and stays there', () => {
  render(<TrueFalseQuestion />);
  expect(seconds()).toBe('60');
  wait(1000);
  expect(seconds()).toBe('59');
  wait(58_000);
  expect(seconds()).toBe('1');
  wait(1000);
  expect(seconds()).toBe('60');
  expect(jest.getTimerCount()).toBe(0);
  wait(5000);
  expect(seconds()).toBe('60');
});

it('an option shows its message at every tap and leaves the countdown alone', () => {
  render(<TrueFalseQuestion />);
  wait(3000);
  fireEvent.press(screen.getByTestId('sample-true'));
  fireEvent.press(screen.getByTestId('sample-true'));
  fireEvent.press(screen.getByTestId('sample-false'));
  expect(toast.mock.calls).toEqual([['true'], ['true'], ['false']]);
  expect(seconds()).toBe('57');
  wait(1000);
  expect(seconds()).toBe('56');
});

it('stops the countdown when the screen closes', () => {
  render(<TrueFalseQuestion />);
  wait(10_000);
  expect(jest.getTimerCount()).toBe(1);
  screen.unmount();
  expect(jest.getTimerCount()).toBe(0);
});
