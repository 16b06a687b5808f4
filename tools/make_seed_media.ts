// Makes the demo media of the reference backend under server/seed/media/:
// programme, school, lesson and question pictures (drawn here as SVG and
// rasterised with resvg), a short sound of three beeps (sox + lame), three
// spoken feedback clips (espeak-ng + lame) and a tiny video of a falling
// water drop (frames drawn here, encoded with ffmpeg).
//
//   npm run seed-media
//
// The output is committed; run this again only after changing a drawing.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';

/**
 * Built from this script's own folder, not the working directory, so the output lands in the same
 * place wherever the command is started. The size listing at the end of main reads each entry of
 * this folder as a directory.
 */
const OUT = path.resolve(__dirname, '..', 'server', 'seed', 'media');

const GREEN = '#79BF66';
const GREEN_DARK = '#507D43';
const BLUE = '#58ACFA';
const BLUE_DARK = '#4282BD';
const NAVY = '#160A42';
const SUN = '#FFC83D';
const WHITE = '#FFFFFF';

/**
 * The viewBox equals the pixel size, so one drawing unit is one output pixel and shapes can be
 * placed by plain pixel coordinates. The body goes in verbatim, without escaping, so it must
 * already be valid SVG markup.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/**
 * Expects a complete SVG document, not just a body. An existing file of the same name is
 * overwritten.
 */
function writePng(kind: string, name: string, source: string): void {
  // The clear background keeps undrawn areas transparent, which shows around the school shields;
  // the other pictures paint their whole canvas themselves.
  const png = new Resvg(source, { background: 'rgba(0,0,0,0)' }).render().asPng();
  const file = path.join(OUT, kind, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, png);
}

// ---- shapes --------------------------------------------------------------

const sky = (w: number, h: number, top: string, bottom: string) =>
  `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#sky)"/>`;

/**
 * Twelve rays, 30 degrees apart, start 6 units outside the disc and end 18 outside it. With r = 34
 * they run from 40 to 52 units from the centre, and the round caps add 2.5 more, so leave about r
 * + 21 free on every side.
 */
const sun = (cx: number, cy: number, r: number) => {
  const rays = Array.from({ length: 12 }, (_, i) => {
    const a = (i * Math.PI) / 6;
    const x1 = cx + Math.cos(a) * (r + 6);
    const y1 = cy + Math.sin(a) * (r + 6);
    const x2 = cx + Math.cos(a) * (r + 18);
    const y2 = cy + Math.sin(a) * (r + 18);
    return `<line x1="${x1.toFixed(1)}" y1="${y1.toFixed(1)}" x2="${x2.toFixed(1)}" y2="${y2.toFixed(1)}" stroke="${SUN}" stroke-width="5" stroke-linecap="round"/>`;
  }).join('');
  return `${rays}<circle cx="${cx}" cy="${cy}" r="${r}" fill="${SUN}"/>`;
};

/**
 * The origin is the centre of the left puff, not of the cloud: at scale 1 it reaches 18 to the
 * left, 64 to the right, 30 up and 18 down.
 */
const cloud = (x: number, y: number, s: number) =>
  `<g transform="translate(${x} ${y}) scale(${s})" fill="${WHITE}"><circle cx="0" cy="0" r="18"/><circle cx="22" cy="-8" r="22"/><circle cx="46" cy="0" r="18"/><rect x="0" y="0" width="46" height="18"/></g>`;

/**
 * (x, y) is the stalk end and the rotation turns around it; the tip lies 80 * s away. SVG's y axis
 * points down, so a negative angle lifts the tip: -30 points right and up, 210 points left and up.
 * The fill changes the blade only, the midrib stays dark green.
 */
const leaf = (x: number, y: number, s: number, rot: number, fill = GREEN) =>
  `<g transform="translate(${x} ${y}) rotate(${rot}) scale(${s})"><path d="M0 0 C 20 -30, 60 -30, 80 0 C 60 30, 20 30, 0 0 Z" fill="${fill}"/><path d="M0 0 L 70 0" stroke="${GREEN_DARK}" stroke-width="3"/></g>`;

