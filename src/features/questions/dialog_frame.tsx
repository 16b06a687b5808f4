import type { ReactNode } from 'react';
import { Modal } from 'react-native';

/**
 * Whether a hidden frame keeps its content drawn (the web build) or drops it
 * (the phones, whose modal window holds nothing while it is closed).
 */
export const FRAME_KEEPS_CONTENT = false;

export type DialogFrameProps = {
  /** Shown over the whole screen, or kept out of sight. */
  visible: boolean;
  /** Android's back button. */
  onRequestClose: () => void;
  /** What a screen reader calls the dialog. */
  label: string;
  children: ReactNode;
};

/** A modal window over the whole screen, with no opening animation. */
export function DialogFrame({ visible, onRequestClose, label, children }: DialogFrameProps) {
  return (
    <Modal
      transparent
      visible={visible}
      animationType="none"
      statusBarTranslucent
      onRequestClose={onRequestClose}
      aria-label={label}
    >
      {children}
    </Modal>
  );
}
