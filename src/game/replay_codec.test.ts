import { describe, expect, it } from 'vitest';
import { playRandomly, typicalPlay } from '../../test_support/recorded_play.ts';
import { ZlibCompression } from '../../test_support/zlib_compression.ts';
import { Offset } from '../models/geometry.ts';
import { builtInLevels } from '../models/built_in_levels.ts';
import type { Replay, ReplayEvent } from './replay.ts';
import {
  decodeReplay,
  defaultReplayLimits,
  encodeReplay,
  replayFormatVersion,
} from './replay_codec.ts';
import { ReplayError } from './replay_error.ts';

const compression = new ZlibCompression();
const level = builtInLevels[3];

/** A minute of play at 60 frames a second with a 50 Hz sensor. */
const minute = playRandomly(level, typicalPlay, 3_600).replay;

/** A small replay with every kind of event, on a level id outside the basic plane. */
const everyKind: Replay = {
  levelId: 'bane-ø-🎲',
  levelVersion: -7,
  calibration: new Offset(Math.fround(0.25), -0),
  events: [
    { kind: 'frame', elapsedMicros: 900_000_000_000, tilt: new Offset(Math.fround(-9.81), 7) },
    { kind: 'frame', elapsedMicros: 900_000_016_667, tilt: new Offset(Math.fround(-9.81), 7) },
    // The ticker's time may stand still or, from a faulty one, run back.
    { kind: 'frame', elapsedMicros: 900_000_016_667, tilt: new Offset(NaN, Infinity) },
    { kind: 'frame', elapsedMicros: 899_999_000_000, tilt: new Offset(0, 0) },
    { kind: 'calibrate', tilt: new Offset(Math.fround(1.1), Math.fround(-2.2)) },
    { kind: 'fall', hole: 300 },
    { kind: 'restart' },
    { kind: 'frame', elapsedMicros: 2 ** 48, tilt: new Offset(0, 0) },
    { kind: 'finish' },
  ],
};

/** Bytes as the header of a replay file writes them, followed by a deflated payload. */
async function fileWith(header: number[], payload: number[]): Promise<Uint8Array> {
  const packed = await compression.compress(new Uint8Array(payload));
  return new Uint8Array([...header, ...packed]);
}

// "TRPL", format 1, level id "a" (one code unit), version 1 (zigzag 2), payload size (< 2¹⁴).
const headerFor = (payloadBytes: number) => [
  0x54,
  0x52,
  0x50,
  0x4c,
  replayFormatVersion,
  1,
  0x61,
  0,
  2,
  ...(payloadBytes < 0x80 ? [payloadBytes] : [(payloadBytes & 0x7f) | 0x80, payloadBytes >> 7]),
];
const calibrationBytes = [0, 0, 0, 0, 0, 0, 0, 0];
/** A frame at time 0 with a level tilt, then `count` records `record`. */
const afterFrame = (count: number, record: number) => [
  ...calibrationBytes,
  ...[0, 0, 0, 0, 0, 0, 0, 0, 0],
  ...Array<number>(count).fill(record),
];
/** A file of the records `afterFrame` makes. */
const fileAfterFrame = (count: number, record: number) =>
  fileWith(headerFor(afterFrame(count, record).length), afterFrame(count, record));
/** A record's head: a frame of the previous tilt `micros` after the one before (< 16 µs). */
const sameTiltFrame = (micros: number) => micros * 2 * 4 + 1;
const restartRecord = 1 * 4 + 2;

