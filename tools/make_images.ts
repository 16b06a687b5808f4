// Draws every picture of the app as SVG (Tabler icons and drawn shapes) and
// writes it as PNG under assets/images/. Themed pictures are drawn twice: the
// green file (base name + ".png") and the blue one (base name + "_blue.png").
//
//   npx tsx tools/make_images.ts                 all pictures
//   npx tsx tools/make_images.ts --only ic_back  only names containing "ic_back"
//   npx tsx tools/make_images.ts --sheet /tmp/sheet   also contact sheets /tmp/sheet-N.png
//
// Sizes are pixels at 3x density: a 24 pt icon is 72 px, a full-width header 1080 px.
// Directional pictures are drawn for the app's own language, Arabic (right to
// left): the back arrows point right, "ic_arrow_left" points left. Screens
// running left to right mirror them.
import * as fs from 'node:fs';
import * as path from 'node:path';

import {
  AMBER,
  BLUE,
  COACH_BLUE,
  GREEN,
  GREY_TEXT,
  HAIR,
  LIGHT_AMBER,
  NAVY,
  OFF_GREY,
  RED,
  ROOT,
  SKIN,
  TEAL,
  Theme,
  WHITE,
  dropShadow,
  duoIcon,
  encodePng,
  icon,
  linearGradient,
  mix,
  radialGradient,
  rasterise,
  roundBlob,
  shade,
  sparkle,
  star,
  svgDoc,
  tablerBody,
  tint,
} from './image_kit';

export const IMAGES_DIR = path.join(ROOT, 'assets/images');

/** The two ends of the start / next / send button's gradient: teal green to teal blue. */
export const NEXT_BUTTON: readonly [string, string] = ['#1A8466', '#18789A'];

/** How a picture's files are named. */
type Naming =
  | 'fixed' // one file, base name + ".png"
  | 'themed' // base name + ".png" and base name + "_blue.png"
  | 'apple'; // base name + "green.png" and base name + "blue.png"

interface Picture {
  base: string;
  naming: Naming;
  /** width and height in pixels */
  size: [number, number];
  /** the drawing as an SVG document; its viewBox is scaled to `size` */
  draw: (t: Theme) => string;
}

// ---------------------------------------------------------------------------
// Deterministic scatter for decorations.

function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

const DOODLES = [
  'book',
  'pencil',
  'star',
  'bulb',
  'atom',
  'calculator',
  'abc',
  'ruler-2',
  'palette',
  'puzzle',
  'music',
  'world',
  'backpack',
  'math-symbols',
  'rocket',
  'brush',
];

/** Outline school doodles spread over a box, avoiding a few keep-out circles. */
function doodles(
  box: [number, number, number, number],
  count: number,
  color: string,
  opacity: number,
  size: number,
  seed: number,
  avoid: [number, number, number][] = [],
  names: string[] = DOODLES,
): string {
  const rand = rng(seed);
  const placed: [number, number][] = [];
  let out = '';
  let tries = 0;
  while (placed.length < count && tries < count * 60) {
    tries++;
    const x = box[0] + size / 2 + rand() * (box[2] - size);
    const y = box[1] + size / 2 + rand() * (box[3] - size);
    if (placed.some(([px, py]) => Math.hypot(px - x, py - y) < size * 1.5)) continue;
    if (avoid.some(([ax, ay, ar]) => Math.hypot(ax - x, ay - y) < ar)) continue;
    placed.push([x, y]);
    const name = names[placed.length % names.length];
    out += icon(name, {
      cx: x,
      cy: y,
      size,
      color,
      opacity,
      stroke: 1.5,
      rotate: Math.round(rand() * 50 - 25),
    });
  }
  return out;
}

function sparkles(
  box: [number, number, number, number],
  count: number,
  colors: string[],
  rMin: number,
  rMax: number,
  seed: number,
  opacity = 1,
  avoid: [number, number, number][] = [],
): string {
  const rand = rng(seed);
  let out = '';
  for (let i = 0; i < count; i++) {
    const x = box[0] + rand() * box[2];
    const y = box[1] + rand() * box[3];
    if (avoid.some(([ax, ay, ar]) => Math.hypot(ax - x, ay - y) < ar)) continue;
    const r = rMin + rand() * (rMax - rMin);
    const c = colors[i % colors.length];
    const kind = i % 3;
    if (kind === 0) out += sparkle(x, y, r, c, opacity);
    else if (kind === 1)
      out += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(r * 0.45).toFixed(1)}" fill="${c}" opacity="${opacity}"/>`;
    else out += star(x, y, r * 0.8, c, { rotate: rand() * 40, opacity });
  }
  return out;
}

// ---------------------------------------------------------------------------
// Icons.

const themeGradient = (t: Theme, id = 'g', x2 = 1, y2 = 1) =>
  linearGradient(
    id,
    [
      [0, t.partner],
      [1, t.main],
    ],
    0,
    0,
    x2,
    y2,
  );

/** A glyph in a box of 24 design units with a small margin. */
function glyphDoc(body: string): string {
  return svgDoc(24, 24, body);
}

/** Bottom-bar and side-menu icon, not current: grey outline. */
function tabOff(name: string): (t: Theme) => string {
  return () => glyphDoc(icon(name, { cx: 12, cy: 12, size: 21, color: OFF_GREY, stroke: 1.8 }));
}

/** Bottom-bar and side-menu icon, current: filled in the theme colour. */
function tabOn(name: string): (t: Theme) => string {
  return (t) => glyphDoc(icon(name, { cx: 12, cy: 12, size: 21, color: t.main, style: 'filled' }));
}

/** A plain theme-coloured outline glyph (arrows, logout, small crosses). */
function themeGlyph(name: string, stroke: number, size = 20): (t: Theme) => string {
  return (t) => glyphDoc(icon(name, { cx: 12, cy: 12, size, color: t.main, stroke }));
}

/** A filled theme-coloured glyph. */
function themeFilled(name: string): (t: Theme) => string {
  return (t) => glyphDoc(icon(name, { cx: 12, cy: 12, size: 21, color: t.main, style: 'filled' }));
}

/** A round white header button with a glyph in the theme colour (back, menu, close). */
function headerButton(name: string): (t: Theme) => string {
  return (t) =>
    svgDoc(
      40,
      40,
      `<circle cx="20" cy="19.5" r="16" fill="${WHITE}" filter="url(#s)"/>` +
        icon(name, { cx: 20, cy: 19.5, size: 19, color: t.main, stroke: 2.6 }),
      dropShadow('s', 1, 1.4, t.deep, 0.3),
    );
}

/** A settings line icon: a pale rounded square with the glyph in the theme colour. */
function settingsIcon(name: string, style: 'outline' | 'filled'): (t: Theme) => string {
  return (t) =>
    svgDoc(
      40,
      40,
      `<rect x="2" y="2" width="36" height="36" rx="11" fill="${tint(t.main, 0.2)}"/>` +
        icon(name, { cx: 20, cy: 20, size: 22, color: t.main, style, stroke: 2 }),
    );
}

/** A gradient circle in the theme colours holding a white glyph (social links, list badges). */
function themeCircle(
  name: string,
  style: 'outline' | 'filled',
  glyphSize = 20,
): (t: Theme) => string {
  return (t) =>
    svgDoc(
      40,
      40,
      `<circle cx="20" cy="19.5" r="17" fill="url(#g)" filter="url(#s)"/>` +
        `<circle cx="20" cy="19.5" r="15.2" fill="none" stroke="${WHITE}" stroke-opacity="0.35" stroke-width="1"/>` +
        icon(name, { cx: 20, cy: 19.5, size: glyphSize, color: WHITE, style, stroke: 2 }),
      themeGradient(t) + dropShadow('s', 0.8, 1, t.deep, 0.3),
    );
}

/** A two-tone content icon in a fixed colour. */
function colourIcon(name: string, color: string, fillName?: string): (t: Theme) => string {
  return () =>
    glyphDoc(
      duoIcon(name, {
        cx: 12,
        cy: 12,
        size: 21,
        color,
        stroke: 1.7,
        fillName,
        fill: tint(color, 0.35),
      }),
    );
}

