import { type ComponentType, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { prefetchQueue } from '../core/prefetch_queue';
import { LoadFailure, PendingSpinner } from '../ui/list_request';
import { pageGrey } from '../ui/theme/palette';
import { inSteps } from './in_steps';
import { importLaterScreens, laterScreensAtOnce } from './later_screens_import';

export type LaterScreens = typeof import('./later_screens');

let loaded: LaterScreens | undefined;

// The later screens have come: what keeps lessons going offline starts with
// them, before any of them is drawn (a screen takes the outbox when it
// opens); then the home shell's modules run, a part in each task.
function started(screens: LaterScreens): LaterScreens {
  try {
    screens.installOffline();
  } catch (e) {
    console.warn('Offline answers could not be set up', e);
  }
  void inSteps(screens.homeSteps, () => undefined);
  return screens;
}
let loading: Promise<LaterScreens> | undefined;

/**
 * Fetches the screens that the first two do not need, once; a fetch that
 * fails is tried again at the next call.
 */
export function loadLaterScreens(): Promise<LaterScreens> {
  loading ??= importLaterScreens().then(
    (screens) => {
      loaded ??= started(screens);
      for (const listener of [...loadedListeners]) listener();
      return loaded;
    },
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

/**
 * Starts fetching the later screens when the page has a moment (or at once),
 * through the app's prefetch queue, first in it.
 */
export function prefetchLaterScreens(afterMs = 0): void {
  if (loaded !== undefined) return;
  const idle = (globalThis as { requestIdleCallback?: (run: () => void) => void })
    .requestIdleCallback;
  const start = () => void prefetchQueue.add('code', 'later screens', loadLaterScreens);
  setTimeout(() => (idle ? idle(start) : start()), afterMs);
}

/**
 * A route's screen from the later bundle: drawn at once when the bundle is
 * there, else a spinner until it is, or the connection failure with a retry.
 */
export function laterScreen<P extends object>(
  pick: (screens: LaterScreens) => ComponentType<P>,
): ComponentType<P> {
  function LaterScreen(props: P) {
    const [screens, setScreens] = useState(
      () => (loaded ??= laterScreensAtOnce ? started(laterScreensAtOnce()) : undefined),
    );
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (screens !== undefined || failed) return;
      let live = true;
      loadLaterScreens().then(
        (s) => live && setScreens(s),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [screens, failed]);
    if (screens !== undefined) {
      const Screen = pick(screens);
      return <Screen {...props} />;
    }
    return (
      <View style={styles.page} testID="screen-loading">
        {failed ? <LoadFailure onRetry={() => setFailed(false)} /> : <PendingSpinner />}
      </View>
    );
  }
  return LaterScreen;
}

/**
 * A part of the app's frame from the later bundle (the short message's
 * host): nothing until the bundle is there, which it does not fetch itself.
 */
export function laterPart(pick: (screens: LaterScreens) => ComponentType): ComponentType {
  function LaterPart() {
    const screens = useSyncExternalStore(subscribeLoaded, loadedNow, loadedNow);
    if (screens === undefined) return null;
    const Part = pick(screens);
    return <Part />;
  }
  return LaterPart;
}

const loadedListeners = new Set<() => void>();

function subscribeLoaded(listener: () => void): () => void {
  loadedListeners.add(listener);
  return () => {
    loadedListeners.delete(listener);
  };
}

function loadedNow(): LaterScreens | undefined {
  return (loaded ??= laterScreensAtOnce ? started(laterScreensAtOnce()) : undefined);
}

/** Forgets the loaded bundle, for tests. */
export function resetLaterScreensForTests(): void {
  loaded = undefined;
  loading = undefined;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageGrey, justifyContent: 'center' },
});
