import {
  DefaultTheme,
  NavigationContainer,
  NavigationIndependentTree,
  type NavigationState,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { type ComponentType, type ReactNode, startTransition, useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppRoot } from './boot';
import { ImageAssets } from '../ui/images/image_assets';
import { type ChosenLanguage, MySharedPreferences } from '../core/storage/my_shared_preferences';
import { useAppFonts } from '../ui/theme/fonts';
import { ThemeProvider } from '../ui/theme/theme_context';
import { Login } from '../features/enrolment/login';
import { navigationRef, type RootStackParamList, type RouteName } from '../core/navigation';
import { deviceLocale } from '../platform/device_locale';
import { appendFormFile } from '../platform/form_file';
import { secureStore } from '../platform/secure_store';
import { enableCrashCollection, initializeFirebase } from '../platform/firebase';
import { launchTarget, SplashScreen } from '../features/enrolment/splash';
import { laterPart, laterScreen, loadLaterScreens, prefetchLaterScreens } from './lazy_screens';
import {
  type AppLocale,
  ApplicationLocalizations,
  canonicalLanguage,
  canonicalRegion,
  isRtlLanguage,
  LocalizationContext,
} from '../core/i18n/application_localization';
import { EventBus } from '../core/event';
import { writingDirection } from '../core/i18n/writing_direction';
import { locator } from '../core/service_locator';
import { ApiService } from '../api/api_service';
import { toolkitBlue, white } from '../ui/theme/palette';
import { GeneralFunctions, onToastWithoutPresenter } from '../core/general_functions';
import { matchNativeDirection, startNativeSide } from './native_start';
import { watchSessionExpiry } from './session_expiry';
import { nextTask } from './in_steps';
import { startupFailure } from './startup_failure';
import { keepNavigationState, webLinking } from './web_navigation';
import { ReadableWidth } from '../ui/wide_layout';

export const APP_TITLE = 'أبطال المعرفة';

/** The languages the app speaks, in order; both without a region. */
export const supportedLocales: readonly AppLocale[] = [
  { languageCode: 'ar', countryCode: '' },
  { languageCode: 'en', countryCode: '' },
];

export const fallbackLocale: AppLocale = { languageCode: 'ar', countryCode: 'AE' };

/**
 * The locale to run in: the first supported one whose language and region
 * both equal the device's (after replacing deprecated codes), else ar-AE.
 */
export function resolveLocale(
  device: AppLocale | undefined,
  supported: readonly AppLocale[] = supportedLocales,
): AppLocale {
  if (device) {
    const language = canonicalLanguage(device.languageCode);
    const region = canonicalRegion(device.countryCode);
    for (const locale of supported) {
      if (
        canonicalLanguage(locale.languageCode) === language &&
        canonicalRegion(locale.countryCode) === region
      ) {
        return locale;
      }
    }
  }
  return fallbackLocale;
}

/**
 * The locale to run in: the language chosen in the settings, when there is
 * one; otherwise the device's locale by `resolveLocale`.
 */
export function runningLocale(
  chosen: ChosenLanguage | undefined,
  device: AppLocale | undefined,
): AppLocale {
  if (chosen !== undefined) return { languageCode: chosen, countryCode: '' };
  return resolveLocale(device);
}

function chosenLanguage(): ChosenLanguage | undefined {
  return locator.isRegistered(MySharedPreferences)
    ? locator.get(MySharedPreferences).chosenLanguage
    : undefined;
}

/** Fills the service registry, in this order. */
export async function setup(): Promise<void> {
  const prefs = await MySharedPreferences.getInstance(secureStore);
  locator.registerSingleton(MySharedPreferences, prefs);
  locator.registerSingleton(ApiService, new ApiService({ appendFormFile }));
  locator.registerSingleton(EventBus, new EventBus());
  locator.registerSingleton(ImageAssets, new ImageAssets());
}

type Register = (component: AppRoot) => void;

let stopWatchingSessions: (() => void) | undefined;

/** The entry point: starts Firebase without waiting, fills the registry, starts the app. */
export async function main(register: Register = registerRootComponent): Promise<void> {
  void initializeFirebase()
    .catch((e: unknown) => console.warn('Firebase could not start', e))
    .finally(() => {
      enableCrashCollection()
        .catch(() => undefined)
        .finally(() => console.log('completed'));
    });
  // A session the server no longer accepts ends the same way on every screen.
  stopWatchingSessions?.();
  stopWatchingSessions = watchSessionExpiry();
  await start(register);
}

/**
 * Fills the registry and starts the app. When that fails (the data kept on
 * the device cannot be opened), the cause goes to the log and the failure
 * shows with a button that runs this again.
 */
async function start(register: Register): Promise<void> {
  const { languageCode } = resolveLocale(deviceLocale());
  try {
    await setup();
    // The stored data read, the app is drawn in a task of its own.
    await nextTask();
    const running = runningLocale(chosenLanguage(), deviceLocale()).languageCode;
    if (await startNativeSide(running, locator.get(MySharedPreferences))) return;
    register(MyApp);
  } catch (e) {
    console.log('Locator setup has failed ' + String(e));
    register(startupFailure(languageCode === 'en' ? 'en' : 'ar', () => start(register)));
  }
}

const Stack = createNativeStackNavigator<RootStackParamList>();

// The standard blue swatch as primary colour; the rest are the defaults.
export const appTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: toolkitBlue, background: white },
};