// Survey faces, design 100 x 100.
function face(
  kind: 'agree' | 'totally_agree' | 'dont_know' | 'dont_agree' | 'totally_disagree',
): (t: Theme) => string {
  return () => {
    const defs = linearGradient(
      'f',
      [
        [0, '#FFE27A'],
        [1, '#FFC23D'],
      ],
      0,
      0,
      0,
      1,
    );
    let body =
      `<circle cx="50" cy="50" r="45" fill="url(#f)" stroke="#F0A530" stroke-width="3"/>` +
      `<ellipse cx="26" cy="62" rx="8" ry="5" fill="#FF8A80" opacity="0.45"/><ellipse cx="74" cy="62" rx="8" ry="5" fill="#FF8A80" opacity="0.45"/>`;
    const eyes =
      `<ellipse cx="36" cy="42" rx="5" ry="7" fill="${NAVY}"/><ellipse cx="64" cy="42" rx="5" ry="7" fill="${NAVY}"/>` +
      `<circle cx="37.5" cy="39.5" r="1.8" fill="${WHITE}"/><circle cx="65.5" cy="39.5" r="1.8" fill="${WHITE}"/>`;
    const line = (d: string, w = 5) =>
      `<path d="${d}" fill="none" stroke="${NAVY}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`;
    switch (kind) {
      case 'agree':
        body += eyes + line('M32 60 Q50 76 68 60');
        break;
      case 'totally_agree':
        body +=
          line('M27 44 Q35 34 43 44') +
          line('M57 44 Q65 34 73 44') +
          `<path d="M27 55 L73 55 Q72 82 50 82 Q28 82 27 55Z" fill="${NAVY}" stroke="${NAVY}" stroke-width="3" stroke-linejoin="round"/>` +
          `<path d="M38 75 Q50 66 62 75 Q57 80 50 80 Q43 80 38 75Z" fill="#FF6B6B"/>` +
          star(86, 16, 9, AMBER) +
          star(13, 20, 6, AMBER);
        break;
      case 'dont_know':
        body += eyes + line('M58 27 Q66 22 73 29', 4) + line('M33 67 Q41 60 50 66 T67 65');
        break;
      case 'dont_agree':
        body += eyes + line('M34 70 Q50 59 66 70');
        break;
      case 'totally_disagree':
        body +=
          eyes +
          line('M25 30 L43 36', 4) +
          line('M75 30 L57 36', 4) +
          line('M32 74 Q50 57 68 74') +
          `<path d="M72 52 Q78 61 78 65 A6 6 0 0 1 66 65 Q66 61 72 52Z" fill="#58ACFA"/>`;
        break;
    }
    return svgDoc(100, 100, body, defs);
  };
}

// Children's faces for the avatars, design 300 x 300.
function avatar(
  kind: 'boy' | 'girl',
  frame: 'circle' | 'rounded',
  colors: (t: Theme) => { bg: string; shirt: string; ring: string },
): (t: Theme) => string {
  return (t) => {
    const c = colors(t);
    const clip =
      frame === 'circle'
        ? `<circle cx="150" cy="150" r="146"/>`
        : `<rect x="4" y="4" width="292" height="292" rx="84"/>`;
    let inner = `<rect width="300" height="300" fill="${c.bg}"/>`;
    inner += `<circle cx="250" cy="60" r="70" fill="${WHITE}" opacity="0.35"/><circle cx="40" cy="250" r="50" fill="${WHITE}" opacity="0.3"/>`;
    inner += sparkle(58, 70, 14, WHITE, 0.9) + sparkle(246, 196, 10, WHITE, 0.9);
    if (kind === 'girl') {
      // hair behind the head and two bunches
      inner += `<path d="M78 150 C70 80 112 58 150 58 C190 58 232 80 222 150 L226 218 C190 236 110 236 74 218Z" fill="${HAIR}"/>`;
      inner += `<circle cx="66" cy="112" r="30" fill="${HAIR}"/><circle cx="234" cy="112" r="30" fill="${HAIR}"/>`;
    }
    inner += `<ellipse cx="150" cy="330" rx="122" ry="98" fill="${c.shirt}"/>`;
    inner += `<path d="M122 236 L150 268 L178 236Z" fill="${WHITE}" opacity="0.9"/>`;
    inner += `<rect x="130" y="196" width="40" height="46" rx="14" fill="${shade(SKIN, 0.08)}"/>`;
    inner += `<circle cx="82" cy="152" r="16" fill="${SKIN}"/><circle cx="218" cy="152" r="16" fill="${SKIN}"/>`;
    inner += `<ellipse cx="150" cy="146" rx="70" ry="74" fill="${SKIN}"/>`;
    if (kind === 'boy') {
      inner += `<path d="M80 142 C70 80 110 60 150 60 C196 60 234 84 221 144 C214 120 202 108 184 102 C162 118 124 116 104 104 C92 114 84 128 80 142Z" fill="${HAIR}"/>`;
    } else {
      inner += `<path d="M80 150 C70 82 114 62 150 62 C190 62 232 84 220 150 C214 120 198 100 172 94 C152 112 112 116 92 118 C86 128 82 138 80 150Z" fill="${HAIR}"/>`;
      inner += `<path d="M196 78 L228 60 L226 96Z M196 78 L176 52 L170 86Z" fill="#FF7FA8" stroke="#FF7FA8" stroke-width="6" stroke-linejoin="round"/><circle cx="196" cy="78" r="9" fill="#FF5E8E"/>`;
      inner += `<circle cx="66" cy="112" r="9" fill="#FF7FA8"/>`;
    }
    inner += `<path d="M112 128 Q124 122 136 128 M164 128 Q176 122 188 128" fill="none" stroke="${HAIR}" stroke-width="5" stroke-linecap="round"/>`;
    inner += `<ellipse cx="124" cy="152" rx="8" ry="10" fill="${NAVY}"/><ellipse cx="176" cy="152" rx="8" ry="10" fill="${NAVY}"/>`;
    inner += `<circle cx="127" cy="148" r="3" fill="${WHITE}"/><circle cx="179" cy="148" r="3" fill="${WHITE}"/>`;
    inner += `<ellipse cx="108" cy="180" rx="12" ry="7" fill="#FF9E9E" opacity="0.55"/><ellipse cx="192" cy="180" rx="12" ry="7" fill="#FF9E9E" opacity="0.55"/>`;
    inner += `<path d="M130 182 Q150 202 170 182" fill="none" stroke="${NAVY}" stroke-width="6" stroke-linecap="round"/>`;
    const ring =
      frame === 'circle'
        ? `<circle cx="150" cy="150" r="142" fill="none" stroke="${c.ring}" stroke-width="8"/>`
        : `<rect x="6" y="6" width="288" height="288" rx="82" fill="none" stroke="${c.ring}" stroke-width="6"/>`;
    return svgDoc(
      300,
      300,
      `<g clip-path="url(#c)">${inner}</g>${ring}`,
      `<clipPath id="c">${clip}</clipPath>`,
    );
  };
}

// The app's emblem, design 360 x 360: an open book under a star on a green tile.
export function logoBody(): string {
  const t = GREEN;
  return (
    `<rect x="16" y="22" width="328" height="328" rx="100" fill="${t.deep}" opacity="0.35"/>` +
    `<rect x="16" y="12" width="328" height="328" rx="100" fill="url(#lg)"/>` +
    `<g clip-path="url(#lc)"><circle cx="300" cy="56" r="84" fill="${WHITE}" opacity="0.14"/><circle cx="60" cy="310" r="60" fill="${WHITE}" opacity="0.1"/></g>` +
    `<path d="M72 146 L72 254 C112 244 152 248 180 272 C208 248 248 244 288 254 L288 146Z" fill="${shade(t.partner, 0.25)}"/>` +
    `<path d="M180 258 C152 236 114 230 84 238 L84 134 C114 126 152 130 180 154Z" fill="${WHITE}"/>` +
    `<path d="M180 258 C208 236 246 230 276 238 L276 134 C246 126 208 130 180 154Z" fill="#EFFAF1"/>` +
    `<path d="M104 160 C124 156 144 158 160 166 M104 186 C124 182 144 184 160 192 M104 212 C124 208 144 210 160 218" stroke="${tint(t.main, 0.55)}" stroke-width="8" stroke-linecap="round" fill="none"/>` +
    `<path d="M256 160 C236 156 216 158 200 166 M256 186 C236 182 216 184 200 192 M256 212 C236 208 216 210 200 218" stroke="${tint(t.main, 0.55)}" stroke-width="8" stroke-linecap="round" fill="none"/>` +
    star(180, 84, 42, AMBER) +
    sparkle(118, 82, 14, WHITE) +
    sparkle(246, 104, 10, WHITE)
  );
}