/**
 * Everything is measured upwards from the foot of the stem at `ground`. The flower centre sits 170
 * above it and the petals reach 44 further, so a plant is 214 units tall: with ground 255 its top
 * is at y = 41.
 */
const plant = (x: number, ground: number) =>
  `<path d="M${x} ${ground} C ${x - 6} ${ground - 60}, ${x + 8} ${ground - 110}, ${x} ${ground - 160}" stroke="${GREEN_DARK}" stroke-width="8" fill="none" stroke-linecap="round"/>` +
  leaf(x, ground - 60, 0.8, -30) +
  leaf(x, ground - 95, 0.8, 210) +
  `<g transform="translate(${x} ${ground - 170})">${Array.from({ length: 6 }, (_, i) => `<ellipse rx="12" ry="24" fill="#FF8FB1" transform="rotate(${i * 60}) translate(0 -20)"/>`).join('')}<circle r="14" fill="${SUN}"/></g>`;

/**
 * Faces left, with the eye at -30 and the tail ending at +95, so the origin is the middle of the
 * body and not of the whole fish. At x = 300 and scale 0.8 it covers x from 252 to 376.
 */
const fish = (x: number, y: number, s: number, color = '#FF9F43') =>
  `<g transform="translate(${x} ${y}) scale(${s})"><path d="M-60 0 C -30 -40, 40 -40, 60 0 C 40 40, -30 40, -60 0 Z" fill="${color}"/><path d="M55 0 L 95 -30 L 95 30 Z" fill="${color}"/><circle cx="-30" cy="-8" r="7" fill="${WHITE}"/><circle cx="-32" cy="-8" r="3.5" fill="${NAVY}"/><path d="M-5 -20 C 5 -5, 5 5, -5 20" stroke="${WHITE}" stroke-width="3" fill="none" opacity="0.7"/></g>`;

/**
 * Faces right. The wing comes last so that it lies over the body.
 */
const bird = (x: number, y: number, s: number) =>
  `<g transform="translate(${x} ${y}) scale(${s})"><ellipse rx="30" ry="22" fill="#5DADE2"/><circle cx="24" cy="-14" r="14" fill="#5DADE2"/><path d="M36 -16 L 50 -12 L 36 -8 Z" fill="${SUN}"/><circle cx="28" cy="-17" r="3" fill="${NAVY}"/><path d="M-10 -10 C -30 -50, 10 -40, 8 -8 Z" fill="#2E86C1"/></g>`;

/**
 * Fills everything from the wavy line at y down to the bottom of the picture, so whatever should
 * be seen in the water has to be drawn after it.
 */
const waves = (w: number, y: number, color: string, amp = 8) => {
  let d = `M0 ${y}`;
  // Each pass adds one 40-unit wave: `q` draws the crest and `t` mirrors its control point to make
  // the trough. Because x also takes the value w, the line always overshoots the right edge: for w
  // = 500 there are 13 waves, 520 units. A quadratic curve reaches only half its control height,
  // so amp 10 gives crests of 5.
  for (let x = 0; x <= w; x += 40) d += ` q 10 ${-amp} 20 0 t 20 0`;
  // 9999 is simply far below any canvas used here; the viewBox cuts off the rest.
  return `<path d="${d} L ${w} 9999 L 0 9999 Z" fill="${color}"/>`;
};

/**
 * The shape runs from 40 above the origin to 40 below it, so y is its vertical middle and its
 * height is 80 * s.
 */
const drop = (x: number, y: number, s: number) =>
  `<g transform="translate(${x} ${y}) scale(${s})"><path d="M0 -40 C 18 -12, 26 2, 26 14 A 26 26 0 0 1 -26 14 C -26 2, -18 -12, 0 -40 Z" fill="#3498DB"/><ellipse cx="-9" cy="8" rx="5" ry="9" fill="${WHITE}" opacity="0.6"/></g>`;

