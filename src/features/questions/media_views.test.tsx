/*
 * Checks which view a lecture question gets for its kind of media, and how the sound, video file
 * and YouTube views behave once drawn. The native players are replaced by fakes: a test sets a
 * fake's state by hand, makes the view draw again, then reads the screen and the calls the fake
 * received. The service locator and the current language are shared by the whole run, so the
 * language is loaded once, while the locator is filled before each test and emptied after it. The
 * video tests also wait after an unmount, because a player is let go a little later than its view.
 */
import { act, cleanupAsync, fireEvent, render, screen } from '@testing-library/react-native';
import { type AudioStatus, useAudioPlayer, useAudioPlayerStatus } from 'expo-audio';
import { createVideoPlayer } from 'expo-video';

import { ImageAssets } from '../../ui/images/image_assets';
import { ApplicationLocalizations } from '../../core/i18n/application_localization';
import { locator } from '../../core/service_locator';
import { LectureQuestion } from '../../api/models/lecture_question';
import { MediaCache } from '../../api/offline/media_cache';
import { OfflineServices } from '../../api/offline/offline_services';
import { Outbox } from '../../api/offline/outbox';
import { ReplyCache } from '../../api/offline/reply_cache';
import { memoryDeviceFiles } from '../../core/storage/device_files';
import { pauseQuestionMedia, QuestionMediaView, timeText } from './media_views';

// Pictures resolve to their bare path, so a test can compare a source as plain text.
jest.mock('../../ui/images/image_sources', () => ({
  imageSource: (path: string) => ({ uri: path }),
}));
jest.mock('../../core/app_settings', () => ({ settings: { serverBase: 'http://media.test' } }));

// The YouTube player runs in a web view; here it is a plain stand-in that
// shows what it was given.
const mockYouTubePause = jest.fn();
// Jest lifts this call above the imports, so the factory has to fetch React and Text itself. It
// may refer to an outer variable only because that name starts with "mock", and it reads the
// variable only when the player is drawn, after the constant has been set.
jest.mock('../../platform/youtube_player', () => {
  const { Text } = jest.requireActual('react-native');
  const { useImperativeHandle } = jest.requireActual('react');
  // The real link parser is kept, so the choice between the YouTube view and the video file view
  // is tested with genuine parsing.
  return {
    videoIdFromUrl: jest.requireActual('../../platform/youtube_video_id').videoIdFromUrl,
    YouTubePlayer: ({
      videoId,
      play,
      ref,
    }: {
      videoId: string;
      play: boolean;
      ref?: React.Ref<{ pause(): void }>;
    }) => {
      // Gives the view the same kind of handle it holds on the real player, so a pause through the
      // ref lands in mockYouTubePause.
      useImperativeHandle(ref, () => ({ pause: mockYouTubePause }), []);
      // Puts both props into one text, for example "dQw4w9WgXcQ playing", which a single assertion
      // can check.
      return <Text testID="youtube-player">{`${videoId} ${play ? 'playing' : 'paused'}`}</Text>;
    },
  };
});

// The views take their wording from the current localization. The tests look for English labels
// such as "The question's picture", so English must be loaded and set before the first render.
beforeAll(async () => {
  const loc = new ApplicationLocalizations({ languageCode: 'en', countryCode: '' });
  await loc.load();
  ApplicationLocalizations.setCurrent(loc);
});
beforeEach(() => {
  // Registered anew for each test because the afterEach below empties the locator.
  locator.registerSingleton(ImageAssets, new ImageAssets(() => false));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  mockYouTubePause.mockClear();
});
afterEach(() => {
  // Without the reset, the OfflineServices registered by the kept-files test would still be found
  // by later tests, which expect server addresses.
  locator.reset();
  jest.restoreAllMocks();
});

/**
 * Builds a question from defaults that the given fields override, as they are spread last. A field
 * passed as undefined also overrides, which would matter for a default such as the title.
 */