export const logoDefs = () =>
  linearGradient(
    'lg',
    [
      [0, GREEN.partner],
      [1, GREEN.main],
    ],
    0,
    0,
    1,
    1,
  ) + `<clipPath id="lc"><rect x="16" y="12" width="328" height="328" rx="100"/></clipPath>`;

// ---------------------------------------------------------------------------
// Backgrounds and headers.

/** Full-width header band with a wavy lower edge (login, programmes, survey, profile). */
function header(w: number, h: number, seed: number): (t: Theme) => string {
  return (t) => {
    const defs = linearGradient(
      'g',
      [
        [0, t.partner],
        [1, t.main],
      ],
      0,
      0,
      1,
      1,
    );
    const back = `<path d="M0 0 H${w} V${h - 30} C${w * 0.78} ${h + 4} ${w * 0.6} ${h - 80} ${w * 0.4} ${h - 40} S${w * 0.1} ${h - 6} 0 ${h - 46}Z" fill="${t.main}" opacity="0.35"/>`;
    const front = `<path d="M0 0 H${w} V${h - 96} C${w * 0.8} ${h - 16} ${w * 0.6} ${h - 150} ${w * 0.38} ${h - 80} S${w * 0.1} ${h - 36} 0 ${h - 92}Z" fill="url(#g)"/>`;
    const circles =
      `<circle cx="${w - 90}" cy="40" r="190" fill="${WHITE}" opacity="0.1"/>` +
      `<circle cx="110" cy="10" r="120" fill="${WHITE}" opacity="0.09"/>` +
      `<circle cx="${w * 0.55}" cy="${h * 0.5}" r="70" fill="${WHITE}" opacity="0.07"/>`;
    const deco = doodles(
      [40, 30, w - 80, h - 190],
      Math.round((w * (h - 190)) / 26000),
      WHITE,
      0.32,
      84,
      seed,
      [[60, 60, 120]],
    );
    const sp = sparkles(
      [30, 20, w - 60, h - 170],
      14,
      [WHITE, WHITE, LIGHT_AMBER],
      10,
      22,
      seed + 7,
      0.85,
    );
    return svgDoc(w, h, back + front + circles + deco + sp, defs);
  };
}

// ---------------------------------------------------------------------------
// Dialog headers, design 900 x 480: a round emblem among confetti, or, for
// the answers that did not go well (wrong, time over), among soft clouds and
// a few small hearts: a gentle picture that says "try again", not a party.

/** A soft cloud of three round puffs on a flat base. */
function cloud(x: number, y: number, w: number, color: string, opacity: number): string {
  const h = w * 0.42;
  return (
    `<g opacity="${opacity}" fill="${color}">` +
    `<rect x="${(x - w / 2).toFixed(1)}" y="${(y - h * 0.35).toFixed(1)}" width="${w.toFixed(1)}" height="${(h * 0.7).toFixed(1)}" rx="${(h * 0.35).toFixed(1)}"/>` +
    `<circle cx="${(x - w * 0.16).toFixed(1)}" cy="${(y - h * 0.3).toFixed(1)}" r="${(h * 0.42).toFixed(1)}"/>` +
    `<circle cx="${(x + w * 0.14).toFixed(1)}" cy="${(y - h * 0.42).toFixed(1)}" r="${(h * 0.55).toFixed(1)}"/>` +
    `</g>`
  );
}

function heart(x: number, y: number, size: number, color: string, opacity: number): string {
  return icon('heart', { cx: x, cy: y, size, color, style: 'filled', opacity });
}

function gentleSurroundings(cx: number, cy: number, c1: string): string {
  let body = '';
  const soft = tint(c1, 0.22);
  for (const [x, y, w, o] of [
    [120, 120, 170, 0.9],
    [780, 96, 150, 0.8],
    [805, 350, 190, 0.9],
    [110, 372, 150, 0.75],
  ] as const)
    body += cloud(x, y, w, soft, o);
  for (const [x, y, size] of [
    [228, 86, 30],
    [676, 410, 34],
    [700, 168, 24],
    [214, 300, 22],
  ] as const)
    body += heart(x, y, size, tint(c1, 0.55), 0.8);
  body += `<circle cx="${cx}" cy="${cy}" r="214" fill="${tint(c1, 0.1)}"/>`;
  body += `<circle cx="${cx}" cy="${cy}" r="186" fill="${tint(c1, 0.2)}"/>`;
  return body;
}

function dialogHeader(
  glyph: string,
  colors: (t: Theme) => [string, string],
  seed: number,
  mood: 'festive' | 'gentle' = 'festive',
): (t: Theme) => string {
  return (t) => {
    const [c1, c2] = colors(t);
    const defs =
      linearGradient(
        'g',
        [
          [0, c2],
          [1, c1],
        ],
        0,
        0,
        1,
        1,
      ) + dropShadow('s', 8, 10, shade(c1, 0.3), 0.35);
    const cx = 450;
    const cy = 238;
    let body = '';
    if (mood === 'gentle') {
      body += gentleSurroundings(cx, cy, c1);
      body += `<circle cx="${cx}" cy="${cy}" r="146" fill="url(#g)" stroke="${WHITE}" stroke-width="14" filter="url(#s)"/>`;
      body += `<circle cx="${cx - 52}" cy="${cy - 62}" r="34" fill="${WHITE}" opacity="0.18"/>`;
      body += icon(glyph, { cx, cy: cy + 4, size: 184, color: WHITE, style: 'filled' });
      return svgDoc(900, 480, body, defs);
    }
    body += `<circle cx="${cx}" cy="${cy}" r="214" fill="${tint(c1, 0.14)}"/>`;
    body += `<circle cx="${cx}" cy="${cy}" r="186" fill="${tint(c1, 0.26)}"/>`;
    // confetti on an ellipse around the emblem
    const rand = rng(seed);
    const palette = [c1, AMBER, RED, '#58ACFA', TEAL, '#B58CF5'];
    for (let i = 0; i < 26; i++) {
      const a = (i / 26) * Math.PI * 2 + rand() * 0.2;
      const rx = 270 + rand() * 150;
      const ry = 150 + rand() * 70;
      const x = cx + rx * Math.cos(a);
      const y = cy + ry * Math.sin(a);
      if (y < 16 || y > 470 || x < 20 || x > 880) continue;
      const col = palette[i % palette.length];
      const k = i % 4;
      if (k === 0)
        body += `<rect x="${(x - 11).toFixed(1)}" y="${(y - 5).toFixed(1)}" width="22" height="10" rx="5" fill="${col}" transform="rotate(${Math.round(rand() * 180)} ${x.toFixed(1)} ${y.toFixed(1)})"/>`;
      else if (k === 1)
        body += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(6 + rand() * 6).toFixed(1)}" fill="${col}"/>`;
      else if (k === 2) body += star(x, y, 14 + rand() * 8, col, { rotate: rand() * 40 });
      else body += sparkle(x, y, 14 + rand() * 8, col);
    }
    body += `<circle cx="${cx}" cy="${cy}" r="146" fill="url(#g)" stroke="${WHITE}" stroke-width="14" filter="url(#s)"/>`;
    body += `<circle cx="${cx - 52}" cy="${cy - 62}" r="34" fill="${WHITE}" opacity="0.18"/>`;
    body += icon(glyph, { cx, cy: cy + 4, size: 184, color: WHITE, style: 'filled' });
    return svgDoc(900, 480, body, defs);
  };
}

// ---------------------------------------------------------------------------
// The catalogue.

const fixed = (base: string, size: [number, number], draw: (t: Theme) => string): Picture => ({
  base,
  naming: 'fixed',
  size,
  draw,
});
const themed = (base: string, size: [number, number], draw: (t: Theme) => string): Picture => ({
  base,
  naming: 'themed',
  size,
  draw,
});

