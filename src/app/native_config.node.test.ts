// The resolved native configuration of the phones' builds, as
// `expo config --type introspect` prints it (Info.plist, entitlements and the
// app's Android manifest after every config plugin), for a development
// build, one with the Firebase project files, and a release build. What a
// store reviewer of a children's app reads: the permissions, the prompts in
// both languages, the background modes, the orientations, plain HTTP.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const ROOT = path.resolve(__dirname, '../..');
const run = promisify(execFile);

type Json = Record<string, unknown>;
interface Resolved {
  plugins: (string | [string, unknown])[];
  ios: Json;
  android: Json;
  extra: Json;
  _internal: {
    modResults: {
      ios: { infoPlist: Json; entitlements: Json };
      android: { manifest: { manifest: AndroidManifest } };
    };
  };
}
interface AndroidManifest {
  'uses-permission'?: { $: Record<string, string> }[];
  application: { $: Record<string, string>; activity: { $: Record<string, string> }[] }[];
}

async function introspect(env: Record<string, string> = {}): Promise<Resolved> {
  const clean = { ...process.env };
  for (const key of [
    'APP_ENV',
    'APP_SERVER_BASE',
    'GOOGLE_SERVICES_JSON',
    'GOOGLE_SERVICE_INFO_PLIST',
  ])
    delete clean[key];
  const { stdout } = await run(
    path.join(ROOT, 'node_modules/.bin/expo'),
    ['config', '--type', 'introspect', '--json'],
    { cwd: ROOT, env: { ...clean, EXPO_NO_TELEMETRY: '1', ...env }, maxBuffer: 64 * 1024 * 1024 },
  );
  return JSON.parse(stdout) as Resolved;
}

let firebaseDir: string;
let development: Resolved;
let withFirebase: Resolved;
let release: Resolved;

beforeAll(async () => {
  firebaseDir = fs.mkdtempSync(path.join(os.tmpdir(), 'firebase-files-'));
  const files = {
    GOOGLE_SERVICES_JSON: path.join(firebaseDir, 'google-services.json'),
    GOOGLE_SERVICE_INFO_PLIST: path.join(firebaseDir, 'GoogleService-Info.plist'),
  };
  fs.writeFileSync(
    files.GOOGLE_SERVICES_JSON,
    '{"project_info":{"project_id":"demo"},"client":[]}',
  );
  fs.writeFileSync(files.GOOGLE_SERVICE_INFO_PLIST, '<plist version="1.0"><dict></dict></plist>');
  [development, withFirebase, release] = await Promise.all([
    introspect(),
    introspect(files),
    introspect({ APP_ENV: 'production', APP_SERVER_BASE: 'https://learn.example.org', ...files }),
  ]);
}, 120_000);
afterAll(() => fs.rmSync(firebaseDir, { recursive: true, force: true }));

const infoPlist = (c: Resolved) => c._internal.modResults.ios.infoPlist;
const manifest = (c: Resolved) => c._internal.modResults.android.manifest.manifest;
const pluginNames = (c: Resolved) => c.plugins.map((p) => (Array.isArray(p) ? p[0] : p));

/** The uses-permission entries of an AndroidManifest.xml text. */
function permissionsIn(xml: string): string[] {
  return [...xml.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map((m) => m[1]);
}

/**
 * The permissions of the merged Android manifest, as far as it can be seen
 * here: the app's own (after the plugins) and those of the libraries in
 * node_modules, less the ones the app removes.
 */
function mergedPermissions(c: Resolved): Set<string> {
  const own = manifest(c)['uses-permission'] ?? [];
  const removed = new Set(
    own.filter((p) => p.$['tools:node'] === 'remove').map((p) => p.$['android:name']),
  );
  const all = new Set(
    own.filter((p) => p.$['tools:node'] !== 'remove').map((p) => p.$['android:name']),
  );
  const deps = Object.keys(
    (JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { dependencies: Json })
      .dependencies,
  );
  for (const dep of deps) {
    const file = path.join(ROOT, 'node_modules', dep, 'android/src/main/AndroidManifest.xml');
    if (fs.existsSync(file))
      permissionsIn(fs.readFileSync(file, 'utf8')).forEach((p) => all.add(p));
  }
  for (const p of removed) all.delete(p);
  return all;
}

const USED_ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  // The device's network state for the answers kept offline (normal, no prompt).
  'android.permission.ACCESS_WIFI_STATE',
  // Push messages and their notifications.
  'android.permission.WAKE_LOCK',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  // The audio session (no prompt; a normal permission).
  'android.permission.MODIFY_AUDIO_SETTINGS',
];

