import { StyleSheet, type ViewStyle } from 'react-native';

import { translucentBlack, white } from './theme/palette';

// The frame that the result dialogs and the cards of a moment of success
// share, so that they look alike: a white card as wide as the window allows,
// its picture across the top overlapping the card's top edge, its content
// centred below, and the close control in the card's top corner where lines
// begin (on the right in Arabic, on the left in English).

/** The card's width in a window this wide. */
export function dialogCardWidth(windowWidth: number): number {
  return Math.min(windowWidth - 48, 380);
}

/** Where the close control's box stands over a card whose picture is this tall. */
export function closeControlPlace(headerHeight: number): ViewStyle {
  return { top: headerHeight / 2 + 6 };
}

export const dialogCardStyles = StyleSheet.create({
  // The white circle (36) in a box a finger can hit (44), in the card's top start corner.
  closeTarget: {
    position: 'absolute',
    start: 6,
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  close: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: white,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: [{ offsetX: 0, offsetY: 1, blurRadius: 4, color: translucentBlack(0.2) }],
  },
  closeIcon: { width: 20, height: 20 },
  // The picture across the top, centred over the card's top edge.
  header: { position: 'absolute', top: 0, alignSelf: 'center' },
});
