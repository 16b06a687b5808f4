import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';

import {
  type Answer,
  type JsonObject,
  loadLocalizations,
  nodeFetch,
  registerServices,
  renderStack,
  stackRoutes,
  TinyBackend,
} from '../../test_support/enrolment_test_kit';
import { settle, standIns } from '../../test_support/lessons_test_fixtures';
import { LiveStreamScreen } from './live_stream';
import { navigationRef } from '../../core/navigation';
import type { YouTubePlayerProps } from '../../platform/youtube_player';
import type { ApplicationLocalizations } from '../../core/i18n/application_localization';
import { Event, EventBus, EventName } from '../../core/event';
import { locator } from '../../core/service_locator';
import { LiveStream } from '../../api/models/live_stream';

// The embedded player cannot run here: a stand-in records what the screen
// asks of it.
const mockPlayer = { pause: jest.fn(), exitFullScreen: jest.fn() };
let mockPlayerProps: YouTubePlayerProps | undefined;
jest.mock('../../platform/youtube_player', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { useImperativeHandle } = require('react') as typeof import('react');
  const { View } = require('react-native') as typeof import('react-native');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return {
    videoIdFromUrl: jest.requireActual('../../platform/youtube_video_id').videoIdFromUrl,
    YouTubePlayer: (props: YouTubePlayerProps) => {
      mockPlayerProps = props;
      useImperativeHandle(props.ref, () => mockPlayer, []);
      return <View testID={props.testID} />;
    },
  };
});

const backend = new TinyBackend();
let en: ApplicationLocalizations;
let thread: () => Answer;

const comment = (id: string, text: string, replies: string[] = []) => ({
  id,
  liveStreamId: '12',
  kidId: '7',
  comment: text,
  createdAt: '2025-01-01 10:00:00',
  replies: replies.map((reply, i) => ({ id: `${id}${i}`, commentId: id, reply, createdAt: 'x' })),
});

beforeAll(async () => {
  await backend.start();
  en = await loadLocalizations('en');
});
afterAll(() => backend.stop());

beforeEach(async () => {
  jest.clearAllMocks();
  mockPlayerProps = undefined;
  global.fetch = jest.fn(nodeFetch) as typeof fetch;
  backend.received.length = 0;
  thread = () => ({
    json: {
      success: true,
      comments: [
        comment('1', 'A', ['reply one', 'reply two']),
        comment('2', 'B'),
        comment('3', 'C'),
      ],
    },
  });
  backend.answer = (body: JsonObject) =>
    body.requestName === 'get_comments' ? thread() : { json: { success: true } };
  await registerServices(backend);
});

async function openLive(waitFor = 'live-comment-2') {
  renderStack(en, '/home', { '/live_stream': LiveStreamScreen, ...standIns(['/profile']) });
  await act(async () => {
    navigationRef.navigate('/live_stream', {
      liveStream: new LiveStream({ id: '12', url: 'https://www.youtube.com/watch?v=ScMzIvxBSi4' }),
    });
  });
  await screen.findByTestId(waitFor);
}

const drawnTexts = () =>
  screen.getAllByTestId('live-comment-toggle').map((row) => row.props.accessibilityLabel as string);

