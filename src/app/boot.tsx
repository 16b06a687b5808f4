import {
  type ComponentType,
  createElement,
  type ReactNode,
  startTransition,
  useEffect,
  useState,
} from 'react';

import { bundledSplashPictures, SplashArtwork } from '../ui/splash_artwork';

/** The app's root, drawing `placeholder` until its fonts and texts are ready. */
export type AppRoot = ComponentType<{ placeholder?: ReactNode }>;

type Register = (component: AppRoot) => void;

interface AppModule {
  main(register: Register): Promise<void>;
}

// What the boot root shows: undefined while the app is loading, null when it
// could not start, else the app.
type Shown = AppRoot | null | undefined;

let shown: Shown;
const listeners = new Set<() => void>();

function showApp(app: Shown): void {
  shown = app;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const current = () => shown;

// Loads the rest of the app; set by startApp, called once.
let loadRest: (() => void) | undefined;

function artworkDrawn(): void {
  // After the first frame with the artwork has been painted.
  requestAnimationFrame(() => setTimeout(() => loadRest?.(), 0));
}

/** How long the app waits for the artwork's first frame at most (a page in the background draws none). */
export const ARTWORK_WAIT_MS = 500;

/**
 * The first root of the app: the launch artwork, drawn before the app's
 * modules run, then the app in its place. The artwork stays until the app
 * can draw its own splash, which looks the same.
 */
export function BootRoot() {
  const [app, setApp] = useState<Shown>(current);
  useEffect(artworkDrawn, []);
  // The app is drawn in a transition: React draws its first screen in slices
  // and lets the page answer in between, instead of in one long task.
  useEffect(() => {
    // The app is a component: given as what the updater returns, not as an updater.
    const show = () => startTransition(() => setApp(() => current()));
    const stop = subscribe(show);
    show();
    return stop;
  }, []);

  if (app === null) return null;
  const artwork = <SplashArtwork pictures={bundledSplashPictures} />;
  if (app === undefined) return artwork;
  // The app's root is one module-level component: the same one on every render.
  return createElement(app, { placeholder: artwork });
}

/**
 * Loads the app and starts it in the boot root, once the first frame of the
 * launch artwork has been drawn (its pictures need not have arrived), or
 * after ARTWORK_WAIT_MS if no frame comes. When the app cannot start, the
 * artwork goes away and nothing is drawn; the start-up logs why.
 */
export function startApp(load: () => Promise<AppModule>): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => loadRest?.(), ARTWORK_WAIT_MS);
    loadRest = () => {
      loadRest = undefined;
      clearTimeout(timer);
      void run(load).then(resolve);
    };
  });
}

async function run(load: () => Promise<AppModule>): Promise<void> {
  try {
    const { main } = await load();
    await main(showApp);
  } catch (e) {
    console.log('The app could not be loaded ' + String(e));
  }
  if (shown === undefined) showApp(null);
}

/** Forgets what was shown, for tests. */
export function resetBootForTests(): void {
  shown = undefined;
  listeners.clear();
  loadRest = undefined;
}
