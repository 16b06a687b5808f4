import fs from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

// Settings of the app. Each has a development default and can be overridden
// from the environment when the app is built (EXPO_PUBLIC_* or the names below).
const env = process.env;

// The server base: where "/request.php" and "/uploads/" live. Development
// builds talk to the reference backend on this machine. The web build served
// by the reference backend ignores it and uses the page's own origin.
const serverBase = env.APP_SERVER_BASE ?? 'http://127.0.0.1:8080';

// Firebase project configuration files are settings kept outside the code.
// The native Firebase plugins are added only when the files are present.
const googleServices = env.GOOGLE_SERVICES_JSON ?? './google-services.json';
const googleServiceInfo = env.GOOGLE_SERVICE_INFO_PLIST ?? './GoogleService-Info.plist';
const hasFile = (p: string) => fs.existsSync(path.resolve(__dirname, p));
const hasAndroidFirebase = hasFile(googleServices);
const hasIosFirebase = hasFile(googleServiceInfo);

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'أبطال المعرفة',
  slug: 'kids-learning-app',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  scheme: 'kidslearning',
  ios: {
    supportsTablet: true,
    bundleIdentifier: 'org.kidslearning.app',
    ...(hasIosFirebase ? { googleServicesFile: googleServiceInfo } : {}),
  },
  android: {
    package: 'org.kidslearning.app',
    ...(hasAndroidFirebase ? { googleServicesFile: googleServices } : {}),
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    'expo-secure-store',
    'expo-audio',
    'expo-video',
    'expo-asset',
    'expo-image',
    'expo-localization',
    'expo-font',
    'expo-notifications',
    'expo-screen-orientation',
    'expo-image-picker',
    ...(hasAndroidFirebase || hasIosFirebase
      ? ['@react-native-firebase/app', '@react-native-firebase/crashlytics']
      : []),
  ],
  extra: {
    serverBase,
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