describe('the thread', () => {
  test('loads its newest page once, in reply order, from the bottom up, with the live player on the id', async () => {
    await openLive();
    expect(backend.requests('get_comments').map((r) => r.raw)).toEqual([
      '{"requestName":"get_comments","liveStreamId":"12","limit":"50"}',
    ]);
    expect(drawnTexts()).toEqual(['A', 'B', 'C']);
    expect(screen.getByTestId('live-comments')).toHaveProp('inverted', true);
    expect(mockPlayerProps).toMatchObject({ videoId: 'ScMzIvxBSi4', play: true, live: true });
  });

  test('a row folds out its replies, in order, and back', async () => {
    await openLive();
    fireEvent.press(screen.getAllByTestId('live-comment-toggle')[0]);
    expect(screen.getByTestId('chevron-up')).toBeTruthy();
    expect(screen.getByText('reply one')).toBeTruthy();
    expect(screen.getByText('reply two')).toBeTruthy();
    fireEvent.press(screen.getAllByTestId('live-comment-toggle')[0]);
    expect(screen.queryByText('reply one')).toBeNull();
    // A comment without replies opens onto nothing.
    fireEvent.press(screen.getAllByTestId('live-comment-toggle')[1]);
    expect(screen.getByTestId('live-comment-replies').children).toHaveLength(0);
  });

  test('a long thread keeps both its ends drawn, and a row at the far end folds out', async () => {
    thread = () => ({
      json: {
        success: true,
        comments: Array.from({ length: 200 }, (_, i) =>
          comment(String(i + 1), `comment ${i}`, i === 199 ? ['the last reply'] : []),
        ),
      },
    });
    await openLive('live-comment-199');
    expect(screen.getByTestId('live-comment-0')).toBeTruthy();
    expect(screen.queryByTestId('live-comment-100')).toBeNull();
    const far = screen.getByTestId('live-comment-199');
    fireEvent.press(within(far).getByTestId('live-comment-toggle'));
    expect(within(far).getByText('the last reply')).toBeTruthy();
  });

  test('reloads on a coach reply only, and keeps the thread when a reply lacks one', async () => {
    await openLive();
    await act(async () => Event.sendEvent(EventName.refresh));
    await settle();
    expect(backend.requests('get_comments')).toHaveLength(1);

    thread = () => ({ json: { success: true, comments: [comment('1', 'A'), comment('4', 'D')] } });
    await act(async () => Event.sendEvent(EventName.replyFromCoach));
    await waitFor(() => expect(drawnTexts()).toEqual(['A', 'D']));

    thread = () => ({ status: 500, json: {} });
    await act(async () => Event.sendEvent(EventName.replyFromCoach));
    await settle(100);
    expect(backend.requests('get_comments')).toHaveLength(3);
    expect(drawnTexts()).toEqual(['A', 'D']);
  });

  test("each comment and reply is written in its own language's direction", async () => {
    thread = () => ({
      json: {
        success: true,
        comments: [
          comment('1', 'مرحبًا أستاذ', ['Hello there']),
          comment('2', 'Hello coach', ['أهلًا بك']),
          comment('3', '123 متى؟'),
        ],
      },
    });
    await openLive();
    fireEvent.press(screen.getAllByTestId('live-comment-toggle')[0]);
    fireEvent.press(screen.getAllByTestId('live-comment-toggle')[1]);
    const direction = (text: string) => {
      const style = StyleSheet.flatten(screen.getByText(text).props.style);
      return [style.writingDirection, style.textAlign];
    };
    // Aligned to the start of that direction, not to a fixed side.
    expect(direction('مرحبًا أستاذ')).toEqual(['rtl', undefined]);
    expect(direction('Hello coach')).toEqual(['ltr', undefined]);
    expect(direction('123 متى؟')).toEqual(['rtl', undefined]);
    expect(direction('Hello there')).toEqual(['ltr', undefined]);
    expect(direction('أهلًا بك')).toEqual(['rtl', undefined]);
  });

  test('an empty thread still shows the input row', async () => {
    thread = () => ({ json: { success: true, comments: [] } });
    renderStack(en, '/home', { '/live_stream': LiveStreamScreen });
    await act(async () => {
      navigationRef.navigate('/live_stream', {
        liveStream: new LiveStream({ id: '12', url: 'x' }),
      });
    });
    await settle();
    expect(screen.queryAllByTestId('live-comment-toggle')).toEqual([]);
    expect(screen.getByTestId('live-input-row')).toBeTruthy();
    // No video id: the screen opens all the same.
    expect(mockPlayerProps?.videoId).toBe('');
  });
});

