import { act, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { ARTWORK_WAIT_MS, BootRoot, resetBootForTests, startApp } from './boot';

function App({ placeholder }: { placeholder?: ReactNode }) {
  return (
    <>
      <Text>the app</Text>
      {placeholder}
    </>
  );
}

beforeEach(() => {
  jest.useFakeTimers();
  resetBootForTests();
});

afterEach(() => {
  jest.useRealTimers();
});

async function settle(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

describe('the boot root', () => {
  test('draws the artwork, starts the app once its first frame is drawn, then shows the app', async () => {
    const load = jest.fn(async () => ({
      main: async (register: (app: typeof App) => void) => register(App),
    }));
    render(<BootRoot />);
    const started = startApp(load);
    expect(screen.getByTestId('splash-logo')).toBeTruthy();
    expect(load).not.toHaveBeenCalled();

    // Its pictures need not have arrived.
    await settle(20);
    await started;
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByText('the app')).toBeTruthy();
    // The app draws the artwork until it is ready itself.
    expect(screen.getByTestId('splash-logo')).toBeTruthy();
  });

  test('a page that draws no frame holds the app up for a moment only', async () => {
    const load = jest.fn(async () => ({
      main: async (register: (app: typeof App) => void) => register(App),
    }));
    void startApp(load);
    await settle(ARTWORK_WAIT_MS - 1);
    expect(load).not.toHaveBeenCalled();
    await settle(1);
    expect(load).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['a start-up that registers nothing', async () => ({ main: async () => undefined })],
    [
      'code that cannot be loaded',
      async () => {
        throw new Error('chunk gone');
      },
    ],
  ])('%s leaves an empty screen', async (_, load) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    render(<BootRoot />);
    void startApp(load);
    await settle(ARTWORK_WAIT_MS);
    expect(screen.queryByTestId('splash-logo')).toBeNull();
    expect(screen.toJSON()).toBeNull();
    log.mockRestore();
  });

  test('a failed load says why', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    render(<BootRoot />);
    void startApp(async () => {
      throw new Error('chunk gone');
    });
    await settle(ARTWORK_WAIT_MS);
    expect(log).toHaveBeenCalledWith('The app could not be loaded Error: chunk gone');
    log.mockRestore();
  });
});
