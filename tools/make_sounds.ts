/**
 * Synthesises the game's three sounds into public/sounds/. Deterministic: a seeded random source,
 * so running it again gives the same files. The MP3 needs the `lame` encoder on the PATH, the
 * Ogg Opus copies `opusenc` (Debian's lame and opus-tools).
 *
 *   npx tsx tools/make_sounds.ts
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { seededRandom } from '../test_support/seeded_random.ts';
import { encodeWav, type Sound } from './wav_file.ts';

const sampleRate = 44_100;
const outputFolder = resolve(import.meta.dirname, '../public/sounds');

/** An RBJ band-pass biquad (constant peak gain). */
function bandPass(frequency: number, q: number): (x: number) => number {
  const w = (2 * Math.PI * frequency) / sampleRate;
  const alpha = Math.sin(w) / (2 * q);
  const a0 = 1 + alpha;
  const [b0, b2, a1, a2] = [alpha / a0, -alpha / a0, (-2 * Math.cos(w)) / a0, (1 - alpha) / a0];
  let [x1, x2, y1, y2] = [0, 0, 0, 0];
  return (x) => {
    const y = b0 * x + b2 * x2 - a1 * y1 - a2 * y2;
    [x2, x1, y2, y1] = [x1, x, y1, y];
    return y;
  };
}

function lowPass(frequency: number): (x: number) => number {
  const k = 1 - Math.exp((-2 * Math.PI * frequency) / sampleRate);
  let y = 0;
  return (x) => (y += k * (x - y));
}

function normalise(samples: Float32Array, peak: number): Float32Array {
  const max = samples.reduce((m, s) => Math.max(m, Math.abs(s)), 0);
  return samples.map((s) => (s / max) * peak);
}

/**
 * The rolling noise: low wooden rumble with a few grain ticks, swelling with the ball's turns.
 * Seamless as a loop: the noise is made longer than the loop and its overhang is cross-faded
 * (equal power) into the beginning, and every modulation has a whole number of cycles per loop.
 */
function rollingLoop(): Sound {
  const seconds = 2;
  const length = seconds * sampleRate;
  const overlap = Math.round(0.25 * sampleRate);
  const warmUp = sampleRate;
  const random = seededRandom(0x7011e7);
  const rumble = [lowPass(420), lowPass(420)];
  const body = bandPass(190, 1.4);
  const wood = bandPass(620, 3);
  const raw = new Float32Array(length + overlap);
  for (let index = -warmUp; index < raw.length; index += 1) {
    const white = random() * 2 - 1;
    const tick = random() < 0.0009 ? (random() * 2 - 1) * 9 : 0;
    const low = rumble.reduce((x, filter) => filter(x), white);
    const sample = 2.2 * low + body(white) * 0.9 + wood(tick) * 0.5;
    if (index >= 0) raw[index] = sample;
  }
  const loop = new Float32Array(length);
  for (let index = 0; index < length; index += 1) {
    let sample = raw[index]!;
    if (index < overlap) {
      const phase = (index / overlap) * (Math.PI / 2);
      sample = raw[index]! * Math.sin(phase) + raw[length + index]! * Math.cos(phase);
    }
    const t = index / sampleRate;
    // 6 and 2.5 cycles a second: 12 and 5 whole cycles in the loop.
    const turn =
      0.8 + 0.14 * Math.sin(2 * Math.PI * 6 * t) + 0.06 * Math.sin(2 * Math.PI * 2.5 * t);
    loop[index] = sample * turn;
  }
  return { sampleRate, samples: normalise(loop, 0.6) };
}

/** The plop of a ball dropping into a hole: a falling-pitch bubble over a soft thud. */
function holePlump(): Sound {
  const length = Math.round(0.45 * sampleRate);
  const random = seededRandom(0x9107);
  const knock = lowPass(900);
  const samples = new Float32Array(length);
  let bubblePhase = 0;
  let thudPhase = 0;
  for (let index = 0; index < length; index += 1) {
    const t = index / sampleRate;
    const attack = Math.min(1, t / 0.002);
    const pitch = 110 + 410 * Math.exp(-t / 0.035);
    bubblePhase += (2 * Math.PI * pitch) / sampleRate;
    thudPhase += (2 * Math.PI * (62 + 30 * Math.exp(-t / 0.05))) / sampleRate;
    const bubble = Math.sin(bubblePhase) * Math.exp(-t / 0.07);
    const thud = Math.sin(thudPhase) * Math.exp(-t / 0.12) * 0.8;
    const click = knock((random() * 2 - 1) * Math.exp(-t / 0.004)) * 2.5;
    const fadeOut = Math.min(1, (length - 1 - index) / (0.03 * sampleRate));
    samples[index] = (bubble + thud + click) * attack * fadeOut;
  }
  return { sampleRate, samples: normalise(samples, 0.85) };
}