const ICON: [number, number] = [72, 72];
const TILE: [number, number] = [96, 96];
const BUTTON: [number, number] = [120, 120];

export const PICTURES: Picture[] = [
  // Splash corners (fixed, in both theme colours at once).
  fixed('bg_splash_top', [720, 720], () => {
    const defs =
      linearGradient(
        'g',
        [
          [0, GREEN.partner],
          [1, GREEN.main],
        ],
        0,
        0,
        1,
        1,
      ) +
      linearGradient(
        'b',
        [
          [0, BLUE.main],
          [1, BLUE.partner],
        ],
        0,
        0,
        1,
        1,
      );
    const body =
      `<circle cx="720" cy="0" r="600" fill="${tint(GREEN.main, 0.14)}"/>` +
      `<circle cx="720" cy="0" r="470" fill="url(#g)"/>` +
      `<circle cx="720" cy="0" r="270" fill="url(#b)" opacity="0.9"/>` +
      `<circle cx="720" cy="0" r="470" fill="none" stroke="${WHITE}" stroke-width="10" opacity="0.5" stroke-dasharray="2 28" stroke-linecap="round"/>` +
      icon('book', {
        cx: 430,
        cy: 170,
        size: 110,
        color: WHITE,
        stroke: 1.6,
        opacity: 0.5,
        rotate: -15,
      }) +
      icon('pencil', {
        cx: 560,
        cy: 330,
        size: 90,
        color: WHITE,
        stroke: 1.6,
        opacity: 0.5,
        rotate: 10,
      }) +
      star(600, 110, 34, AMBER) +
      sparkle(320, 60, 20, WHITE) +
      `<circle cx="160" cy="90" r="26" fill="${AMBER}"/>` +
      `<circle cx="250" cy="470" r="20" fill="none" stroke="${RED}" stroke-width="8"/>` +
      `<circle cx="470" cy="560" r="14" fill="#58ACFA"/>` +
      sparkle(640, 520, 18, GREEN.main);
    return svgDoc(720, 720, body, defs);
  }),
  fixed('bg_splash_bottom', [720, 720], () => {
    const defs =
      linearGradient(
        'g',
        [
          [0, GREEN.main],
          [1, GREEN.partner],
        ],
        0,
        0,
        1,
        1,
      ) +
      linearGradient(
        'b',
        [
          [0, BLUE.partner],
          [1, BLUE.main],
        ],
        0,
        0,
        1,
        1,
      );
    const body =
      `<circle cx="0" cy="720" r="600" fill="${tint(BLUE.main, 0.14)}"/>` +
      `<circle cx="0" cy="720" r="470" fill="url(#b)"/>` +
      `<circle cx="0" cy="720" r="270" fill="url(#g)" opacity="0.92"/>` +
      `<circle cx="0" cy="720" r="470" fill="none" stroke="${WHITE}" stroke-width="10" opacity="0.5" stroke-dasharray="2 28" stroke-linecap="round"/>` +
      icon('bulb', {
        cx: 290,
        cy: 560,
        size: 110,
        color: WHITE,
        stroke: 1.6,
        opacity: 0.5,
        rotate: 12,
      }) +
      icon('atom', {
        cx: 160,
        cy: 390,
        size: 90,
        color: WHITE,
        stroke: 1.6,
        opacity: 0.5,
        rotate: -8,
      }) +
      star(120, 600, 34, AMBER) +
      sparkle(400, 660, 20, WHITE) +
      `<circle cx="560" cy="630" r="26" fill="${AMBER}"/>` +
      `<circle cx="470" cy="250" r="20" fill="none" stroke="${RED}" stroke-width="8"/>` +
      `<circle cx="250" cy="160" r="14" fill="${GREEN.main}"/>` +
      sparkle(80, 200, 18, BLUE.main);
    return svgDoc(720, 720, body, defs);
  }),

  // The logo and the logo with the app's name.
  fixed('ic_logo', [360, 360], () => svgDoc(360, 360, logoBody(), logoDefs())),
  fixed('ic_logo_with_name', [720, 600], () =>
    svgDoc(
      720,
      600,
      `<g transform="translate(205 0) scale(0.86)">${logoBody()}</g>` +
        `<text x="360" y="520" font-family="Cairo" font-weight="700" font-size="104" fill="${NAVY}" text-anchor="middle" direction="rtl">أبطال المعرفة</text>` +
        `<path d="M250 560 Q360 594 470 560" fill="none" stroke="${GREEN.main}" stroke-width="10" stroke-linecap="round"/>`,
      logoDefs(),
    ),
  ),

  // Sign-in.
  fixed('bg_login', [1080, 840], () => {
    let body =
      `<path d="${roundBlob(40, 300, 200, [1, 0.9, 1.05, 0.95, 1.1, 0.9, 1, 1.05])}" fill="${tint(GREEN.main, 0.09)}"/>` +
      `<path d="${roundBlob(1050, 600, 210, [1, 1.08, 0.92, 1, 0.95, 1.1, 0.9, 1])}" fill="${tint(BLUE.main, 0.09)}"/>` +
      `<path d="${roundBlob(930, 110, 80, [1, 0.9, 1.1, 1, 0.92, 1.05])}" fill="${tint(AMBER, 0.13)}"/>`;
    const keepOut: [number, number, number][] = [[540, 420, 380]];
    body += doodles([20, 20, 1040, 800], 12, NAVY, 0.06, 96, 11, keepOut);
    body += sparkles(
      [20, 20, 1040, 800],
      22,
      [GREEN.main, AMBER, BLUE.main, RED],
      10,
      20,
      5,
      0.7,
      keepOut,
    );
    return svgDoc(1080, 840, body);
  }),
  themed('bg_login_top', [1080, 480], header(1080, 480, 21)),
  fixed('ic_id_number', ICON, colourIcon('id', TEAL)),
  fixed('ic_how_to_use', ICON, colourIcon('bulb', AMBER)),

  // Buttons and bands.
  // The start / next / send button, one for both programmes: a deep teal that
  // sits between the green and the blue looks, dark enough that its white
  // caption reads at 4.5:1 or more everywhere on it. The pill is centred in
  // the picture, so that a caption centred on the picture is centred on the
  // pill; nothing light is drawn where the caption goes.
  fixed('bg_next', [540, 168], () =>
    svgDoc(
      540,
      168,
      `<rect x="14" y="16" width="512" height="136" rx="68" fill="url(#g)" filter="url(#s)"/>` +
        sparkle(482, 48, 9, WHITE, 0.55) +
        `<circle cx="64" cy="118" r="5" fill="${WHITE}" opacity="0.35"/>`,
      linearGradient(
        'g',
        [
          [0, NEXT_BUTTON[0]],
          [1, NEXT_BUTTON[1]],
        ],
        0,
        0,
        1,
        0,
      ) + dropShadow('s', 4, 5, '#1B4F45', 0.28),
    ),
  ),
  themed('bg_class_bottom', [1080, 300], (t) =>
    svgDoc(
      1080,
      300,
      `<path d="M0 96 C200 30 380 36 560 76 S900 126 1080 56 V300 H0Z" fill="url(#g)"/>` +
        `<path d="M0 168 C240 110 430 130 620 150 S900 162 1080 118 V300 H0Z" fill="${tint(t.main, 0.3)}" opacity="0.8"/>` +
        sparkles([40, 120, 1000, 160], 10, [WHITE], 8, 14, 3, 0.9) +
        `<circle cx="150" cy="80" r="10" fill="${tint(t.main, 0.5)}"/><circle cx="930" cy="70" r="8" fill="${tint(t.main, 0.5)}"/>`,
      linearGradient(
        'g',
        [
          [0, tint(t.partner, 0.22)],
          [1, tint(t.main, 0.14)],
        ],
        0,
        0,
        1,
        0,
      ),
    ),
  ),

  // Header buttons.
  themed('ic_back', BUTTON, headerButton('arrow-right')),
  themed('ic_menu_green', BUTTON, headerButton('menu-2')),
  themed('ic_cross', BUTTON, headerButton('x')),
  fixed('ic_back_white', BUTTON, () =>
    svgDoc(
      40,
      40,
      `<circle cx="20" cy="20" r="16" fill="${WHITE}" opacity="0.24"/>` +
        `<g filter="url(#s)">${icon('arrow-right', { cx: 20, cy: 20, size: 19, color: WHITE, stroke: 2.6 })}</g>`,
      dropShadow('s', 0.5, 0.6, '#000000', 0.3),
    ),
  ),
  themed('ic_cross_green', ICON, themeGlyph('x', 3, 18)),
  themed('ic_arrow_left', ICON, themeGlyph('chevron-left', 2.6)),
  themed('ic_arrow_down', ICON, themeGlyph('chevron-down', 2.6)),
  themed('ic_logout', ICON, themeGlyph('logout', 2.2)),

  // Bottom bar and side menu.
  fixed('ic_home_off', ICON, tabOff('home')),
  themed('ic_home_on', ICON, tabOn('home')),
  fixed('ic_notifications_off', ICON, tabOff('bell')),
  themed('ic_notifications_on', ICON, tabOn('bell')),
  fixed('ic_inbox_off', ICON, tabOff('mail')),
  themed('ic_inbox_on', ICON, tabOn('mail')),
  fixed('ic_settings_off', ICON, tabOff('settings')),
  themed('ic_settings_on', ICON, tabOn('settings')),
  fixed('ic_profile_off', ICON, tabOff('user')),
  themed('ic_profile_on', ICON, tabOn('user')),
  fixed('ic_school_off', ICON, tabOff('school')),
  themed('ic_school_on', ICON, tabOn('school')),
  fixed('ic_help_off', ICON, tabOff('help-circle')),
  themed('ic_help_on', ICON, tabOn('help-circle')),
  fixed('ic_go_live_off', ICON, tabOff('device-tv')),
  themed('ic_go_live_on', ICON, tabOn('device-tv')),

  // Side menu.
  themed('bg_sidepanel', [1080, 1920], (t) => {
    let body = `<rect width="1080" height="1920" fill="${WHITE}"/>`;
    body += `<circle cx="1080" cy="0" r="640" fill="${tint(t.main, 0.1)}"/><circle cx="1080" cy="0" r="420" fill="${tint(t.main, 0.14)}"/>`;
    body += `<path d="M0 1600 C260 1520 560 1680 1080 1560 V1920 H0Z" fill="${tint(t.main, 0.12)}"/>`;
    body += `<path d="M0 1730 C320 1660 700 1790 1080 1700 V1920 H0Z" fill="${tint(t.main, 0.2)}"/>`;
    body += sparkles(
      [60, 40, 960, 1840],
      22,
      [tint(t.main, 0.45), tint(AMBER, 0.55)],
      10,
      20,
      9,
      1,
    );
    return svgDoc(1080, 1920, body);
  }),
  themed(
    'ic_male_circle',
    [192, 192],
    avatar('boy', 'circle', (t) => ({ bg: tint(t.main, 0.3), shirt: t.partner, ring: t.main })),
  ),
  themed(
    'ic_female_circle',
    [192, 192],
    avatar('girl', 'circle', (t) => ({ bg: tint(t.main, 0.3), shirt: t.partner, ring: t.main })),
  ),
  fixed('ic_points', [60, 60], () =>
    svgDoc(
      100,
      100,
      `<circle cx="50" cy="52" r="44" fill="#E8962A"/><circle cx="50" cy="48" r="44" fill="url(#a)"/>` +
        `<circle cx="50" cy="48" r="34" fill="none" stroke="#E8962A" stroke-width="4" opacity="0.6"/>` +
        star(50, 49, 22, WHITE),
      linearGradient(
        'a',
        [
          [0, '#FFD86B'],
          [1, '#F8A93A'],
        ],
        0,
        0,
        0,
        1,
      ),
    ),
  ),
  fixed('ic_badge', ICON, () =>
    svgDoc(
      100,
      100,
      `<path d="M30 6 L50 6 L62 44 L44 52Z" fill="${RED}" stroke="${RED}" stroke-width="4" stroke-linejoin="round"/>` +
        `<path d="M70 6 L50 6 L38 44 L56 52Z" fill="${COACH_BLUE}" stroke="${COACH_BLUE}" stroke-width="4" stroke-linejoin="round"/>` +
        `<circle cx="50" cy="64" r="31" fill="url(#a)" stroke="#E8962A" stroke-width="3"/>` +
        `<circle cx="50" cy="64" r="22" fill="none" stroke="${WHITE}" stroke-width="3" opacity="0.55"/>` +
        star(50, 65, 13, WHITE),
      linearGradient(
        'a',
        [
          [0, '#FFD86B'],
          [1, '#F8A93A'],
        ],
        0,
        0,
        0,
        1,
      ),
    ),
  ),
  themed('ic_twitter', BUTTON, themeCircle('brand-twitter', 'filled')),
  themed('ic_whatsapp', BUTTON, themeCircle('brand-whatsapp', 'filled')),
  themed('ic_facebook', BUTTON, themeCircle('brand-facebook', 'filled')),

  // Programme detail.
  themed('ic_about_program', ICON, themeFilled('info-circle')),
  themed('ic_objective_program', ICON, themeFilled('target')),

  // Schools.
  themed('bg_school', [192, 192], (t) =>
    svgDoc(
      192,
      192,
      `<rect x="6" y="6" width="180" height="180" rx="46" fill="url(#g)" stroke="${t.main}" stroke-width="5"/>` +
        icon('school', { cx: 96, cy: 98, size: 104, color: tint(t.main, 0.45), stroke: 1.6 }) +
        sparkle(150, 44, 12, WHITE),
      linearGradient(
        'g',
        [
          [0, tint(t.main, 0.14)],
          [1, tint(t.partner, 0.28)],
        ],
        0,
        0,
        1,
        1,
      ),
    ),
  ),

  // Survey answers.
  fixed('ic_agree', [144, 144], face('agree')),
  fixed('ic_totally_agree', [144, 144], face('totally_agree')),
  fixed('ic_dont_know', [144, 144], face('dont_know')),
  fixed('ic_dont_agree', [144, 144], face('dont_agree')),
  fixed('ic_totally_disagree', [144, 144], face('totally_disagree')),

  // Lesson facts and profile rankings, each on a small white tile.
  fixed('ic_coach', TILE, colourIcon('presentation', COACH_BLUE)),
  fixed('ic_questions', TILE, colourIcon('help-circle', RED)),
  fixed('ic_school_points', TILE, colourIcon('award', TEAL)),
  fixed('ic_kid_points', TILE, colourIcon('star', AMBER)),
  fixed('ic_ratings', TILE, colourIcon('trophy', AMBER)),
  fixed('ic_school_position', TILE, colourIcon('school', COACH_BLUE)),
  fixed('ic_class_position', TILE, colourIcon('crown', RED)),
  fixed('ic_coach_small', [60, 60], colourIcon('presentation', COACH_BLUE)),

  // Profile.
  themed('bg_profile_top', [1080, 720], header(1080, 720, 33)),
  fixed(
    'ic_male_rounded',
    [300, 300],
    avatar('boy', 'rounded', () => ({ bg: '#FFE7C4', shirt: TEAL, ring: LIGHT_AMBER })),
  ),
  themed(
    'ic_female_rounded',
    [300, 300],
    avatar('girl', 'rounded', (t) => ({
      bg: tint(t.main, 0.3),
      shirt: t.partner,
      ring: tint(t.main, 0.6),
    })),
  ),

  // Messages, notifications, help.
  themed('ic_message_circle', BUTTON, themeCircle('mail', 'filled')),
  themed('ic_notification_circle', BUTTON, themeCircle('bell', 'filled')),
  fixed('ic_clock', [48, 48], () =>
    glyphDoc(
      duoIcon('clock', {
        cx: 12,
        cy: 12,
        size: 22,
        color: GREY_TEXT,
        stroke: 2,
        fill: tint(GREY_TEXT, 0.18),
      }),
    ),
  ),
  fixed('ic_message', [108, 108], () =>
    svgDoc(
      40,
      40,
      `<circle cx="20" cy="19.5" r="17" fill="url(#a)" stroke="${WHITE}" stroke-width="2.2" filter="url(#s)"/>` +
        icon('message-dots', { cx: 20, cy: 20, size: 20, color: WHITE, style: 'filled' }),
      linearGradient(
        'a',
        [
          [0, '#FFD06B'],
          [1, AMBER],
        ],
        0,
        0,
        0,
        1,
      ) + dropShadow('s', 0.8, 1, '#B07010', 0.3),
    ),
  ),
  fixed('ic_help_reason', ICON, colourIcon('message-dots', RED)),
  fixed('img_help', [600, 450], () => {
    const defs =
      linearGradient(
        'g',
        [
          [0, GREEN.partner],
          [1, GREEN.main],
        ],
        0,
        0,
        1,
        1,
      ) +
      linearGradient(
        'b',
        [
          [0, BLUE.main],
          [1, BLUE.partner],
        ],
        0,
        0,
        1,
        1,
      ) +
      dropShadow('s', 6, 6, NAVY, 0.18);
    let body = `<path d="${roundBlob(300, 235, 200, [1, 0.92, 1.06, 0.96, 1.08, 0.94, 1.02, 0.98])}" fill="${tint(AMBER, 0.2)}"/>`;
    body += `<g filter="url(#s)"><rect x="110" y="70" width="270" height="190" rx="64" fill="url(#g)"/><path d="M160 250 L140 318 L222 256Z" fill="${GREEN.partner}" stroke="${GREEN.partner}" stroke-width="10" stroke-linejoin="round"/></g>`;
    body += icon('question-mark', { cx: 245, cy: 165, size: 150, color: WHITE, stroke: 3 });
    body += `<g filter="url(#s)"><rect x="330" y="220" width="180" height="120" rx="46" fill="url(#b)"/><path d="M470 330 L494 382 L430 338Z" fill="${BLUE.partner}" stroke="${BLUE.partner}" stroke-width="10" stroke-linejoin="round"/></g>`;
    body += `<circle cx="380" cy="280" r="13" fill="${WHITE}"/><circle cx="420" cy="280" r="13" fill="${WHITE}"/><circle cx="460" cy="280" r="13" fill="${WHITE}"/>`;
    body +=
      star(500, 90, 26, AMBER) +
      sparkle(80, 130, 20, RED) +
      sparkle(540, 200, 14, GREEN.main) +
      star(90, 360, 16, BLUE.main) +
      `<circle cx="440" cy="60" r="10" fill="${RED}"/>`;
    return svgDoc(600, 450, body, defs);
  }),

  // Settings.
  themed('ic_notifications_green', BUTTON, settingsIcon('bell', 'filled')),
  themed('ic_language_green', BUTTON, settingsIcon('language', 'outline')),
  themed('ic_help_green', BUTTON, settingsIcon('help-circle', 'filled')),
  { base: 'ic_apple_', naming: 'apple', size: BUTTON, draw: settingsIcon('apple', 'filled') },

  // Guide.
  themed('img_how_to_use', [840, 630], (t) => {
    const defs = themeGradient(t) + dropShadow('s', 10, 12, NAVY, 0.22);
    let body = `<path d="${roundBlob(420, 330, 270, [1, 0.92, 1.06, 0.95, 1.08, 0.93, 1.03, 0.97])}" fill="${tint(t.main, 0.18)}"/>`;
    body += `<g filter="url(#s)"><rect x="290" y="64" width="260" height="500" rx="44" fill="${NAVY}"/></g>`;
    body += `<rect x="306" y="96" width="228" height="444" rx="28" fill="${WHITE}"/>`;
    body += `<rect x="388" y="76" width="64" height="10" rx="5" fill="${mix(NAVY, WHITE, 0.3)}"/>`;
    body += `<path d="M306 124 A28 28 0 0 1 334 96 H506 A28 28 0 0 1 534 124 V170 H306Z" fill="url(#g)"/>`;
    body += `<circle cx="500" cy="133" r="14" fill="${WHITE}" opacity="0.85"/><rect x="330" y="124" width="100" height="16" rx="8" fill="${WHITE}" opacity="0.85"/>`;
    for (let i = 0; i < 3; i++) {
      const y = 192 + i * 96;
      body += `<rect x="322" y="${y}" width="196" height="80" rx="20" fill="${tint(t.main, i === 1 ? 0.32 : 0.14)}"/>`;
      body += `<circle cx="490" cy="${y + 40}" r="20" fill="${i === 1 ? t.main : tint(t.main, 0.5)}"/>`;
      body += `<rect x="340" y="${y + 24}" width="110" height="12" rx="6" fill="${mix(GREY_TEXT, WHITE, 0.45)}"/><rect x="340" y="${y + 46}" width="76" height="10" rx="5" fill="${mix(GREY_TEXT, WHITE, 0.65)}"/>`;
    }
    body += `<rect x="360" y="488" width="120" height="34" rx="17" fill="${GREEN.partner}"/>`;
    // the tap: ripples and a pointing hand
    body += `<circle cx="470" cy="330" r="34" fill="none" stroke="${t.main}" stroke-width="6" opacity="0.55"/><circle cx="470" cy="330" r="56" fill="none" stroke="${t.main}" stroke-width="5" opacity="0.3"/>`;
    body += `<g transform="translate(404 300) scale(8)"><g fill="${SKIN}" stroke="${NAVY}" stroke-width="1.3" stroke-linecap="round" stroke-linejoin="round">${tablerBody('hand-finger', 'outline')}</g></g>`;
    body += duoIcon('bulb', { cx: 150, cy: 170, size: 130, color: AMBER, stroke: 1.6 });
    body +=
      star(700, 150, 34, AMBER) +
      sparkle(640, 90, 18, t.main) +
      sparkle(180, 470, 22, RED) +
      star(700, 460, 20, t.partner) +
      `<circle cx="120" cy="330" r="12" fill="${t.main}"/>`;
    return svgDoc(840, 630, body, defs);
  }),

  // Lesson start, question run.
  themed('bg_timer_question', [1080, 1920], (t) => {
    const defs = linearGradient(
      'g',
      [
        [0, mix(t.partner, t.deep, 0.35)],
        [0.55, t.partner],
        [1, t.main],
      ],
      0,
      0,
      0.4,
      1,
    );
    let body = `<rect width="1080" height="1920" fill="url(#g)"/>`;
    body += `<circle cx="980" cy="120" r="300" fill="${WHITE}" opacity="0.07"/><circle cx="60" cy="900" r="260" fill="${WHITE}" opacity="0.06"/><circle cx="900" cy="1700" r="340" fill="${WHITE}" opacity="0.07"/>`;
    body += doodles(
      [30, 30, 1020, 1860],
      24,
      WHITE,
      0.14,
      120,
      77,
      [],
      ['alarm', 'hourglass', 'stopwatch', 'star', 'bulb', 'clock', 'puzzle', 'rocket'],
    );
    body += sparkles([30, 30, 1020, 1860], 26, [WHITE], 10, 22, 13, 0.35);
    return svgDoc(1080, 1920, body, defs);
  }),
  fixed('ic_timer', [192, 192], () =>
    svgDoc(
      192,
      192,
      `<rect x="80" y="8" width="32" height="20" rx="8" fill="${shade(RED, 0.15)}"/><rect x="89" y="22" width="14" height="20" fill="${shade(RED, 0.15)}"/>` +
        `<rect x="146" y="34" width="26" height="16" rx="7" fill="${shade(RED, 0.15)}" transform="rotate(45 159 42)"/>` +
        `<circle cx="96" cy="112" r="74" fill="url(#r)" filter="url(#s)"/>` +
        `<circle cx="96" cy="112" r="60" fill="none" stroke="${WHITE}" stroke-width="5" opacity="0.4"/>` +
        [0, 90, 180, 270]
          .map(
            (a) =>
              `<rect x="93" y="40" width="6" height="12" rx="3" fill="${WHITE}" opacity="0.9" transform="rotate(${a} 96 112)"/>`,
          )
          .join('') +
        `<path d="M56 80 A52 52 0 0 1 96 58" fill="none" stroke="${WHITE}" stroke-width="6" stroke-linecap="round" opacity="0.35"/>`,
      linearGradient(
        'r',
        [
          [0, '#F98A72'],
          [1, RED],
        ],
        0,
        0,
        0,
        1,
      ) + dropShadow('s', 4, 4, '#000000', 0.2),
    ),
  ),
  themed('ic_timer_logo', [192, 192], (t) =>
    svgDoc(
      192,
      192,
      `<path d="M28 60 A30 30 0 0 1 70 22Z" fill="${t.deep}"/><path d="M164 60 A30 30 0 0 0 122 22Z" fill="${t.deep}"/>` +
        `<path d="M60 160 L44 180 M132 160 L148 180" stroke="${t.deep}" stroke-width="11" stroke-linecap="round"/>` +
        `<circle cx="96" cy="104" r="72" fill="url(#g)"/>` +
        `<circle cx="96" cy="104" r="56" fill="${WHITE}"/>` +
        Array.from(
          { length: 12 },
          (_, i) =>
            `<circle cx="${(96 + 45 * Math.sin((i * Math.PI) / 6)).toFixed(1)}" cy="${(104 - 45 * Math.cos((i * Math.PI) / 6)).toFixed(1)}" r="${i % 3 === 0 ? 5 : 3}" fill="${i % 3 === 0 ? t.main : tint(t.main, 0.5)}"/>`,
        ).join('') +
        `<path d="M96 104 L96 72 M96 104 L120 116" stroke="${NAVY}" stroke-width="8" stroke-linecap="round"/>` +
        `<circle cx="96" cy="104" r="7" fill="${RED}"/>` +
        sparkle(170, 120, 12, AMBER) +
        sparkle(20, 130, 9, AMBER),
      themeGradient(t),
    ),
  ),

  // Question media.
  themed('ic_audio_logo_shadow', [480, 480], (t) => {
    const defs =
      themeGradient(t) +
      radialGradient('h', [
        [0, t.main, 0.45],
        [0.7, t.main, 0.12],
        [1, t.main, 0],
      ]) +
      dropShadow('s', 10, 12, t.deep, 0.35);
    let body = `<circle cx="240" cy="240" r="236" fill="url(#h)"/>`;
    body += `<circle cx="240" cy="236" r="150" fill="url(#g)" filter="url(#s)"/>`;
    body += `<circle cx="240" cy="236" r="126" fill="none" stroke="${WHITE}" stroke-width="5" stroke-dasharray="3 16" stroke-linecap="round" opacity="0.55"/>`;
    body += icon('headphones', { cx: 240, cy: 240, size: 170, color: WHITE, style: 'filled' });
    body +=
      icon('music', { cx: 400, cy: 110, size: 76, color: t.deep, stroke: 2.2 }) +
      icon('music', { cx: 86, cy: 370, size: 60, color: t.main, stroke: 2.2, rotate: -12 });
    body += sparkle(90, 110, 18, AMBER) + sparkle(400, 380, 14, AMBER);
    return svgDoc(480, 480, body, defs);
  }),
  themed('ic_audio_play', [168, 168], (t) =>
    svgDoc(
      56,
      56,
      `<circle cx="28" cy="27" r="24" fill="url(#g)" filter="url(#s)"/>` +
        icon('player-play', { cx: 29.5, cy: 27, size: 26, color: WHITE, style: 'filled' }),
      themeGradient(t) + dropShadow('s', 1.5, 1.5, t.deep, 0.35),
    ),
  ),
  themed('ic_audio_pause', [168, 168], (t) =>
    svgDoc(
      56,
      56,
      `<circle cx="28" cy="27" r="24" fill="url(#g)" filter="url(#s)"/>` +
        icon('player-pause', { cx: 28, cy: 27, size: 26, color: WHITE, style: 'filled' }),
      themeGradient(t) + dropShadow('s', 1.5, 1.5, t.deep, 0.35),
    ),
  ),
  themed('ic_video_play', [192, 192], (t) =>
    svgDoc(
      64,
      64,
      `<circle cx="32" cy="31" r="27" fill="${WHITE}" opacity="0.95" filter="url(#s)"/>` +
        icon('player-play', { cx: 34, cy: 31, size: 30, color: t.main, style: 'filled' }),
      dropShadow('s', 1.5, 2, '#000000', 0.3),
    ),
  ),

  // Answers.
  themed('bg_option', [990, 192], (t) =>
    svgDoc(
      990,
      192,
      `<rect x="10" y="8" width="970" height="168" rx="48" fill="${WHITE}" stroke="${tint(t.main, 0.8)}" stroke-width="5" filter="url(#s)"/>`,
      dropShadow('s', 4, 5, NAVY, 0.1),
    ),
  ),
  themed('bg_option_selected', [990, 192], (t) =>
    svgDoc(
      990,
      192,
      `<rect x="10" y="8" width="970" height="168" rx="48" fill="url(#g)" filter="url(#s)"/>` +
        `<rect x="40" y="16" width="910" height="60" rx="30" fill="${WHITE}" opacity="0.12"/>`,
      linearGradient(
        'g',
        [
          [0, t.partner],
          [1, t.main],
        ],
        0,
        0,
        1,
        0,
      ) + dropShadow('s', 4, 5, t.deep, 0.3),
    ),
  ),
  fixed('ic_true', [84, 84], () =>
    svgDoc(
      100,
      100,
      `<circle cx="50" cy="50" r="46" fill="url(#a)"/><path d="M29 52 L44 67 L72 37" fill="none" stroke="${WHITE}" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>`,
      linearGradient(
        'a',
        [
          [0, '#6FD3A3'],
          [1, TEAL],
        ],
        0,
        0,
        0,
        1,
      ),
    ),
  ),
  fixed('ic_false', [84, 84], () =>
    svgDoc(
      100,
      100,
      `<circle cx="50" cy="50" r="46" fill="url(#a)"/><path d="M34 34 L66 66 M66 34 L34 66" fill="none" stroke="${WHITE}" stroke-width="11" stroke-linecap="round"/>`,
      linearGradient(
        'a',
        [
          [0, '#F98A72'],
          [1, RED],
        ],
        0,
        0,
        0,
        1,
      ),
    ),
  ),
  themed('bg_upload_image', [990, 720], (t) =>
    svgDoc(
      990,
      720,
      `<rect x="8" y="8" width="974" height="704" rx="56" fill="${tint(t.main, 0.1)}" stroke="${t.main}" stroke-width="6" stroke-dasharray="30 20" stroke-linecap="round"/>` +
        icon('photo', {
          cx: 130,
          cy: 130,
          size: 110,
          color: tint(t.main, 0.45),
          stroke: 1.5,
          rotate: -12,
        }) +
        icon('photo', {
          cx: 860,
          cy: 590,
          size: 110,
          color: tint(t.main, 0.45),
          stroke: 1.5,
          rotate: 10,
        }) +
        sparkles([60, 60, 870, 600], 10, [tint(t.main, 0.55), tint(AMBER, 0.7)], 10, 18, 4, 1),
    ),
  ),
  themed('ic_upload', [192, 192], (t) =>
    svgDoc(
      64,
      64,
      `<circle cx="32" cy="32" r="30" fill="${tint(t.main, 0.18)}"/><circle cx="32" cy="32" r="23" fill="${tint(t.main, 0.3)}"/>` +
        duoIcon('cloud-upload', {
          cx: 32,
          cy: 32.5,
          size: 32,
          color: t.main,
          stroke: 1.9,
          fillName: 'cloud',
          fill: WHITE,
        }),
    ),
  ),

  // The app's own pictures beyond those the screens have always had.
  // A video or sound that cannot load: a friendly little screen, asleep.
  fixed('img_media_failed', [480, 300], () => {
    const screen = '#5C6BC0';
    const glow = '#E8EAF6';
    let body = cloud(92, 86, 120, glow, 1) + cloud(392, 238, 130, glow, 1);
    body += `<line x1="206" y1="44" x2="232" y2="78" stroke="${shade(screen, 0.2)}" stroke-width="8" stroke-linecap="round"/>`;
    body += `<line x1="274" y1="44" x2="248" y2="78" stroke="${shade(screen, 0.2)}" stroke-width="8" stroke-linecap="round"/>`;
    body += `<circle cx="204" cy="40" r="9" fill="${AMBER}"/><circle cx="276" cy="40" r="9" fill="${AMBER}"/>`;
    body += `<rect x="130" y="76" width="220" height="160" rx="34" fill="${screen}" filter="url(#s)"/>`;
    body += `<rect x="150" y="94" width="180" height="124" rx="22" fill="${tint(screen, 0.25)}"/>`;
    // closed, smiling eyes and a small smile: asleep, not broken
    body += `<path d="M186 148 q14 12 28 0" fill="none" stroke="${NAVY}" stroke-width="7" stroke-linecap="round"/>`;
    body += `<path d="M266 148 q14 12 28 0" fill="none" stroke="${NAVY}" stroke-width="7" stroke-linecap="round"/>`;
    body += `<path d="M226 180 q14 10 28 0" fill="none" stroke="${NAVY}" stroke-width="6" stroke-linecap="round"/>`;
    body += `<circle cx="176" cy="172" r="9" fill="#F7A8B8" opacity="0.8"/><circle cx="304" cy="172" r="9" fill="#F7A8B8" opacity="0.8"/>`;
    body += `<text x="352" y="86" font-family="Cairo" font-weight="700" font-size="34" fill="${screen}">z</text>`;
    body += `<text x="378" y="58" font-family="Cairo" font-weight="700" font-size="26" fill="${screen}" opacity="0.7">z</text>`;
    body += `<rect x="196" y="236" width="88" height="14" rx="7" fill="${shade(screen, 0.2)}"/>`;
    return svgDoc(480, 300, body, dropShadow('s', 4, 8, shade(screen, 0.4), 0.3));
  }),

  // The marks of the lesson grid: finished (in the finished frame's colour),
  // the next one to do (the theme colour) and not open yet (grey).
  themed('ic_lesson_done', [96, 96], (t) =>
    svgDoc(
      32,
      32,
      `<circle cx="16" cy="16" r="15" fill="${t === BLUE ? '#4282BD' : '#507D43'}" stroke="${WHITE}" stroke-width="2"/>` +
        icon('check', { cx: 16, cy: 16.5, size: 20, color: WHITE, stroke: 3 }),
    ),
  ),
  themed('ic_lesson_continue', [96, 96], (t) =>
    svgDoc(
      32,
      32,
      `<circle cx="16" cy="16" r="15" fill="${t === BLUE ? '#0672D6' : '#468136'}" stroke="${WHITE}" stroke-width="2"/>` +
        icon('player-play', { cx: 17, cy: 16, size: 16, color: WHITE, style: 'filled' }),
    ),
  ),
  fixed('ic_lesson_lock', [96, 96], () =>
    svgDoc(
      32,
      32,
      `<circle cx="16" cy="16" r="15" fill="#6B6880" stroke="${WHITE}" stroke-width="2"/>` +
        icon('lock', { cx: 16, cy: 15.5, size: 16, color: WHITE, style: 'filled' }),
    ),
  ),
  // The end of the programme's lessons and of the final survey: a party.
  fixed(
    'img_celebration',
    [900, 480],
    dialogHeader('trophy', () => [AMBER, '#FF9A62'], 105),
  ),
  // Result dialogs.
  themed(
    'bg_dialog_success',
    [900, 480],
    dialogHeader('trophy', (t) => [t.main, t.partner], 101),
  ),
  fixed(
    'bg_dialog_wrong',
    [900, 480],
    // A wrong answer: a kind smile in warm coral, "try again".
    dialogHeader('mood-smile', () => ['#F08A5D', '#F7B37A'], 102, 'gentle'),
  ),
  themed(
    'bg_dialog_timeout',
    [900, 480],
    dialogHeader('hourglass', (t) => [t.main, t.partner], 103, 'gentle'),
  ),
  fixed(
    'bg_dialog_thanks',
    [900, 480],
    dialogHeader('heart', () => [AMBER, '#FF9A62'], 104),
  ),
];

