import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { launchImageLibraryAsync } from 'expo-image-picker';
import { useReducer } from 'react';

import { ImageAssets } from '../../ui/images/image_assets';
import { ApplicationLocalizations } from '../../core/i18n/application_localization';
import { locator } from '../../core/service_locator';
import { tr } from '../../core/i18n/translate';
import type { PickedImage } from '../../api/api_service';
import { Choice } from '../../api/models/choice';
import { LectureQuestion } from '../../api/models/lecture_question';
import { AnswerView } from './answer_views';

jest.mock('../../ui/images/image_sources', () => ({
  imageSource: (path: string) => ({ uri: path }),
}));
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const pick = launchImageLibraryAsync as jest.Mock;

beforeAll(async () => {
  const loc = new ApplicationLocalizations({ languageCode: 'en', countryCode: '' });
  await loc.load();
  ApplicationLocalizations.setCurrent(loc);
});
beforeEach(() => {
  locator.registerSingleton(ImageAssets, new ImageAssets(() => false));
  pick.mockReset();
});
afterEach(() => locator.reset());

function question(answerTypeId: string, timer: string, choiceTexts: string[] = []) {
  return new LectureQuestion({
    id: 'q1',
    questionTypeId: '1',
    answerTypeId,
    timer,
    title: 'Question',
    points: '5',
    choices: choiceTexts.map(
      (text, i) => new Choice({ id: `c${i}`, choice: text, isCorrect: i === 0 ? '1' : '0' }),
    ),
  });
}

function open(q: LectureQuestion, onImagePicked?: (image: PickedImage | undefined) => boolean) {
  const onChanged = jest.fn();
  const onSubmit = jest.fn();
  // A parent that draws again after every change, as the run screen does.
  function Parent() {
    const [, redraw] = useReducer((n: number) => n + 1, 0);
    return (
      <AnswerView
        question={q}
        onChanged={() => {
          onChanged();
          redraw();
        }}
        onSubmit={onSubmit}
        onImagePicked={onImagePicked}
      />
    );
  }
  render(<Parent />);
  return { onChanged, onSubmit };
}

const marks = (q: LectureQuestion) => (q.choices ?? []).map((c) => c.isSelected === true);

