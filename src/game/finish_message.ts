import { defaultPlayerName } from '../models/api_protocol.ts';
import type { LevelData } from '../models/level_data.ts';
import type { ScoreResult } from '../models/score_result.ts';
import { formatLeaderboardTime, formatTime } from './format_time.ts';
import { medalReached, medalNames, nextMedal, type Medal } from './medals.ts';
import { reportsOnline } from './result_report.ts';

/** A finished run as the finish dialog reports it. */
export interface FinishedRun {
  readonly elapsedMicros: number;
  readonly falls: number;
  readonly attempts: number;
  readonly level: Pick<LevelData, 'id' | 'origin'>;
  readonly result: ScoreResult;
  /** The name the result was reported under; absent where it is unknown or not reported. */
  readonly playerName?: string;
  /** The level's proven author time, ms, which its medals come from; absent without one. */
  readonly authorTimeMs?: number;
  /** Where the stopwatch of the ghost raced in this run stopped, µs; absent without a ghost. */
  readonly ghostMicros?: number;
}

/** What the finish dialog cheers for each medal. */
export const medalCheers: Readonly<Record<Medal, string>> = {
  author: 'Forfattertidsmedalje!',
  gold: 'Guldmedalje!',
  silver: 'Sølvmedalje!',
  bronze: 'Bronzemedalje!',
};

/**
 * The finish dialog's lines, joined with line breaks: time, falls and attempt, points; on a level
 * with an author time the medal reached and the next medal's time; the split against the ghost
 * raced; then a personal best, the placement and, for a level whose results go online but were
 * not saved, the warning; a result that went online under the default name ends with where to
 * choose a name.
 */
export function finishMessage(run: FinishedRun): string {
  const { result } = run;
  const lines = [
    `Tid: ${formatTime(run.elapsedMicros)}`,
    `Fald: ${run.falls} · Forsøg: ${run.attempts}`,
    `Point: ${result.points}`,
  ];
  if (run.authorTimeMs !== undefined)
    lines.push(...medalLines(run.authorTimeMs, run.elapsedMicros));
  if (run.ghostMicros !== undefined) lines.push(splitLine(run.elapsedMicros, run.ghostMicros));
  if (result.personalBest) lines.push('Ny personlig rekord!');
  if (result.rank !== undefined) lines.push(`Placering på banen: ${result.rank}`);
  if (reportsOnline(run.level) && !result.savedOnline) {
    lines.push('Resultatet kunne ikke gemmes online.');
  }
  if (result.savedOnline && run.playerName === defaultPlayerName) {
    lines.push('Vælg dit navn under Spillernavn i menuen.');
  }
  return lines.join('\n');
}

function medalLines(authorTimeMs: number, elapsedMicros: number): string[] {
  // The ms the board keeps and the server re-runs to.
  const elapsedMs = Math.trunc(elapsedMicros / 1000);
  const reached = medalReached(authorTimeMs, elapsedMs);
  const next = nextMedal(authorTimeMs, elapsedMs);
  return [
    ...(reached === undefined ? [] : [medalCheers[reached]]),
    ...(next === undefined
      ? []
      : [`${medalNames[next.medal]}: ${formatLeaderboardTime(next.limitMs)}`]),
  ];
}

/** The gap between the two stopwatches as each shows its time, cut to the tenth of a second. */
function splitLine(elapsedMicros: number, ghostMicros: number): string {
  const tenths = (micros: number) => Math.floor(micros / 100_000);
  const gap = tenths(ghostMicros) - tenths(elapsedMicros);
  if (gap === 0) return 'Samme tid som spøgelset';
  const seconds = `${Math.floor(Math.abs(gap) / 10)},${Math.abs(gap) % 10}`;
  return gap > 0 ? `${seconds} s foran spøgelset` : `${seconds} s efter spøgelset`;
}