// ---------------------------------------------------------------------------
// Writing the files.

export function fileNames(p: Picture): { file: string; theme: Theme }[] {
  switch (p.naming) {
    case 'fixed':
      return [{ file: p.base + '.png', theme: GREEN }];
    case 'themed':
      return [
        { file: p.base + '.png', theme: GREEN },
        { file: p.base + '_blue.png', theme: BLUE },
      ];
    case 'apple':
      return [
        { file: p.base + 'green.png', theme: GREEN },
        { file: p.base + 'blue.png', theme: BLUE },
      ];
  }
}

/** Sets the pixel size of a drawing made in design units. */
function sized(svg: string, [w, h]: [number, number]): string {
  return svg.replace(
    /^<svg([^>]*?) width="[\d.]+" height="[\d.]+"/,
    `<svg$1 width="${w}" height="${h}"`,
  );
}

interface Written {
  file: string;
  width: number;
  height: number;
  bytes: number;
  png: Buffer;
}

async function writeAll(only: string | undefined): Promise<Written[]> {
  fs.mkdirSync(IMAGES_DIR, { recursive: true });
  const wanted = new Set<string>();
  const written: Written[] = [];
  for (const p of PICTURES) {
    for (const { file, theme } of fileNames(p)) {
      wanted.add(file);
      if (only && !file.includes(only)) continue;
      const svg = sized(p.draw(theme), p.size);
      const raster = rasterise(svg);
      if (raster.width !== p.size[0] || raster.height !== p.size[1]) {
        throw new Error(
          `${file}: drawn at ${raster.width}x${raster.height}, expected ${p.size.join('x')}`,
        );
      }
      const png = await encodePng(raster);
      fs.writeFileSync(path.join(IMAGES_DIR, file), png);
      written.push({ file, width: raster.width, height: raster.height, bytes: png.length, png });
    }
  }
  if (!only) {
    for (const f of fs.readdirSync(IMAGES_DIR)) {
      if (f.endsWith('.png') && !wanted.has(f)) fs.unlinkSync(path.join(IMAGES_DIR, f));
    }
  }
  return written;
}