describe('older pages', () => {
  /** A thread of `count` comments served as the server does: newest first, by "before" and "limit". */
  let all: ReturnType<typeof comment>[];
  const serve = (count: number) => {
    all = Array.from({ length: count }, (_, i) => comment(String(count - i), `c${count - i}`));
    thread = () => ({ json: { success: true, comments: all.slice(0, 50) } });
    backend.answer = (body) => {
      if (body.requestName !== 'get_comments') return { json: { success: true } };
      const from = body.before === undefined ? 0 : all.findIndex((c) => c.id === body.before) + 1;
      return {
        json: { success: true, comments: all.slice(from, from + Number(body.limit ?? 50)) },
      };
    };
  };
  /** The child scrolls the thread up to its top end (the list is drawn upside down). */
  const scrollToTop = () =>
    fireEvent.scroll(screen.getByTestId('live-comments'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 4500 },
        contentSize: { width: 400, height: 5000 },
        layoutMeasurement: { width: 400, height: 500 },
      },
    });
  /** The texts of the thread the screen holds, newest first: the list's rows and those kept at its far end. */
  const loaded = () => {
    const rows = screen.UNSAFE_getByType(FlatList).props.data as { comment?: string }[];
    const far = screen
      .getAllByTestId(/^live-comment-\d+$/)
      .map((row) => ({
        index: Number(String(row.props.testID).slice('live-comment-'.length)),
        text: within(row).getByTestId('live-comment-toggle').props.accessibilityLabel as string,
      }))
      .filter((r) => r.index >= rows.length)
      .sort((a, b) => a.index - b.index);
    return [...rows.map((c) => c.comment), ...far.map((r) => r.text)];
  };
  const expectLoaded = (count: number, newest: number) =>
    waitFor(() =>
      expect(loaded()).toEqual(Array.from({ length: count }, (_, i) => `c${newest - i}`)),
    );

  test('load at the top end as the child scrolls up, with a pending row, until the first comment', async () => {
    serve(120);
    await openLive('live-comment-0');
    await expectLoaded(50, 120);

    const answer = backend.answer;
    backend.answer = (body) => ({ ...(answer(body) as { json: unknown }), hold: true });
    scrollToTop();
    await waitFor(() => expect(backend.requests('get_comments')).toHaveLength(2));
    expect(backend.requests('get_comments')[1].raw).toBe(
      '{"requestName":"get_comments","liveStreamId":"12","before":"71","limit":"50"}',
    );
    expect(screen.getByTestId('live-older-pending')).toBeTruthy();
    // One page at a time.
    scrollToTop();
    await settle();
    expect(backend.requests('get_comments')).toHaveLength(2);
    backend.answer = answer;
    await act(async () => backend.release());
    await expectLoaded(100, 120);
    expect(screen.queryByTestId('live-older-pending')).toBeNull();

    scrollToTop();
    await expectLoaded(120, 120);
    // The last page was short: the first comment is shown, nothing more is asked for.
    scrollToTop();
    await settle();
    expect(backend.requests('get_comments')).toHaveLength(3);
  });

  test('a page that fails shows a retry at the top end, which loads it', async () => {
    serve(80);
    await openLive('live-comment-0');
    const answer = backend.answer;
    backend.answer = (body) => (body.before === undefined ? answer(body) : 'drop');
    scrollToTop();
    await screen.findByTestId('live-older-failure');
    await expectLoaded(50, 80);
    backend.answer = answer;
    fireEvent.press(screen.getByTestId('live-older-retry'));
    await expectLoaded(80, 80);
    expect(screen.queryByTestId('live-older-failure')).toBeNull();
  });

  test("a coach's reply brings the newest comments and keeps the older pages shown", async () => {
    serve(100);
    await openLive('live-comment-0');
    scrollToTop();
    await expectLoaded(100, 100);

    // Two new comments: the newest page meets the comments shown.
    serve(102);
    await act(async () => Event.sendEvent(EventName.replyFromCoach));
    await expectLoaded(102, 102);

    // More than a page came since: the reload reads back until it meets them.
    serve(400);
    await act(async () => Event.sendEvent(EventName.replyFromCoach));
    await expectLoaded(400, 400);
    expect(
      backend
        .requests('get_comments')
        .slice(-3)
        .map((r) => r.body.limit),
    ).toEqual(['50', '200', '200']);
  });
});

