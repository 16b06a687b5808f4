import type { ReactNode } from 'react';

/**
 * Holds a switch in a box a finger can hit (48 by 44). The browser's switch
 * is only as large as its drawing (40 by 20); a label around it passes a tap
 * anywhere in the box to the switch, as a label does for its control.
 */
export function SwitchTarget({ children }: { children: ReactNode }) {
  return (
    <label style={targetStyle} data-testid="switch-target">
      {children}
    </label>
  );
}

const targetStyle = {
  display: 'flex',
  minWidth: 48,
  minHeight: 44,
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
} as const;
