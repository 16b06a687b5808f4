import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { DialogFrameProps } from './dialog_frame';

export type { DialogFrameProps } from './dialog_frame';

/**
 * In the browser a hidden frame keeps its content on the page, laid out and
 * with its pictures loaded, so that showing it draws nothing new.
 */
export const FRAME_KEEPS_CONTENT = true;

const FOCUSABLE = 'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

/**
 * A layer over the whole page, at the end of the document as a modal window
 * is. While hidden it stays in place out of sight: not drawn, not focusable,
 * not read out and not in the way of a tap. Shown, it is a modal dialog: the
 * focus moves into it and stays there, Escape closes it as Android's back
 * button does, and the focus goes back where it was when it is hidden again.
 */
export function DialogFrame({ visible, onRequestClose, label, children }: DialogFrameProps) {
  const [layer] = useState(() => document.createElement('div'));
  const frame = useRef<HTMLElement>(null);
  const close = useRef(onRequestClose);
  useEffect(() => {
    close.current = onRequestClose;
  }, [onRequestClose]);

  useEffect(() => {
    document.body.appendChild(layer);
    return () => layer.remove();
  }, [layer]);

  // Out of sight, nothing in it can be reached by the keyboard or read out.
  useLayoutEffect(() => {
    if (frame.current !== null) frame.current.inert = !visible;
  }, [visible]);

  useEffect(() => {
    const box = frame.current;
    if (!visible || box === null) return;
    const before = document.activeElement;
    const focusInside = () => {
      const first = box.querySelector<HTMLElement>(FOCUSABLE);
      (first ?? box).focus({ preventScroll: true });
    };
    // Once the dialog has been drawn: moving the focus lays the page out, and
    // the first frame of the dialog need not wait for that.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frameId = requestAnimationFrame(() => {
      timer = setTimeout(focusInside, 0);
    });
    const onFocus = (e: FocusEvent) => {
      if (e.target instanceof Node && !box.contains(e.target)) focusInside();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.stopPropagation();
      close.current();
    };
    document.addEventListener('focus', onFocus, true);
    document.addEventListener('keyup', onKey);
    return () => {
      cancelAnimationFrame(frameId);
      clearTimeout(timer);
      document.removeEventListener('focus', onFocus, true);
      document.removeEventListener('keyup', onKey);
      if (before instanceof HTMLElement && document.contains(before)) before.focus();
    };
  }, [visible]);

  return createPortal(
    <View
      ref={frame as never}
      style={[styles.frame, !visible && styles.hidden]}
      role={visible ? 'dialog' : undefined}
      aria-modal={visible}
      aria-label={visible ? label : undefined}
      aria-hidden={!visible}
      tabIndex={-1}
    >
      {children}
    </View>,
    layer,
  );
}

// Styles of the web alone, which React Native's types do not name.
const styles = StyleSheet.create({
  // A layer of its own, drawn while hidden: showing it only makes it opaque.
  frame: {
    position: 'fixed',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    willChange: 'opacity',
  } as unknown as ViewStyle,
  // Out of sight but laid out and drawn, so that its pictures load and stay ready.
  hidden: { opacity: 0, pointerEvents: 'none' },
});
