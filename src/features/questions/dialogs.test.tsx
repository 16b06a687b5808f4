/*
 * Checks what the result dialogs show, which recording they play and how they are left, by drawing
 * them through a small host component and reading the arguments given to a mocked audio player. A
 * test calls open, whose host passes the dialog to showDialogs in an effect; the dialog stays
 * transparent until headerLoaded or an error event settles its picture height. The tests share the
 * current localization, the service locator and the player mock, so the hooks set these up and a
 * test that switches language must switch it back.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createAudioPlayer } from 'expo-audio';
import { useEffect } from 'react';
import { Modal, StyleSheet } from 'react-native';

import { ImageAssets } from '../../ui/images/image_assets';
import { CORRECT_CLIP, INCORRECT_CLIP, type ResultDialog, THANK_YOU_CLIP } from './controller';
import { ApplicationLocalizations } from '../../core/i18n/application_localization';
import { type DialogContext, playDialogSound, showDialogs, useDialogHost } from './dialogs';
import { locator } from '../../core/service_locator';

// Keeps the asset path readable in the picture's source, so a test can tell which header was
// chosen by comparing paths.
jest.mock('../../ui/images/image_sources', () => ({
  imageSource: (path: string) => ({ uri: path }),
}));
// Each recording becomes a different string, so the argument of createAudioPlayer shows both the
// clip and the language that were picked. Jest hoists these calls above the imports.
jest.mock('../../../assets/sounds/correct.mp3', () => 'correct-clip');
jest.mock('../../../assets/sounds/incorrect.mp3', () => 'incorrect-clip');
jest.mock('../../../assets/sounds/thank_you.mp3', () => 'thank-you-clip');
jest.mock('../../../assets/sounds/correct_en.mp3', () => 'correct-en-clip');
jest.mock('../../../assets/sounds/incorrect_en.mp3', () => 'incorrect-en-clip');
jest.mock('../../../assets/sounds/thank_you_en.mp3', () => 'thank-you-en-clip');

/**
 * The cast changes only the type: mockClear and mock.calls work only when createAudioPlayer is
 * already a jest mock.
 */
const createPlayer = createAudioPlayer as jest.Mock;

// English is loaded once for the whole run. It decides the expected texts and also the "_en"
// recordings, since the clip is picked by the current language code.
beforeAll(async () => {
  const loc = new ApplicationLocalizations({ languageCode: 'en', countryCode: '' });
  await loc.load();
  ApplicationLocalizations.setCurrent(loc);
});
beforeEach(() => {
  jest.useFakeTimers();
  locator.registerSingleton(ImageAssets, new ImageAssets(() => false));
  // Clears the recorded calls but keeps the mock's implementation, so call counts start at zero in
  // each test.
  createPlayer.mockClear();
});
afterEach(async () => {
  // A clip still to start starts here, not in the next test.
  await act(() => jest.runAllTimersAsync());
  // Real timers come back only after the fake ones have run out; a clip start still waiting on a
  // fake timer would otherwise be lost.
  jest.useRealTimers();
  locator.reset();
});

/**
 * The effect runs again when the dialog or callback changes identity, and a second run would
 * schedule the clip again. Callers should therefore pass objects that stay the same between
 * renders, as open does.
 */
function Host({ dialog, callback }: { dialog: ResultDialog; callback: () => void }) {
  const [context, shown] = useDialogHost();
  useEffect(() => showDialogs(context, dialog, callback), [context, dialog, callback]);
  return shown ?? null;
}

/**
 * The given fields are spread last and so win over the defaults. Without a clip the dialog is
 * silent.
 */
function open(dialog: Partial<ResultDialog> & Pick<ResultDialog, 'kind'>) {
  const callback = jest.fn();
  const full: ResultDialog = {
    clip: undefined,
    pointsText: '10',
    lecturePointsText: '30',
    correctAnswersText: '',
    ...dialog,
  };
  render(<Host dialog={full} callback={callback} />);
  return callback;
}

/**
 * Reports the header picture as decoded by hand. 900 by 480 gives a height ratio of 480 / 900,
 * about 0.53, and once a ratio is known the barrier drops its zero opacity.
 */
function headerLoaded() {
  const header = screen.getByTestId('dialog-header');
  act(() => header.props.onLoad({ nativeEvent: { source: { width: 900, height: 480 } } }));
  return header;
}

