import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useSyncExternalStore,
} from 'react';

import { locator } from '../../core/service_locator';
import { MySharedPreferences } from '../../core/storage/my_shared_preferences';
import { ImageAssets } from '../images/image_assets';
import {
  blueThemeColor,
  blueThemeText,
  finishedBlue,
  finishedGreen,
  greenThemeColor,
  greenThemeText,
} from './palette';

/** What follows the programme of the signed-in child: two colours and the themed pictures. */
export interface Theme {
  readonly isBlue: boolean;
  readonly colors: {
    /** Links, highlighted parts, borders and spinners that follow the theme. */
    readonly theme: string;
    /** Text in the theme's colour: a darker shade that reads on white and the page grey. */
    readonly themeText: string;
    /** The frame of a finished lesson's card. */
    readonly finished: string;
  };
  /** The picture catalogue, with the themed pictures in this theme's colour. */
  readonly images: ImageAssets;
}

function makeTheme(isBlue: boolean): Theme {
  return {
    isBlue,
    colors: {
      theme: isBlue ? blueThemeColor : greenThemeColor,
      themeText: isBlue ? blueThemeText : greenThemeText,
      finished: isBlue ? finishedBlue : finishedGreen,
    },
    images: new ImageAssets(() => isBlue),
  };
}

const greenTheme = makeTheme(false);
const blueTheme = makeTheme(true);

/** The theme of a flag: the blue look when it is true, the green one otherwise. */
export function themeOf(isBlue: boolean): Theme {
  return isBlue ? blueTheme : greenTheme;
}

/** Where the theme comes from: the local store, which tells when the stored child changes. */
export interface ThemeSource {
  readonly isBlueTheme: boolean;
  subscribe(listener: () => void): () => void;
}

function registeredStore(): ThemeSource | undefined {
  return locator.isRegistered(MySharedPreferences) ? locator.get(MySharedPreferences) : undefined;
}

const unsubscribed = () => () => undefined;

/** The source's theme flag, drawn again when it changes; green without a source. */
function useThemeFlag(source: ThemeSource | undefined): boolean {
  const subscribe = useCallback(
    (listener: () => void) => (source ? source.subscribe(listener) : unsubscribed()),
    [source],
  );
  const read = () => source?.isBlueTheme ?? false;
  return useSyncExternalStore(subscribe, read, read);
}

const ThemeContext = createContext<Theme | undefined>(undefined);

/**
 * Gives the screens inside it the theme of `source` (by default the
 * registered local store): green until a child of a blue programme is
 * stored, and the new look at once when another child is stored.
 */
export function ThemeProvider({ source, children }: { source?: ThemeSource; children: ReactNode }) {
  const isBlue = useThemeFlag(source ?? registeredStore());
  return <ThemeContext.Provider value={themeOf(isBlue)}>{children}</ThemeContext.Provider>;
}

/**
 * The theme of the screen. Outside a provider (a control drawn on its own)
 * it follows the registered local store itself.
 */
export function useTheme(): Theme {
  const provided = useContext(ThemeContext);
  const isBlue = useThemeFlag(provided === undefined ? registeredStore() : undefined);
  return provided ?? themeOf(isBlue);
}
