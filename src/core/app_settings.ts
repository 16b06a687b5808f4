import Constants from 'expo-constants';
import { Platform } from 'react-native';

// The app's settings, from app.config.ts `extra`. Tests may change them
// through `overrideSettings`.
export interface AppSettings {
  serverBase: string;
  webBasePath: string;
  requestTimeoutMs: number;
  twitterUrl: string;
  whatsappUrl: string;
  facebookUrl: string;
  developerUrl: string;
  /** A release build (APP_ENV=production): the log holds no request or reply bodies. */
  releaseBuild: boolean;
}

const extra = (Constants.expoConfig?.extra ?? {}) as Partial<AppSettings>;

function text(v: unknown, fallback: string): string {
  return typeof v === 'string' ? v : fallback;
}

function initialServerBase(): string {
  // The web build talks to the server it was loaded from, so any port or a
  // proxy in front of the server works without building again.
  // The server that serves the page puts its base path into the page.
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    const origin = window.location.origin;
    const injected = (window as { __APP_CONFIG__?: { basePath?: unknown } }).__APP_CONFIG__;
    const basePath = text(injected?.basePath, text(extra.webBasePath, ''));
    if (origin.startsWith('http')) return origin + basePath;
  }
  return text(extra.serverBase, 'http://127.0.0.1:8080');
}

export const settings: AppSettings = {
  serverBase: initialServerBase(),
  webBasePath: text(extra.webBasePath, ''),
  requestTimeoutMs:
    typeof extra.requestTimeoutMs === 'number' && extra.requestTimeoutMs > 0
      ? extra.requestTimeoutMs
      : 30000,
  twitterUrl: text(extra.twitterUrl, 'https://twitter.com/'),
  whatsappUrl: text(extra.whatsappUrl, 'https://wa.me/'),
  facebookUrl: text(extra.facebookUrl, 'https://www.facebook.com/'),
  developerUrl: text(extra.developerUrl, 'https://example.org/'),
  releaseBuild: extra.releaseBuild === true,
};

export function overrideSettings(changes: Partial<AppSettings>): void {
  Object.assign(settings, changes);
}
