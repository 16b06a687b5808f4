import { useCallback, useEffect, useRef } from 'react';
import {
  Image,
  type ImageSourcePropType,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { firstImageSources } from './images/first_image_sources';
import { white } from './theme/palette';
import { afterNextPaint } from '../core/after_paint';

export interface SplashPictures {
  top: ImageSourcePropType;
  logo: ImageSourcePropType;
  bottom: ImageSourcePropType;
}

/**
 * The launch pictures straight from the bundle, for the artwork drawn before
 * the rest of the app (and its picture catalogue) has loaded.
 */
export const bundledSplashPictures: SplashPictures = {
  top: firstImageSources['assets/images/bg_splash_top.png'],
  logo: firstImageSources['assets/images/ic_logo_with_name.png'],
  bottom: firstImageSources['assets/images/bg_splash_bottom.png'],
};

/**
 * The artwork of this launch: drawn first by the boot root, then by the app
 * while it loads, then by the splash screen, all alike. `shownAt` is when it
 * first showed (Date.now()), `drawnAt` when its pictures were first drawn.
 */
interface LaunchArtwork {
  shownAt: number;
  drawnAt?: number;
  watchers: Set<(drawnAt: number) => void>;
}

let launch: LaunchArtwork | undefined;
// The launch is over once a splash screen has taken it, or once no artwork
// is on screen any more (the app opened on another screen).
let launchOver = false;
let artworksShown = 0;

/** What the splash screen of this launch counts from. */
export interface LaunchTime {
  shownAt: number;
  drawnAt: number | undefined;
  /** Calls `watcher` once the pictures are drawn, unless they already were; the result stops it. */
  whenDrawn(watcher: (drawnAt: number) => void): () => void;
}

/**
 * The times of the artwork of this launch, for the splash screen, which
 * counts its time from when they were drawn: once per process, while the
 * artwork is still up (a splash opened later, at sign-out, counts from its
 * own pictures).
 */
export function takeLaunchArtwork(): LaunchTime | undefined {
  const taken = launch;
  if (launchOver || taken === undefined) return undefined;
  launchOver = true;
  return {
    shownAt: taken.shownAt,
    drawnAt: taken.drawnAt,
    whenDrawn: (watcher) => {
      taken.watchers.add(watcher);
      return () => taken.watchers.delete(watcher);
    },
  };
}

function launchDrawn(at: number): void {
  const current = launch;
  if (current === undefined || current.drawnAt !== undefined) return;
  current.drawnAt = at;
  for (const watcher of [...current.watchers]) watcher(at);
  current.watchers.clear();
}

/** Forgets the launch, for tests. */
export function resetLaunchArtworkForTests(): void {
  launch = undefined;
  launchOver = false;
  artworksShown = 0;
}

const PICTURES = 3;

/**
 * The launch artwork: the two corner pictures and the logo in the middle, on
 * white. `onDrawn` hears when its three pictures have been drawn (a picture
 * that fails counts as done: the artwork shows what it can).
 */
export function SplashArtwork({
  pictures,
  testID,
  onDrawn,
}: {
  pictures: SplashPictures;
  testID?: string;
  onDrawn?: (at: number) => void;
}) {
  // Whether this artwork shows the launch (mounted before the launch was over).
  const ofLaunch = useRef(false);
  useEffect(() => {
    artworksShown += 1;
    ofLaunch.current = !launchOver;
    if (!launchOver) launch ??= { shownAt: Date.now(), watchers: new Set() };
    return () => {
      artworksShown -= 1;
      // One artwork takes another's place in the same update: only a page
      // left without any ends the launch.
      setTimeout(() => {
        if (artworksShown === 0) launchOver = true;
      }, 0);
    };
  }, []);
  const drawnHeard = useRef(onDrawn);
  useEffect(() => {
    drawnHeard.current = onDrawn;
  }, [onDrawn]);
  const settled = useRef(new Set<string>());
  const settle = useCallback((which: string) => {
    if (settled.current.has(which)) return;
    settled.current.add(which);
    if (settled.current.size !== PICTURES) return;
    // Loaded is not yet on screen: the time is taken once the frame is drawn.
    void afterNextPaint().then(() => {
      const at = Date.now();
      if (ofLaunch.current) launchDrawn(at);
      drawnHeard.current?.(at);
    });
  }, []);
  const { width, height } = useWindowDimensions();
  const corner = Math.min(width, height) * 0.6;
  const logoWidth = Math.min(width * 0.6, 320);
  const logo = { width: logoWidth, height: logoWidth * (600 / 720) };

  return (
    <View style={styles.page} testID={testID}>
      <Image
        source={pictures.top}
        style={[styles.top, { width: corner, height: corner }]}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
        onLoad={() => settle('top')}
        onError={() => settle('top')}
        testID="splash-top"
      />
      <Image
        source={pictures.logo}
        style={logo}
        resizeMode="contain"
        testID="splash-logo"
        onLoad={() => settle('logo')}
        onError={() => settle('logo')}
      />
      <Image
        source={pictures.bottom}
        style={[styles.bottom, { width: corner, height: corner }]}
        resizeMode="contain"
        onLoad={() => settle('bottom')}
        onError={() => settle('bottom')}
        testID="splash-bottom"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white, alignItems: 'center', justifyContent: 'center' },
  // The artwork keeps its physical corners in both writing directions.
  top: { position: 'absolute', top: 0, right: 0 },
  bottom: { position: 'absolute', bottom: 0, left: 0 },
});
