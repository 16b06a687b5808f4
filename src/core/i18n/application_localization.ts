import { createContext, useContext } from 'react';

// A locale as the app uses it: a language code and a region code, where the
// empty text means "no region".
export interface AppLocale {
  languageCode: string;
  countryCode: string;
}

export type LanguageResource = Record<string, unknown>;

// The language resources shipped with the app, by language code.
const resources: Record<string, () => LanguageResource> = {
  ar: () => require('../../../resources/language/ar.json') as LanguageResource,
  en: () => require('../../../resources/language/en.json') as LanguageResource,
};

let resourceLoader = (languageCode: string): LanguageResource => {
  const load = resources[languageCode];
  if (!load) throw new Error(`No language resource for "${languageCode}"`);
  return load();
};

/** Replaces where resources come from (tests). */
export function setResourceLoader(loader: (languageCode: string) => LanguageResource): void {
  resourceLoader = loader;
}

// Deprecated language codes and their replacements.
const languageAliases: Record<string, string> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  sh: 'sr',
  tl: 'fil',
  no: 'nb',
};

// Deprecated region codes and their replacements.
const regionAliases: Record<string, string> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

export function canonicalLanguage(code: string): string {
  const lower = code.toLowerCase();
  return languageAliases[lower] ?? lower;
}

export function canonicalRegion(code: string): string {
  const upper = code.toUpperCase();
  return regionAliases[upper] ?? upper;
}

export class ApplicationLocalizations {
  private static current: ApplicationLocalizations | undefined;
  private readonly table = new Map<string, string>();

  constructor(readonly locale: AppLocale) {}

  /** Reads the resource of the locale's language (the region is ignored). */
  async load(): Promise<boolean> {
    const resource = resourceLoader(this.locale.languageCode);
    if (resource === null || typeof resource !== 'object' || Array.isArray(resource)) {
      throw new Error(`The "${this.locale.languageCode}" language resource is not a JSON object`);
    }
    this.table.clear();
    for (const [key, value] of Object.entries(resource)) {
      this.table.set(key, typeof value === 'string' ? value : JSON.stringify(value));
    }
    return true;
  }

  translate(key: string): string | undefined {
    return this.table.get(key);
  }

  /** The instance of the running locale. */
  static of(context?: ApplicationLocalizations): ApplicationLocalizations {
    const found = context ?? ApplicationLocalizations.current;
    if (!found) throw new Error('The language resources are not loaded yet');
    return found;
  }

  /** The instance of the running locale, or nothing before any is loaded. */
  static loaded(): ApplicationLocalizations | undefined {
    return ApplicationLocalizations.current;
  }

  /** Makes this instance the one of the running locale. */
  static setCurrent(instance: ApplicationLocalizations | undefined): void {
    ApplicationLocalizations.current = instance;
  }

  static get delegate(): AppLocalizationsDelegate {
    return appLocalizationsDelegate;
  }
}

class AppLocalizationsDelegate {
  isSupported(locale: AppLocale): boolean {
    const language = canonicalLanguage(locale.languageCode);
    return language === 'en' || language === 'ar';
  }

  async load(locale: AppLocale): Promise<ApplicationLocalizations> {
    const localizations = new ApplicationLocalizations(locale);
    await localizations.load();
    return localizations;
  }

  shouldReload(): boolean {
    return false;
  }
}

const appLocalizationsDelegate = new AppLocalizationsDelegate();

// Screens get the running language from this context, so that they draw
// again when it changes.
export const LocalizationContext = createContext<ApplicationLocalizations | undefined>(undefined);

export function useLocalizations(): ApplicationLocalizations {
  return ApplicationLocalizations.of(useContext(LocalizationContext));
}

const rtlLanguages = new Set([
  'ar',
  'arc',
  'ckb',
  'dv',
  'fa',
  'ha',
  'he',
  'iw',
  'khw',
  'ks',
  'ps',
  'sd',
  'ur',
  'yi',
]);

export function isRtlLanguage(languageCode: string): boolean {
  return rtlLanguages.has(languageCode.toLowerCase());
}
