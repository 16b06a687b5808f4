import { Asset } from 'expo-asset';
import { useSyncExternalStore } from 'react';
import { Platform } from 'react-native';

import { prefetchQueue } from '../../core/prefetch_queue';
import { imageSource } from './image_sources';

// Catalogue paths of the pictures fetched and decoded so far, and who waits to hear of one.
const ready = new Set<string>();
const readyListeners = new Set<() => void>();

function uriOf(source: unknown): string | undefined {
  const uri = (source as { uri?: unknown } | null)?.uri;
  return typeof uri === 'string' ? uri : undefined;
}

/**
 * Fetches and decodes one picture at low priority: the browser sends it
 * after what the page needs now.
 */
function fetchPicture(uri: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const picture = new window.Image() as HTMLImageElement & { fetchPriority?: string };
    picture.fetchPriority = 'low';
    picture.decoding = 'async';
    picture.onload = () => {
      picture.decode().then(resolve, resolve);
    };
    picture.onerror = () => reject(new Error(`${uri} could not be fetched`));
    picture.src = uri;
  });
}

/**
 * Fetches and decodes catalogue pictures ahead of the screen that shows
 * them, through the app's prefetch queue (a few at a time, after any
 * request the child waits for), so that the screen draws them at once.
 * Only the web build fetches its pictures; the phones have them in the app.
 */
export function prefetchPictures(paths: readonly string[]): void {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return;
  for (const path of paths) {
    if (ready.has(path)) continue;
    let uri: string | undefined;
    try {
      uri = uriOf(imageSource(path));
    } catch {
      continue;
    }
    if (uri === undefined) continue;
    const address = uri;
    // A picture that cannot be fetched now is fetched again where it is shown.
    void prefetchQueue
      .add('picture', address, () => fetchPicture(address))
      .then((ok) => {
        if (!ok || ready.has(path)) return;
        ready.add(path);
        for (const listener of [...readyListeners]) listener();
      });
  }
}

/** True once a prefetch has fetched and decoded the picture (web only). */
export function isPictureReady(path: string): boolean {
  return ready.has(path);
}

function subscribeReady(listener: () => void): () => void {
  readyListeners.add(listener);
  return () => {
    readyListeners.delete(listener);
  };
}

/** Whether the picture has been fetched ahead, redrawing the caller when it has been. */
export function usePictureReady(path: string): boolean {
  return useSyncExternalStore(subscribeReady, () => ready.has(path));
}

/**
 * Fetches bundled files (sound clips) into the browser's cache ahead of
 * their use, at low priority, through the prefetch queue after the
 * pictures; the phones have them in the app.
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
    if (!uri) continue;
    const address = uri;
    void prefetchQueue.add('clip', address, async () => {
      const reply = await fetch(address, { priority: 'low' } as RequestInit);
      await reply.arrayBuffer();
    });
  }
}

/** Forgets what was fetched, for tests. */
export function resetPrefetchForTests(): void {
  ready.clear();
}
