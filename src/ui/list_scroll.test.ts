/**
 * @jest-environment jsdom
 */
import { MessageChannel as NodeMessageChannel } from 'worker_threads';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import {
  AfterPaintQueue,
  dropStrayCaret,
  quietHover,
  scrollEventOf,
  ShownAgain,
} from './list_scroll.web';

type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;
const event = (y: number) => ({ nativeEvent: { contentOffset: { x: 0, y } } }) as ScrollEvent;
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

beforeAll(() => {
  // The test page has no MessageChannel; Node's posts its messages as tasks too.
  (globalThis as { MessageChannel?: unknown }).MessageChannel = NodeMessageChannel;
});

describe('scroll events held until their frame is painted', () => {
  test('events that come meanwhile reach the list once, as the latest', async () => {
    const got: number[] = [];
    const queue = new AfterPaintQueue();
    queue.sendTo((e) => got.push(e.nativeEvent.contentOffset.y));
    queue.open();
    queue.push(event(10));
    queue.push(event(20));
    queue.push(event(30));
    expect(got).toEqual([]);
    await settle();
    expect(got).toEqual([30]);
    // The next burst is delivered again.
    queue.push(event(40));
    await settle();
    expect(got).toEqual([30, 40]);
    queue.close();
  });

  test('a list taken off the page gets nothing more; one not yet on it gets the event at once', async () => {
    const got: number[] = [];
    const queue = new AfterPaintQueue();
    queue.sendTo((e) => got.push(e.nativeEvent.contentOffset.y));
    queue.push(event(5));
    expect(got).toEqual([5]);
    queue.open();
    queue.push(event(10));
    queue.close();
    await settle();
    expect(got).toEqual([5]);
  });
});

describe('a list whose screen goes under the next one and comes back', () => {
  // jsdom lays nothing out: the box's sizes are given here as the browser reports them.
  const box = (place: { top: number; width: number; height: number }) => {
    const el = document.createElement('div');
    Object.defineProperty(el, 'scrollTop', { get: () => place.top });
    Object.defineProperty(el, 'offsetWidth', { get: () => place.width });
    Object.defineProperty(el, 'offsetHeight', { get: () => place.height });
    return el;
  };

  test('an event read while the box is not drawn is not passed on; one read once it is drawn is', async () => {
    const place = { top: 1524, width: 412, height: 699 };
    const el = box(place);
    const got: number[] = [];
    const queue = new AfterPaintQueue();
    queue.sendTo((e) => got.push(e.nativeEvent.contentOffset.y));
    queue.open();
    // The browser's event as the screen is hidden: by the time it is read the
    // box is 0 by 0 and back at its start.
    queue.push(scrollEventOf(el));
    Object.assign(place, { top: 0, width: 0, height: 0 });
    await settle();
    expect(got).toEqual([]);
    // Shown again, with the place it had: that is what the list hears.
    Object.assign(place, { top: 1524, width: 412, height: 699 });
    queue.push(scrollEventOf(el));
    await settle();
    expect(got).toEqual([1524]);
    queue.close();
  });

  test.each([
    [
      'drawn, then laid out again',
      [
        [412, 699],
        [412, 700],
      ],
      [false, false],
    ],
    [
      'hidden, then drawn again',
      [
        [412, 699],
        [0, 0],
        [412, 699],
      ],
      [false, false, true],
    ],
    [
      'hidden twice before it is drawn',
      [
        [0, 0],
        [0, 0],
        [412, 699],
        [412, 699],
      ],
      [false, false, true, false],
    ],
    [
      'a box of no height that is still as wide',
      [
        [412, 0],
        [412, 699],
      ],
      [false, false],
    ],
  ])('a box %s', (_, sizes, expected) => {
    const shown = new ShownAgain();
    expect(sizes.map(([w, h]) => shown.laidOut(w!, h!))).toEqual(expected);
  });
});

describe('a stray text caret', () => {
  beforeEach(() => {
    document.body.innerHTML = '<p id="text">a comment</p><input id="field" value="1002" />';
    document.getSelection()!.removeAllRanges();
  });

  test('a caret in a text that no field holds is taken away', () => {
    document.getSelection()!.collapse(document.getElementById('text')!.firstChild, 3);
    expect(document.getSelection()!.type).toBe('Caret');
    dropStrayCaret();
    expect(document.getSelection()!.rangeCount).toBe(0);
  });

  test('a selected text and the caret of a focused field stay', () => {
    const text = document.getElementById('text')!.firstChild!;
    document.getSelection()!.setBaseAndExtent(text, 0, text, 5);
    dropStrayCaret();
    expect(document.getSelection()!.toString()).toBe('a com');

    document.getSelection()!.collapse(document.body, 1);
    document.getElementById('field')!.focus();
    dropStrayCaret();
    expect(document.getSelection()!.rangeCount).toBe(1);
  });
});

describe("a list's rows and the browser's hover events", () => {
  test('hover events of rows in a held box reach nothing; clicks do, and so does hover elsewhere', () => {
    document.body.innerHTML =
      '<div id="box"><div id="row"><span id="text">a comment</span></div></div><div id="other"></div>';
    const box = document.getElementById('box')!;
    const seen: string[] = [];
    for (const type of ['pointerover', 'pointerout', 'mouseover', 'mouseout', 'click']) {
      document.addEventListener(type, (e) => seen.push(`${type} ${(e.target as Element).id}`));
    }
    const fire = (id: string, type: string) =>
      document.getElementById(id)!.dispatchEvent(new MouseEvent(type, { bubbles: true }));

    quietHover.hold(box);
    fire('text', 'mouseover');
    fire('row', 'pointerout');
    fire('text', 'click');
    fire('other', 'mouseover');
    expect(seen).toEqual(['click text', 'mouseover other']);

    // Once the list has left the page, its box no longer stops anything.
    quietHover.release(box);
    fire('text', 'mouseover');
    expect(seen).toEqual(['click text', 'mouseover other', 'mouseover text']);
  });
});
