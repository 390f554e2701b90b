import type { Offset } from '../models/geometry.ts';

/**
 * One step of a recorded run, in the order it happened. Frames and calibrations carry the tilt
 * as the physics received it (32-bit floats); falls and finishes are what the physics reported
 * after the frame before them, kept so a replay that does not play as recorded is caught.
 */
export type ReplayEvent =
  /** A display frame at this ticker time (whole microseconds) with this tilt. */
  | { readonly kind: 'frame'; readonly elapsedMicros: number; readonly tilt: Offset }
  /** The player took this tilt as level. */
  | { readonly kind: 'calibrate'; readonly tilt: Offset }
  /** The ball fell into the hole with this 1-based number. */
  | { readonly kind: 'fall'; readonly hole: number }
  /** The ball reached the goal. */
  | { readonly kind: 'finish' }
  /** A new attempt at the same level: the ball back on the start, the falls kept. */
  | { readonly kind: 'restart' };

/**
 * A run as its inputs, from a full reset of a level (attempt 1, no falls) onwards: played through
 * a fresh simulation it gives the same ball path, falls, finish and stopwatch, bit for bit.
 */
export interface Replay {
  readonly levelId: string;
  readonly levelVersion: number;
  /** The calibration in force when the run began; it outlives resets, so the run cannot infer it. */
  readonly calibration: Offset;
  readonly events: readonly ReplayEvent[];
}
