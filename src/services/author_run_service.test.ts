/*
 * Checks where an author time and an author run come from: the shipped table for an untouched
 * built-in level, the standing for a bank level, and nowhere for other levels. One service with a
 * stub leaderboard serves all the cases, and the stub logs each requested id in an array that is
 * not emptied between them. The cases therefore depend on the order they are written in: the
 * built-in ones expect an empty log, the bank case at the end exactly one id.
 */
import { describe, expect, it } from 'vitest';
import { testLevel } from '../../test_support/levels.ts';
import { ZlibCompression } from '../../test_support/zlib_compression.ts';
import { GhostPath } from '../game/ghost_path.ts';
import type { Replay } from '../game/replay.ts';
import { builtInAuthorRuns } from '../models/built_in_author_runs.ts';
import { builtInLevels } from '../models/built_in_levels.ts';
import { LevelOrigin } from '../models/level_data.ts';
import { AuthorRunService } from './author_run_service.ts';

describe('AuthorRunService', () => {
  const fetched: string[] = [];
  // A bank level's author run is fetched by its id; a built-in level's is never fetched.
  const bankRun = { levelId: 'local-3', levelVersion: 1 } as unknown as Replay;
  const service = new AuthorRunService({
    compression: new ZlibCompression(),
    leaderboard: {
      fetchReplay: (replayId) => {
        fetched.push(replayId);
        // Answers with a run labelled local-3 whatever id is asked for, so a result labelled
        // bank-4 proves that the service relabelled it for the level.
        return Promise.resolve(bankRun);
      },
    },
  });

  it.each(builtInLevels.map((level) => ({ id: level.id, level })))(
    '$id: the shipped author time, and a run that finishes at it',
    async ({ level }) => {
      expect(await service.authorTimeMs(level)).toBe(builtInAuthorRuns[level.id]!.authorTimeMs);
      const run = await service.authorRun(level);
      const path = GhostPath.of(level, run!);
      // The table holds whole milliseconds and the path microseconds, so the rest is cut off:
      // 21,345,678 µs would compare as 21,345.
      expect(Math.trunc(path.finishMicros / 1000)).toBe(builtInAuthorRuns[level.id]!.authorTimeMs);
      expect(fetched).toEqual([]);
    },
  );

  const shipped = builtInLevels[0]!;
  it.each([
    {
      name: 'an own copy of a built-in level',
      level: shipped.copyWith({ origin: LevelOrigin.local }),
    },
    {
      name: 'a bank level the bank tells nothing of',
      level: shipped.copyWith({ origin: LevelOrigin.community }),
    },
    {
      // Stored in the shipped level's place: another course, which its author never rolled.
      name: 'a built-in level changed under its id',
      level: shipped.copyWith({ name: 'Bred slange', holes: [] }),
    },
  ])('has neither for $name', async ({ level }) => {
    // With no standing the service turns to the shipped runs, and a known id is not enough there:
    // the first two cases fail on origin, the third on content.
    expect(await service.authorTimeMs(level)).toBeUndefined();
    expect(await service.authorRun(level)).toBeUndefined();
  });

  it("takes a bank level's from its standing, the run fetched as a run of the bank level", async () => {
    const level = testLevel({ id: 'bank-4', origin: LevelOrigin.community });
    const standing = { authorTimeMs: 21_000, authorReplayId: 'r-9', finishers: 2 };
    expect(await service.authorTimeMs(level, standing)).toBe(21_000);
    expect(await service.authorRun(level, standing)).toMatchObject({
      levelId: 'bank-4',
      levelVersion: level.version,
    });
    expect(fetched).toEqual(['r-9']);
    // A level sent before author times were proven has none.
    expect(await service.authorRun(level, { finishers: 0 })).toBeUndefined();
  });
});
