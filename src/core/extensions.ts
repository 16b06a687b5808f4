import type { NavigationContainerRefWithCurrent, ParamListBase } from '@react-navigation/native';

import { settings } from './app_settings';

// Addresses of media files on the backend. The file name is appended as it is.
export function questionMediaUrl(fileName: string): string {
  const url = `${settings.serverBase}/uploads/questions/${fileName}`;
  console.log(url);
  return url;
}

export function programImage(fileName: string): string {
  return `${settings.serverBase}/uploads/programs/${fileName}`;
}

export function lectureImage(fileName: string): string {
  return `${settings.serverBase}/uploads/lectures/${fileName}`;
}

export function schoolLogoImage(fileName: string): string {
  return `${settings.serverBase}/uploads/schools/${fileName}`;
}

/** True when the top-most route of the stack has exactly this name. */
export function isCurrent(
  navigator: Pick<NavigationContainerRefWithCurrent<ParamListBase>, 'getCurrentRoute'>,
  routeName: string,
): boolean {
  return navigator.getCurrentRoute()?.name === routeName;
}

/** The current time in milliseconds since the epoch. */
export function currentMillis(): number {
  return Math.trunc(Date.now());
}