/**
 * Each sound arc is part of a circle of radius r, with its ends at 0.6 * r above and below the
 * middle. For r = 50 it goes from (50, -30) to (50, 30) and bulges to x = 60; for r = 110 it
 * bulges to x = 96. The arcs are white, so the speaker needs a coloured background.
 */
const speaker = (x: number, y: number) =>
  `<g transform="translate(${x} ${y})"><rect x="-40" y="-25" width="30" height="50" rx="6" fill="${NAVY}"/><path d="M-12 -25 L 30 -60 L 30 60 L -12 25 Z" fill="${NAVY}"/>${[
    50, 80, 110,
  ]
    .map(
      (r) =>
        `<path d="M${30 + r * 0.4} ${-r * 0.6} A ${r} ${r} 0 0 1 ${30 + r * 0.4} ${r * 0.6}" stroke="${WHITE}" stroke-width="8" fill="none" stroke-linecap="round"/>`,
    )
    .join('')}</g>`;

/**
 * Ten corners, 36 degrees apart, alternate between the full radius and 0.45 of it, which gives
 * five points. Starting at -90 degrees puts the first point straight up.
 */
const star = (cx: number, cy: number, r: number, fill: string) => {
  const pts = Array.from({ length: 10 }, (_, i) => {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const rr = i % 2 === 0 ? r : r * 0.45;
    return `${(cx + Math.cos(a) * rr).toFixed(1)},${(cy + Math.sin(a) * rr).toFixed(1)}`;
  }).join(' ');
  return `<polygon points="${pts}" fill="${fill}"/>`;
};

/**
 * The craters' offsets and sizes are fractions of r, so they stay inside the disc at any size.
 */
const moon = (cx: number, cy: number, r: number) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#F7F1C6"/><circle cx="${cx - r * 0.35}" cy="${cy - r * 0.2}" r="${r * 0.18}" fill="#E5DC9E"/><circle cx="${cx + r * 0.3}" cy="${cy + r * 0.35}" r="${r * 0.12}" fill="#E5DC9E"/><circle cx="${cx + r * 0.25}" cy="${cy - r * 0.4}" r="${r * 0.08}" fill="#E5DC9E"/>`;

/**
 * Drawn upright with the nose at the top, then tilted 35 degrees clockwise, so it flies up to the
 * right.
 */
const rocket = (x: number, y: number, s: number) =>
  `<g transform="translate(${x} ${y}) scale(${s}) rotate(35)"><path d="M0 -70 C 25 -40, 25 20, 18 40 L -18 40 C -25 20, -25 -40, 0 -70 Z" fill="${WHITE}"/><circle cy="-15" r="12" fill="${BLUE}" stroke="${NAVY}" stroke-width="4"/><path d="M-18 20 L -36 50 L -16 42 Z M18 20 L 36 50 L 16 42 Z" fill="#E74C3C"/><path d="M-10 42 L 0 75 L 10 42 Z" fill="${SUN}"/></g>`;

/**
 * The origin is inside the screen, not at the foot: the stand ends 80 * s below y. At y = 125 and
 * scale 1.1 that is 213, which leaves room for a keyboard centred at 270.
 */
const monitor = (x: number, y: number, s: number) =>
  `<g transform="translate(${x} ${y}) scale(${s})"><rect x="-90" y="-70" width="180" height="120" rx="10" fill="${NAVY}"/><rect x="-78" y="-58" width="156" height="96" rx="4" fill="${BLUE}"/><path d="M-40 -20 L -60 0 L -40 20 M40 -20 L 60 0 L 40 20 M10 -30 L -10 30" stroke="${WHITE}" stroke-width="7" fill="none" stroke-linecap="round"/><rect x="-15" y="50" width="30" height="22" fill="${NAVY}"/><rect x="-50" y="70" width="100" height="10" rx="5" fill="${NAVY}"/></g>`;