function q(fields: ConstructorParameters<typeof LectureQuestion>[0]) {
  return new LectureQuestion({
    id: 'q',
    title: 'The title',
    answerTypeId: '2',
    timer: '0',
    ...fields,
  });
}

// Lays out the YouTube frame so that the player gets a width.
function layOut(testID: string) {
  // The test renderer measures nothing, so onLayout is called by hand on the first child of the
  // tagged view. If that child has no onLayout the call does nothing, and the player is then
  // missing from the assertions that follow.
  const view = screen.getByTestId(testID).children[0] as unknown as {
    props: { onLayout?: (e: object) => void };
  };
  act(() => view.props.onLayout?.({ nativeEvent: { layout: { width: 326, height: 200 } } }));
}

describe('the view by media kind', () => {
  // Kind 4 has two views. A link with a YouTube id wins even when a file is given too, and it is
  // found inside surrounding text; a link to another site falls back to the file.
  it.each([
    ['1', {}, 'question-text-view'],
    ['2', { image: 'cat.png' }, 'question-image-view'],
    ['3', { audio: 'song.mp3' }, 'question-audio-view'],
    ['4', { video: 'clip.mp4' }, 'question-video-view'],
    ['4', { video: 'clip.mp4', videoLink: 'https://vimeo.com/1234' }, 'question-video-view'],
    [
      '4',
      { video: 'clip.mp4', videoLink: 'https://youtu.be/dQw4w9WgXcQ' },
      'question-youtube-view',
    ],
    [
      '4',
      { videoLink: 'see https://www.youtube.com/watch?v=dQw4w9WgXcQ' },
      'question-youtube-view',
    ],
  ])('questionTypeId %s with %j shows %s', (questionTypeId, fields, view) => {
    render(<QuestionMediaView question={q({ questionTypeId, ...fields })} />);
    expect(screen.getByTestId(view)).toBeTruthy();
  });

  // Unknown, empty and absent kinds draw nothing at all, not even the title.
  it.each(['0', '5', '', undefined])('questionTypeId %s shows nothing', (questionTypeId) => {
    render(<QuestionMediaView question={q({ questionTypeId })} />);
    expect(screen.toJSON()).toBeNull();
  });

  it('shows the description, or the title without one', () => {
    render(<QuestionMediaView question={q({ questionTypeId: '1', description: 'Described' })} />);
    expect(screen.getByText('Described')).toBeTruthy();
    expect(screen.queryByText('The title')).toBeNull();
    // From this render on, screen refers to the new tree, so the first question's text cannot
    // satisfy the next assertion.
    render(<QuestionMediaView question={q({ questionTypeId: '2', image: 'cat.png' })} />);
    expect(screen.getByText('The title')).toBeTruthy();
  });

  it('loads the picture from the questions folder, scaled down only', () => {
    render(<QuestionMediaView question={q({ questionTypeId: '2', image: 'cat.png' })} />);
    expect(screen.getByLabelText("The question's picture")).toBeTruthy();
    // Hidden elements are included so that the picture is found even where it is kept from screen
    // readers and the label sits on another element.
    const picture = screen.getByTestId('url-image', { includeHiddenElements: true });
    expect(picture.props.source).toEqual([{ uri: 'http://media.test/uploads/questions/cat.png' }]);
    expect(picture.props.contentFit).toBe('scale-down');
  });
});

