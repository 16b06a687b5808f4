import type { ReactElement } from 'react';
import type { ScrollViewProps } from 'react-native';

/**
 * The scroll box of the app's long lists (a FlatList's `renderScrollComponent`).
 * Phones keep the list's own, whose scroll events come from the native side.
 */
export const listScrollComponent:
  ((props: ScrollViewProps) => ReactElement<ScrollViewProps>) | undefined = undefined;
