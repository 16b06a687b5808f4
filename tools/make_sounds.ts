// Makes the app's sound clips under assets/sounds/:
//   clock_tick_tick.mp3  2 s of tick-tock, looped while a timed question runs
//   clock_fast_beep.mp3  5 s of fast beeps for the last five seconds
//   correct.mp3          a rising chime and "رائع! عمل ممتاز" (great, excellent work)
//   incorrect.mp3        a soft falling tone and "إجابة خاطئة" (a wrong answer)
//   thank_you.mp3        a warm chime and "شكرًا جزيلًا" (thank you very much)
//   celebration.mp3      a fanfare and "مبارك! إنجاز رائع" (congratulations, a great achievement)
//   *_en.mp3             the same four in English, for the app running in English
// The Arabic wording speaks to girls and boys alike: none of it has a
// masculine or feminine form.
//
// The clock sounds are synthesised with sox, the voices spoken by espeak-ng,
// and everything is encoded as mono MP3 with lame. The voice is the warmest
// espeak-ng gives here (no MBROLA voices are packaged): a voice variant of
// our own (VOICE below) on espeak-ng's Klatt synthesiser, whose smooth
// glottal source has none of the buzz and hiss that the default formant
// synthesiser spreads up to 11 kHz; a female pitch of 150 to 215 Hz
// (friendly, not shrill), no roughness, a little vibrato and breath; spoken
// at 135 words a minute; then sox takes off the rumble and the highs above
// 7 kHz, warms the lows a little and adds a small room.
//
//   npx tsx tools/make_sounds.ts
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
export const SOUNDS_DIR = path.join(ROOT, 'assets/sounds');
const RATE = '44100';

