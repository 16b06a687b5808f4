import { Image, Platform } from 'react-native';

import { imageSource } from './image_sources';

/**
 * Fetches and decodes catalogue pictures ahead of the screen that shows
 * them, so that it draws them at once. Only the web build fetches its
 * pictures; the phones have them in the app.
 */
export function prefetchPictures(paths: readonly string[]): void {
  if (Platform.OS !== 'web') return;
  for (const path of paths) {
    let source: unknown;
    try {
      source = imageSource(path);
    } catch {
      continue;
    }
    const uri = (source as { uri?: unknown } | null)?.uri;
    // A picture that cannot be fetched now is fetched again where it is shown.
    if (typeof uri === 'string') Image.prefetch(uri).catch(() => undefined);
  }
}