function MainAgain() {
  return (
    <NavigationIndependentTree>
      <MyApp nested />
    </NavigationIndependentTree>
  );
}

// The splash and sign-in screens are in the first bundle; the others come
// from the later one.
export const routes: Record<RouteName, ComponentType> = {
  '/splash': SplashScreen,
  '/main': MainAgain,
  '/home': laterScreen((s) => s.HomeShell),
  '/login': Login,
  '/profile': laterScreen((s) => s.Profile),
  '/help': laterScreen((s) => s.Help),
  '/schools': laterScreen((s) => s.Schools),
  '/programs': laterScreen((s) => s.Programs),
  '/class_evaluation': laterScreen((s) => s.ClassEvaluation),
  '/program_detail': laterScreen((s) => s.ProgramDetail),
  '/how_to_use': laterScreen((s) => s.HowToUse),
  '/intro_questions': laterScreen((s) => s.IntroQuestions),
  '/class_start': laterScreen((s) => s.ClassStart),
  '/questions': laterScreen((s) => s.Questions),
  '/true_false_question': laterScreen((s) => s.TrueFalseQuestion),
  '/live_stream': laterScreen((s) => s.LiveStreamScreen),
};

/**
 * Fetches the later screens while the first ones are up: at once during the
 * splash of a signed-in child (the home shell or a survey comes next), a
 * moment after the sign-in screen has been drawn for a visitor.
 */
function prefetchForRoute(name: string | undefined): void {
  // The phones hold every screen in their one bundle: nothing to wait for.
  if (Platform.OS !== 'web') prefetchLaterScreens();
  else if (name === '/splash') {
    if (launchTarget(locator.get(MySharedPreferences)).route !== '/login') prefetchLaterScreens();
  } else if (name !== undefined) {
    prefetchLaterScreens(SIGN_IN_SETTLE_MS);
  }
}

/** How long after the sign-in screen the later screens are fetched. */
const SIGN_IN_SETTLE_MS = 1000;

/** Loads the texts of the locale the device asks for. */
function useLocalizationsFor(locale: AppLocale): ApplicationLocalizations | undefined {
  const [loaded, setLoaded] = useState<ApplicationLocalizations>();
  useEffect(() => {
    let live = true;
    const delegate = ApplicationLocalizations.delegate;
    const chosen = delegate.isSupported(locale) ? locale : fallbackLocale;
    void delegate.load(chosen).then((l) => {
      if (!live) return;
      ApplicationLocalizations.setCurrent(l);
      setLoaded(l);
    });
    return () => {
      live = false;
    };
  }, [locale]);
  return loaded;
}

// On the web build the page carries the name of the route on top, so that
// browser journeys can tell where the app is.
function showRouteOnPage(): void {
  const name = navigationRef.getCurrentRoute()?.name;
  prefetchForRoute(name);
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  if (name) document.body.setAttribute('data-route', name);
}