describe.each([
  ['a development build', () => development],
  ['a release build', () => release],
])('%s', (_name, config) => {
  test('Android declares only what the app uses: no camera, microphone, storage, overlay or media service', () => {
    const permissions = [...mergedPermissions(config())].sort();
    expect(permissions.filter((p) => !USED_ANDROID_PERMISSIONS.includes(p))).toEqual([]);
    expect(manifest(config()).application[0]).not.toHaveProperty('service');
  });

  test('iOS asks only for the photos, with a prompt in Arabic and in English', () => {
    const plist = infoPlist(config());
    // The development client's local-network prompt is struck from every build
    // but Debug when Xcode builds it (native_prebuild checks that build phase).
    const devLauncher = (k: string) =>
      k === 'NSLocalNetworkUsageDescription' && String(plist[k]).includes('Expo Dev Launcher');
    expect(
      Object.keys(plist).filter((k) => k.endsWith('UsageDescription') && !devLauncher(k)),
    ).toEqual(['NSPhotoLibraryUsageDescription']);
    const prompts = (['ar', 'en'] as const).map((language) => {
      const file = (config() as unknown as { locales: Record<string, string> }).locales[language];
      return (JSON.parse(fs.readFileSync(path.join(ROOT, file), 'utf8')) as Json)
        .NSPhotoLibraryUsageDescription as string;
    });
    expect(prompts[0]).toMatch(/[\u0600-\u06FF]/);
    expect(prompts[1]).toMatch(/^[\x20-\x7E]+$/);
    // The Info.plist's own string is that of its development region, Arabic.
    expect(plist.CFBundleDevelopmentRegion).toBe('ar');
    expect(plist.NSPhotoLibraryUsageDescription).toBe(prompts[0]);
    expect(plist.CFBundleLocalizations).toEqual(['ar', 'en']);
    // Not Expo's generic English prompt.
    expect(JSON.stringify(plist)).not.toContain('Allow $(PRODUCT_NAME)');
  });

  test('iOS wakes the app for push messages and for nothing else', () => {
    expect(infoPlist(config()).UIBackgroundModes).toEqual(['remote-notification']);
  });

  test('portrait at start; landscape allowed for full-screen video only by the app’s own lock', () => {
    const plist = infoPlist(config());
    expect(plist.EXDefaultScreenOrientationMask).toBe('UIInterfaceOrientationMaskPortrait');
    expect(plist.UISupportedInterfaceOrientations).toEqual([
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationLandscapeLeft',
      'UIInterfaceOrientationLandscapeRight',
    ]);
    expect(plist.UIRequiresFullScreen).toBe(true);
    expect(manifest(config()).application[0].activity[0].$['android:screenOrientation']).toBe(
      'portrait',
    );
  });

  test('the native layout direction is left to the app (not tied to the device’s language)', () => {
    const plist = infoPlist(config());
    expect(plist).not.toHaveProperty('ExpoLocalization_supportsRTL');
    expect(plist).not.toHaveProperty('ExpoLocalization_forcesRTL');
    expect(manifest(config()).application[0].$['android:supportsRtl']).toBe('true');
  });
});

describe('plain HTTP', () => {
  test('a development build may reach a backend over plain HTTP', () => {
    expect(infoPlist(development).NSAppTransportSecurity).toMatchObject({
      NSAllowsArbitraryLoads: true,
    });
    expect(development.extra.serverBase).toBe('http://127.0.0.1:8080');
  });

  test('a release build allows none, on either platform, and talks to its https server', () => {
    expect(infoPlist(release).NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: false });
    expect(manifest(release).application[0].$['android:usesCleartextTraffic']).toBe('false');
    expect(release.extra.serverBase).toBe('https://learn.example.org');
    expect(release._internal.modResults.ios.entitlements['aps-environment']).toBe('production');
  });

  test.each([
    ['no server base', {}],
    ['a plain-HTTP one', { APP_SERVER_BASE: 'http://learn.example.org' }],
    ['one that is not an address', { APP_SERVER_BASE: 'learn.example.org' }],
  ])(
    'a release build with %s is refused',
    async (_name, env) => {
      await expect(introspect({ APP_ENV: 'production', ...env })).rejects.toMatchObject({
        stderr: expect.stringContaining('needs APP_SERVER_BASE set to the https:// address'),
      });
    },
    60_000,
  );
});

describe('the Firebase project files', () => {
  test('without them the Firebase plugins are left out (push and crash reports are off)', () => {
    expect(pluginNames(development)).not.toContain('@react-native-firebase/app');
    expect(development.ios).not.toHaveProperty('googleServicesFile');
    expect(development.android).not.toHaveProperty('googleServicesFile');
  });

  test('with them the plugins and the files are in', () => {
    expect(pluginNames(withFirebase)).toEqual(
      expect.arrayContaining(['@react-native-firebase/app', '@react-native-firebase/crashlytics']),
    );
    expect(withFirebase.ios.googleServicesFile).toBe(
      path.join(firebaseDir, 'GoogleService-Info.plist'),
    );
    expect(withFirebase.android.googleServicesFile).toBe(
      path.join(firebaseDir, 'google-services.json'),
    );
  });

  test('the messages the system shows by itself land in the app’s notification channel', () => {
    const firebaseJson = JSON.parse(fs.readFileSync(path.join(ROOT, 'firebase.json'), 'utf8')) as {
      'react-native': Json;
    };
    expect(firebaseJson['react-native'].messaging_android_notification_channel_id).toBe(
      'your channel id',
    );
  });
});