/** Contact sheets of the written pictures on a grey background, 30 to a page. */
async function writeSheets(prefix: string, items: Written[]): Promise<void> {
  const cols = 6;
  const cell = 300;
  const perPage = 30;
  for (let page = 0; page * perPage < items.length; page++) {
    const slice = items.slice(page * perPage, (page + 1) * perPage);
    const rows = Math.ceil(slice.length / cols);
    let body = `<rect width="${cols * cell}" height="${rows * cell}" fill="#BDBDC4"/>`;
    slice.forEach((it, i) => {
      const x = (i % cols) * cell;
      const y = Math.floor(i / cols) * cell;
      const scale = Math.min(1, 250 / it.width, 240 / it.height);
      const w = it.width * scale;
      const h = it.height * scale;
      body += `<rect x="${x + 4}" y="${y + 4}" width="${cell - 8}" height="${cell - 8}" fill="none" stroke="#A4A4AC" stroke-width="2"/>`;
      body += `<image x="${x + (cell - w) / 2}" y="${y + 8 + (244 - h) / 2}" width="${w}" height="${h}" href="data:image/png;base64,${it.png.toString('base64')}"/>`;
      body += `<text x="${x + cell / 2}" y="${y + cell - 18}" font-family="Cairo" font-size="17" fill="${NAVY}" text-anchor="middle">${it.file} ${it.width}x${it.height}</text>`;
    });
    const raster = rasterise(svgDoc(cols * cell, rows * cell, body));
    fs.writeFileSync(`${prefix}-${page + 1}.png`, await encodePng(raster));
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const arg = (name: string) => {
    const i = args.indexOf(name);
    return i >= 0 ? args[i + 1] : undefined;
  };
  const written = await writeAll(arg('--only'));
  const total = written.reduce((s, w) => s + w.bytes, 0);
  for (const w of written)
    console.log(
      `${w.file.padEnd(34)} ${String(w.width).padStart(4)}x${String(w.height).padEnd(4)} ${(w.bytes / 1024).toFixed(1).padStart(7)} KB`,
    );
  console.log(
    `${written.length} pictures, ${(total / 1024).toFixed(0)} KB in ${path.relative(ROOT, IMAGES_DIR)}/`,
  );
  const sheet = arg('--sheet');
  if (sheet) await writeSheets(sheet, written);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
