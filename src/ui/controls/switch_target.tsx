import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * Holds a switch in a box a finger can hit (48 by 44). On Android and iOS
 * the system switch takes touches around itself; the box only keeps the
 * line's layout the same as on the web.
 */
export function SwitchTarget({ children }: { children: ReactNode }) {
  return <View style={styles.target}>{children}</View>;
}

const styles = StyleSheet.create({
  target: { minWidth: 48, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
});