/**
 * A hidden dialog is still mounted, so finding its elements proves nothing about visibility. When
 * shown, the style has no opacity at all, and undefined === 0 is false.
 */
function isHidden(): boolean {
  return StyleSheet.flatten(screen.getByTestId('dialog-barrier').props.style).opacity === 0;
}

type Instance = ReturnType<typeof screen.getByTestId>;

/**
 * Collects the strings of the host Text nodes below the element. A points pill draws its number
 * and its word as separate texts, so "10" and "points" come back as "10 points".
 */
function text(testID: string): string {
  const node = screen.getByTestId(testID);
  return node
    .findAll((n: Instance) => n.type === 'Text')
    .flatMap((n: Instance) => n.children.filter((c: Instance | string) => typeof c === 'string'))
    .join(' ');
}

describe('the result dialogs', () => {
  // Each row holds the kind, the clip, the expected recording, the header path and the texts that
  // must appear.
  it.each([
    [
      'correct',
      CORRECT_CLIP,
      'correct-en-clip',
      'assets/images/bg_dialog_success.png',
      ['Well done!', "That's right, you got it!", 'Your points in this lesson'],
    ],
    [
      'wrong',
      INCORRECT_CLIP,
      'incorrect-en-clip',
      'assets/images/bg_dialog_wrong.png',
      [
        "That's not the right answer",
        'The correct answer is   a,b',
        'You earned',
        'Your points in this lesson',
      ],
    ],
    [
      'thanks',
      THANK_YOU_CLIP,
      'thank-you-en-clip',
      'assets/images/bg_dialog_thanks.png',
      ['Thanks for taking part!', 'Your points in this lesson'],
    ],
  ] as const)(
    '%s: its clip, its header, its texts and both points pills',
    async (kind, clip, source, header, texts) => {
      open({ kind, clip, correctAnswersText: 'a,b' });
      // The clip starts once the dialog has been drawn, not before.
      expect(createPlayer).not.toHaveBeenCalled();
      // Comparing the whole call list also proves that exactly one player was created.
      await waitFor(() => expect(createPlayer.mock.calls).toEqual([[source]]));
      // Nothing shows before the header picture is decoded, and the clip has started already.
      expect(isHidden()).toBe(true);
      expect(headerLoaded().props.source).toEqual([{ uri: header }]);
      expect(isHidden()).toBe(false);
      for (const t of texts) expect(screen.getByText(t)).toBeTruthy();
      expect(text('dialog-points')).toBe('10 points');
      expect(text('dialog-lesson-points')).toBe('30 points');
    },
  );

  // Plays the clips without drawing a dialog: the language is looked up at each call, so setting
  // the current localization is enough.
  it('plays the Arabic recordings when the app runs in Arabic', async () => {
    const english = ApplicationLocalizations.loaded();
    const arabic = new ApplicationLocalizations({ languageCode: 'ar', countryCode: 'AE' });
    await arabic.load();
    ApplicationLocalizations.setCurrent(arabic);
    try {
      for (const clip of [CORRECT_CLIP, INCORRECT_CLIP, THANK_YOU_CLIP] as const) {
        playDialogSound(clip);
      }
      expect(createPlayer.mock.calls).toEqual([
        ['correct-clip'],
        ['incorrect-clip'],
        ['thank-you-clip'],
      ]);
    } finally {
      // Restored even when an assertion fails, because English is set only once and later tests
      // expect it.
      ApplicationLocalizations.setCurrent(english);
    }
  });

  // For 2 the Arabic word itself carries the number, so the pill shows no digit; for 13 the digits
  // stay and a noun follows.
  it('says the points in Arabic in the form their number takes', async () => {
    const english = ApplicationLocalizations.loaded();
    const arabic = new ApplicationLocalizations({ languageCode: 'ar', countryCode: 'AE' });
    await arabic.load();
    ApplicationLocalizations.setCurrent(arabic);
    try {
      open({ kind: 'wrong', pointsText: '2', lecturePointsText: '13' });
      headerLoaded();
      expect(text('dialog-points')).toBe('نقطتان');
      expect(text('dialog-lesson-points')).toBe('13 نقطة');
    } finally {
      ApplicationLocalizations.setCurrent(english);
    }
  });

  // open still passes "10" and "30" as points, so the missing pills show that this kind ignores
  // them.
  it('time over: no clip, its own header, only its text', () => {
    open({ kind: 'timeout' });
    expect(createPlayer).not.toHaveBeenCalled();
    expect(headerLoaded().props.source).toEqual([{ uri: 'assets/images/bg_dialog_timeout.png' }]);
    expect(screen.getByText("Time's up!")).toBeTruthy();
    expect(screen.queryByTestId('dialog-points')).toBeNull();
    expect(screen.queryByTestId('dialog-lesson-points')).toBeNull();
  });

  // The label and the answer are joined by three spaces, which remain at the end when the answer
  // is empty.
  it('a wrong answer without options shows the label with an empty answer', () => {
    open({ kind: 'wrong', clip: INCORRECT_CLIP, correctAnswersText: '' });
    expect(text('dialog-correct-answers')).toBe('The correct answer is   ');
  });

  // An error sets the fallback ratio of 480 / 900, which counts as a known height and so reveals
  // the dialog.
  it('a header picture that fails to load still lets the dialog show', () => {
    open({ kind: 'thanks', clip: THANK_YOU_CLIP });
    act(() =>
      screen.getByTestId('dialog-header').props.onError({ nativeEvent: { error: 'gone' } }),
    );
    expect(isHidden()).toBe(false);
  });

  // The callback is a bare mock that does not take the dialog away, so all three ways out can be
  // tried on the same open dialog.
  it('OK, the close control and the back button leave it; the surroundings do not', () => {
    const callback = open({ kind: 'correct', clip: CORRECT_CLIP });
    headerLoaded();
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(callback).not.toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText('OK'));
    fireEvent.press(screen.getByLabelText('Close'));
    expect(callback).toHaveBeenCalledTimes(2);
    // Android's back button, which goes to the open dialog, closes it like its close control.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(callback).toHaveBeenCalledTimes(3);
  });

  // A start offset follows the writing direction, while left or right would pin the control to one
  // side in both directions.
  it('the close control sits on the side where lines begin', () => {
    open({ kind: 'timeout' });
    const style = StyleSheet.flatten(screen.getByTestId('dialog-close').props.style);
    expect(style).toMatchObject({ position: 'absolute', start: 6 });
    expect(style.left).toBeUndefined();
    expect(style.right).toBeUndefined();
  });

  it('the context takes the dialog away when asked', () => {
    const holder: { context?: DialogContext } = {};
    function Probe() {
      const [context, shown] = useDialogHost();
      // Hands the context out of the component after each render. The host is held in state, so
      // the context stays the same object and can be used later.
      useEffect(() => {
        holder.context = context;
      });
      return shown ?? null;
    }
    render(<Probe />);
    act(() =>
      showDialogs(
        holder.context!,
        {
          kind: 'timeout',
          clip: undefined,
          pointsText: '0',
          lecturePointsText: '0',
          correctAnswersText: '',
        },
        () => undefined,
      ),
    );
    expect(screen.queryByTestId('dialog-timeout')).not.toBeNull();
    act(() => holder.context!.show(undefined));
    expect(screen.queryByTestId('dialog-timeout')).toBeNull();
  });
});

describe('playDialogSound', () => {
  it('gives every clip a player of its own and releases it only when the clip has finished', () => {
    playDialogSound(CORRECT_CLIP);
    playDialogSound(INCORRECT_CLIP);
    expect(createPlayer).toHaveBeenCalledTimes(2);
    // Results are listed in call order, so first belongs to the correct clip and second to the
    // incorrect one.
    const [first, second] = createPlayer.mock.results.map((r) => r.value);
    expect(first).not.toBe(second);
    expect(first.play).toHaveBeenCalled();
    expect(second.play).toHaveBeenCalled();
    // The second argument of addListener is the status handler; calling it directly stands for the
    // player's own progress reports.
    const onStatus = first.addListener.mock.calls[0][1];
    onStatus({ didJustFinish: false });
    expect(first.remove).not.toHaveBeenCalled();
    onStatus({ didJustFinish: true });
    expect(first.remove).toHaveBeenCalled();
    // Each handler holds its own player, so the end of one clip must not cut off another still
    // playing.
    expect(second.remove).not.toHaveBeenCalled();
  });
});
