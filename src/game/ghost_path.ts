import { Offset } from '../models/geometry.ts';
import type { LevelData } from '../models/level_data.ts';
import type { Replay } from './replay.ts';
import { verifyReplay } from './replay_run.ts';

/**
 * Where the ball of a finished run was at each reading of its stopwatch: the ghost that a later
 * run races. Made by playing the run's replay through the simulation; only the attempt that
 * reached the goal counts, the one after the replay's last restart.
 */
export class GhostPath {
  private constructor(
    /** Stopwatch of each frame, µs; never decreasing. */
    private readonly times: Float64Array,
    private readonly xs: Float64Array,
    private readonly ys: Float64Array,
  ) {}

  /**
   * The path of the finished attempt of `replay` on `level`. Throws ReplayError when the replay
   * is not one of `level` (its id or version differs), does not play as recorded, or does not
   * reach the goal.
   */
  static of(level: LevelData, replay: Replay): GhostPath {
    // The frames of the attempts before the last restart are played but not kept.
    let framesBefore = 0;
    let counted = 0;
    for (const event of replay.events) {
      if (event.kind === 'frame') counted += 1;
      else if (event.kind === 'restart') framesBefore = counted;
    }
    const times: number[] = [];
    const xs: number[] = [];
    const ys: number[] = [];
    let frames = 0;
    verifyReplay(level, replay, {
      onFrame: (physics) => {
        frames += 1;
        if (frames <= framesBefore) return;
        times.push(physics.elapsedMicros);
        const { x, y } = physics.ball;
        xs.push(x);
        ys.push(y);
      },
    });
    return new GhostPath(new Float64Array(times), new Float64Array(xs), new Float64Array(ys));
  }

  /** The stopwatch at the goal, µs. */
  get finishMicros(): number {
    return this.times[this.times.length - 1];
  }

  /**
   * The ball's centre when the stopwatch read `elapsedMicros`, between frames along a straight
   * line. The stopwatch stands at zero for the first few board units, until the ball is clear of
   * the start: the ghost waits where its own stopwatch began. After the finish it stays in the
   * goal.
   */
  positionAt(elapsedMicros: number): Offset {
    const { times, xs, ys } = this;
    // The last frame at or before the time asked for: binary search for the first one after it.
    let low = 0;
    let high = times.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (times[middle] <= elapsedMicros) low = middle + 1;
      else high = middle;
    }
    const at = Math.max(0, low - 1);
    const next = low;
    if (next >= times.length || low === 0) return new Offset(xs[at], ys[at]);
    const share = (elapsedMicros - times[at]) / (times[next] - times[at]);
    return new Offset(xs[at] + (xs[next] - xs[at]) * share, ys[at] + (ys[next] - ys[at]) * share);
  }
}
