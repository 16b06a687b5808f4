import type { ImageSourcePropType } from 'react-native';

import { firstImageSources } from './first_image_sources';
import { laterImageSourcesAtOnce } from './later_image_sources_import';

// Metro bundles only pictures named in a literal require, so every picture of
// the catalogue is listed by its path: those of the first two screens (the
// splash and sign-in) in first_image_sources.ts (a WebP copy of the larger
// ones in the web build), the others in later_image_sources.ts, which the
// web build fetches with the later screens (each listed picture costs the
// first bundle its entry) and registers then; the phones have them at once.
const sources: Record<string, ImageSourcePropType> = { ...firstImageSources };

let laterKnown = false;

/** Adds pictures to the catalogue's sources (the later screens' ones, when they come). */
export function registerImageSources(more: Record<string, ImageSourcePropType>): void {
  Object.assign(sources, more);
  laterKnown = true;
}

function allSources(): Record<string, ImageSourcePropType> {
  if (!laterKnown) {
    const later = laterImageSourcesAtOnce?.();
    if (later !== undefined) registerImageSources(later);
  }
  return sources;
}

/** The bundled picture of a catalogue path. */
export function imageSource(path: string): ImageSourcePropType {
  const source = sources[path] ?? allSources()[path];
  if (source === undefined) throw new Error(`Unknown picture ${path}`);
  return source;
}

/** Every catalogue path with a picture (those known so far in the web build). */
export function imagePaths(): readonly string[] {
  return Object.keys(allSources());
}
