// Small drawing kit for the picture generator: palette, colour mixing, SVG
// building blocks (Tabler icons, stars, blobs, shadows) and the PNG writer.
import { Resvg } from '@resvg/resvg-js';
import * as fs from 'node:fs';
import * as path from 'node:path';
import sharp from 'sharp';

export const ROOT = path.resolve(__dirname, '..');
const TABLER = path.join(ROOT, 'node_modules/@tabler/icons/icons');
export const FONT_BOLD = path.join(
  ROOT,
  'node_modules/@expo-google-fonts/cairo/700Bold/Cairo_700Bold.ttf',
);

// Colours shared by every picture.
export const NAVY = '#160A42';
export const GREY_TEXT = '#707070';
export const PAGE_GREY = '#F9F9F9';
export const WHITE = '#FFFFFF';
export const AMBER = '#F8B64C';
export const LIGHT_AMBER = '#FFCB86';
export const RED = '#EF5B5B';
export const COACH_BLUE = '#2F5EAF';
export const TEAL = '#4ABD89';
export const OFF_GREY = '#9C98AE';
export const SKIN = '#F8CBA0';
export const HAIR = '#5A3825';

export interface Theme {
  /** "" for the green files, "_blue" for the blue ones */
  suffix: '' | '_blue';
  /** the theme colour */
  main: string;
  /** the second colour of the theme's gradient */
  partner: string;
  /** a deeper shade for outlines and shadows */
  deep: string;
}

export const GREEN: Theme = { suffix: '', main: '#79BF66', partner: '#4ABD89', deep: '#3E9460' };
export const BLUE: Theme = {
  suffix: '_blue',
  main: '#58ACFA',
  partner: '#3F86E8',
  deep: '#2E6FC4',
};

function parseHex(hex: string): [number, number, number] {
  const h = hex.replace('#', '');
  return [parseInt(h.slice(0, 2), 16), parseInt(h.slice(2, 4), 16), parseInt(h.slice(4, 6), 16)];
}

