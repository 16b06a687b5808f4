// Checks the generated pictures and sounds that the app bundles: every file the
// image catalogue can hand out exists in both themes, is a real picture of a
// useful size, and the clips are short, valid MP3 files.
import * as fs from 'node:fs';
import * as path from 'node:path';
import sharp from 'sharp';

const ROOT = path.resolve(__dirname, '..');
const IMAGES = path.join(ROOT, 'assets/images');
const SOUNDS = path.join(ROOT, 'assets/sounds');

const FIXED = [
  'bg_dialog_wrong.png',
  'bg_login.png',
  'bg_next.png',
  'bg_splash_bottom.png',
  'bg_splash_top.png',
  'ic_agree.png',
  'ic_back_white.png',
  'ic_badge.png',
  'ic_class_position.png',
  'ic_clock.png',
  'ic_coach.png',
  'ic_coach_small.png',
  'ic_dont_agree.png',
  'ic_dont_know.png',
  'ic_false.png',
  'ic_go_live_off.png',
  'ic_help_off.png',
  'ic_help_reason.png',
  'ic_home_off.png',
  'ic_how_to_use.png',
  'ic_id_number.png',
  'ic_inbox_off.png',
  'ic_kid_points.png',
  'ic_logo.png',
  'ic_logo_with_name.png',
  'ic_male_rounded.png',
  'ic_message.png',
  'ic_notifications_off.png',
  'ic_points.png',
  'ic_profile_off.png',
  'ic_questions.png',
  'ic_ratings.png',
  'ic_school_off.png',
  'ic_school_points.png',
  'ic_school_position.png',
  'ic_settings_off.png',
  'ic_timer.png',
  'ic_totally_agree.png',
  'ic_totally_disagree.png',
  'ic_true.png',
  'img_help.png',
];

/** Base names that have a green file and a "_blue" file. */
const THEMED = [
  'ic_about_program',
  'ic_arrow_left',
  'ic_audio_logo_shadow',
  'ic_audio_pause',
  'ic_audio_play',
  'ic_back',
  'bg_option',
  'bg_option_selected',
  'bg_school',
  'bg_class_bottom',
  'ic_cross',
  'ic_cross_green',
  'bg_dialog_success',
  'bg_dialog_timeout',
  'ic_facebook',
  'ic_help_green',
  'ic_help_on',
  'ic_home_on',
  'img_how_to_use',
  'ic_arrow_down',
  'ic_inbox_on',
  'ic_female_circle',
  'ic_female_rounded',
  'ic_male_circle',
  'ic_language_green',
  'ic_go_live_on',
  'bg_login_top',
  'ic_logout',
  'ic_menu_green',
  'bg_sidepanel',
  'ic_message_circle',
  'ic_notification_circle',
  'ic_notifications_green',
  'ic_notifications_on',
  'ic_objective_program',
  'ic_profile_on',
  'bg_profile_top',
  'ic_school_on',
  'ic_settings_on',
  'ic_timer_logo',
  'bg_timer_question',
  'ic_twitter',
  'bg_upload_image',
  'ic_upload',
  'ic_video_play',
  'ic_whatsapp',
];

/** Pairs of [green file, blue file]. */
const PAIRS: [string, string][] = [
  ...THEMED.map((b): [string, string] => [b + '.png', b + '_blue.png']),
  ['ic_apple_green.png', 'ic_apple_blue.png'],
];

/** The app's own pictures beyond the catalogue: one file, and pairs of green and blue. */
const APP_FIXED = ['img_media_failed.png', 'ic_lesson_lock.png', 'img_celebration.png'];
const APP_PAIRS: [string, string][] = [
  ['ic_lesson_done.png', 'ic_lesson_done_blue.png'],
  ['ic_lesson_continue.png', 'ic_lesson_continue_blue.png'],
];

const CATALOGUE = [
  ...FIXED,
  'bg_dialog_thanks.png',
  ...PAIRS.flat(),
  ...APP_FIXED,
  ...APP_PAIRS.flat(),
];

interface Decoded {
  width: number;
  height: number;
  rgba: Uint8Array;
}

async function readPng(file: string): Promise<Decoded> {
  const { data, info } = await sharp(path.join(IMAGES, file))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, rgba: new Uint8Array(data) };
}

/** Number of distinct visible colours (with their opacity), counted up to `limit`. */
function visibleColours(img: Decoded, limit: number): number {
  const seen = new Set<number>();
  for (let i = 0; i < img.rgba.length && seen.size < limit; i += 4) {
    if (img.rgba[i + 3] === 0) continue;
    seen.add(
      (img.rgba[i] << 24) | (img.rgba[i + 1] << 16) | (img.rgba[i + 2] << 8) | img.rgba[i + 3],
    );
  }
  return seen.size;
}

