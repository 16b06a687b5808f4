// Makes the app's five sound clips under assets/sounds/:
//   clock_tick_tick.mp3  2 s of tick-tock, looped while a timed question runs
//   clock_fast_beep.mp3  5 s of fast beeps for the last five seconds
//   correct.mp3          a rising chime and "رائع! أحسنت"
//   incorrect.mp3        a soft falling tone and "إجابة خاطئة"
//   thank_you.mp3        a warm chime and "شكراً لك"
// The clock sounds are synthesised with sox, the voices spoken by espeak-ng
// (Arabic), and everything is encoded as mono MP3 with lame.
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

/** The phrase spoken in Arabic, trimmed of silence, at the common rate. */
function speak(dir: string, out: string, text: string): void {
  const raw = path.join(dir, `raw_${path.basename(out)}`);
  run('espeak-ng', ['-v', 'ar+f3', '-s', '150', '-p', '58', '-w', raw, text]);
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
    '120',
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

    // Correct: C, E, G, C rising, then the praise.
    const correctChime = path.join(dir, 'correct_chime.wav');
    arpeggio(dir, correctChime, [1046.5, 1318.5, 1568.0, 2093.0], 0.09, 0.6, 0.5);
    const correctVoice = path.join(dir, 'correct_voice.wav');
    speak(dir, correctVoice, 'رَائِع! أَحْسَنْت');
    const correct = path.join(dir, 'correct.wav');
    chimeAndVoice(dir, correct, correctChime, correctVoice, 0.45);
    mp3(correct, 'correct.mp3');

    // Incorrect: a gentle falling pair of low notes, then the voice.
    const wrongChime = path.join(dir, 'wrong_chime.wav');
    arpeggio(dir, wrongChime, [392.0, 311.1], 0.18, 0.45, 0.6);
    const wrongVoice = path.join(dir, 'wrong_voice.wav');
    speak(dir, wrongVoice, 'إِجَابَةٌ خَاطِئَةْ');
    const wrong = path.join(dir, 'incorrect.wav');
    chimeAndVoice(dir, wrong, wrongChime, wrongVoice, 0.5);
    mp3(wrong, 'incorrect.mp3');

    // Thank you: a warm two-note chime, then the thanks.
    const thanksChime = path.join(dir, 'thanks_chime.wav');
    arpeggio(dir, thanksChime, [784.0, 1174.7], 0.12, 0.7, 0.5);
    const thanksVoice = path.join(dir, 'thanks_voice.wav');
    speak(dir, thanksVoice, 'شُكْرًا لَكَ');
    const thanks = path.join(dir, 'thank_you.wav');
    chimeAndVoice(dir, thanks, thanksChime, thanksVoice, 0.35);
    mp3(thanks, 'thank_you.mp3');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  for (const f of fs.readdirSync(SOUNDS_DIR).sort()) {
    const full = path.join(SOUNDS_DIR, f);
    const secs = Number(
      execFileSync('ffprobe', [
        '-v',
        'error',
        '-show_entries',
        'format=duration',
        '-of',
        'csv=p=0',
        full,
      ])
        .toString()
        .trim(),
    );
    console.log(
      `${f.padEnd(22)} ${secs.toFixed(2)} s ${(fs.statSync(full).size / 1024).toFixed(1).padStart(6)} KB`,
    );
  }
}

if (require.main === module) main();