describe('option cards', () => {
  it.each([
    { kind: 'single', id: '2', taps: [1, 2], expected: [false, false, true] },
    { kind: 'single', id: '2', taps: [1, 2, 2], expected: [false, false, true] },
    { kind: 'multiple', id: '1', taps: [0, 0], expected: [false, false, false] },
    { kind: 'multiple', id: '1', taps: [0, 2], expected: [true, false, true] },
    { kind: 'multiple', id: '1', taps: [0, 2, 0], expected: [false, false, true] },
  ])('$kind choice, taps $taps leave marks $expected', ({ id, taps, expected }) => {
    const q = question(id, '0', ['a', 'b', 'c']);
    const { onChanged, onSubmit } = open(q);
    for (const i of taps) fireEvent.press(screen.getByTestId(`answer-option-${i}`));
    expect(marks(q)).toEqual(expected);
    // The drawing follows the records.
    expected.forEach((marked, i) =>
      expect(screen.queryByTestId(`answer-option-${i}-marked`) !== null).toBe(marked),
    );
    expect(onChanged).toHaveBeenCalledTimes(taps.length);
    // Untimed: only "next" sends.
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it.each(['1', '2'])('a timed question (answer kind %s) sends at the first tap', (id) => {
    const q = question(id, '30', ['a', 'b']);
    const { onChanged, onSubmit } = open(q);
    fireEvent.press(screen.getByTestId('answer-option-1'));
    expect(marks(q)).toEqual([false, true]);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it('shows each option numbered, with its text', () => {
    open(question('2', '0', ['red', 'green']));
    expect(screen.getByTestId('answer-option-0')).toHaveTextContent('1red');
    expect(screen.getByTestId('answer-option-1')).toHaveTextContent('2green');
  });
});

describe('true and false bars', () => {
  it('shows the first option on the true bar and the last on the false bar; a tap marks and sends', () => {
    const q = question('5', '0', ['True', 'False']);
    const { onChanged, onSubmit } = open(q);
    expect(screen.getByTestId('answer-true')).toHaveTextContent('True');
    expect(screen.getByTestId('answer-false')).toHaveTextContent('False');

    fireEvent.press(screen.getByTestId('answer-false'));
    expect(marks(q)).toEqual([false, true]);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onSubmit).toHaveBeenCalledTimes(1);

    // A second try (after a failed send) carries only the new answer.
    fireEvent.press(screen.getByTestId('answer-true'));
    expect(marks(q)).toEqual([true, false]);
    expect(onSubmit).toHaveBeenCalledTimes(2);
  });

  it('shows a single option on both bars', () => {
    const q = question('5', '10', ['Only']);
    const { onSubmit } = open(q);
    expect(screen.getByTestId('answer-true')).toHaveTextContent('Only');
    expect(screen.getByTestId('answer-false')).toHaveTextContent('Only');
    fireEvent.press(screen.getByTestId('answer-false'));
    expect(marks(q)).toEqual([true]);
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it('shows no bars without options', () => {
    open(question('5', '0', []));
    expect(screen.queryByTestId('answer-true-false')).toBeNull();
    const bare = new LectureQuestion({ questionTypeId: '1', answerTypeId: '5', timer: '0' });
    open(bare);
    expect(screen.queryByTestId('answer-true')).toBeNull();
  });
});

describe('the text field', () => {
  it('writes the whole text to the question after every change and keeps it across redraws', () => {
    const q = question('3', '0');
    const { onChanged, onSubmit } = open(q);
    const field = screen.getByTestId('answer-text');
    expect(field.props.placeholder).toBe(tr('enter_your_answer'));
    expect(field.props.multiline).toBe(true);
    expect(q.typedAnswer).toBeUndefined();

    fireEvent.changeText(field, 'The sun');
    expect(q.typedAnswer).toBe('The sun');
    fireEvent.changeText(screen.getByTestId('answer-text'), 'The sun is a star');
    expect(q.typedAnswer).toBe('The sun is a star');
    expect(onChanged).toHaveBeenCalledTimes(2);
    // The parent drew again after each change; the field still holds the text.
    expect(screen.getByTestId('answer-text').props.value).toBe('The sun is a star');

    fireEvent.changeText(screen.getByTestId('answer-text'), '');
    expect(q.typedAnswer).toBe('');
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('shows again what was typed on a question drawn anew', () => {
    const q = question('3', '0');
    q.typedAnswer = 'kept';
    open(q);
    expect(screen.getByTestId('answer-text').props.value).toBe('kept');
  });
});

describe('the upload area', () => {
  const caption = () => screen.getByTestId('answer-upload-caption');

  it.each([
    {
      where: 'a gallery folder',
      asset: { uri: 'file:///storage/DCIM/Camera/a.jpg', fileName: null, mimeType: 'image/jpeg' },
      shown: 'a.jpg',
    },
    {
      where: 'the browser',
      asset: { uri: 'blob:http://127.0.0.1/0f9c', fileName: 'garden.png', mimeType: 'image/png' },
      shown: 'garden.png',
    },
  ])(
    'a picture picked from $where shows its file name and is sent at once',
    async ({ asset, shown }) => {
      pick.mockResolvedValue({ canceled: false, assets: [asset] });
      const picked = jest.fn(() => true);
      const { onChanged, onSubmit } = open(question('4', '0'), picked);
      expect(caption()).toHaveTextContent(tr('upload_the_file'));

      await act(async () => fireEvent.press(screen.getByTestId('answer-upload-button')));
      expect(pick).toHaveBeenCalledWith(
        expect.objectContaining({ mediaTypes: ['images'], allowsMultipleSelection: false }),
      );
      expect(caption()).toHaveTextContent(shown);
      expect(picked).toHaveBeenCalledWith({
        uri: asset.uri,
        name: asset.fileName,
        mimeType: asset.mimeType,
      });
      expect(onChanged).toHaveBeenCalledTimes(1);
      expect(onSubmit).toHaveBeenCalledTimes(1);
      // The picked picture is handed over before the answer is sent.
      expect(picked.mock.invocationCallOrder[0]).toBeLessThan(onSubmit.mock.invocationCallOrder[0]);
    },
  );

  it('a picture the run does not take (it came too late) is not shown and sends nothing', async () => {
    pick.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///a.jpg', fileName: 'a.jpg', mimeType: 'image/jpeg' }],
    });
    const picked = jest.fn(() => false);
    const { onChanged, onSubmit } = open(question('4', '0'), picked);
    await act(async () => fireEvent.press(screen.getByTestId('answer-upload-button')));
    expect(picked).toHaveBeenCalledTimes(1);
    expect(caption()).toHaveTextContent(tr('upload_the_file'));
    expect(onChanged).not.toHaveBeenCalled();
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it.each([
    ['cancelled', () => pick.mockResolvedValue({ canceled: true, assets: null })],
    ['refused', () => pick.mockRejectedValue(new Error('No access to the photos'))],
  ])('a %s gallery changes nothing and sends nothing', async (_, setUp) => {
    setUp();
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const picked = jest.fn(() => true);
    const { onChanged, onSubmit } = open(question('4', '0'), picked);
    await act(async () => fireEvent.press(screen.getByTestId('answer-upload-button')));
    expect(caption()).toHaveTextContent(tr('upload_the_file'));
    expect(picked).not.toHaveBeenCalled();
    expect(onChanged).not.toHaveBeenCalled();
    expect(onSubmit).not.toHaveBeenCalled();
  });
});

it('shows no controls for a question of no known answer kind or media kind', () => {
  open(question('9', '0', ['a', 'b']));
  expect(screen.toJSON()).toBeNull();
  const noMedia = question('2', '0', ['a', 'b']);
  noMedia.questionTypeId = '7';
  open(noMedia);
  expect(screen.toJSON()).toBeNull();
});
