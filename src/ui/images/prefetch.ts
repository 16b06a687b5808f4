import { Asset } from 'expo-asset';
import { Image, Platform } from 'react-native';

import { imageSource } from './image_sources';

// Catalogue paths of the pictures fetched and decoded so far.
const ready = new Set<string>();

function uriOf(source: unknown): string | undefined {
  const uri = (source as { uri?: unknown } | null)?.uri;
  return typeof uri === 'string' ? uri : undefined;
}

/**
 * Fetches and decodes catalogue pictures ahead of the screen that shows
 * them, so that it draws them at once. Only the web build fetches its
 * pictures; the phones have them in the app.
 */
export function prefetchPictures(paths: readonly string[]): void {
  if (Platform.OS !== 'web') return;
  for (const path of paths) {
    if (ready.has(path)) continue;
    let uri: string | undefined;
    try {
      uri = uriOf(imageSource(path));
    } catch {
      continue;
    }
    // A picture that cannot be fetched now is fetched again where it is shown.
    if (uri !== undefined) {
      Image.prefetch(uri).then(
        () => ready.add(path),
        () => undefined,
      );
    }
  }
}

/** True once a prefetch has fetched and decoded the picture (web only). */
export function isPictureReady(path: string): boolean {
  return ready.has(path);
}

/**
 * Fetches bundled files (sound clips) into the browser's cache ahead of
 * their use; the phones have them in the app.
 */
export function prefetchFiles(modules: readonly number[]): void {
  if (Platform.OS !== 'web' || typeof fetch !== 'function') return;
  for (const module of modules) {
    let uri: string | undefined;
    try {
      uri = Asset.fromModule(module).uri;
    } catch {
      continue;
    }
    if (uri)
      fetch(uri)
        .then(
          (r) => r.arrayBuffer(),
          () => undefined,
        )
        .catch(() => undefined);
  }
}

/** Forgets what was fetched, for tests. */
export function resetPrefetchForTests(): void {
  ready.clear();
}
