import AsyncStorage from '@react-native-async-storage/async-storage';

import { User } from '../../api/models/user';

const KEY_ACCESS_TOKEN = 'access_token';
const KEY_USER = 'user';
const KEY_IS_BLUE_THEME = 'is_blue_theme';
/** The language chosen in the settings; a setting of the device, kept at sign-out. */
const KEY_LANGUAGE = 'app_language';
/**
 * How far each child has read their lists (the newest entry seen, by list),
 * as JSON by child id; kept at sign-out, so that the next sign-in of the
 * same child on this device counts from there.
 */
const KEY_SEEN_ENTRIES = 'seen_entries';

/** The languages the settings offer. */
export type ChosenLanguage = 'ar' | 'en';

type Stored = string | boolean;

/** The platform's store of secrets (keychain, keystore), given by the app's set-up. */
export interface SecretStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Secrets kept for the life of the process only: for a store opened without the platform's. */
export function memorySecretStore(): SecretStore {
  const secrets = new Map<string, string>();
  return {
    getItem: async (key) => secrets.get(key) ?? null,
    setItem: async (key, value) => {
      secrets.set(key, value);
    },
    removeItem: async (key) => {
      secrets.delete(key);
    },
  };
}

// The sign-in state of the device: the signed-in child, the access token and
// the theme flag. Every key is loaded into memory when the store opens; reads
// come from memory and writes update memory at once and persist in the
// background. The access token is a secret and lives in the secure store,
// never in the plain preferences.
export class MySharedPreferences {
  private static instance: MySharedPreferences | undefined;
  private static opening: Promise<MySharedPreferences> | undefined;

  private readonly values = new Map<string, Stored>();
  private readonly listeners = new Set<() => void>();
  private token: string | undefined;
  private pending: Promise<unknown> = Promise.resolve();

  private constructor(private readonly secrets: SecretStore) {}

  /**
   * The one store of the process, opened on the first call with `secrets`
   * as the place of the access token; later calls return the same store.
   */
  static getInstance(secrets: SecretStore = memorySecretStore()): Promise<MySharedPreferences> {
    if (MySharedPreferences.instance) return Promise.resolve(MySharedPreferences.instance);
    if (!MySharedPreferences.opening) {
      const prefs = new MySharedPreferences(secrets);
      MySharedPreferences.opening = prefs.open().then(
        () => {
          MySharedPreferences.instance = prefs;
          return prefs;
        },
        (e: unknown) => {
          MySharedPreferences.opening = undefined;
          throw e;
        },
      );
    }
    return MySharedPreferences.opening;
  }

  /** Forgets the process-wide instance, so the next getInstance opens the storage again (tests). */
  static resetForTests(): void {
    MySharedPreferences.instance = undefined;
    MySharedPreferences.opening = undefined;
  }

  private async open(): Promise<void> {
    const keys = await AsyncStorage.getAllKeys();
    const pairs = await AsyncStorage.multiGet(keys);
    for (const [key, raw] of pairs) {
      if (raw == null) continue;
      try {
        const value: unknown = JSON.parse(raw);
        if (typeof value === 'string' || typeof value === 'boolean') this.values.set(key, value);
      } catch {
        // A value this store did not write: leave it out.
      }
    }
    this.token = (await this.secrets.getItem(KEY_ACCESS_TOKEN)) ?? undefined;
    this.dropUnreadableUser();
  }

  // A stored child that cannot be decoded would fail every launch: treat the
  // device as signed out instead.
  private dropUnreadableUser(): void {
    const raw = this.values.get(KEY_USER);
    if (raw === undefined) return;
    try {
      if (typeof raw !== 'string') throw new Error('the stored child is not text');
      User.fromJson(JSON.parse(raw));
    } catch (e) {
      console.warn('The stored child could not be read; signing out.', errorText(e));
      this.clearData();
    }
  }

