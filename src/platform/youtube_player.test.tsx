// The native YouTube player adapter. react-native-youtube-iframe is a
// stand-in that keeps its props and reports full screen as the library does
// (onFullScreenChange with the new state); expo-screen-orientation records
// the locks asked of it.
import { act, render } from '@testing-library/react-native';
import * as ScreenOrientation from 'expo-screen-orientation';
import { createRef } from 'react';

import { overrideSettings, settings } from '../core/app_settings';
import { YouTubePlayer, type YouTubePlayerHandle } from './youtube_player';

type IframeProps = {
  useLocalHTML?: boolean;
  baseUrlOverride?: string;
  initialPlayerParams?: Record<string, unknown>;
  onFullScreenChange?: (full: boolean) => void;
};
let iframe: IframeProps | undefined;
let mounts = 0;

jest.mock('react-native-youtube-iframe', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  function YoutubeIframe(props: IframeProps) {
    iframe = props;
    useEffect(() => {
      mounts += 1;
    }, []);
    return null;
  }
  return {
    __esModule: true,
    default: YoutubeIframe,
    PLAYER_STATES: { PLAYING: 'playing', PAUSED: 'paused', ENDED: 'ended' },
  };
});
jest.mock('expo-screen-orientation', () => ({
  OrientationLock: { PORTRAIT_UP: 'PORTRAIT_UP', LANDSCAPE: 'LANDSCAPE', ALL: 'ALL' },
  lockAsync: jest.fn(async () => undefined),
}));

const lock = jest.mocked(ScreenOrientation.lockAsync);
const originalBase = settings.serverBase;

beforeEach(() => {
  jest.clearAllMocks();
  iframe = undefined;
  mounts = 0;
});
afterEach(() => overrideSettings({ serverBase: originalBase }));

const locks = () => lock.mock.calls.map(([l]) => l);

describe('full screen', () => {
  test('turns the screen to landscape, and leaving it turns it back to portrait', async () => {
    const onFullScreenChange = jest.fn();
    render(
      <YouTubePlayer
        videoId="ScMzIvxBSi4"
        play={false}
        height={180}
        onFullScreenChange={onFullScreenChange}
      />,
    );
    await act(async () => iframe?.onFullScreenChange?.(true));
    await act(async () => iframe?.onFullScreenChange?.(false));
    expect(locks()).toEqual(['LANDSCAPE', 'PORTRAIT_UP']);
    expect(onFullScreenChange.mock.calls).toEqual([[true], [false]]);
    // Never every orientation: the rest of the app stays portrait.
    expect(locks()).not.toContain('ALL');
  });

  test('leaving it by command (the back button) turns back to portrait and makes the player anew', async () => {
    const ref = createRef<YouTubePlayerHandle>();
    const onFullScreenChange = jest.fn();
    render(
      <YouTubePlayer
        ref={ref}
        videoId="ScMzIvxBSi4"
        play
        height={180}
        onFullScreenChange={onFullScreenChange}
      />,
    );
    await act(async () => iframe?.onFullScreenChange?.(true));
    await act(async () => ref.current?.exitFullScreen());
    expect(locks()).toEqual(['LANDSCAPE', 'PORTRAIT_UP']);
    expect(onFullScreenChange).toHaveBeenLastCalledWith(false);
    expect(mounts).toBe(2);
    // Not in full screen: the command does nothing.
    await act(async () => ref.current?.exitFullScreen());
    expect(locks()).toHaveLength(2);
  });

  test('a player closed in full screen gives the app its portrait back', async () => {
    const view = render(<YouTubePlayer videoId="ScMzIvxBSi4" play height={180} />);
    await act(async () => iframe?.onFullScreenChange?.(true));
    view.unmount();
    expect(locks()).toEqual(['LANDSCAPE', 'PORTRAIT_UP']);
  });

  test('a lock the device refuses is only logged', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    lock.mockRejectedValueOnce(new Error('ERR_SCREEN_ORIENTATION_UNSUPPORTED_ORIENTATION_LOCK'));
    render(<YouTubePlayer videoId="ScMzIvxBSi4" play height={180} />);
    await act(async () => iframe?.onFullScreenChange?.(true));
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});

describe('the player page and its settings', () => {
  test('the page is the app’s own, counted as coming from the programme’s server', () => {
    overrideSettings({ serverBase: 'https://learn.example.org' });
    render(<YouTubePlayer videoId="ScMzIvxBSi4" play height={180} />);
    expect(iframe?.useLocalHTML).toBe(true);
    expect(iframe?.baseUrlOverride).toBe('https://learn.example.org/');
  });

  test.each([
    [
      'a question’s video: captions on, in English, from the start',
      { captions: true },
      { rel: false, showClosedCaptions: true, cc_lang_pref: 'en', start: 0 },
    ],
    [
      'the live broadcast: English captions, from second 0',
      { live: true },
      { rel: false, cc_lang_pref: 'en', start: 0 },
    ],
    ['the lesson’s video: the player’s defaults', {}, { rel: false }],
  ])('%s', (_name, props, params) => {
    render(<YouTubePlayer videoId="ScMzIvxBSi4" play height={180} {...props} />);
    expect(iframe?.initialPlayerParams).toEqual(params);
  });
});