/**
 * Three rows of nine keys, spaced 19 across and 15 down. The last key ends at x = 82 and y = 21,
 * inside the case, which reaches 95 and 28; more rows or columns need a larger case.
 */
const keyboard = (x: number, y: number, s: number) => {
  const keys = [];
  for (let r = 0; r < 3; r++)
    for (let c = 0; c < 9; c++)
      keys.push(
        `<rect x="${-85 + c * 19}" y="${-20 + r * 15}" width="15" height="11" rx="2" fill="${WHITE}"/>`,
      );
  return `<g transform="translate(${x} ${y}) scale(${s})"><rect x="-95" y="-28" width="190" height="56" rx="8" fill="#5D6D7E"/>${keys.join('')}</g>`;
};

/**
 * The head's tip is the end point, and its two back corners lie 18 units from it, 0.5 radians
 * either side of the shaft. For an arrow from (140, 155) to (190, 155) they are about (174.2,
 * 146.4) and (174.2, 163.6). atan2 makes this work in every direction, including straight up or to
 * the left.
 */
const arrow = (x1: number, y1: number, x2: number, y2: number, color: string) => {
  const a = Math.atan2(y2 - y1, x2 - x1);
  const hx = (ang: number) => (x2 - Math.cos(a + ang) * 18).toFixed(1);
  const hy = (ang: number) => (y2 - Math.sin(a + ang) * 18).toFixed(1);
  return `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${color}" stroke-width="8" stroke-linecap="round"/><polygon points="${x2},${y2} ${hx(0.5)},${hy(0.5)} ${hx(-0.5)},${hy(-0.5)}" fill="${color}"/>`;
};

/**
 * The row of dots is centred on x with a spacing of 22: one dot sits at x, three at x - 22, x and
 * x + 22. Three is the most that fits, since a fourth would push the outer dots past the 80-unit
 * square.
 */
const block = (x: number, y: number, dots: number, color: string) =>
  `<rect x="${x - 40}" y="${y - 40}" width="80" height="80" rx="14" fill="${color}"/>${Array.from({ length: dots }, (_, i) => `<circle cx="${x - (dots - 1) * 11 + i * 22}" cy="${y}" r="8" fill="${WHITE}"/>`).join('')}`;

/**
 * The origin lies near the lower edge of the head; the figure reaches 109 * s above it and 91 * s
 * below it.
 */
const robot = (x: number, y: number, s: number) =>
  `<g transform="translate(${x} ${y}) scale(${s})"><line x1="0" y1="-95" x2="0" y2="-70" stroke="${NAVY}" stroke-width="6"/><circle cy="-100" r="9" fill="#E74C3C"/><rect x="-55" y="-70" width="110" height="80" rx="18" fill="${WHITE}" stroke="${NAVY}" stroke-width="6"/><circle cx="-22" cy="-32" r="12" fill="${BLUE}"/><circle cx="22" cy="-32" r="12" fill="${BLUE}"/><rect x="-25" y="-10" width="50" height="8" rx="4" fill="${NAVY}"/><rect x="-45" y="18" width="90" height="70" rx="14" fill="${WHITE}" stroke="${NAVY}" stroke-width="6"/><circle cy="52" r="12" fill="${SUN}"/></g>`;

/**
 * The knobs stick out at the top and right only, in the same colour as the square so that they
 * merge with it.
 */
const puzzle = (x: number, y: number, color: string) =>
  `<g transform="translate(${x} ${y})"><rect x="-45" y="-45" width="90" height="90" rx="8" fill="${color}"/><circle cx="45" cy="0" r="16" fill="${color}"/><circle cx="0" cy="-45" r="16" fill="${color}"/></g>`;

/**
 * The stroke is centred on its rectangle, so an inset of 4 with a width of 8 puts its outer edge
 * exactly on the picture's edge. Draw it last, or the background covers it.
 */
const frame = (w: number, h: number, color: string) =>
  `<rect x="4" y="4" width="${w - 8}" height="${h - 8}" rx="18" fill="none" stroke="${color}" stroke-width="8"/>`;

