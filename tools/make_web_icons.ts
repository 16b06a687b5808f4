// The web page's icons: the app's emblem (ic_logo.png, drawn by
// make_images.ts) drawn again at the sizes browsers and home screens ask for:
// the page's icon, the manifest's icons (one of them "maskable": the emblem
// inside the middle 80 % of a white square, which a launcher may cut to any
// shape) and the icon an iPhone puts on its home screen (no transparency).
// They go to assets/web/; the web build copies them to icons/.
//
//   npx tsx tools/make_web_icons.ts
import * as fs from 'node:fs';
import * as path from 'node:path';

import { encodePng, rasterise, ROOT, svgDoc, WHITE } from './image_kit';
import { logoBody, logoDefs } from './make_images';

export const WEB_ICONS_DIR = path.join(ROOT, 'assets/web');

/** File name, size, and the share of the square the emblem takes (1: the whole). */
export const WEB_ICONS: readonly [string, number, number, boolean][] = [
  ['favicon-32.png', 32, 1, false],
  ['icon-192.png', 192, 1, false],
  ['icon-512.png', 512, 1, false],
  ['icon-maskable-512.png', 512, 0.7, true],
  ['apple-touch-icon.png', 180, 0.84, true],
];

// The emblem's own design size.
const DESIGN = 360;

function draw(size: number, share: number, white: boolean): Promise<Buffer> {
  const scale = (size * share) / DESIGN;
  const at = (size - size * share) / 2;
  const ground = white ? `<rect width="${size}" height="${size}" fill="${WHITE}"/>` : '';
  const emblem = `<g transform="translate(${at} ${at}) scale(${scale})">${logoBody()}</g>`;
  return encodePng(rasterise(svgDoc(size, size, ground + emblem, logoDefs())));
}

async function main(): Promise<void> {
  fs.mkdirSync(WEB_ICONS_DIR, { recursive: true });
  for (const [file, size, share, white] of WEB_ICONS) {
    const png = await draw(size, share, white);
    fs.writeFileSync(path.join(WEB_ICONS_DIR, file), png);
    console.log(`${file.padEnd(24)} ${size}x${size} ${(png.length / 1024).toFixed(1)} KB`);
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
