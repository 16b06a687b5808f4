import {
  type ReactElement,
  type Ref,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  type ScrollViewProps,
  StyleSheet,
  type ViewStyle,
} from 'react-native';

type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

/**
 * The scroll box of the app's long lists in the browser. Its scroll events
 * reach the list once the frame that shows the new place has been painted:
 * the rows the list keeps drawn (a grid's last rows, a thread's newest
 * comments) show in that frame, and moving the window of drawn rows follows
 * it instead of holding it up. Events that come meanwhile are one: the list
 * reads the box's place when it gets the event. The browser's hover events
 * of its rows go nowhere (see `quietHover`). While the list's screen lies
 * under another, its box is not drawn and the list hears nothing of it; when
 * the screen comes back, the list hears where the box stands (see
 * `offThePage`).
 *
 * The box scrolls on a layer of its own (`will-change: scroll-position`).
 * Without it, a browser that keeps text sharp on a screen of one pixel a
 * point (a desktop's) scrolls the box by placing all the rows' drawn parts
 * again on the page's layers in every frame that moves: 3 ms of a long
 * thread's jump at CPU 4×, more the more rows are drawn. Phones' browsers
 * give scroll boxes their own layer anyway.
 */
export function listScrollComponent(props: ScrollViewProps): ReactElement<ScrollViewProps> {
  return <AfterPaintScrollView {...props} />;
}

function AfterPaintScrollView({
  onScroll,
  onLayout,
  ref,
  ...props
}: ScrollViewProps & { ref?: Ref<ScrollView> }) {
  const [queue] = useState(() => new AfterPaintQueue());
  const [shown] = useState(() => new ShownAgain());
  useLayoutEffect(() => {
    queue.sendTo(onScroll);
  }, [queue, onScroll]);
  useEffect(() => {
    dropStrayCaret();
    queue.open();
    return () => queue.close();
  }, [queue]);
  const box = useRef<Element | null>(null);
  const attach = useCallback(
    (view: ScrollView | null) => {
      setRef(ref, view);
      const node = view === null ? null : scrollableNode(view);
      if (node === box.current) return;
      if (box.current !== null) quietHover.release(box.current);
      box.current = node;
      if (node !== null) quietHover.hold(node);
    },
    [ref],
  );
  // A box shown again has the place it had before it was hidden, and the
  // browser sends no scroll event for it: the list hears of it here.
  const layout = useCallback(
    (e: LayoutChangeEvent) => {
      onLayout?.(e);
      const { width, height } = e.nativeEvent.layout;
      if (shown.laidOut(width, height) && box.current !== null)
        queue.push(scrollEventOf(box.current));
    },
    [onLayout, queue, shown],
  );
  return (
    <ScrollView
      {...props}
      style={[styles.box, props.style]}
      ref={attach}
      onLayout={layout}
      onScroll={onScroll === undefined ? undefined : queue.push}
    />
  );
}

/**
 * Tells when a box that was laid out as not drawn (0 by 0: its screen went
 * under the next one) is drawn again.
 */
export class ShownAgain {
  private hidden = false;

  /** Takes the box's new size; true when it is drawn again after being hidden. */
  laidOut(width: number, height: number): boolean {
    if (width === 0 && height === 0) {
      this.hidden = true;
      return false;
    }
    const again = this.hidden;
    this.hidden = false;
    return again;
  }
}

/** A scroll event of the box as it is when read, in the form react-native-web gives its lists. */
export function scrollEventOf(node: Element): ScrollEvent {
  const box = node as HTMLElement;
  return {
    nativeEvent: {
      contentOffset: {
        get x() {
          return box.scrollLeft;
        },
        get y() {
          return box.scrollTop;
        },
      },
      contentSize: {
        get width() {
          return box.scrollWidth;
        },
        get height() {
          return box.scrollHeight;
        },
      },
      layoutMeasurement: {
        get width() {
          return box.offsetWidth;
        },
        get height() {
          return box.offsetHeight;
        },
      },
    },
    timeStamp: Date.now(),
  } as unknown as ScrollEvent;
}

// React Native's style types do not know `willChange`; react-native-web passes it on.
const styles = StyleSheet.create({ box: { willChange: 'scroll-position' } as ViewStyle });

function setRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref != null) (ref as { current: T | null }).current = value;
}

function scrollableNode(view: ScrollView): Element | null {
  const node: unknown = (view as { getScrollableNode?: () => unknown }).getScrollableNode?.();
  return node instanceof Element ? node : null;
}