// ---- pictures ------------------------------------------------------------

const LW = 500;
/**
 * The backgrounds and the svg call in main share this size, but the shapes are placed by fixed
 * coordinates, so changing it does not move or scale them.
 */
const LH = 310;

/**
 * File name to SVG body, without the outer svg element, which main adds. Later parts paint over
 * earlier ones, so the background comes first. Use `sky` at most once in a picture, because its
 * gradient has a fixed id.
 */
const lecturePictures: Record<string, string> = {
  'lecture_plants.png':
    sky(LW, LH, '#BDE8FF', '#EAF8FF') +
    sun(420, 70, 34) +
    cloud(90, 70, 1) +
    `<rect y="250" width="${LW}" height="60" fill="#8B5E3C"/>` +
    plant(180, 255) +
    plant(300, 255) +
    leaf(380, 240, 0.6, -20),
  'lecture_animals.png':
    sky(LW, LH, '#9FDBFF', '#DFF4FF') +
    cloud(300, 60, 0.9) +
    bird(130, 90, 1.3) +
    waves(LW, 190, '#3498DB', 10) +
    fish(300, 250, 0.8) +
    fish(120, 270, 0.5, '#F5B041'),
  'lecture_sounds.png':
    `<rect width="${LW}" height="${LH}" fill="${GREEN}"/>` +
    speaker(200, 155) +
    `<circle cx="60" cy="60" r="14" fill="${WHITE}" opacity="0.5"/><circle cx="440" cy="250" r="20" fill="${WHITE}" opacity="0.4"/>`,
  'lecture_water.png':
    sky(LW, LH, '#D6F0FF', '#F4FBFF') +
    cloud(80, 60, 1.1) +
    cloud(320, 50, 0.8) +
    drop(180, 150, 1.2) +
    drop(260, 120, 0.8) +
    drop(330, 165, 1) +
    waves(LW, 240, '#2E86C1', 10),
  'lecture_seasons.png':
    `<rect width="250" height="155" fill="#FFE9A8"/><rect x="250" width="250" height="155" fill="#FFD1A1"/><rect y="155" width="250" height="155" fill="#DDEFFF"/><rect x="250" y="155" width="250" height="155" fill="#D9F2D0"/>` +
    sun(125, 78, 34) +
    leaf(335, 78, 1, -30, '#E67E22') +
    `<g transform="translate(125 232)" stroke="${BLUE_DARK}" stroke-width="7" stroke-linecap="round">${[0, 60, 120].map((r) => `<line x1="0" y1="-45" x2="0" y2="45" transform="rotate(${r})"/>`).join('')}</g>` +
    `<g transform="translate(375 232)">${Array.from({ length: 5 }, (_, i) => `<ellipse rx="13" ry="24" fill="#FF8FB1" transform="rotate(${i * 72}) translate(0 -22)"/>`).join('')}<circle r="14" fill="${SUN}"/></g>`,
  'lecture_space.png':
    `<rect width="${LW}" height="${LH}" fill="#1B1440"/>` +
    [
      [40, 40],
      [120, 250],
      [200, 60],
      [460, 40],
      [430, 200],
      [300, 280],
      [70, 170],
    ]
      .map(([x, y]) => star(x, y, 9, '#F7DC6F'))
      .join('') +
    `<circle cx="360" cy="120" r="55" fill="#E59866"/><ellipse cx="360" cy="120" rx="95" ry="20" fill="none" stroke="#F8C471" stroke-width="8" transform="rotate(-15 360 120)"/>` +
    rocket(170, 170, 1.1),
  'lecture_computer.png':
    `<rect width="${LW}" height="${LH}" fill="#EAF4FF"/>` +
    monitor(250, 125, 1.1) +
    keyboard(250, 270, 1),
  'lecture_sequence.png':
    `<rect width="${LW}" height="${LH}" fill="#EAF4FF"/>` +
    block(90, 155, 1, BLUE) +
    arrow(140, 155, 190, 155, NAVY) +
    block(250, 155, 2, BLUE_DARK) +
    arrow(300, 155, 350, 155, NAVY) +
    block(410, 155, 3, NAVY),
  'lecture_loops.png':
    `<rect width="${LW}" height="${LH}" fill="${BLUE}"/>` +
    `<path d="M250 60 A 95 95 0 1 1 160 185" stroke="${WHITE}" stroke-width="18" fill="none" stroke-linecap="round"/><polygon points="135,160 190,165 160,215" fill="${WHITE}"/>` +
    `<circle cx="250" cy="155" r="30" fill="${SUN}"/>`,
  'lecture_conditions.png':
    `<rect width="${LW}" height="${LH}" fill="#EAF4FF"/>` +
    `<polygon points="250,50 330,130 250,210 170,130" fill="${SUN}"/>` +
    arrow(190, 170, 100, 260, GREEN_DARK) +
    arrow(310, 170, 400, 260, '#E74C3C') +
    `<circle cx="80" cy="275" r="22" fill="${GREEN}"/><circle cx="420" cy="275" r="22" fill="#E74C3C"/>`,
  'lecture_puzzles.png':
    `<rect width="${LW}" height="${LH}" fill="#FDF2E9"/>` +
    puzzle(170, 170, BLUE) +
    puzzle(300, 120, SUN) +
    puzzle(330, 230, GREEN),
  'lecture_project.png':
    `<rect width="${LW}" height="${LH}" fill="#D6EAF8"/>` +
    robot(250, 175, 1.2) +
    star(90, 80, 26, SUN) +
    star(420, 90, 20, SUN),
};

