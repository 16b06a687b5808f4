import type { LaterScreens } from './lazy_screens';

/** The web build fetches the later screens as a bundle of their own. */
export const laterScreensAtOnce: (() => LaterScreens) | undefined = undefined;

export function importLaterScreens(): Promise<LaterScreens> {
  return import('./later_screens');
}