const HOVER_EVENTS = ['pointerover', 'pointerout', 'mouseover', 'mouseout'] as const;

/**
 * The lists' rows react to no hover (a row shows its press, not the pointer
 * over it). When a list scrolls under a pointer that stands still, the
 * browser sends pointerout, pointerover, mouseout and mouseover for the row
 * that left the pointer and the one that came under it, and React, which
 * listens for them at its root, walks the whole tree of components from the
 * row up for each, twice: about 4 ms of a long thread's jump at CPU 4×. The
 * boxes held here stop those events before they reach the page, so nothing
 * inside them gets them (presses, `:hover` styles and the cursor do not need
 * them; nothing in the lists asks for hover).
 */
export const quietHover = {
  boxes: new Set<Element>(),

  hold(box: Element): void {
    if (this.boxes.size === 0) {
      for (const type of HOVER_EVENTS) window.addEventListener(type, stopInBoxes, true);
    }
    this.boxes.add(box);
  },

  release(box: Element): void {
    if (!this.boxes.delete(box) || this.boxes.size > 0) return;
    for (const type of HOVER_EVENTS) window.removeEventListener(type, stopInBoxes, true);
  },
};

function stopInBoxes(e: Event): void {
  const target = e.target;
  if (!(target instanceof Node)) return;
  for (const box of quietHover.boxes) {
    if (box.contains(target)) {
      e.stopPropagation();
      return;
    }
  }
}

/**
 * Holds the latest scroll event until the frame it came in has been painted.
 * Scroll events come while the browser draws a frame, so a task posted then
 * runs after its paint; it posts one more, so that what else that frame
 * posted (its animation callbacks' tasks) runs first.
 */
export class AfterPaintQueue {
  private latest: ScrollEvent | undefined;
  private hops = 0;
  private channel: MessageChannel | undefined;

  private deliver: ((e: ScrollEvent) => void) | undefined;

  /** Where the events go: the list's own handler. */
  sendTo(deliver: ((e: ScrollEvent) => void) | undefined): void {
    this.deliver = deliver;
  }

  open(): void {
    if (this.channel !== undefined) return;
    this.channel = new MessageChannel();
    this.channel.port1.onmessage = () => {
      if (--this.hops > 0) {
        this.channel?.port2.postMessage(0);
        return;
      }
      const e = this.latest;
      this.latest = undefined;
      if (e !== undefined && !offThePage(e)) this.deliver?.(e);
    };
  }

  readonly push = (e: ScrollEvent): void => {
    // Not on the page yet, or no longer: nothing to wait for.
    if (this.channel === undefined) {
      this.deliver?.(e);
      return;
    }
    const waiting = this.latest !== undefined;
    this.latest = e;
    if (waiting) return;
    dropStrayCaret();
    this.hops = 2;
    this.channel.port2.postMessage(0);
  };

  close(): void {
    this.hops = 0;
    this.latest = undefined;
    this.channel?.port1.close();
    this.channel?.port2.close();
    this.channel = undefined;
  }
}

/**
 * Whether the event's box is not drawn when the event is read. When a
 * screen goes under the next one (a tap on a lesson card opens the lesson),
 * the browser sends its list's box a scroll event: a box that is not drawn
 * reads as scrolled to its start and no pixels tall, and react-native-web's
 * event reads the box only when it is read (its scroll-end event, 100 ms
 * later, too). Told that, the list would draw only the rows around its start
 * when the screen comes back, while the box shows the place it had.
 */
function offThePage(e: ScrollEvent): boolean {
  const size = e.nativeEvent.layoutMeasurement as
    NativeScrollEvent['layoutMeasurement'] | undefined;
  return size !== undefined && size.width === 0 && size.height === 0;
}

/**
 * Takes away a text caret that no field holds: the one a click on a text
 * leaves, or the one left where a focused field was removed (the sign-in
 * screen's). It shows nowhere, but the browser places it again in every
 * frame in which the page moves, which costs a long list's scrolling several
 * milliseconds a frame. A selected text, and a caret in a field, stay.
 */
export function dropStrayCaret(): void {
  const selection = document.getSelection();
  if (selection === null || selection.type !== 'Caret') return;
  const active = document.activeElement;
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) return;
  const at = selection.anchorNode;
  const holder = at instanceof HTMLElement ? at : (at?.parentElement ?? null);
  if (holder?.isContentEditable === true) return;
  selection.removeAllRanges();
}