const QW = 400;
const QH = 300;
/**
 * Same form as the lecture pictures, but on the smaller question canvas. The beeps, voice clips
 * and video go to the same output folder, so names must not clash with theirs.
 */
const questionPictures: Record<string, string> = {
  'q_leaf.png': `<rect width="${QW}" height="${QH}" fill="#F1FAEE"/>` + leaf(90, 160, 2.8, -10),
  'q_fish.png':
    `<rect width="${QW}" height="${QH}" fill="#D6F0FF"/>` +
    waves(QW, 60, '#85C1E9', 8) +
    fish(190, 170, 1.4) +
    `<circle cx="330" cy="110" r="10" fill="${WHITE}" opacity="0.7"/><circle cx="350" cy="80" r="6" fill="${WHITE}" opacity="0.7"/>`,
  'q_sun.png':
    sky(QW, QH, '#FFE082', '#FFF8E1') +
    sun(200, 130, 60) +
    `<rect y="250" width="${QW}" height="50" fill="#F5CBA7"/>`,
  'q_moon.png':
    `<rect width="${QW}" height="${QH}" fill="#1B1440"/>` +
    moon(200, 150, 90) +
    star(60, 60, 10, '#F7DC6F') +
    star(340, 240, 12, '#F7DC6F') +
    star(330, 60, 8, '#F7DC6F'),
  'q_computer.png':
    `<rect width="${QW}" height="${QH}" fill="#EAF4FF"/>` +
    monitor(200, 110, 0.9) +
    keyboard(200, 250, 1.2),
};

/**
 * The size 600 by 372 is written out in `sky`, in `frame` and again in main, and all three must
 * agree. In the green picture the glass is drawn after the leaf and is partly transparent, so the
 * leaf's tip shows through it.
 */
const programPictures: Record<string, string> = {
  'program_green.png':
    sky(600, 372, '#CDEFC2', '#F4FBF1') +
    plant(170, 330) +
    leaf(330, 250, 1.2, -35) +
    `<circle cx="420" cy="170" r="70" fill="${WHITE}" opacity="0.6" stroke="${NAVY}" stroke-width="14"/><line x1="470" y1="222" x2="540" y2="300" stroke="${NAVY}" stroke-width="22" stroke-linecap="round"/>` +
    frame(600, 372, GREEN),
  'program_blue.png':
    sky(600, 372, '#BFE0FF', '#F0F7FF') +
    robot(190, 210, 1.4) +
    monitor(420, 180, 0.9) +
    frame(600, 372, BLUE),
};