/** A short brass-like fanfare: a rising arpeggio and a held major chord. */
function fanfare(): Sound {
  const notes: { start: number; length: number; frequencies: number[] }[] = [
    { start: 0.0, length: 0.13, frequencies: [392.0] },
    { start: 0.15, length: 0.13, frequencies: [523.25] },
    { start: 0.3, length: 0.13, frequencies: [659.25] },
    { start: 0.45, length: 0.2, frequencies: [783.99] },
    { start: 0.7, length: 1.3, frequencies: [523.25, 659.25, 783.99, 1046.5] },
  ];
  const total = 2.3;
  const samples = new Float32Array(Math.round(total * sampleRate));
  for (const note of notes) {
    const first = Math.round(note.start * sampleRate);
    const count = Math.round((note.length + 0.25) * sampleRate);
    for (let offset = 0; offset < count && first + offset < samples.length; offset += 1) {
      const t = offset / sampleRate;
      const held = t < note.length;
      const envelope =
        Math.min(1, t / 0.015) *
        (held ? 0.75 + 0.25 * Math.exp(-t / 0.08) : 0.75 * Math.exp(-(t - note.length) / 0.06));
      // Higher partials open up after the attack, as a brass note brightens.
      const brightness = Math.min(1, t / 0.05);
      // Vibrato as phase modulation: a pitch swing of ±0.4 % at 5.2 Hz on the held chord.
      const swing = note.length > 1 ? Math.sin(2 * Math.PI * 5.2 * t) * Math.min(1, t / 0.4) : 0;
      let sample = 0;
      for (const frequency of note.frequencies) {
        const modulation = ((0.004 * frequency) / 5.2) * swing;
        for (let partial = 1; partial <= 8; partial += 1) {
          const weight = partial === 1 ? 1 : (brightness * 0.9) / partial;
          sample += weight * Math.sin(2 * Math.PI * frequency * partial * t + partial * modulation);
        }
      }
      samples[first + offset]! += (sample / note.frequencies.length) * envelope;
    }
  }
  return { sampleRate, samples: normalise(samples, 0.8) };
}

/**
 * The Ogg Opus copy of a sound beside its file (`name.opus`), which the app's player takes where
 * the browser decodes Opus: a tenth of a WAV's bytes, half an MP3's, at a rate that leaves
 * nothing of the codec to hear. The fixed stream serial keeps the file the same on every run.
 */
function writeOpusCopy(wav: string, name: string): void {
  execFileSync(
    'opusenc',
    ['--quiet', '--bitrate', '64', '--cvbr', '--comp', '10', '--serial', '1'].concat([
      wav,
      join(outputFolder, `${name}.opus`),
    ]),
  );
}

function main(): void {
  writeFileSync(join(outputFolder, 'ruller.wav'), encodeWav(rollingLoop()));
  writeFileSync(join(outputFolder, 'hole_plump.wav'), encodeWav(holePlump()));
  writeOpusCopy(join(outputFolder, 'ruller.wav'), 'ruller');
  writeOpusCopy(join(outputFolder, 'hole_plump.wav'), 'hole_plump');
  const scratch = mkdtempSync(join(tmpdir(), 'trimbula-sounds-'));
  try {
    const wav = join(scratch, 'fanfare.wav');
    writeFileSync(wav, encodeWav(fanfare()));
    execFileSync('lame', [
      '--quiet',
      '-m',
      'm',
      '-b',
      '128',
      '--noreplaygain',
      wav,
      join(outputFolder, 'fanfare.mp3'),
    ]);
    writeOpusCopy(wav, 'fanfare');
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

main();
