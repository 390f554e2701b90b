import { defaultPlayerName } from '../models/api_protocol.ts';
import { LevelOrigin } from '../models/level_data.ts';
import type { ScoreResult } from '../models/score_result.ts';
import { formatTime } from './format_time.ts';

/** A finished run as the finish dialog reports it. */
export interface FinishedRun {
  readonly elapsedMicros: number;
  readonly falls: number;
  readonly attempts: number;
  readonly origin: LevelOrigin;
  readonly result: ScoreResult;
  /** The name the result was reported under; undefined where the name could not be read. */
  readonly playerName: string | undefined;
}

/**
 * The finish dialog's lines, joined with line breaks: time, falls and attempt, points, then a
 * personal best, the placement and, for a built-in level not saved online, the warning; a result
 * that went online under the default name ends with where to choose a name.
 */
export function finishMessage(run: FinishedRun): string {
  const { result } = run;
  const lines = [
    `Tid: ${formatTime(run.elapsedMicros)}`,
    `Fald: ${run.falls} · Forsøg: ${run.attempts}`,
    `Point: ${result.points}`,
  ];
  if (result.personalBest) lines.push('Ny personlig rekord!');
  if (result.rank !== undefined) lines.push(`Placering på banen: ${result.rank}`);
  if (run.origin === LevelOrigin.builtIn && !result.savedOnline) {
    lines.push('Resultatet kunne ikke gemmes online.');
  }
  if (result.savedOnline && run.playerName === defaultPlayerName) {
    lines.push('Vælg dit navn under Spillernavn i menuen.');
  }
  return lines.join('\n');
}
