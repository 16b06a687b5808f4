import type { ImageSourcePropType } from 'react-native';

// The phones (and the tests) hold every picture in their one bundle.
export function laterImageSourcesAtOnce(): Record<string, ImageSourcePropType> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('./later_image_sources') as typeof import('./later_image_sources'))
    .laterImageSources;
}
