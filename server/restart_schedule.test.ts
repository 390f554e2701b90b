/*
 * Checks the restart waits and the operator's line without starting a process or waiting on a
 * timer: start and end times are plain numbers handed to the schedule. One table pairs run lengths
 * with the waits they lead to, the other pairs a ready-made decision with the exact line printed
 * for it.
 */
import { describe, expect, it } from 'vitest';
import {
  requestProcessRestarts,
  restartLine,
  RestartSchedule,
  type RestartDecision,
} from './restart_schedule.ts';

const second = 1_000;
const minute = 60 * second;

/** Runs back to back on a fake clock, each the given ms long: the waits before each successor. */
function delaysAfter(runsMs: readonly number[]): number[] {
  // One schedule sees all the runs, because the count of quick ends lives in it.
  const schedule = new RestartSchedule(requestProcessRestarts);
  let nowMs = 5 * minute;
  return runsMs.map((ranMs) => {
    const { delayMs } = schedule.ended(nowMs, nowMs + ranMs);
    // The successor starts once the wait is over, so the clock moves by the run and its delay.
    nowMs += ranMs + delayMs;
    return delayMs;
  });
}

describe('RestartSchedule', () => {
  const quick = 200;
  // In the fourth case the count goes 1, 2, 3, 0, 1, 2, hence waits of 0, 1, 2, 0, 0 and 1 s. In
  // the second, the seventh end would wait 32 s but for the limit.
  const cases: { name: string; runsMs: number[]; delays: number[] }[] = [
    { name: 'a healthy run is replaced at once', runsMs: [3 * minute], delays: [0] },
    { name: 'a first quick end is replaced at once', runsMs: [quick], delays: [0] },
    {
      name: 'quick ends in a row wait longer each time, up to 30 s',
      runsMs: Array<number>(9).fill(quick),
      delays: [0, 1, 2, 4, 8, 16, 30, 30, 30].map((s) => s * second),
    },
    {
      name: 'a run of a minute clears the count',
      runsMs: [quick, quick, quick, minute, quick, quick],
      delays: [0, 1, 2, 0, 0, 1].map((s) => s * second),
    },
    {
      name: 'a run just short of a minute is still quick',
      runsMs: [quick, minute - 1, quick],
      delays: [0, 1, 2].map((s) => s * second),
    },
  ];
  for (const { name, runsMs, delays } of cases) {
    it(name, () => expect(delaysAfter(runsMs)).toEqual(delays));
  }
});

describe('restartLine', () => {
  // Durations are rounded by size: 840 ms reads as 0.8 s, while from a minute up the rest is cut
  // off, so the 5 s vanish.
  const cases: { decision: RestartDecision; sameWords: boolean; line: string }[] = [
    {
      decision: { ranMs: 3 * 60 * minute + 12 * minute + 5 * second, quickEnds: 0, delayMs: 0 },
      sameWords: false,
      line: 'A request process ended with SIGKILL after 3 h 12 min; starting another now.',
    },
    {
      decision: { ranMs: 840, quickEnds: 4, delayMs: 4 * second },
      sameWords: true,
      line:
        'A request process ended with SIGKILL after 0.8 s, 4 quick ends in a row' +
        " (its error output as the last one's); starting another in 4 s.",
    },
  ];
  for (const { decision, sameWords, line } of cases) {
    it(`says "${line}"`, () => expect(restartLine('SIGKILL', decision, { sameWords })).toBe(line));
  }
});