describe('sending', () => {
  test('a typed comment shows at once at the newest end, empties the box and goes out once', async () => {
    await openLive();
    fireEvent.changeText(screen.getByTestId('live-comment-input'), '  hello coach ');
    fireEvent.press(screen.getByTestId('live-send'));
    expect(drawnTexts()).toEqual(['  hello coach ', 'A', 'B', 'C']);
    expect(screen.getByTestId('live-comment-input')).toHaveProp('value', '');
    await settle();
    expect(backend.requests('add_live_comment').map((r) => r.raw)).toEqual([
      '{"requestName":"add_live_comment","comment":"  hello coach ","liveStreamId":"12"}',
    ]);
    // The thread is not loaded again after a send.
    expect(backend.requests('get_comments')).toHaveLength(1);
  });

  test('after a send the thread scrolls to show the new comment; a reload of the coach does not', async () => {
    const scrolled = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    await openLive();
    await act(async () => Event.sendEvent(EventName.replyFromCoach));
    await settle();
    expect(scrolled).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByTestId('live-comment-input'), 'look at me');
    fireEvent.press(screen.getByTestId('live-send'));
    await settle();
    expect(scrolled).toHaveBeenCalledWith({ offset: 0, animated: true });
  });

  test('an empty box sends nothing and changes nothing', async () => {
    await openLive();
    fireEvent.press(screen.getByTestId('live-send'));
    await settle();
    expect(backend.requests('add_live_comment')).toEqual([]);
    expect(drawnTexts()).toEqual(['A', 'B', 'C']);
  });

  test.each([
    ['a dropped connection', () => 'drop' as const],
    ['a failed status', () => ({ status: 500, json: { success: true } })],
  ])(
    'a send whose call fails (%s) takes the comment back into the box for another try',
    async (_label, failure) => {
      backend.answer = (body) => (body.requestName === 'get_comments' ? thread() : failure());
      await openLive();
      fireEvent.changeText(screen.getByTestId('live-comment-input'), 'lost?');
      fireEvent.press(screen.getByTestId('live-send'));
      await settle(100);
      expect(drawnTexts()).toEqual(['A', 'B', 'C']);
      expect(screen.getByTestId('live-comment-input')).toHaveProp('value', 'lost?');
    },
  );

  test('of two comments sent in a row, only the one that got no answer comes out', async () => {
    let sends = 0;
    backend.answer = (body) => {
      if (body.requestName === 'get_comments') return thread();
      return ++sends === 1 ? 'drop' : { json: { success: true } };
    };
    await openLive();
    for (const text of ['one', 'two']) {
      fireEvent.changeText(screen.getByTestId('live-comment-input'), text);
      fireEvent.press(screen.getByTestId('live-send'));
    }
    await settle(100);
    expect(drawnTexts()).toEqual(['two', 'A', 'B', 'C']);
    expect(screen.getByTestId('live-comment-input')).toHaveProp('value', 'one');
  });

  test('a thread that fails to load offers a retry', async () => {
    backend.answer = () => 'drop' as const;
    await openLive('load-failure');
    backend.answer = () => thread();
    fireEvent.press(screen.getByTestId('load-failure-retry'));
    await settle(100);
    expect(screen.queryByTestId('load-failure')).toBeNull();
    expect(drawnTexts()).toEqual(['A', 'B', 'C']);
  });

  test('the messages button hides the thread and the box, and brings them back with the text', async () => {
    await openLive();
    fireEvent.changeText(screen.getByTestId('live-comment-input'), 'half typed');
    fireEvent.press(screen.getByTestId('live-messages'));
    expect(screen.queryByTestId('live-comments')).toBeNull();
    expect(screen.queryByTestId('live-input-row')).toBeNull();
    expect(screen.getByTestId('live-player')).toBeTruthy();
    fireEvent.press(screen.getByTestId('live-messages'));
    expect(screen.getByTestId('live-comment-input')).toHaveProp('value', 'half typed');
    expect(drawnTexts()).toEqual(['A', 'B', 'C']);
  });
});

describe('full screen and leaving', () => {
  test('in full screen the back button leaves it; then it closes', async () => {
    await openLive();
    await act(async () => mockPlayerProps?.onFullScreenChange?.(true));
    fireEvent.press(screen.getByTestId('live-back'));
    expect(mockPlayer.exitFullScreen).toHaveBeenCalledTimes(1);
    expect(stackRoutes()).toEqual(['/home', '/live_stream']);
    await act(async () => mockPlayerProps?.onFullScreenChange?.(false));
    fireEvent.press(screen.getByTestId('live-back'));
    await settle();
    expect(stackRoutes()).toEqual(['/home']);
  });

  test('the system back action in full screen leaves full screen and keeps the screen', async () => {
    await openLive();
    await act(async () => mockPlayerProps?.onFullScreenChange?.(true));
    await act(async () => navigationRef.goBack());
    expect(mockPlayer.exitFullScreen).toHaveBeenCalledTimes(1);
    expect(stackRoutes()).toEqual(['/home', '/live_stream']);
  });

  test('a screen opened over it pauses the player', async () => {
    await openLive();
    expect(mockPlayer.pause).not.toHaveBeenCalled();
    await act(async () => navigationRef.dispatch(StackActions.push('/profile')));
    await settle();
    expect(mockPlayer.pause).toHaveBeenCalled();
  });

  test('closing stops listening and drops a late reply', async () => {
    await openLive();
    const bus = locator.get(EventBus);
    const listening = bus.listenerCount;
    thread = () => ({ hold: true, json: { success: true, comments: [] } });
    await act(async () => Event.sendEvent(EventName.replyFromCoach));
    await waitFor(() => expect(backend.requests('get_comments')).toHaveLength(2));
    await act(async () => navigationRef.goBack());
    await settle();
    expect(bus.listenerCount).toBe(listening - 1);
    backend.release();
    await settle(100);
    await act(async () => Event.sendEvent(EventName.replyFromCoach));
    await settle();
    expect(backend.requests('get_comments')).toHaveLength(2);
  });
});