// On a wide window every screen keeps a readable width; the splash's
// artwork fills the window, and the home shell lays out its own tabs.
const fullWidthRoutes = new Set<string>(['/splash', '/home']);

function screenLayout({ children, route }: { children: ReactNode; route: { name: string } }) {
  if (fullWidthRoutes.has(route.name)) return <>{children}</>;
  return <ReadableWidth>{children}</ReadableWidth>;
}

function onScreenChange(state: NavigationState | undefined): void {
  showRouteOnPage();
  if (Platform.OS === 'web') keepNavigationState(state);
  GeneralFunctions.screenChanged(navigationRef.getCurrentRoute()?.key);
}

// The short message's host comes with the later screens; a message raised
// before them (a refused sign-in) fetches them and waits.
const ToastHost = laterPart((s) => s.ToastHost);
// A moment of success comes only from a later screen, with them.
const CelebrationHost = laterPart((s) => s.CelebrationHost);
onToastWithoutPresenter(() => void loadLaterScreens().catch(() => undefined));

/**
 * The app. Until its texts and fonts are loaded it draws `placeholder` (the
 * launch artwork when it starts from the boot root), else nothing.
 */
export function MyApp({
  nested = false,
  placeholder = null,
}: {
  nested?: boolean;
  placeholder?: ReactNode;
}) {
  const [locale, setLocale] = useState(() => runningLocale(chosenLanguage(), deviceLocale()));
  // A language chosen in the settings applies at once, its direction too.
  useEffect(() => {
    if (!locator.isRegistered(MySharedPreferences)) return;
    const prefs = locator.get(MySharedPreferences);
    return prefs.onLanguageChange(() => {
      const next = runningLocale(prefs.chosenLanguage, deviceLocale());
      setLocale(next);
      // Android and iOS take a new direction only when the app starts again.
      void matchNativeDirection(isRtlLanguage(next.languageCode), prefs).catch(() => undefined);
    });
  }, []);
  const localizations = useLocalizationsFor(locale);
  const fontsLoaded = useAppFonts();
  const rtl = isRtlLanguage(locale.languageCode);
  // The first screens are drawn in a transition, in slices between which the
  // page stays free to answer (see boot.tsx).
  const [drawn, setDrawn] = useState(false);
  const ready = localizations !== undefined && fontsLoaded;
  useEffect(() => {
    if (ready && !drawn) startTransition(() => setDrawn(true));
  }, [ready, drawn]);

  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined' && !nested) {
      document.documentElement.dir = rtl ? 'rtl' : 'ltr';
      document.documentElement.lang = locale.languageCode;
      document.title = APP_TITLE;
    }
  }, [rtl, locale, nested]);

  if (!localizations || !fontsLoaded || !drawn) return placeholder;

  return (
    <LocalizationContext.Provider value={localizations}>
      <ThemeProvider>
        <SafeAreaProvider>
          <View
            style={[styles.root, { direction: rtl ? 'rtl' : 'ltr' }]}
            {...writingDirection(localizations)}
          >
            <NavigationContainer
              ref={nested ? undefined : navigationRef}
              linking={nested || Platform.OS !== 'web' ? undefined : webLinking}
              theme={appTheme}
              direction={rtl ? 'rtl' : 'ltr'}
              documentTitle={{ enabled: false }}
              onReady={nested ? undefined : showRouteOnPage}
              onStateChange={nested ? undefined : onScreenChange}
            >
              <Stack.Navigator
                initialRouteName="/splash"
                screenOptions={{ headerShown: false }}
                screenLayout={screenLayout}
              >
                {(Object.keys(routes) as RouteName[]).map((name) => (
                  <Stack.Screen key={name} name={name} component={routes[name]} />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
            {!nested && <CelebrationHost />}
            {!nested && <ToastHost />}
          </View>
        </SafeAreaProvider>
      </ThemeProvider>
    </LocalizationContext.Provider>
  );
}

const styles = StyleSheet.create({
  // The toast host must not make the page taller once a message hides.
  root: { flex: 1, overflow: 'hidden' },
});