  /**
   * Calls `listener` after every change of the stored child (and with it of
   * the theme flag): each write of the child and each clearing of the store.
   * The result stops the calls.
   */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private childChanged(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Resolves when every write so far has reached the storage. */
  flush(): Promise<void> {
    return this.pending.then(() => undefined);
  }

  private persist(work: () => Promise<unknown>): void {
    this.pending = this.pending.then(work).catch((e: unknown) => {
      console.warn('A preference could not be saved.', errorText(e));
    });
  }

  saveStringToDisk(key: string, value: string): void {
    this.setValue(key, value);
  }

  private setValue(key: string, value: Stored): void {
    this.values.set(key, value);
    const text = JSON.stringify(value);
    this.persist(() => AsyncStorage.setItem(key, text));
  }

  _getFromDisk(key: string): Stored | undefined {
    if (key === KEY_ACCESS_TOKEN) return this.token;
    return this.values.get(key);
  }

  get accessToken(): string | undefined {
    return this.token;
  }

  set accessToken(value: string | undefined) {
    this.token = value;
    if (value === undefined) this.persist(() => this.secrets.removeItem(KEY_ACCESS_TOKEN));
    else this.persist(() => this.secrets.setItem(KEY_ACCESS_TOKEN, value));
  }

  get isBlueTheme(): boolean {
    return this.values.get(KEY_IS_BLUE_THEME) === true;
  }

  /** The stored child, or nothing; every read is a new record. */
  get user(): User | undefined {
    const raw = this.values.get(KEY_USER);
    if (typeof raw !== 'string') return undefined;
    return User.fromJson(JSON.parse(raw));
  }

  set user(child: User) {
    if (child.accessToken !== undefined) this.accessToken = child.accessToken;
    // A child without a programme keeps the look it had.
    if (child.program !== undefined) this.setValue(KEY_IS_BLUE_THEME, child.program.isBlueTheme);
    // The tokens are secrets and stay out of the stored record.
    const json = child.toJson();
    json.accessToken = null;
    json.firebaseToken = null;
    this.setValue(KEY_USER, JSON.stringify(json));
    this.childChanged();
  }

  /** Signed in means that a token and a child are stored. */
  get isSignedIn(): boolean {
    return this.token !== undefined && this.values.has(KEY_USER);
  }

  /**
   * The language chosen in the settings, or nothing: then the device's
   * locale decides, as at the first start.
   */
  get chosenLanguage(): ChosenLanguage | undefined {
    const value = this.values.get(KEY_LANGUAGE);
    return value === 'ar' || value === 'en' ? value : undefined;
  }

  set chosenLanguage(language: ChosenLanguage) {
    if (this.chosenLanguage === language) return;
    this.setValue(KEY_LANGUAGE, language);
    for (const listener of [...this.languageListeners]) listener();
  }

  /** Calls `listener` after every new choice of language; the result stops the calls. */
  onLanguageChange(listener: () => void): () => void {
    this.languageListeners.add(listener);
    return () => {
      this.languageListeners.delete(listener);
    };
  }

  private readonly languageListeners = new Set<() => void>();

  /** The time of the newest entry of a list the child has seen on this device, if any. */
  seenUpTo(list: string, childId: string): number | undefined {
    const value = this.seenEntries()[childId]?.[list];
    return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
  }

  setSeenUpTo(list: string, childId: string, millis: number): void {
    const all = this.seenEntries();
    all[childId] = { ...all[childId], [list]: millis };
    this.setValue(KEY_SEEN_ENTRIES, JSON.stringify(all));
  }

  private seenEntries(): Record<string, Record<string, unknown> | undefined> {
    const raw = this.values.get(KEY_SEEN_ENTRIES);
    if (typeof raw !== 'string') return {};
    try {
      const value: unknown = JSON.parse(raw);
      return value !== null && typeof value === 'object' && !Array.isArray(value)
        ? (value as Record<string, Record<string, unknown> | undefined>)
        : {};
    } catch {
      return {};
    }
  }

  /**
   * Removes every key: the child, the token, the theme flag. The language
   * chosen in the settings belongs to the device, not to the child, and is
   * written back; so is how far each child has read their lists.
   */
  clearData(): void {
    const keys = [...this.values.keys()];
    const kept = [KEY_LANGUAGE, KEY_SEEN_ENTRIES].flatMap((key): [string, Stored][] => {
      const value = this.values.get(key);
      return value === undefined ? [] : [[key, value]];
    });
    this.values.clear();
    this.token = undefined;
    for (const [key, value] of kept) this.values.set(key, value);
    this.persist(async () => {
      await AsyncStorage.multiRemove(keys);
      await AsyncStorage.clear();
      await this.secrets.removeItem(KEY_ACCESS_TOKEN);
      for (const [key, value] of kept) await AsyncStorage.setItem(key, JSON.stringify(value));
    });
    this.childChanged();
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
