// The native projects as `expo prebuild` writes them, what a phone build
// compiles: the Android manifest, the iOS Info.plist with its texts in each
// language, and the entitlements, for a development build and for a release
// build (APP_ENV=production, an https server and the Firebase project files).
// Prebuild writes android/ and ios/ beside package.json, so it runs in a
// temporary copy of the project; nothing is written here. (The resolved
// configuration, with the libraries' own permissions, is native_config's.)
import plist from '@expo/plist';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const ROOT = path.resolve(__dirname, '../..');
const run = promisify(execFile);

/** What prebuild reads besides node_modules (linked): the config, its texts, package.json. */
const PROJECT_FILES = ['app.config.ts', 'package.json', 'native'];

type Plist = Record<string, unknown>;
interface Native {
  dir: string;
  manifest: string;
  infoPlist: Plist;
  /** The Xcode project: its build phases. */
  pbxproj: string;
  entitlements: Plist;
  /** InfoPlist.strings of each language: what iOS shows on a device in that language. */
  strings: Record<'ar' | 'en', string>;
  iosApp: string;
}

const temporary: string[] = [];

async function prebuild(env: Record<string, string>): Promise<Native> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'prebuild-'));
  temporary.push(dir);
  for (const file of PROJECT_FILES) {
    fs.cpSync(path.join(ROOT, file), path.join(dir, file), { recursive: true });
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const clean = { ...process.env };
  for (const key of [
    'APP_ENV',
    'APP_SERVER_BASE',
    'GOOGLE_SERVICES_JSON',
    'GOOGLE_SERVICE_INFO_PLIST',
  ])
    delete clean[key];
  await run(path.join(ROOT, 'node_modules/.bin/expo'), ['prebuild', '--no-install'], {
    cwd: dir,
    env: { ...clean, EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
    maxBuffer: 16 * 1024 * 1024,
  });
  const ios = path.join(dir, 'ios');
  const app = fs.readdirSync(ios).find((d) => fs.existsSync(path.join(ios, d, 'Info.plist')));
  if (app === undefined) throw new Error(`prebuild wrote no iOS app folder in ${ios}`);
  const iosApp = path.join(ios, app);
  const read = (file: string) => fs.readFileSync(file, 'utf8');
  return {
    dir,
    iosApp,
    manifest: read(path.join(dir, 'android/app/src/main/AndroidManifest.xml')),
    infoPlist: plist.parse(read(path.join(iosApp, 'Info.plist'))) as Plist,
    pbxproj: read(path.join(ios, `${app}.xcodeproj/project.pbxproj`)),
    entitlements: plist.parse(read(path.join(iosApp, `${app}.entitlements`))) as Plist,
    strings: {
      ar: read(path.join(iosApp, 'Supporting/ar.lproj/InfoPlist.strings')),
      en: read(path.join(iosApp, 'Supporting/en.lproj/InfoPlist.strings')),
    },
  };
}

let development: Native;
let release: Native;

beforeAll(async () => {
  const firebase = fs.mkdtempSync(path.join(os.tmpdir(), 'firebase-files-'));
  temporary.push(firebase);
  const files = {
    GOOGLE_SERVICES_JSON: path.join(firebase, 'google-services.json'),
    GOOGLE_SERVICE_INFO_PLIST: path.join(firebase, 'GoogleService-Info.plist'),
  };
  fs.writeFileSync(
    files.GOOGLE_SERVICES_JSON,
    '{"project_info":{"project_id":"demo"},"client":[]}',
  );
  fs.writeFileSync(files.GOOGLE_SERVICE_INFO_PLIST, '<plist version="1.0"><dict></dict></plist>');
  [development, release] = await Promise.all([
    prebuild({}),
    prebuild({ APP_ENV: 'production', APP_SERVER_BASE: 'https://learn.example.org', ...files }),
  ]);
}, 120_000);
afterAll(() => {
  for (const dir of temporary) fs.rmSync(dir, { recursive: true, force: true });
});

/** The manifest's permissions: those it asks for, and those it strikes from the libraries'. */
function permissions(manifest: string): { asked: string[]; removed: string[] } {
  const entries = [...manifest.matchAll(/<uses-permission\b([^>]*)\/?>/g)].map((m) => m[1]);
  const name = (attrs: string) => /android:name="([^"]+)"/.exec(attrs)?.[1] ?? attrs;
  const isRemoved = (attrs: string) => /tools:node="remove"/.test(attrs);
  return {
    asked: entries.filter((a) => !isRemoved(a)).map(name),
    removed: entries.filter(isRemoved).map(name),
  };
}

/** The attributes of the manifest's <application> element. */
function applicationAttribute(manifest: string, attribute: string): string | undefined {
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  return new RegExp(`${attribute}="([^"]*)"`).exec(application)?.[1];
}

