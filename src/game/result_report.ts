import { isBankLevelId, type ReportResultBody } from '../models/api_protocol.ts';
import { LevelOrigin, type LevelData } from '../models/level_data.ts';
import type { FinishedAttempt } from './play_through.ts';
import type { Replay } from './replay.ts';

/**
 * What a finished run tells its level's board: the run's keys of the report body, in their
 * order, with the replay still a recording (the leaderboard service writes it as a file).
 */
export interface ResultReport extends Pick<
  ReportResultBody,
  'levelId' | 'levelVersion' | 'elapsedMs' | 'falls' | 'attempts'
> {
  readonly replay?: Replay;
}

/**
 * Whether results on a level go online: the built-in levels and the bank's levels, by their
 * "bank-N" id, have boards. A result on the player's own level, or on a level that says it came
 * from the bank but has no bank id (from an imported file), stays on the device and is never
 * missed there.
 */
export function reportsOnline(level: Pick<LevelData, 'id' | 'origin'>): boolean {
  switch (level.origin) {
    case LevelOrigin.builtIn:
      return true;
    case LevelOrigin.community:
      return isBankLevelId(level.id);
    case LevelOrigin.local:
      return false;
  }
}

/**
 * The report of a finished run, or undefined when its level's results stay on the device. The
 * replay goes along whenever the run was recorded whole, so the server can re-run it.
 */
export function resultReport(attempt: FinishedAttempt): ResultReport | undefined {
  const { level, elapsedMicros, falls, attempts, replay } = attempt;
  if (!reportsOnline(level)) return undefined;
  return {
    levelId: level.id,
    levelVersion: level.version,
    // Whole milliseconds, cut toward zero: the time the board shows and the server re-runs to.
    elapsedMs: Math.trunc(elapsedMicros / 1000),
    falls,
    attempts,
    ...(replay === undefined ? {} : { replay }),
  };
}