function run(cmd: string, args: string[]): void {
  execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

/** sox with repeatable noise, quiet, every file mono at one rate. */
function sox(args: string[]): void {
  run('sox', ['-R', '-V1', ...args]);
}

function tone(
  file: string,
  seconds: number,
  parts: string[],
  fadeOut: number,
  volume: number,
): void {
  sox([
    '-n',
    '-r',
    RATE,
    '-c',
    '1',
    file,
    'synth',
    String(seconds),
    ...parts,
    'fade',
    'q',
    '0.003',
    String(seconds),
    String(fadeOut),
    'vol',
    String(volume),
  ]);
}

/** Pads a clip with silence after it so that it lasts `seconds`. */
function padTo(input: string, output: string, seconds: number): void {
  const len = Number(execFileSync('soxi', ['-D', input]).toString().trim());
  sox([
    input,
    output,
    'pad',
    '0',
    Math.max(0, seconds - len).toFixed(4),
    'trim',
    '0',
    String(seconds),
  ]);
}

/** A bell-like note: a sine with a quieter octave, dying away. */
function bell(file: string, freq: number, seconds: number, volume: number): void {
  sox([
    '-n',
    '-r',
    RATE,
    '-c',
    '1',
    file,
    'synth',
    String(seconds),
    'sine',
    String(freq),
    'synth',
    String(seconds),
    'sine',
    'mix',
    String(freq * 2),
    'fade',
    'q',
    '0.004',
    String(seconds),
    String(seconds * 0.9),
    'vol',
    String(volume),
  ]);
}

/** Notes one after another, each `step` seconds after the previous, overlapping as they ring. */
function arpeggio(
  dir: string,
  out: string,
  freqs: number[],
  step: number,
  ring: number,
  volume: number,
): void {
  const parts = freqs.map((f, i) => {
    const note = path.join(dir, `note_${path.basename(out, '.wav')}_${i}.wav`);
    bell(note, f, ring, volume);
    const delayed = path.join(dir, `delayed_${path.basename(out, '.wav')}_${i}.wav`);
    sox([note, delayed, 'pad', (i * step).toFixed(3), '0']);
    return delayed;
  });
  if (parts.length === 1) sox([parts[0], out, 'gain', '-n', '-3']);
  else sox(['-m', ...parts, out, 'gain', '-n', '-3']);
}

/** The voice variant: Klatt synthesis, a friendly female pitch, smooth and a little breathy. */
const VOICE = [
  'language variant',
  'name warm',
  'gender female',
  'klatt 3',
  'pitch 150 215',
  'roughness 0',
  'flutter 3',
  'breath 2 2 3 3 2 1 0 0',
  'breathw 150 150 200 200 400 400 400 400',
  'formant 0 105 80 150',
  'formant 1 110 80 160',
  'formant 2 110 70 150',
  'formant 3 110 70 150',
  'formant 4 115 80 200',
  'formant 5 115 80 100',
  'formant 6 110 70 150',
  'formant 7 110 70 100',
  'formant 8 110 70 150',
].join('\n');

const ESPEAK_DATA = '/usr/lib/x86_64-linux-gnu/espeak-ng-data';

/** A copy of espeak-ng's data with our voice variant in it, for --path. */
function voiceData(dir: string): string {
  const installed = [ESPEAK_DATA, '/usr/share/espeak-ng-data'].find((d) => fs.existsSync(d));
  if (installed === undefined)
    throw new Error('espeak-ng-data not found: apt-get install espeak-ng');
  const data = path.join(dir, 'espeak-ng-data');
  fs.cpSync(installed, data, { recursive: true });
  fs.writeFileSync(path.join(data, 'voices', '!v', 'warm'), VOICE + '\n');
  return dir;
}

/** The phrase spoken in Arabic ("ar") or English ("en"), trimmed of silence, at the common rate. */
function speak(dir: string, out: string, text: string, language: 'ar' | 'en' = 'ar'): void {
  const raw = path.join(dir, `raw_${path.basename(out)}`);
  const voice = language === 'ar' ? 'ar+warm' : 'en-gb+warm';
  run('espeak-ng', ['--path', dir, '-v', voice, '-s', '135', '-p', '55', '-w', raw, text]);
  sox([
    raw,
    '-r',
    RATE,
    '-c',
    '1',
    out,
    'silence',
    '1',
    '0.01',
    '0.5%',
    'reverse',
    'silence',
    '1',
    '0.01',
    '0.5%',
    'reverse',
    'highpass',
    '100',
    'lowpass',
    '7000',
    'bass',
    '+2',
    '200',
    'reverb',
    '12',
    '50',
    '30',
    'gain',
    '-n',
    '-2',
  ]);
}

/** The chime, then the voice starting `voiceAt` seconds in, normalised. */
function chimeAndVoice(
  dir: string,
  out: string,
  chime: string,
  voice: string,
  voiceAt: number,
): void {
  const delayed = path.join(dir, `delayed_${path.basename(out)}`);
  sox([voice, delayed, 'pad', voiceAt.toFixed(3), '0.15']);
  sox(['-m', '-v', '0.5', chime, '-v', '0.9', delayed, out, 'gain', '-n', '-1']);
}

function mp3(input: string, name: string): void {
  run('lame', [
    '--quiet',
    '-m',
    'm',
    '-b',
    '64',
    '--noreplaygain',
    input,
    path.join(SOUNDS_DIR, name),
  ]);
}

function main(): void {
  fs.mkdirSync(SOUNDS_DIR, { recursive: true });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sounds-'));
  try {
    // Ticking: tick, tock, tick, tock over two seconds, so the loop has a steady beat.
    const tick = path.join(dir, 'tick.wav');
    const tock = path.join(dir, 'tock.wav');
    tone(tick, 0.03, ['sine', '3200', 'sine', 'mix', '1600'], 0.027, 0.9);
    tone(tock, 0.03, ['sine', '2300', 'sine', 'mix', '1150'], 0.027, 0.75);
    const tickSeg = path.join(dir, 'tick_seg.wav');
    const tockSeg = path.join(dir, 'tock_seg.wav');
    padTo(tick, tickSeg, 0.5);
    padTo(tock, tockSeg, 0.5);
    const ticking = path.join(dir, 'ticking.wav');
    sox([tickSeg, tockSeg, tickSeg, tockSeg, ticking, 'gain', '-n', '-3']);
    mp3(ticking, 'clock_tick_tick.mp3');

    // Fast beep: four short beeps a second for five seconds.
    const beep = path.join(dir, 'beep.wav');
    tone(beep, 0.09, ['sine', '1320', 'sine', 'mix', '2640'], 0.03, 0.8);
    const beepSeg = path.join(dir, 'beep_seg.wav');
    padTo(beep, beepSeg, 0.25);
    const beeps = path.join(dir, 'beeps.wav');
    sox([...Array.from({ length: 20 }, () => beepSeg), beeps, 'gain', '-n', '-3']);
    mp3(beeps, 'clock_fast_beep.mp3');

    voiceData(dir);
    // Each result clip in Arabic and in English: the chime, then the voice.
    const correctChime = path.join(dir, 'correct_chime.wav');
    arpeggio(dir, correctChime, [1046.5, 1318.5, 1568.0, 2093.0], 0.09, 0.6, 0.5);
    const wrongChime = path.join(dir, 'wrong_chime.wav');
    arpeggio(dir, wrongChime, [392.0, 311.1], 0.18, 0.45, 0.6);
    const thanksChime = path.join(dir, 'thanks_chime.wav');
    arpeggio(dir, thanksChime, [784.0, 1174.7], 0.12, 0.7, 0.5);
    // A fanfare: G, C, E, G, then C an octave up, ringing longer.
    const fanfare = path.join(dir, 'fanfare.wav');
    arpeggio(dir, fanfare, [784.0, 1046.5, 1318.5, 1568.0, 2093.0], 0.12, 0.9, 0.5);
    const clips: [string, string, number, string, string][] = [
      // name, chime, where the voice starts, Arabic, English
      ['correct', correctChime, 0.45, 'رَائِع، عَمَلٌ مُمْتَاز!', 'Great job!'],
      ['incorrect', wrongChime, 0.5, 'إِجَابَةٌ خَاطِئَةْ', 'Not quite right.'],
      ['thank_you', thanksChime, 0.35, 'شُكْرًا جَزِيلًا', 'Thank you!'],
      ['celebration', fanfare, 0.75, 'مُبَارَك، إِنْجَازٌ رَائِع!', 'Congratulations! Amazing work!'],
    ];
    for (const [name, chime, voiceAt, arabic, english] of clips) {
      for (const [language, text, suffix] of [
        ['ar', arabic, ''],
        ['en', english, '_en'],
      ] as const) {
        const voice = path.join(dir, `${name}${suffix}_voice.wav`);
        speak(dir, voice, text, language);
        const clip = path.join(dir, `${name}${suffix}.wav`);
        chimeAndVoice(dir, clip, chime, voice, voiceAt);
        mp3(clip, `${name}${suffix}.mp3`);
      }
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  for (const f of fs.readdirSync(SOUNDS_DIR).sort()) {
    const full = path.join(SOUNDS_DIR, f);
    const secs = Number(execFileSync('soxi', ['-D', full]).toString().trim());
    console.log(
      `${f.padEnd(22)} ${secs.toFixed(2)} s ${(fs.statSync(full).size / 1024).toFixed(1).padStart(6)} KB`,
    );
  }
}

if (require.main === module) main();
