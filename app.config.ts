import fs from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

// Settings of the app. Each has a development default and can be overridden
// from the environment when the app is built (EXPO_PUBLIC_* or the names below).
const env = process.env;

// A release build (APP_ENV=production) is what goes to the stores: it talks
// only HTTPS, to a server base that must be given.
const release = env.APP_ENV === 'production';

// The server base: where "/request.php" and "/uploads/" live. Development
// builds talk to the reference backend on the developer's computer (on a
// phone, 127.0.0.1 is the phone itself: give the computer's address). The web
// build served by the reference backend ignores it and uses the page's own origin.
const serverBase = env.APP_SERVER_BASE ?? (release ? '' : 'http://127.0.0.1:8080');
if (release && !isHttpsAddress(serverBase)) {
  throw new Error(
    'A release build (APP_ENV=production) needs APP_SERVER_BASE set to the https:// address ' +
      `of the programme's backend${serverBase ? `, not "${serverBase}"` : ''}.`,
  );
}

function isHttpsAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
}

// Firebase project configuration files are settings kept outside the code.
// The native Firebase plugins are added only when the files are present; a
// build without them runs with push messages and crash reports off.
const googleServices = env.GOOGLE_SERVICES_JSON ?? './google-services.json';
const googleServiceInfo = env.GOOGLE_SERVICE_INFO_PLIST ?? './GoogleService-Info.plist';
const hasFile = (p: string) => fs.existsSync(path.resolve(__dirname, p));
const hasAndroidFirebase = hasFile(googleServices);
const hasIosFirebase = hasFile(googleServiceInfo);

// The one thing the app asks the system for beyond notifications: the
// photos, for picture answers. Its prompt in each language is in
// native/locales/ (iOS shows the one of the device's language); the
// Info.plist itself carries the Arabic one.
const arabicTexts = JSON.parse(
  fs.readFileSync(path.resolve(__dirname, 'native/locales/ar.json'), 'utf8'),
) as { NSPhotoLibraryUsageDescription: string };

// Permissions that libraries of the app declare and the app does not use. A
// children's app declares only what it needs; these are removed from the
// merged Android manifest.
const unusedAndroidPermissions = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
];

// The app is portrait; full-screen video turns to landscape. iOS must list
// the landscape orientations for that, and the app locks portrait at start.
const iosOrientations = [
  'UIInterfaceOrientationPortrait',
  'UIInterfaceOrientationLandscapeLeft',
  'UIInterfaceOrientationLandscapeRight',
];

// Plain HTTP: development builds may reach a backend on the local network;
// a release build allows none.
const appTransportSecurity = release
  ? { NSAllowsArbitraryLoads: false }
  : {
      NSAllowsArbitraryLoads: true,
      NSExceptionDomains: { localhost: { NSExceptionAllowsInsecureHTTPLoads: true } },
    };

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'أبطال المعرفة',
  slug: 'kids-learning-app',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  scheme: 'kidslearning',
  locales: {
    ar: './native/locales/ar.json',
    en: './native/locales/en.json',
  },
  ios: {
    supportsTablet: true,
    // Orientation locks hold on an iPad only when the app is not in split view.
    requireFullScreen: true,
    bundleIdentifier: 'org.kidslearning.app',
    ...(hasIosFirebase ? { googleServicesFile: googleServiceInfo } : {}),
    infoPlist: {
      CFBundleDevelopmentRegion: 'ar',
      NSPhotoLibraryUsageDescription: arabicTexts.NSPhotoLibraryUsageDescription,
      UISupportedInterfaceOrientations: iosOrientations,
      'UISupportedInterfaceOrientations~ipad': iosOrientations,
      NSAppTransportSecurity: appTransportSecurity,
    },
  },
  android: {
    package: 'org.kidslearning.app',
    ...(hasAndroidFirebase ? { googleServicesFile: googleServices } : {}),
    permissions: [],
    blockedPermissions: unusedAndroidPermissions,
  },
  web: {
    bundler: 'metro',
    output: 'single',
    // The page's head (its template is public/index.html, its manifest
    // public/manifest.webmanifest).
    lang: 'ar',
    description:
      'تطبيق تعليمي لأطفال المدارس المشاركين في البرنامج: دروس وأسئلة ونقاط، وبث مباشر مع المدرب.',
    themeColor: '#79BF66',
  },
  plugins: [
    // The access token is kept without Face ID.
    ['expo-secure-store', { faceIDPermission: false }],
    // Sounds play in the foreground only; nothing is recorded.
    [
      'expo-audio',
      { microphonePermission: false, recordAudioAndroid: false, enableBackgroundPlayback: false },
    ],
    ['expo-video', { supportsBackgroundPlayback: false, supportsPictureInPicture: false }],
    'expo-asset',
    'expo-image',
    // The native layout direction is set by the app at start from the
    // language it runs in (src/app/native_start.ts), not from the device's.
    ['expo-localization', { supportedLocales: ['ar', 'en'] }],
    'expo-font',
    [
      'expo-notifications',
      {
        mode: release ? 'production' : 'development',
        // Data messages that arrive in the background reach the app on iOS.
        enableBackgroundRemoteNotifications: true,
      },
    ],
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
    // The photo library only: no camera, no microphone.
    [
      'expo-image-picker',
      {
        photosPermission: arabicTexts.NSPhotoLibraryUsageDescription,
        cameraPermission: false,
        microphonePermission: false,
      },
    ],
    [
      'expo-build-properties',
      {
        // The Firebase pods are resolved with Swift Package Manager, which
        // needs dynamic frameworks.
        ios: { useFrameworks: 'dynamic' },
        android: release ? { usesCleartextTraffic: false } : {},
      },
    ],
    ...(hasAndroidFirebase || hasIosFirebase
      ? ['@react-native-firebase/app', '@react-native-firebase/crashlytics']
      : []),
  ],
  extra: {
    serverBase,
    releaseBuild: release,
    // On the web build served by the reference backend, the server base is the
    // page's origin followed by this base path.
    webBasePath: env.APP_WEB_BASE_PATH ?? '',
    requestTimeoutMs: Number(env.APP_REQUEST_TIMEOUT_MS ?? 30000),
    twitterUrl: env.APP_TWITTER_URL ?? 'https://twitter.com/',
    whatsappUrl: env.APP_WHATSAPP_URL ?? 'https://wa.me/',
    facebookUrl: env.APP_FACEBOOK_URL ?? 'https://www.facebook.com/',
    developerUrl: env.APP_DEVELOPER_URL ?? 'https://example.org/',
  },
});
