/*
 * Checks the size caps by calling the verification directly on this thread, without the worker
 * pool. One finished run is played and encoded once at load, and every case reads that same file.
 */
import { describe, expect, it } from 'vitest';
import { encodeReplay } from '../../src/game/replay_codec.ts';
import { builtInLevels } from '../../src/models/built_in_levels.ts';
import { finishLevel } from '../../test_support/finished_run.ts';
import { verifyReplayFile } from './verify_replay_file.ts';
import { ZlibCompression } from './zlib_compression.ts';

const level = builtInLevels[0]!;
const play = finishLevel(level);
const file = await encodeReplay(play.replay, new ZlibCompression());

describe('a replay file checked against the caps', () => {
  // Each row tightens one cap and leaves the others wide enough. With two records the payload cap
  // is 2 × 12 = 24 bytes.
  it.each([
    ['a file larger than its cap', { maxFileBytes: file.length - 1 }, 'Optagelsen er for stor.'],
    // The payload cap follows from the records cap: a handful of records leaves too few bytes.
    ['a payload larger than the records allow', { maxRecords: 2 }, 'Optagelsen er for lang.'],
  ])('refuses %s with 413', async (_, caps, error) => {
    const verdict = await verifyReplayFile({
      levelId: level.id,
      file,
      maxFileBytes: file.length,
      maxRecords: 1_000_000,
      timeBudgetMs: 60_000,
      ...caps,
    });
    expect(verdict).toMatchObject({ ok: false, status: 413, error });
  });

  it('passes a file within the caps', async () => {
    // The file cap equals the file's own length, so this also pins that the cap is inclusive.
    const verdict = await verifyReplayFile({
      levelId: level.id,
      file,
      maxFileBytes: file.length,
      maxRecords: 1_000_000,
      timeBudgetMs: 60_000,
    });
    expect(verdict).toMatchObject({ ok: true, falls: play.run.falls, attempts: play.attempts });
  });
});