describe('replay file', () => {
  it.each([
    ['every kind of event', everyKind],
    ['a minute of play', minute],
  ])('gives back %s exactly', async (_, replay) => {
    expect(await decodeReplay(await encodeReplay(replay, compression), compression)).toStrictEqual(
      replay,
    );
  });

  it('holds a minute of play in a few tens of KB', async () => {
    const bytes = (await encodeReplay(minute, compression)).length;
    const frames = minute.events.filter((event) => event.kind === 'frame').length;
    console.log(`one minute of play (${frames} frames recorded): ${(bytes / 1024).toFixed(1)} KB`);
    expect(bytes).toBeLessThan(40 * 1024);
  });

  it('refuses every truncation of a file', async () => {
    const file = await encodeReplay(playRandomly(level, typicalPlay, 120).replay, compression);
    for (let length = 0; length < file.length; length++) {
      await expect(decodeReplay(file.subarray(0, length), compression)).rejects.toThrow(
        ReplayError,
      );
    }
  });

  it('refuses a file with any one byte of its deflated part changed', async () => {
    const file = await encodeReplay(playRandomly(level, typicalPlay, 120).replay, compression);
    // The header takes a few dozen bytes; the second half of the file is deflated data.
    for (let at = file.length - 1; at > file.length / 2; at -= 3) {
      const changed = file.slice();
      changed[at] ^= 0x5a;
      await expect(decodeReplay(changed, compression)).rejects.toThrow(ReplayError);
    }
  });

  it.each<[string, () => Promise<Uint8Array>, string]>([
    [
      'not a replay',
      async () => new TextEncoder().encode('{"ok": true}'),
      'Optagelsen har et ukendt format.',
    ],
    [
      'of a later format',
      async () => fileWith([0x54, 0x52, 0x50, 0x4c, 2], calibrationBytes),
      'Optagelsen har formatversion 2, som ikke kendes.',
    ],
    [
      'whose payload is longer than it says',
      async () => fileWith(headerFor(8), [...calibrationBytes, 1, 0, 0, 0, 0, 0, 0, 0, 0]),
      'Optagelsen er beskadiget.',
    ],
    [
      'whose payload is shorter than it says',
      async () => fileWith(headerFor(20), calibrationBytes),
      'Optagelsen er beskadiget.',
    ],
    [
      'with a record of an unknown kind',
      async () => fileWith(headerFor(9), [...calibrationBytes, 3]),
      'Optagelsen er beskadiget.',
    ],
    [
      'with an unknown event',
      async () => fileWith(headerFor(9), [...calibrationBytes, 4 * 9 + 2]),
      'Optagelsen er beskadiget.',
    ],
    [
      'repeating a tilt before the first',
      async () => fileWith(headerFor(9), [...calibrationBytes, 1]),
      'Optagelsen er beskadiget.',
    ],
    [
      'with a frame cut short',
      async () => fileWith(headerFor(11), [...calibrationBytes, 0, 0, 0]),
      'Optagelsen er afkortet.',
    ],
    [
      'with a time before the ticker started',
      async () => fileWith(headerFor(17), [...calibrationBytes, 4, 0, 0, 0, 0, 0, 0, 0, 0]),
      'Optagelsen er beskadiget.',
    ],
    [
      'saying it inflates to more than a replay may',
      async () => fileWith([...headerFor(0x80).slice(0, -1), 0x80, 0x80, 0x80, 0x08], []),
      'Optagelsen er for stor.',
    ],
    [
      // The restart bomb: one-byte records that cost an event each and play nothing.
      'with more events than its frames can carry',
      () => fileAfterFrame(20, restartRecord),
      'Optagelsen er beskadiget.',
    ],
    [
      // Frames 10 µs apart: more than its time of play can hold.
      'with more frames than its time of play holds',
      () => fileAfterFrame(300, sameTiltFrame(10)),
      'Optagelsen er beskadiget.',
    ],
    [
      'larger than a replay file may be',
      async () => new Uint8Array((1 << 20) + 1),
      'Optagelsen er for stor.',
    ],
  ])('refuses a file %s', async (_, file, message) => {
    await expect(decodeReplay(await file(), compression)).rejects.toThrow(new ReplayError(message));
  });

  it('takes its limits from the caller', async () => {
    const file = await encodeReplay(minute, compression);
    const limits = { maxFileBytes: file.length - 1, maxPayloadBytes: 1 << 30, maxRecords: 1 << 30 };
    await expect(decodeReplay(file, compression, limits)).rejects.toThrow(
      new ReplayError('Optagelsen er for stor.'),
    );
  });

  it('counts events as well as frames against the limit of records', async () => {
    const file = await encodeReplay(everyKind, compression);
    const limits = (maxRecords: number) => ({ ...defaultReplayLimits, maxRecords });
    const records = everyKind.events.length;
    await expect(decodeReplay(file, compression, limits(records - 1))).rejects.toThrow(
      new ReplayError('Optagelsen er for stor.'),
    );
    expect(await decodeReplay(file, compression, limits(records))).toStrictEqual(everyKind);
  });

  it('reads a recording at 240 frames a second with a pause at every frame', async () => {
    // Each pause is a frame of no length: half the frames take no time of play.
    const tilt = new Offset(0, 0);
    const events: ReplayEvent[] = [];
    for (let index = 0; index < 10_000; index++) {
      const elapsedMicros = 1_000_000 + Math.floor(index / 2) * 4_167;
      events.push({ kind: 'frame', elapsedMicros, tilt });
    }
    const replay: Replay = { ...everyKind, events };
    expect(await decodeReplay(await encodeReplay(replay, compression), compression)).toStrictEqual(
      replay,
    );
  });
});
