/*
 * Records one run of three attempts through PlayThrough, turns its replay into a GhostPath and
 * checks that path against what was seen in the last attempt alone. The run and its ghost are
 * built once, while the tests are collected, and the cases share them without changing them. The
 * last cases spoil a copy of the replay and expect ReplayError instead of a path.
 */
import { describe, expect, it } from 'vitest';
import { openField } from '../../test_support/levels.ts';
import { Offset, Rect } from '../models/geometry.ts';
import { Hole } from '../models/hole.ts';
import { GhostPath } from './ghost_path.ts';
import { PlayThrough } from './play_through.ts';
import type { Replay } from './replay.ts';
import { ReplayError } from './replay_error.ts';

// The goal 300 units right of the start, a hole 150 units below it.
const level = openField({
  goal: new Rect(800, 250, 900, 350),
  holes: [new Hole(500, 450, 17)],
});

interface Seen {
  readonly elapsedMicros: number;
  readonly ball: Offset;
}

/**
 * A fall, an attempt given up, then the goal, at an uneven frame rate: the replay and what the
 * player saw in each frame of the attempt that finished.
 */
function finishedRun(): { replay: Replay; seen: Seen[]; elapsedMicros: number } {
  const play = new PlayThrough(level);
  let time = 5_000_000.4;
  let frame = 0;
  // Holds one tilt until the ball falls, finishes or `frames` run out. `time` and `frame` live
  // outside it, so the clock and the 11,111, 16,667, 16,667 µs pattern run on from one attempt to
  // the next.
  const roll = (tilt: Offset, frames = 400) => {
    const seen: Seen[] = [];
    for (let count = 0; count < frames && !play.run.fallen && !play.run.finished; count++) {
      time += frame++ % 3 === 0 ? 11_111 : 16_667;
      play.tick(time, tilt);
      seen.push({ elapsedMicros: play.run.elapsedMicros, ball: play.run.ball });
    }
    return seen;
  };
  roll(new Offset(0, 5));
  play.playAgain();
  roll(new Offset(-2, 1), 20);
  play.restart();
  const seen = roll(new Offset(4, 0.3));
  // Without a finish there is no finished attempt to compare with, and the `!` on the replay below
  // would hide that.
  expect(play.run.finished).toBe(true);
  return { replay: play.replay!, seen, elapsedMicros: play.run.elapsedMicros };
}

describe('GhostPath', () => {
  const run = finishedRun();
  const ghost = GhostPath.of(level, run.replay);

  it('finishes at the stopwatch of the attempt that reached the goal', () => {
    expect(ghost.finishMicros).toBe(run.elapsedMicros);
  });

  it('is where the finished attempt was at each reading of its stopwatch', () => {
    // The stopwatch stands still until the ball is clear of the start; from then on each frame
    // has its own reading.
    const started = run.seen.filter(({ elapsedMicros }) => elapsedMicros > 0);
    expect(started.length).toBeGreaterThan(20);
    for (const { elapsedMicros, ball } of started) {
      // Exact equality holds because the search settles on the frame with that very reading, where
      // the share of the way to the next frame is 0.
      expect(ghost.positionAt(elapsedMicros)).toEqual(ball);
    }
  });

  it('goes straight from one frame to the next between their readings', () => {
    const [a, b] = run.seen.filter(({ elapsedMicros }) => elapsedMicros > 0).slice(10, 12);
    // A quarter, not the middle: there, swapping the two frames' weights would go unnoticed.
    const quarter = a.elapsedMicros + (b.elapsedMicros - a.elapsedMicros) / 4;
    const position = ghost.positionAt(quarter);
    expect(position.x).toBeCloseTo(a.ball.x + (b.ball.x - a.ball.x) / 4, 9);
    expect(position.y).toBeCloseTo(a.ball.y + (b.ball.y - a.ball.y) / 4, 9);
  });

  it('waits where its stopwatch began, and stays in the goal after its finish', () => {
    // Several frames read zero, and the search passes them all, so the ghost waits at the last of
    // them, not at the start.
    const lastAtZero = run.seen.filter(({ elapsedMicros }) => elapsedMicros === 0).at(-1)!;
    expect(ghost.positionAt(0)).toEqual(lastAtZero.ball);
    const end = run.seen.at(-1)!.ball;
    expect(ghost.positionAt(run.elapsedMicros + 1)).toEqual(end);
    expect(ghost.positionAt(Number.MAX_SAFE_INTEGER)).toEqual(end);
    expect(level.goal.contains(end)).toBe(true);
  });

  it.each([
    {
      name: 'a run that does not reach the goal',
      replay: { ...run.replay, events: run.replay.events.slice(0, -1) },
      level,
    },
    { name: 'a replay of another version', replay: { ...run.replay, levelVersion: 2 }, level },
  ])('is not made from $name', ({ replay, level }) => {
    expect(() => GhostPath.of(level, replay)).toThrow(ReplayError);
  });
});
