import { deflateSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { encodeReplay } from '../../src/game/replay_codec.ts';
import type { Replay, ReplayEvent } from '../../src/game/replay.ts';
import { builtInLevels } from '../../src/models/built_in_levels.ts';
import { Offset } from '../../src/models/geometry.ts';
import { finishLevel } from '../../test_support/finished_run.ts';
import { readSettings } from '../settings.ts';
import { ReplayVerifier, workerHeapMb } from './replay_verifier.ts';
import { ZlibCompression } from './zlib_compression.ts';

// Hostile replays against the real worker pool: each is refused, and cheaply, and what it leaves
// in the worker's heap stays well under the worker's limit.

const level = builtInLevels[0]!;
const compression = new ZlibCompression();
const defaults = readSettings([], {});
// Level: the ball stays on the start, and every frame costs its steps all the same.
const tilt = Offset.zero;

/** A replay of the first level with these events after a first frame. */
function replayOf(events: readonly ReplayEvent[]): Replay {
  return {
    levelId: level.id,
    levelVersion: level.version,
    calibration: Offset.zero,
    events: [{ kind: 'frame', elapsedMicros: 0, tilt }, ...events],
  };
}

/** `count` frames of one tilt, `frameMicros` apart, ending in a finish the run never reaches. */
function constantTilt(count: number, frameMicros: number): Replay {
  const frames = Array.from({ length: count }, (_, index): ReplayEvent => ({
    kind: 'frame',
    elapsedMicros: (index + 1) * frameMicros,
    tilt,
  }));
  return replayOf([...frames, { kind: 'finish' }]);
}

const restart: ReplayEvent = { kind: 'restart' };

describe('the verifier pool against costly replays', () => {
  const verifier = new ReplayVerifier({ threads: 1 });
  afterAll(() => verifier.close());
  const verify = async (
    replay: Replay,
    caps: { maxRecords?: number; timeBudgetMs?: number } = {},
  ) => {
    const file = await encodeReplay(replay, compression);
    return {
      bytes: file.length,
      verdict: await verifier.verify({
        levelId: level.id,
        file,
        maxFileBytes: 1 << 20,
        maxRecords: defaults.maxReplayFrames,
        timeBudgetMs: defaults.verifyTimeoutMs,
        ...caps,
      }),
    };
  };

  it.each<[string, () => Replay, { timeBudgetMs?: number }, string]>([
    [
      // As many one-byte restart records as the frames cap once let inflate: 2.6 million.
      'the restart bomb',
      () => replayOf(Array<ReplayEvent>(defaults.maxReplayFrames * 12 - 32).fill(restart)),
      {},
      'Optagelsen er beskadiget.',
    ],
    [
      // Frames 0.1 ms apart: ten times more than its time of play can hold.
      'half an hour of frames of one tilt played in 22 seconds',
      () => constantTilt(216_000, 100),
      {},
      'Optagelsen er beskadiget.',
    ],
    [
      // Frames at 120 Hz, within every cap; it costs more than the verification may take.
      'half an hour of one tilt at 120 frames a second, beyond the time budget',
      () => constantTilt(216_000 - 2, 8333),
      { timeBudgetMs: 5 },
      'Optagelsen tager for lang tid at efterprøve.',
    ],
  ])('refuses %s with 422', async (_name, replay, caps, error) => {
    const { bytes, verdict } = await verify(replay(), caps);
    console.log(
      `${_name}: ${(bytes / 1024).toFixed(1)} KB, refused after ${verdict.costMs.toFixed(1)} ms`,
    );
    expect(bytes).toBeLessThan(16 * 1024);
    expect(verdict).toMatchObject({ ok: false, status: 422, error });
    expect(await verifier.workerHeapBytes()).toBeLessThan((workerHeapMb / 2) * 2 ** 20);
  });

  it('refuses a replay that would fill the worker heap, and goes on verifying', async () => {
    // Three million frames a millisecond apart are within caps raised far: decoded, they need
    // more than the heap. The file is written straight, as building it from frame objects would
    // cost the test more than the worker.
    const frames = 3_000_000;
    const oneMsLater = [0xc1, 0x3e]; // a frame of the previous tilt, 1000 µs on: head 8001
    const payload = new Uint8Array(8 + 9 + frames * oneMsLater.length);
    for (let at = 17; at < payload.length; at += 2) payload.set(oneMsLater, at);
    const id = [...level.id].flatMap((unit) => [unit.charCodeAt(0), 0]);
    const file = new Uint8Array([
      ...[0x54, 0x52, 0x50, 0x4c, 1, level.id.length, ...id, level.version * 2],
      ...varint(payload.length),
      ...deflateSync(payload),
    ]);
    const refused = verifier.verify({
      levelId: level.id,
      file,
      maxFileBytes: 1 << 20,
      maxRecords: 10_000_000,
      timeBudgetMs: defaults.verifyTimeoutMs,
    });
    await expect(refused).rejects.toMatchObject({
      statusCode: 413,
      message: 'Optagelsen er for stor.',
    });
    const play = finishLevel(level);
    const { verdict: after } = await verify(play.replay);
    expect(after).toMatchObject({ ok: true, attempts: play.attempts });
  }, 60_000);
});

/** Little-endian base 128, as the replay file writes its counts. */
function varint(value: number): number[] {
  const bytes: number[] = [];
  for (; value >= 0x80; value = Math.floor(value / 0x80)) bytes.push((value % 0x80) | 0x80);
  return [...bytes, value];
}