function toHex(rgb: number[]): string {
  return (
    '#' +
    rgb
      .map((v) =>
        Math.round(Math.max(0, Math.min(255, v)))
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
      .toUpperCase()
  );
}

/** The colour `amount` of the way from `a` to `b`. */
export function mix(a: string, b: string, amount: number): string {
  const ca = parseHex(a);
  const cb = parseHex(b);
  return toHex(ca.map((v, i) => v + (cb[i] - v) * amount));
}

/** A pale tint of a colour: `strength` 0 is white, 1 the colour itself. */
export function tint(color: string, strength: number): string {
  return mix(WHITE, color, strength);
}

export function shade(color: string, amount: number): string {
  return mix(color, '#000000', amount);
}

const iconCache = new Map<string, string>();

/** The drawing elements of one Tabler icon (24 x 24 units), without its svg frame. */
export function tablerBody(name: string, style: 'outline' | 'filled'): string {
  const key = style + '/' + name;
  const cached = iconCache.get(key);
  if (cached !== undefined) return cached;
  const file = path.join(TABLER, style, name + '.svg');
  const text = fs.readFileSync(file, 'utf8');
  const body = text
    .replace(/^[\s\S]*?<svg[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '')
    .replace(/<path stroke="none" d="M0 0h24v24H0z" fill="none"\s*\/>/, '')
    .trim();
  iconCache.set(key, body);
  return body;
}

export interface IconOptions {
  /** centre of the icon */
  cx: number;
  cy: number;
  /** edge of the 24-unit icon box in pixels */
  size: number;
  color: string;
  style?: 'outline' | 'filled';
  /** stroke width in icon units (Tabler draws with 2) */
  stroke?: number;
  opacity?: number;
  rotate?: number;
}

/** One Tabler icon placed and coloured. */
export function icon(name: string, o: IconOptions): string {
  const style = o.style ?? 'outline';
  const scale = o.size / 24;
  const x = o.cx - o.size / 2;
  const y = o.cy - o.size / 2;
  const rot = o.rotate ? ` rotate(${o.rotate} 12 12)` : '';
  const paint =
    style === 'outline'
      ? `fill="none" stroke="${o.color}" stroke-width="${o.stroke ?? 2}" stroke-linecap="round" stroke-linejoin="round"`
      : `fill="${o.color}" stroke="none"`;
  const op = o.opacity !== undefined ? ` opacity="${o.opacity}"` : '';
  return `<g transform="translate(${x} ${y}) scale(${scale})${rot}" ${paint}${op}>${tablerBody(name, style)}</g>`;
}

/** Two-tone icon: the filled form in a pale tint under the outline in full colour. */
export function duoIcon(
  name: string,
  o: IconOptions & { fillName?: string; fill?: string },
): string {
  const fillName = o.fillName ?? name;
  const filledFile = path.join(TABLER, 'filled', fillName + '.svg');
  const under = fs.existsSync(filledFile)
    ? icon(fillName, {
        ...o,
        style: 'filled',
        color: o.fill ?? tint(o.color, 0.3),
        opacity: undefined,
      })
    : '';
  return under + icon(name, { ...o, style: 'outline' });
}

/** A star with rounded tips. */
export function star(
  cx: number,
  cy: number,
  r: number,
  color: string,
  opts: { points?: number; inner?: number; rotate?: number; opacity?: number } = {},
): string {
  const points = opts.points ?? 5;
  const inner = opts.inner ?? 0.5;
  const rot = ((opts.rotate ?? 0) * Math.PI) / 180;
  const pts: string[] = [];
  for (let i = 0; i < points * 2; i++) {
    const rad = i % 2 === 0 ? r : r * inner;
    const a = -Math.PI / 2 + rot + (i * Math.PI) / points;
    pts.push(`${(cx + rad * Math.cos(a)).toFixed(2)},${(cy + rad * Math.sin(a)).toFixed(2)}`);
  }
  const op = opts.opacity !== undefined ? ` opacity="${opts.opacity}"` : '';
  return `<polygon points="${pts.join(' ')}" fill="${color}" stroke="${color}" stroke-width="${(r * 0.22).toFixed(2)}" stroke-linejoin="round"${op}/>`;
}

/** A four-pointed sparkle. */
export function sparkle(cx: number, cy: number, r: number, color: string, opacity = 1): string {
  const k = r * 0.18;
  return (
    `<path d="M${cx} ${cy - r} Q${cx + k} ${cy - k} ${cx + r} ${cy} Q${cx + k} ${cy + k} ${cx} ${cy + r} ` +
    `Q${cx - k} ${cy + k} ${cx - r} ${cy} Q${cx - k} ${cy - k} ${cx} ${cy - r}Z" fill="${color}" opacity="${opacity}"/>`
  );
}

/** A smooth closed shape through the given points (Catmull-Rom turned into cubic curves). */
export function blobPath(points: [number, number][]): string {
  const n = points.length;
  let d = `M${points[0][0]} ${points[0][1]}`;
  for (let i = 0; i < n; i++) {
    const p0 = points[(i - 1 + n) % n];
    const p1 = points[i];
    const p2 = points[(i + 1) % n];
    const p3 = points[(i + 2) % n];
    const c1x = p1[0] + (p2[0] - p0[0]) / 6;
    const c1y = p1[1] + (p2[1] - p0[1]) / 6;
    const c2x = p2[0] - (p3[0] - p1[0]) / 6;
    const c2y = p2[1] - (p3[1] - p1[1]) / 6;
    d += ` C${c1x.toFixed(1)} ${c1y.toFixed(1)} ${c2x.toFixed(1)} ${c2y.toFixed(1)} ${p2[0]} ${p2[1]}`;
  }
  return d + 'Z';
}

/** A round blob: a circle whose radius wobbles by the given factors. */
export function roundBlob(cx: number, cy: number, r: number, wobble: number[]): string {
  const n = wobble.length;
  const pts: [number, number][] = wobble.map((w, i) => {
    const a = (i / n) * Math.PI * 2;
    return [Math.round(cx + r * w * Math.cos(a)), Math.round(cy + r * w * Math.sin(a))];
  });
  return blobPath(pts);
}

export function linearGradient(
  id: string,
  stops: [number, string][],
  x1 = 0,
  y1 = 0,
  x2 = 1,
  y2 = 1,
): string {
  const s = stops.map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`).join('');
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${s}</linearGradient>`;
}

export function radialGradient(id: string, stops: [number, string, number?][]): string {
  const s = stops
    .map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a ?? 1}"/>`)
    .join('');
  return `<radialGradient id="${id}">${s}</radialGradient>`;
}

/** A soft drop shadow filter. */
export function dropShadow(
  id: string,
  dy: number,
  blur: number,
  color: string,
  opacity: number,
): string {
  return (
    `<filter id="${id}" x="-40%" y="-40%" width="180%" height="180%">` +
    `<feDropShadow dx="0" dy="${dy}" stdDeviation="${blur}" flood-color="${color}" flood-opacity="${opacity}"/></filter>`
  );
}

export function svgDoc(width: number, height: number, body: string, defs = ''): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>'
  );
}

export interface Raster {
  width: number;
  height: number;
  rgba: Uint8Array;
}

export function rasterise(svg: string): Raster {
  const resvg = new Resvg(svg, {
    font: { fontFiles: [FONT_BOLD], loadSystemFonts: false, defaultFontFamily: 'Cairo' },
  });
  const img = resvg.render();
  // resvg hands out premultiplied colour; PNG wants it straight.
  const rgba = new Uint8Array(img.pixels);
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3];
    if (a === 0 || a === 255) continue;
    for (let c = 0; c < 3; c++) rgba[i + c] = Math.min(255, Math.round((rgba[i + c] * 255) / a));
  }
  return { width: img.width, height: img.height, rgba };
}

/**
 * PNG bytes of a raster. Pictures with many colours are reduced to a palette of
 * 256 colours with alpha (visually the same for these flat drawings); the
 * smaller of the exact and the reduced file is kept.
 */
export async function encodePng(r: Raster): Promise<Buffer> {
  const image = () =>
    sharp(Buffer.from(r.rgba.buffer, r.rgba.byteOffset, r.rgba.byteLength), {
      raw: { width: r.width, height: r.height, channels: 4 },
    });
  const [exact, reduced] = await Promise.all([
    image().png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer(),
    image()
      .png({
        compressionLevel: 9,
        palette: true,
        colours: 256,
        quality: 100,
        dither: 0,
        effort: 10,
      })
      .toBuffer(),
  ]);
  return reduced.length < exact.length ? reduced : exact;
}