describe('files kept on the device', () => {
  it("plays and shows the kept copy of a file, and the server's of one not kept", async () => {
    const files = memoryDeviceFiles();
    const media = new MediaCache(files);
    // Only these two files are kept; other.mp3 below is left out on purpose to exercise the server
    // address.
    await media.keep([
      'http://media.test/uploads/questions/cat.png',
      'http://media.test/uploads/questions/song.mp3',
    ]);
    const call = jest.fn();
    locator.registerSingleton(
      OfflineServices,
      new OfflineServices(new Outbox({ call, files }), new ReplyCache(files), media, call),
    );
    // Drops the calls of earlier tests, so that calls[0] below is the first one made here.
    (useAudioPlayer as jest.Mock).mockClear();
    render(<QuestionMediaView question={q({ questionTypeId: '2', image: 'cat.png' })} />);
    const picture = screen.getByTestId('url-image', { includeHiddenElements: true });
    expect(picture.props.source).toEqual([{ uri: expect.stringMatching(/^memory:media\//) }]);
    render(<QuestionMediaView question={q({ questionTypeId: '3', audio: 'song.mp3' })} />);
    expect((useAudioPlayer as jest.Mock).mock.calls[0][0]).toMatch(/^memory:media\/.*song\.mp3$/);
    render(<QuestionMediaView question={q({ questionTypeId: '3', audio: 'other.mp3' })} />);
    // Looks at the latest call, since the hook runs again with every render and earlier entries
    // belong to song.mp3.
    expect((useAudioPlayer as jest.Mock).mock.calls.at(-1)?.[0]).toBe(
      'http://media.test/uploads/questions/other.mp3',
    );
    expect(call).not.toHaveBeenCalled();
  });
});

// Fractions are cut off, not rounded: 5.9 gives 5 seconds. 3725.4 is 1 hour (3600), 2 minutes
// (120) and 5 seconds, and the hour is not padded. An unknown time gives an empty text, unlike
// zero.
it.each([
  [undefined, ''],
  [0, '0:00:00'],
  [5.9, '0:00:05'],
  [65, '0:01:05'],
  [3725.4, '1:02:05'],
])('timeText(%s) is "%s"', (seconds, text) => {
  expect(timeText(seconds)).toBe(text);
});

describe('the sound question', () => {
  // One player serves all the sound tests, so its call counts are cleared before each. seekTo
  // returns a promise because the view's restart has to wait for it before playing.
  const player = {
    play: jest.fn(),
    pause: jest.fn(),
    seekTo: jest.fn(async () => undefined),
  };
  let status: Partial<AudioStatus>;

  beforeEach(() => {
    for (const f of Object.values(player)) f.mockClear();
    (useAudioPlayer as jest.Mock).mockReturnValue(player);
    status = { isLoaded: true, playing: false, currentTime: 0, duration: 0, error: null };
    // Reads the variable at each render instead of fixing one object, so a test can assign a new
    // status and have it seen at the next render.
    (useAudioPlayerStatus as jest.Mock).mockImplementation(() => status);
  });

  const open = () =>
    render(<QuestionMediaView question={q({ questionTypeId: '3', audio: 'song.mp3' })} />);
  const times = () => [
    screen.getByTestId('audio-position').props.children,
    screen.getByTestId('audio-duration').props.children,
  ];

  it('loads the sound without playing it; the times are empty until its length is known', () => {
    // A duration of 0 on a sound not yet loaded stands for a length still unknown, hence empty
    // times and not 0:00:00.
    status = { ...status, isLoaded: false };
    open();
    expect(useAudioPlayer).toHaveBeenCalledWith(
      'http://media.test/uploads/questions/song.mp3',
      expect.anything(),
    );
    expect(player.play).not.toHaveBeenCalled();
    expect(times()).toEqual(['', '']);
    expect(screen.getByTestId('audio-play-image')).toBeTruthy();
  });

  // The player counts in seconds and the slider in milliseconds: 5.4 becomes 5400 on the slider,
  // while the text cuts it to 0:00:05.
  it('shows the position and the length of a 65-second sound, and the slider in milliseconds', () => {
    status = { ...status, currentTime: 5.4, duration: 65 };
    open();
    expect(times()).toEqual(['0:00:05', '0:01:05']);
    const slider = screen.getByTestId('audio-slider');
    expect(slider.props.maximumValue).toBe(65000);
    expect(slider.props.value).toBe(5400);
  });

  it('play shows the pause image; pause and the end show the play image again', () => {
    status = { ...status, duration: 65 };
    open();
    fireEvent.press(screen.getByTestId('audio-play-pause'));
    expect(player.play).toHaveBeenCalledTimes(1);

    // Pressing play only records a call on the fake; the image changes once the player's status
    // says it is playing, so the status is set by hand and the view drawn again.
    status = { ...status, playing: true, currentTime: 10 };
    screen.rerender(<QuestionMediaView question={q({ questionTypeId: '3', audio: 'song.mp3' })} />);
    expect(screen.getByTestId('audio-pause-image')).toBeTruthy();
    fireEvent.press(screen.getByTestId('audio-play-pause'));
    expect(player.pause).toHaveBeenCalledTimes(1);

    // Played to its end: the slider stands at its end, play starts from the beginning.
    status = { ...status, playing: false, currentTime: 65, didJustFinish: true };
    screen.rerender(<QuestionMediaView question={q({ questionTypeId: '3', audio: 'song.mp3' })} />);
    expect(screen.getByTestId('audio-play-image')).toBeTruthy();
    expect(screen.getByTestId('audio-slider').props.value).toBe(65000);
    expect(times()).toEqual(['0:01:05', '0:01:05']);
  });

  it('a sound played to its end starts again from the beginning', async () => {
    status = { ...status, currentTime: 65, duration: 65 };
    open();
    // The async act lets the promise of seekTo settle, so that the play which follows it has
    // happened before the assertions.
    await act(async () => fireEvent.press(screen.getByTestId('audio-play-pause')));
    expect(player.seekTo).toHaveBeenCalledWith(0);
    expect(player.play).toHaveBeenCalledTimes(1);
    // Jest numbers calls across all mocks, so comparing the two numbers shows that the seek came
    // before the play.
    expect(player.seekTo.mock.invocationCallOrder[0]).toBeLessThan(
      player.play.mock.invocationCallOrder[0],
    );
  });

  it('dragging the slider seeks to whole seconds', () => {
    status = { ...status, duration: 65 };
    open();
    // 12600 ms is 12.6 seconds, which is rounded to 13; the time texts, by contrast, cut fractions
    // off.
    fireEvent(screen.getByTestId('audio-slider'), 'slidingComplete', 12600);
    expect(player.seekTo).toHaveBeenCalledWith(13);
  });

  // An error outweighs a known position (3) and length (65): both times fall back to zero, not to
  // the empty text of a sound still loading.
  it('an error shows zero times and the play image', () => {
    status = { ...status, duration: 65, currentTime: 3, error: 'unreachable' };
    open();
    expect(times()).toEqual(['0:00:00', '0:00:00']);
    expect(screen.getByTestId('audio-play-image')).toBeTruthy();
  });

  // pauseQuestionMedia takes no argument, so it has to reach the player of whichever question is
  // on screen.
  it('is paused by the run before an answer goes out', () => {
    open();
    pauseQuestionMedia();
    expect(player.pause).toHaveBeenCalledTimes(1);
  });
});

describe('the video file question', () => {
  // The parts of a video player that these tests set or inspect, with emit added so that a test
  // can announce a change.
  type Fake = {
    source: string;
    play: jest.Mock;
    pause: jest.Mock;
    release: jest.Mock;
    addListener: jest.Mock;
    status: string;
    playing: boolean;
    duration: number;
    currentTime: number;
    loop: boolean;
    timeUpdateEventInterval: number;
    videoTrack: null;
    emit(event: string): void;
  };
  // Players in the order they were created; its length shows whether a view made a new player or
  // took over an existing one.
  let made: Fake[];

  beforeEach(() => {
    made = [];
    (createVideoPlayer as jest.Mock).mockImplementation((source: string) => {
      // Each player has listeners of its own, so an event on one never reaches a view that listens
      // to another.
      const listeners = new Map<string, Set<() => void>>();
      // The player reports its changes as they happen; a test's own reports go through act.
      const fire = (event: string) => listeners.get(event)?.forEach((l) => l());
      const fake: Fake = {
        source,
        play: jest.fn(() => {
          // The flag changes before the event fires, because a listener that reads the player must
          // find the new value.
          fake.playing = true;
          fire('playingChange');
        }),
        pause: jest.fn(() => {
          fake.playing = false;
          fire('playingChange');
        }),
        release: jest.fn(),
        addListener: jest.fn((event: string, listener: () => void) => {
          if (!listeners.has(event)) listeners.set(event, new Set());
          listeners.get(event)!.add(listener);
          // Removal really takes the listener out, so a view that has unsubscribed hears nothing
          // more from a player that lives on.
          return { remove: () => listeners.get(event)!.delete(listener) };
        }),
        status: 'loading',
        playing: false,
        duration: 0,
        currentTime: 0,
        loop: true,
        timeUpdateEventInterval: 0,
        videoTrack: null,
        // Setting a field such as status tells the view nothing; a test has to change the fields
        // first and then emit.
        emit: (event) => act(() => fire(event)),
      };
      made.push(fake);
      return fake;
    });
  });
  afterEach(async () => {
    // Closes the screen and lets its player go before the next test.
    await cleanupAsync();
    await letGo();
  });

  // Lets the effects of an unmount run, then the release of a player that no
  // other view took.
  const letGo = () =>
    act(async () => {
      // Waits in real time, so it would never finish under Jest's fake timers unless they were
      // advanced.
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
  const videoQuestion = (id: string, video: string) => q({ id, questionTypeId: '4', video });
  // The run draws each question afresh.
  const show = (question: LectureQuestion) => (
    <QuestionMediaView key={question.id} question={question} />
  );

  it('shows a spinner until the player is ready, then the play control; nothing plays by itself', () => {
    render(show(videoQuestion('1', 'clip.mp4')));
    expect(made).toHaveLength(1);
    const [player] = made;
    expect(player.source).toBe('http://media.test/uploads/questions/clip.mp4');
    // The fake starts with loop on, so false here shows that the view turned it off.
    expect(player.loop).toBe(false);
    expect(screen.getByTestId('video-loading')).toBeTruthy();
    expect(screen.queryByTestId('video-play')).toBeNull();

    player.status = 'readyToPlay';
    player.duration = 20;
    player.emit('statusChange');
    expect(screen.queryByTestId('video-loading')).toBeNull();
    expect(screen.getByTestId('video-play')).toBeTruthy();
    expect(screen.getByTestId('video-slider').props.maximumValue).toBe(20000);
    expect(player.play).not.toHaveBeenCalled();
  });

  it('plays and pauses; at its end the play control shows and starts from the beginning', () => {
    render(show(videoQuestion('1', 'clip.mp4')));
    const [player] = made;
    player.status = 'readyToPlay';
    player.duration = 20;
    player.currentTime = 4;
    player.emit('statusChange');

    fireEvent.press(screen.getByTestId('video-play'));
    expect(player.play).toHaveBeenCalledTimes(1);
    // Starting in the middle of a clip leaves the position alone; only a clip that has ended goes
    // back to 0.
    expect(player.currentTime).toBe(4);
    expect(screen.queryByTestId('video-play')).toBeNull();

    // A tap on the picture while it plays pauses it.
    fireEvent.press(screen.getByTestId('video-surface'));
    expect(player.pause).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('video-play')).toBeTruthy();

    fireEvent.press(screen.getByTestId('video-play'));
    player.currentTime = 20;
    // Set directly and not through pause, as a clip that runs out stops without anyone pausing it.
    player.playing = false;
    player.emit('playToEnd');
    expect(screen.getByTestId('video-play')).toBeTruthy();
    fireEvent.press(screen.getByTestId('video-play'));
    expect(player.currentTime).toBe(0);
    // The three plays are the first start at second 4, the one after the pause, and the restart
    // after the end.
    expect(player.play).toHaveBeenCalledTimes(3);
  });

  it('dragging the slider seeks there', () => {
    render(show(videoQuestion('1', 'clip.mp4')));
    const [player] = made;
    player.status = 'readyToPlay';
    player.duration = 20;
    player.emit('statusChange');
    fireEvent(screen.getByTestId('video-slider'), 'slidingComplete', 7250);
    // 7250 ms becomes 7.25 seconds; unlike the sound slider, this one keeps the fraction.
    expect(player.currentTime).toBe(7.25);
  });

  it('two questions in a row with the same file share the player; another file gets a new one', async () => {
    render(show(videoQuestion('1', 'clip.mp4')));
    screen.rerender(show(videoQuestion('2', 'clip.mp4')));
    // The wait gives a release that was put off time to happen; without it the check for no
    // release could pass too early.
    await letGo();
    expect(made).toHaveLength(1);
    expect(made[0].release).not.toHaveBeenCalled();
    // Handed on paused.
    expect(made[0].pause).toHaveBeenCalled();

    screen.rerender(show(videoQuestion('3', 'other.mp4')));
    await letGo();
    expect(made).toHaveLength(2);
    expect(made[1].source).toBe('http://media.test/uploads/questions/other.mp4');
    // The first player is let go only now, when no view uses its file any more.
    expect(made[0].release).toHaveBeenCalledTimes(1);
  });

  it('releases the player when the question leaves the screen for another kind, or the screen closes', async () => {
    render(show(videoQuestion('1', 'clip.mp4')));
    screen.rerender(show(q({ id: '2', questionTypeId: '1' })));
    await letGo();
    expect(made[0].release).toHaveBeenCalledTimes(1);

    screen.rerender(show(videoQuestion('3', 'clip.mp4')));
    // A released player is not taken up again: the same file gets a second player after a question
    // of another kind came between.
    expect(made).toHaveLength(2);
    screen.unmount();
    await letGo();
    expect(made[1].release).toHaveBeenCalledTimes(1);
  });

  it('is paused by the run before an answer goes out', () => {
    render(show(videoQuestion('1', 'clip.mp4')));
    made[0].status = 'readyToPlay';
    made[0].emit('statusChange');
    fireEvent.press(screen.getByTestId('video-play'));
    // Wrapped in act because the fake reports playingChange at once, which redraws the view
    // outside any fired event.
    act(() => pauseQuestionMedia());
    expect(made[0].pause).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('video-play')).toBeTruthy();
  });

  it('a video that cannot be loaded shows the error mark, not a spinner', () => {
    render(show(videoQuestion('1', 'missing.mp4')));
    // The error arrives as a status change like any other, so the view has to tell it apart from
    // loading, which would keep the spinner turning.
    made[0].status = 'error';
    made[0].emit('statusChange');
    expect(screen.getByTestId('video-error')).toBeTruthy();
    expect(screen.queryByTestId('video-loading')).toBeNull();
  });
});

describe('the YouTube question', () => {
  it('starts the video by itself and pauses it before an answer goes out', () => {
    render(
      <QuestionMediaView
        question={q({
          questionTypeId: '4',
          videoLink: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
        })}
      />,
    );
    // The player is drawn once its frame has a width, so the layout has to be reported before it
    // can be looked up.
    layOut('question-youtube-view');
    expect(screen.getByTestId('youtube-player')).toHaveTextContent('dQw4w9WgXcQ playing');
    pauseQuestionMedia();
    expect(mockYouTubePause).toHaveBeenCalledTimes(1);
  });

  // The address belongs to YouTube but holds no video id, and there is no file to fall back on, so
  // the title is what remains.
  it('a link without a video id shows only the question', () => {
    render(
      <QuestionMediaView
        question={q({ questionTypeId: '4', videoLink: 'https://youtube.com/' })}
      />,
    );
    expect(screen.queryByTestId('youtube-player')).toBeNull();
    expect(screen.getByText('The title')).toBeTruthy();
  });
});
