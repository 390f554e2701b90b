import { describe, expect, it } from 'vitest';
import { builtInLevels } from '../models/built_in_levels.ts';
import { Offset } from '../models/geometry.ts';
import { LevelOrigin } from '../models/level_data.ts';
import type { Replay } from './replay.ts';
import { reportsOnline, resultReport } from './result_report.ts';

const builtIn = builtInLevels[1]!;
const replay: Replay = {
  levelId: builtIn.id,
  levelVersion: builtIn.version,
  calibration: Offset.zero,
  events: [{ kind: 'finish' }],
};

describe('resultReport', () => {
  it.each([
    { origin: LevelOrigin.builtIn, reported: true },
    { origin: LevelOrigin.local, reported: false },
    { origin: LevelOrigin.community, reported: false },
  ])('reports a run on a $origin level: $reported', ({ origin, reported }) => {
    const level = builtIn.copyWith({ origin });
    const attempt = { level, elapsedMicros: 42_345_900, falls: 1, attempts: 2, replay };
    expect(reportsOnline(origin)).toBe(reported);
    expect(resultReport(attempt)).toEqual(
      reported
        ? {
            levelId: builtIn.id,
            levelVersion: builtIn.version,
            elapsedMs: 42_345,
            falls: 1,
            attempts: 2,
            replay,
          }
        : undefined,
    );
  });

  it.each([
    { elapsedMicros: 0, elapsedMs: 0 },
    { elapsedMicros: 999, elapsedMs: 0 },
    { elapsedMicros: 1_000, elapsedMs: 1 },
    { elapsedMicros: 12_001_999, elapsedMs: 12_001 },
  ])('cuts $elapsedMicros µs to $elapsedMs whole ms', ({ elapsedMicros, elapsedMs }) => {
    const attempt = { level: builtIn, elapsedMicros, falls: 0, attempts: 1 };
    expect(resultReport(attempt)?.elapsedMs).toBe(elapsedMs);
  });

  it('reports a run not recorded whole without a replay', () => {
    const report = resultReport({ level: builtIn, elapsedMicros: 5_000, falls: 0, attempts: 1 });
    expect(report).toBeDefined();
    expect(report).not.toHaveProperty('replay');
  });
});
