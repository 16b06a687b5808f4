// The JavaScript bundles of the Android and iOS builds, made as a release
// build makes them (`expo export`, Hermes bytecode). An import that does not
// resolve on a phone fails here, although the web build and the component
// tests never load it; the source maps tell which twin of each platform
// adapter went into the phones' bundles.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const ROOT = path.resolve(__dirname, '../..');
const run = promisify(execFile);

interface Bundle {
  bytecode: string[];
  sources: string[];
}

async function exportBundle(platform: 'android' | 'ios', outDir: string): Promise<Bundle> {
  await run(
    path.join(ROOT, 'node_modules/.bin/expo'),
    ['export', '--platform', platform, '--output-dir', outDir, '--source-maps'],
    {
      cwd: ROOT,
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' },
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  const dir = path.join(outDir, '_expo/static/js', platform);
  const files = fs.readdirSync(dir);
  const maps = files.filter((f) => f.endsWith('.hbc.map'));
  const sources = maps.flatMap(
    (f) =>
      (JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')) as { sources: string[] }).sources,
  );
  return { bytecode: files.filter((f) => f.endsWith('.hbc')), sources };
}

/** The platform adapters that have a web twin, by the name of their phones' file. */
function adaptersWithWebTwin(): string[] {
  const dir = path.join(ROOT, 'src/platform');
  const files = fs.readdirSync(dir);
  return files
    .filter((f) => /\.web\.tsx?$/.test(f))
    .map((web) => files.find((f) => f === web.replace('.web.', '.')))
    .filter((f): f is string => f !== undefined)
    .sort();
}

let outDir: string;
let bundles: Record<'android' | 'ios', Bundle>;

beforeAll(async () => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'native-bundles-'));
  const [android, ios] = await Promise.all([
    exportBundle('android', path.join(outDir, 'android')),
    exportBundle('ios', path.join(outDir, 'ios')),
  ]);
  bundles = { android, ios };
}, 300_000);
afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }));

describe.each(['android', 'ios'] as const)('the %s bundle', (platform) => {
  test('builds, as Hermes bytecode', () => {
    expect(bundles[platform].bytecode).toHaveLength(1);
  });

  test('holds the phone twin of every platform adapter and no web twin', () => {
    const platformFiles = bundles[platform].sources
      .filter((s) => s.includes('/src/platform/'))
      .map((s) => path.basename(s));
    expect(platformFiles.filter((f) => f.includes('.web.'))).toEqual([]);
    const missing = adaptersWithWebTwin().filter((f) => !platformFiles.includes(f));
    expect(missing).toEqual([]);
  });

  test('holds the native libraries the adapters stand on', () => {
    const libraries = new Set(
      bundles[platform].sources
        .map((s) => /\/node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(s)?.[1])
        .filter((s): s is string => s !== undefined),
    );
    for (const library of [
      '@react-native-firebase/messaging',
      'expo-notifications',
      'expo-audio',
      'expo-screen-orientation',
      'expo-image-manipulator',
      'react-native-youtube-iframe',
    ]) {
      expect(libraries).toContain(library);
    }
  });
});
