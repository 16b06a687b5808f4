/**
 * @jest-environment jsdom
 */
import { MessageChannel as NodeMessageChannel } from 'worker_threads';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { AfterPaintQueue, dropStrayCaret, quietHover } from './list_scroll.web';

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