/**
 * The prompts of the Info.plist, less the development client's local-network
 * prompt, which a build phase strikes from every build but Debug (checked below).
 */
function prompts(infoPlist: Plist): string[] {
  return Object.keys(infoPlist).filter(
    (k) =>
      k.endsWith('UsageDescription') &&
      !(
        k === 'NSLocalNetworkUsageDescription' && String(infoPlist[k]).includes('Expo Dev Launcher')
      ),
  );
}

/** The value of one key of an InfoPlist.strings file. */
function stringOf(strings: string, key: string): string | undefined {
  return new RegExp(`^${key} = "(.*)";$`, 'm').exec(strings)?.[1];
}

const locale = (language: 'ar' | 'en') =>
  JSON.parse(fs.readFileSync(path.join(ROOT, 'native/locales', `${language}.json`), 'utf8')) as {
    NSPhotoLibraryUsageDescription: string;
  };

describe.each([
  ['a development build', () => development],
  ['a release build', () => release],
])('%s', (_name, built) => {
  test('Android asks for the network, sound settings and vibration only, and strikes what its libraries bring and it does not use', () => {
    const { asked, removed } = permissions(built().manifest);
    expect(asked.sort()).toEqual([
      'android.permission.INTERNET',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.VIBRATE',
    ]);
    expect(removed).toEqual(
      expect.arrayContaining([
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.FOREGROUND_SERVICE',
      ]),
    );
  });

  test('iOS prompts only for the photos: Arabic in the Info.plist, each language in its own strings', () => {
    const { infoPlist, strings } = built();
    expect(prompts(infoPlist)).toEqual(['NSPhotoLibraryUsageDescription']);
    expect(infoPlist.NSPhotoLibraryUsageDescription).toBe(
      locale('ar').NSPhotoLibraryUsageDescription,
    );
    for (const language of ['ar', 'en'] as const) {
      expect(stringOf(strings[language], 'NSPhotoLibraryUsageDescription')).toBe(
        locale(language).NSPhotoLibraryUsageDescription,
      );
    }
    expect(strings.en).not.toMatch(/UsageDescription = .*[\u0600-\u06FF]/);
  });

  test('iOS wakes the app for push messages and for nothing else', () => {
    expect(built().infoPlist.UIBackgroundModes).toEqual(['remote-notification']);
  });

  test('stays light on a device in dark mode, on both platforms', () => {
    const strings = fs.readFileSync(
      path.join(built().dir, 'android/app/src/main/res/values/strings.xml'),
      'utf8',
    );
    expect(strings).toMatch(/name="expo_system_ui_user_interface_style"[^>]*>light</);
    expect(built().infoPlist.UIUserInterfaceStyle).toBe('Light');
  });

  test('the development client’s local-network prompt is struck from every iOS build but Debug', () => {
    const { pbxproj } = built();
    // The phase's own section: its name, then the script it runs.
    const phase = pbxproj.indexOf(
      'name = "[Expo Dev Launcher] Strip Local Network Keys for Release"',
    );
    expect(phase).toBeGreaterThan(-1);
    const script = pbxproj.slice(phase, pbxproj.indexOf('};', phase));
    expect(script).toContain('!= \\"Debug\\"');
    expect(script).toContain('Delete :NSLocalNetworkUsageDescription');
  });
});

describe('plain HTTP and push', () => {
  test('a release build allows no plain HTTP on either platform and pushes through the production service', () => {
    expect(applicationAttribute(release.manifest, 'android:usesCleartextTraffic')).toBe('false');
    expect(release.infoPlist.NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: false });
    expect(release.entitlements['aps-environment']).toBe('production');
  });

  test('a development build may reach a backend on the local network over plain HTTP', () => {
    expect(development.infoPlist.NSAppTransportSecurity).toMatchObject({
      NSAllowsArbitraryLoads: true,
    });
    // Android: its debug variant's own manifest allows it, as the template writes it.
    const debug = fs.readFileSync(
      path.join(development.dir, 'android/app/src/debug/AndroidManifest.xml'),
      'utf8',
    );
    expect(applicationAttribute(debug, 'android:usesCleartextTraffic')).toBe('true');
    expect(development.entitlements['aps-environment']).toBe('development');
  });

  test('the release build carries the Firebase project files; the development build has none', () => {
    expect(fs.existsSync(path.join(release.dir, 'android/app/google-services.json'))).toBe(true);
    expect(fs.existsSync(path.join(release.iosApp, 'GoogleService-Info.plist'))).toBe(true);
    expect(fs.existsSync(path.join(development.dir, 'android/app/google-services.json'))).toBe(
      false,
    );
  });
});