/**
 * Returns a finished SVG document, unlike the picture tables, which hold bodies only. The white
 * panel leaves a coloured rim, and `inner` is painted on top of it in the coordinates of the
 * 256-unit square.
 */
const shield = (color: string, inner: string) =>
  svg(
    256,
    256,
    `<path d="M128 12 L 228 50 L 220 150 C 210 200, 170 230, 128 246 C 86 230, 46 200, 36 150 L 28 50 Z" fill="${color}"/><path d="M128 34 L 206 64 L 200 146 C 192 186, 160 210, 128 224 C 96 210, 64 186, 56 146 L 50 64 Z" fill="${WHITE}"/>${inner}`,
  );

const schoolLogos: Record<string, string> = {
  'school_noor.png': shield(GREEN_DARK, sun(128, 125, 30)),
  'school_amal.png': shield('#E67E22', star(128, 125, 55, SUN)),
  'school_future.png': shield(
    BLUE_DARK,
    `<path d="M78 100 L 128 80 L 178 100 L 178 170 L 128 150 L 78 170 Z" fill="${BLUE}"/><line x1="128" y1="80" x2="128" y2="150" stroke="${NAVY}" stroke-width="5"/>`,
  ),
};

// ---- sounds and video ----------------------------------------------------

function run(cmd: string, args: string[]): void {
  // No shell is involved, so a phrase with spaces or punctuation arrives as one argument. The
  // tool's error output stays visible, and a missing program or a non-zero exit throws, which
  // stops the whole run.
  execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'] });
}

/**
 * One round is 0.1 s of silence, a 0.22 s tone and 0.38 s of silence, 0.7 s in all. `repeat 2`
 * adds two more rounds, giving 2.1 s. The short fades keep the tone from clicking at its start and
 * end.
 */
function makeBeeps(tmp: string): void {
  const wav = path.join(tmp, 'beeps.wav');
  // Three short beeps with a pause after each, about two seconds in all.
  run('sox', [
    '-n',
    '-r',
    '22050',
    '-c',
    '1',
    wav,
    'synth',
    '0.22',
    'sine',
    '880',
    'fade',
    '0.01',
    '0.22',
    '0.05',
    'pad',
    '0.1',
    '0.38',
    'repeat',
    '2',
  ]);
  run('lame', ['--quiet', '-b', '32', '-m', 'm', wav, path.join(OUT, 'questions', 'q_beeps.mp3')]);
}

/**
 * The name serves both the temporary WAV and the final MP3. lame takes the resampling rate in kHz,
 * so 22.05 gives the same rate as the beeps.
 */
function makeVoice(tmp: string, name: string, words: string): void {
  const wav = path.join(tmp, `${name}.wav`);
  run('espeak-ng', ['-v', 'ar', '-s', '140', '-w', wav, words]);
  run('lame', [
    '--quiet',
    '-b',
    '32',
    '-m',
    'm',
    '--resample',
    '22.05',
    wav,
    path.join(OUT, 'questions', `${name}.mp3`),
  ]);
}

