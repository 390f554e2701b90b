import type { Offset } from '../models/geometry.ts';
import type { LevelData } from '../models/level_data.ts';
import { tickerMicros, tiltReading } from './physics_inputs.ts';
import type { Replay, ReplayEvent } from './replay.ts';

/**
 * Records a run as a {@link Replay} while it is played. The owner of the simulation feeds it every
 * input in the order the simulation gets them:
 *
 * - {@link begin} at every full reset (attempt 1, no falls), and when the level changes;
 * - {@link frame} with the time and tilt of each display frame, *before* the simulation's tick, so
 *   that a fall or finish reported by that tick follows its frame;
 * - {@link calibrate}, {@link fall}, {@link finish} and {@link restart} as they happen.
 *
 * Frames after a fall or finish change nothing until the next restart and are left out.
 */
export class ReplayRecorder {
  private levelId!: string;
  private levelVersion!: number;
  private calibration!: Offset;
  private events: ReplayEvent[] = [];
  private ended = false;

  constructor(level: LevelData, calibration: Offset) {
    this.begin(level, calibration);
  }

  /** Starts a new recording on `level`, with the calibration then in force. */
  begin(level: LevelData, calibration: Offset): void {
    this.levelId = level.id;
    this.levelVersion = level.version;
    this.calibration = tiltReading(calibration);
    this.events = [];
    this.ended = false;
  }

  frame(elapsedMicros: number, tilt: Offset): void {
    if (this.ended) return;
    this.events.push({
      kind: 'frame',
      elapsedMicros: tickerMicros(elapsedMicros),
      tilt: tiltReading(tilt),
    });
  }

  calibrate(tilt: Offset): void {
    this.events.push({ kind: 'calibrate', tilt: tiltReading(tilt) });
  }

  fall(hole: number): void {
    if (this.ended) return;
    this.events.push({ kind: 'fall', hole });
    this.ended = true;
  }

  finish(): void {
    if (this.ended) return;
    this.events.push({ kind: 'finish' });
    this.ended = true;
  }

  restart(): void {
    this.events.push({ kind: 'restart' });
    this.ended = false;
  }

  /** The run so far; taken at a finish, the replay of that finished run. */
  get replay(): Replay {
    return Object.freeze({
      levelId: this.levelId,
      levelVersion: this.levelVersion,
      calibration: this.calibration,
      events: Object.freeze([...this.events]),
    });
  }
}
