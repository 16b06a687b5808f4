import type { LaterScreens } from './lazy_screens';

// The phones (and the tests) hold the later screens in their one bundle.

export function laterScreensAtOnce(): LaterScreens {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./later_screens') as LaterScreens;
}

export function importLaterScreens(): Promise<LaterScreens> {
  return Promise.resolve(laterScreensAtOnce());
}