function makeDropVideo(tmp: string): void {
  const W = 240;
  const H = 180;
  const FPS = 12;
  // 36 frames at 12 a second make a clip of three seconds.
  const FRAMES = 36;
  const surface = 130;
  for (let f = 0; f < FRAMES; f++) {
    // Dividing by FRAMES - 1 lets t run from exactly 0 to exactly 1 on the last frame.
    const t = f / (FRAMES - 1);
    let body =
      sky(W, H, '#D6F0FF', '#F4FBFF') +
      `<rect y="${surface}" width="${W}" height="${H - surface}" fill="#2E86C1"/>`;
    // The first 20 frames (0 to 19) show the fall, the other 16 the rings.
    if (t < 0.55) {
      // Squaring the progress makes the drop speed up as it falls, from y = 20 towards 120. Frame
      // 10 is at about 47, frame 19 at about 117.
      const y = 20 + (surface - 30) * (t / 0.55) ** 2;
      body += drop(W / 2, y, 0.6);
    } else {
      // Rescales the rest of the time to its own 0 to 1, so the rings end fully spread on the last
      // frame.
      const k = (t - 0.55) / 0.45;
      for (const [i, r] of [10, 30, 50].entries()) {
        // The i * 4 keeps the rings apart while k is still small. At the end their radii are 10,
        // 34 and 58, well inside the 240-wide frame.
        const rr = r * k + i * 4;
        // A height of a quarter of the width makes the rings look as if they lie flat on the
        // water, and they fade from nearly opaque to 0.2.
        body += `<ellipse cx="${W / 2}" cy="${surface + 4}" rx="${rr.toFixed(1)}" ry="${(rr / 4).toFixed(1)}" fill="none" stroke="${WHITE}" stroke-width="3" opacity="${(1 - k * 0.8).toFixed(2)}"/>`;
      }
    }
    const png = new Resvg(svg(W, H, body)).render().asPng();
    // The three-digit, zero-padded number must match the frame_%03d.png pattern given to ffmpeg
    // below.
    fs.writeFileSync(path.join(tmp, `frame_${String(f).padStart(3, '0')}.png`), png);
  }
  // `-framerate` stands before `-i` because it describes the input images. yuv420p halves the
  // colour resolution both ways, so the frame's width and height must stay even. `+faststart`
  // moves the index to the front of the file, so playback can begin before all of it has loaded.
  run('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-framerate',
    String(FPS),
    '-i',
    path.join(tmp, 'frame_%03d.png'),
    '-c:v',
    'libx264',
    '-profile:v',
    'baseline',
    '-pix_fmt',
    'yuv420p',
    '-crf',
    '30',
    '-movflags',
    '+faststart',
    '-map_metadata',
    '-1',
    path.join(OUT, 'questions', 'q_drop.mp4'),
  ]);
}

function main(): void {
  // The folders must exist before the sounds and the video are made, since lame and ffmpeg write
  // straight into them.
  for (const kind of ['programs', 'schools', 'lectures', 'questions'])
    fs.mkdirSync(path.join(OUT, kind), { recursive: true });
  for (const [name, body] of Object.entries(lecturePictures))
    writePng('lectures', name, svg(LW, LH, body));
  for (const [name, body] of Object.entries(questionPictures))
    writePng('questions', name, svg(QW, QH, body));
  for (const [name, body] of Object.entries(programPictures))
    writePng('programs', name, svg(600, 372, body));
  // These are already complete documents from `shield`, so they are not wrapped in svg again.
  for (const [name, source] of Object.entries(schoolLogos)) writePng('schools', name, source);

  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'seed-media-'));
  // If any tool fails, the temporary WAV files and frames are still removed and the error goes on
  // to end the run; pictures already written stay.
  try {
    makeBeeps(tmp);
    makeVoice(tmp, 'voice_correct', 'أحسنت! إجابة صحيحة');
    makeVoice(tmp, 'voice_incorrect', 'إجابة خاطئة، حاول مرة أخرى');
    makeVoice(tmp, 'voice_thankyou', 'شكرا لك');
    makeDropVideo(tmp);
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }

  let total = 0;
  // Lists what is in the output folder, not just what this run wrote, so files left under an old
  // name are counted too.
  for (const kind of fs.readdirSync(OUT)) {
    for (const name of fs.readdirSync(path.join(OUT, kind))) {
      const size = fs.statSync(path.join(OUT, kind, name)).size;
      total += size;
      process.stdout.write(`${kind}/${name}  ${(size / 1024).toFixed(1)} KB\n`);
    }
  }
  process.stdout.write(`total ${(total / 1024).toFixed(1)} KB in ${OUT}\n`);
}

main();
