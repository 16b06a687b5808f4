import type { ImageSourcePropType } from 'react-native';

/** The web build registers the later pictures when the later screens come (src/app/later_screens.tsx). */
export const laterImageSourcesAtOnce: (() => Record<string, ImageSourcePropType>) | undefined =
  undefined;
