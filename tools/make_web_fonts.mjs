// The web build's fonts: the app's three font families (the Cairo and
// Tajawal files of @expo-google-fonts, SIL Open Font Licence) cut down to the
// Arabic and Latin letters, digits and punctuation, as WOFF2 (compressed
// with brotli inside), into assets/fonts/. The phones keep the whole .ttf
// files. Run again when the font packages change: npm run assets.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Basic Latin and Latin-1, Arabic with its supplements and presentation forms, punctuation. */
export const RANGES = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x600, 0x6ff],
  [0x750, 0x77f],
  [0x8a0, 0x8ff],
  [0xfb50, 0xfdff],
  [0xfe70, 0xfeff],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x25cc, 0x25cc],
];

const FONTS = [
  ['@expo-google-fonts/cairo/400Regular/Cairo_400Regular.ttf', 'Cairo_400Regular.woff2'],
  ['@expo-google-fonts/cairo/700Bold/Cairo_700Bold.ttf', 'Cairo_700Bold.woff2'],
  ['@expo-google-fonts/tajawal/500Medium/Tajawal_500Medium.ttf', 'Tajawal_500Medium.woff2'],
];

let text = '';
for (const [first, last] of RANGES) {
  for (let c = first; c <= last; c++) text += String.fromCodePoint(c);
}

for (const [from, to] of FONTS) {
  const source = fs.readFileSync(path.join(ROOT, 'node_modules', from));
  const subset = await subsetFont(source, text, { targetFormat: 'woff2' });
  fs.writeFileSync(path.join(ROOT, 'assets', 'fonts', to), subset);
  console.log(`${to}: ${source.length} → ${subset.length} bytes`);
}
