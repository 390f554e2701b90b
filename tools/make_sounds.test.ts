/*
 * Checks the sound files as they lie in public/sounds, without synthesising them anew. The two WAV
 * files are decoded to samples, so that the loop's seam, the lengths, the loudness and the quiet
 * ends can be measured as numbers. The MP3 is judged by its opening bytes and its size alone,
 * since nothing here decodes it.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { decodeWav } from './wav_file.ts';

const sounds = resolve(import.meta.dirname, '../public/sounds');
const wav = (name: string) => decodeWav(readFileSync(resolve(sounds, name)));

/** The largest step between neighbouring samples, a measure of how abrupt the sound may be. */
function largestStep(samples: Float32Array): number {
  let largest = 0;
  for (let index = 1; index < samples.length; index += 1) {
    largest = Math.max(largest, Math.abs(samples[index]! - samples[index - 1]!));
  }
  return largest;
}

describe('the shipped sounds', () => {
  it('loop the rolling noise without a click where the end meets the beginning', () => {
    const { samples, sampleRate } = wav('ruller.wav');
    expect(samples.length / sampleRate).toBeGreaterThanOrEqual(1);
    const seam = Math.abs(samples[0]! - samples[samples.length - 1]!);
    // The jump from the last sample back to the first must stay under half the steepest step
    // inside the loop: if that step is 0.04, the seam has to be below 0.02.
    expect(seam).toBeLessThan(largestStep(samples) / 2);
    // Not silence: the loop is heard.
    const rms = Math.sqrt(samples.reduce((sum, s) => sum + s * s, 0) / samples.length);
    expect(rms).toBeGreaterThan(0.05);
  });

  it('start and end the fall sound in silence, so it stops without a click', () => {
    const { samples, sampleRate } = wav('hole_plump.wav');
    expect(samples.length / sampleRate).toBeLessThan(1);
    expect(Math.abs(samples[0]!)).toBeLessThan(0.01);
    expect(Math.abs(samples[samples.length - 1]!)).toBeLessThan(0.01);
  });

  it('ship the fanfare as MPEG audio', () => {
    const bytes = readFileSync(resolve(sounds, 'fanfare.mp3'));
    const id3 = bytes.subarray(0, 3).toString('latin1') === 'ID3';
    // Without a tag the file opens with a frame sync: eleven set bits.
    const frameSync = bytes[0] === 0xff && ((bytes[1] ?? 0) & 0xe0) === 0xe0;
    expect(id3 || frameSync).toBe(true);
    // The opening bytes would also match a file cut short, hence a minimum size.
    expect(bytes.length).toBeGreaterThan(10_000);
  });
});
