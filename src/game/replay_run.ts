import type { LevelData } from '../models/level_data.ts';
import { BallPhysics } from './ball_physics.ts';
import type { Replay } from './replay.ts';
import { ReplayError } from './replay_error.ts';

/** What a replay comes to when played through. */
export interface ReplayOutcome {
  /** The last event is a finish: the ball is in the goal. */
  readonly finished: boolean;
  /** The stopwatch of the last attempt. */
  readonly elapsedMicros: number;
  readonly falls: number;
  readonly attempts: number;
}

export interface ReplayRunOptions {
  /** Called after every frame with the simulation as that frame left it; it must not change it. */
  readonly onFrame?: (physics: BallPhysics) => void;
}

const messages = {
  otherLevel: 'Optagelsen hører til en anden bane.',
  mismatch: 'Optagelsen stemmer ikke med banen.',
  notFinished: 'Optagelsen når ikke i mål.',
};

/**
 * Plays `replay` through a fresh simulation of `level`. Throws {@link ReplayError} when the replay
 * belongs to another level (or another version of it), or when a fall or finish it records is not
 * the one the simulation gives, or the simulation gives one it does not record.
 */
export function replayRun(
  level: LevelData,
  replay: Replay,
  { onFrame }: ReplayRunOptions = {},
): ReplayOutcome {
  if (replay.levelId !== level.id || replay.levelVersion !== level.version) {
    throw new ReplayError(messages.otherLevel);
  }
  const physics = new BallPhysics(level);
  // Calibrating also stops the ball, which a fresh simulation's is.
  physics.calibrate(replay.calibration);
  let attempts = 1;
  // Set by a frame that ends the attempt; the next event must record that very ending.
  let due: 'fall' | 'finish' | undefined;
  for (const event of replay.events) {
    if (due !== undefined && event.kind !== due) throw new ReplayError(messages.mismatch);
    switch (event.kind) {
      case 'frame':
        // An ended attempt takes no frame before its restart.
        if (physics.fallen || physics.finished) throw new ReplayError(messages.mismatch);
        physics.tick(event.elapsedMicros, event.tilt);
        onFrame?.(physics);
        if (physics.fallen) due = 'fall';
        else if (physics.finished) due = 'finish';
        break;
      case 'fall':
        if (due !== 'fall' || event.hole !== physics.fallenHole) {
          throw new ReplayError(messages.mismatch);
        }
        due = undefined;
        break;
      case 'finish':
        if (due !== 'finish') throw new ReplayError(messages.mismatch);
        due = undefined;
        break;
      case 'calibrate':
        physics.calibrate(event.tilt);
        break;
      case 'restart':
        physics.reset();
        attempts += 1;
        break;
    }
  }
  if (due !== undefined) throw new ReplayError(messages.mismatch);
  return {
    finished: physics.finished,
    elapsedMicros: physics.elapsedMicros,
    falls: physics.falls,
    attempts,
  };
}

/**
 * {@link replayRun} for a run that must reach the goal, as a result reported with its replay must:
 * also throws {@link ReplayError} when the replay does not end in the goal.
 */
export function verifyReplay(
  level: LevelData,
  replay: Replay,
  options: ReplayRunOptions = {},
): ReplayOutcome {
  const outcome = replayRun(level, replay, options);
  if (!outcome.finished) throw new ReplayError(messages.notFinished);
  return outcome;
}