describe('pictures', () => {
  it('holds every catalogue file and nothing else', () => {
    expect(new Set(CATALOGUE).size).toBe(136 + 7);
    const present = fs.readdirSync(IMAGES).filter((f) => f.endsWith('.png'));
    expect([...present].sort()).toEqual([...CATALOGUE].sort());
  });

  it.each(CATALOGUE)('%s is a sharp drawing, not a flat square', async (file) => {
    const img = await readPng(file);
    // drawn at 3x: even the smallest icon (16 pt) has 48 pixels a side
    expect(Math.min(img.width, img.height)).toBeGreaterThanOrEqual(48);
    expect(Math.max(img.width, img.height)).toBeLessThanOrEqual(1920);
    // a flat square has one colour; a drawn shape has edges in several shades,
    // and the larger pictures are drawings in several colours
    const wanted = img.width * img.height >= 192 * 192 ? 32 : 4;
    expect(visibleColours(img, wanted)).toBeGreaterThanOrEqual(wanted);
  });

  it.each([...PAIRS, ...APP_PAIRS])(
    '%s and %s are the same drawing in two colours',
    async (green, blue) => {
      const [g, b] = await Promise.all([readPng(green), readPng(blue)]);
      expect([b.width, b.height]).toEqual([g.width, g.height]);
      expect(Buffer.from(b.rgba).equals(Buffer.from(g.rgba))).toBe(false);
    },
  );

  // The pictures of a wrong answer and of the time running out are gentle:
  // soft shapes in the emblem's own colour family, no confetti in other hues.
  it.each(['bg_dialog_wrong.png', 'bg_dialog_timeout.png', 'bg_dialog_timeout_blue.png'])(
    '%s has no confetti: its strong colours stay near one hue',
    async (file) => {
      const img = await readPng(file);
      const hues: number[] = [];
      for (let i = 0; i < img.rgba.length; i += 4) {
        if (img.rgba[i + 3] < 200) continue;
        const [r, g, b] = [img.rgba[i], img.rgba[i + 1], img.rgba[i + 2]].map((v) => v / 255);
        const max = Math.max(r, g, b);
        const min = Math.min(r, g, b);
        if (max - min < 0.35) continue; // pale or grey: not a strong colour
        const d = max - min;
        const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
        hues.push((h * 60 + 360) % 360);
      }
      const mean = Math.atan2(
        hues.reduce((s, h) => s + Math.sin((h * Math.PI) / 180), 0),
        hues.reduce((s, h) => s + Math.cos((h * Math.PI) / 180), 0),
      );
      const far = hues.filter((h) => {
        const diff = Math.abs(((h - (mean * 180) / Math.PI + 540) % 360) - 180);
        return diff > 45;
      });
      expect(far.length / hues.length).toBeLessThan(0.01);
    },
  );

  it('stays small enough to bundle', () => {
    const total = CATALOGUE.reduce((sum, f) => sum + fs.statSync(path.join(IMAGES, f)).size, 0);
    expect(total).toBeLessThan(3 * 1024 * 1024);
  });
});

/** Length in seconds of an MPEG-1 Layer III stream, by walking its frames. */
function mp3Seconds(bytes: Buffer): number {
  const bitrates = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
  const rates = [44100, 48000, 32000];
  let pos = 0;
  if (bytes.subarray(0, 3).toString('latin1') === 'ID3') {
    pos = 10 + ((bytes[6] << 21) | (bytes[7] << 14) | (bytes[8] << 7) | bytes[9]);
  }
  let frames = 0;
  let rate = 0;
  while (pos + 4 <= bytes.length) {
    const ok = bytes[pos] === 0xff && (bytes[pos + 1] & 0xfe) === 0xfa;
    if (!ok) throw new Error(`no MP3 frame at byte ${pos}`);
    const bitrate = bitrates[bytes[pos + 2] >> 4];
    rate = rates[(bytes[pos + 2] >> 2) & 3];
    const padding = (bytes[pos + 2] >> 1) & 1;
    if (!bitrate || !rate) throw new Error(`bad MP3 frame header at byte ${pos}`);
    pos += Math.floor((144000 * bitrate) / rate) + padding;
    frames++;
  }
  return (frames * 1152) / rate;
}

describe('sounds', () => {
  it('holds the clock clips, and each voice clip in Arabic and in English', () => {
    expect(fs.readdirSync(SOUNDS).sort()).toEqual([
      'celebration.mp3',
      'celebration_en.mp3',
      'clock_fast_beep.mp3',
      'clock_tick_tick.mp3',
      'correct.mp3',
      'correct_en.mp3',
      'incorrect.mp3',
      'incorrect_en.mp3',
      'thank_you.mp3',
      'thank_you_en.mp3',
    ]);
  });

  it.each([
    // the result clips are short; the fast beep covers the last five seconds
    ['correct.mp3', 1, 3.2],
    ['incorrect.mp3', 1, 3.2],
    ['thank_you.mp3', 1, 3.2],
    ['correct_en.mp3', 1, 3.2],
    ['incorrect_en.mp3', 1, 3.2],
    ['thank_you_en.mp3', 1, 3.2],
    ['celebration.mp3', 2, 5],
    ['celebration_en.mp3', 2, 5],
    ['clock_tick_tick.mp3', 0.5, 3],
    ['clock_fast_beep.mp3', 4.5, 6],
  ])('%s is a valid MP3 of %d to %d seconds', (file, min, max) => {
    const bytes = fs.readFileSync(path.join(SOUNDS, file));
    const seconds = mp3Seconds(bytes);
    expect(seconds).toBeGreaterThanOrEqual(min);
    expect(seconds).toBeLessThanOrEqual(max);
    expect(bytes.length).toBeLessThan(100 * 1024);
  });
});
