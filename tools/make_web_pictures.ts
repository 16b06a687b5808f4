// The web build's copies of the larger pictures its first two screens show
// (the splash and sign-in): WebP, at about the width a phone's screen draws
// them at twice its pixel density, into assets/images/web/. The phones keep
// the PNG files of assets/images/. Only those that come out smaller than
// their PNG are listed (the logo and sign-in's background do not: their
// palette PNG is smaller than a WebP of the same look). Run by `npm run
// assets` after make_images.ts.
import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

const ROOT = path.resolve(__dirname, '..');
const FROM = path.join(ROOT, 'assets', 'images');
const TO = path.join(FROM, 'web');

/** Base name → width in pixels: the CSS width on a 412-point phone, twice, rounded up. */
export const WEB_PICTURES: Record<string, number> = {
  // The splash's corners: 60 % of the screen's shorter side.
  bg_splash_top: 480,
  bg_splash_bottom: 480,
  // Sign-in's top picture: the whole width.
  bg_login_top: 840,
  bg_login_top_blue: 840,
};

export async function makeWebPictures(): Promise<void> {
  fs.mkdirSync(TO, { recursive: true });
  for (const [name, width] of Object.entries(WEB_PICTURES)) {
    const out = path.join(TO, `${name}.webp`);
    const info = await sharp(path.join(FROM, `${name}.png`))
      .resize({ width, withoutEnlargement: true })
      .webp({ quality: 82, alphaQuality: 90, effort: 6 })
      .toFile(out);
    console.log(`${path.relative(ROOT, out)}: ${info.width}×${info.height}, ${info.size} bytes`);
  }
}

if (require.main === module) {
  makeWebPictures().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
