import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { pageGrey } from './theme/palette';

// Tablets. A window at least this wide is a tablet's (or a wide browser
// window): screens then keep a readable width in its middle, the lesson grid
// lays out more cards in a row at their phone size, and the side menu keeps
// a phone's width. Narrower windows, every phone, keep their layout as it is.

export const WIDE_FROM = 600;
/** The widest a screen's content grows on a wide window. */
export const READABLE_WIDTH = 600;
/** The side menu's width on a wide window: a large phone's. */
export const PHONE_WIDTH = 412;

export function isWide(width: number): boolean {
  return width >= WIDE_FROM;
}

/**
 * The screen's content in a column of readable width in the middle of a
 * wide window; on a phone, the content filling the screen as it would
 * alone. The same views either way, so that a window made wider or
 * narrower keeps what the screen holds.
 */
export function ReadableWidth({ children }: { children: ReactNode }) {
  const wide = isWide(useWindowDimensions().width);
  return (
    <View style={wide ? styles.outer : styles.fill}>
      <View
        style={wide ? styles.column : styles.fill}
        testID={wide ? 'readable-column' : undefined}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  outer: { flex: 1, alignItems: 'center', backgroundColor: pageGrey },
  column: { flex: 1, width: '100%', maxWidth: READABLE_WIDTH },
});
