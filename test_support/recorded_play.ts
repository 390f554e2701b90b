import type { BallRun } from '../src/game/ball_physics.ts';
import { PlayThrough } from '../src/game/play_through.ts';
import type { Replay } from '../src/game/replay.ts';
import { Offset } from '../src/models/geometry.ts';
import type { LevelData } from '../src/models/level_data.ts';
import { seededRandom } from './seeded_random.ts';

// A played run for the replay tests and benchmark: a play-through of one level driven as the game
// screen drives it, its recording, and the state after every recorded frame kept.

/** The state a frame leaves, every field the player or a replay can tell apart. */
export type FrameState = readonly (number | boolean | undefined)[];

export function frameState(run: BallRun): FrameState {
  const { ball, velocity } = run;
  return [
    ball.x,
    ball.y,
    velocity.x,
    velocity.y,
    run.elapsedMicros,
    run.running,
    run.fallen,
    run.fallenHole,
    run.finished,
    run.falls,
  ];
}

/** One play-through of one level, driven as the game screen drives it. */
export class RecordedPlay {
  readonly play: PlayThrough;
  /** The state after each frame the replay holds, since the last full reset. */
  readonly states: FrameState[] = [];
  /** Ticker time in microseconds, fractional as a display's timestamps are. */
  time: number;
  private reading = Offset.zero;

  constructor(
    readonly level: LevelData,
    { calibration = Offset.zero, time = 0 }: { calibration?: Offset; time?: number } = {},
  ) {
    this.time = time;
    this.play = new PlayThrough(level);
    this.play.calibrate(calibration);
    // The calibration before the run began belongs to the recording's start, not to its events.
    this.play.restart();
  }

  get run(): BallRun {
    return this.play.run;
  }

  /** The play-through's recording: the run from its last full reset. */
  get replay(): Replay {
    const replay = this.play.replay;
    if (replay === undefined) throw new Error('the run was not recorded whole');
    return replay;
  }

  get attempts(): number {
    return this.play.attempts;
  }

  /** An accelerometer reading, in board axes; the next frame takes it. */
  tilt(tilt: Offset): void {
    this.reading = tilt;
  }

  /** One display frame, `frameMicros` after the one before. */
  frame(frameMicros: number): void {
    this.time += frameMicros;
    const recorded = !this.run.fallen && !this.run.finished;
    this.play.tick(this.time, this.reading);
    if (recorded) this.states.push(frameState(this.run));
  }

  calibrate(): void {
    this.play.calibrate(this.reading);
  }

  /** The top bar's restart. */
  restartButton(): void {
    this.follow(() => this.play.restart());
  }

  /** "Forfra" in the end dialog. */
  playAgain(): void {
    this.follow(() => this.play.playAgain());
  }

  /** Carries out a restart; a fresh start also starts the replay, and its states, anew. */
  private follow(restart: () => void): void {
    restart();
    if (this.play.attempts === 1) this.states.length = 0;
  }
}

/** How a random player holds the phone and how the display delivers frames. */
export interface PlayStyle {
  readonly seed: number;
  /** Mean frame interval, µs: 16,667 at 60 Hz. */
  readonly frameMicros: number;
  /** Each frame comes up to this much early or late, µs. */
  readonly jitterMicros: number;
  /** Chance per frame of a stall of 10 to 30 frames. */
  readonly stallChance: number;
  /** How far the phone is tipped, m/s²; readings beyond 7 are clamped by the physics. */
  readonly tiltScale: number;
  readonly calibrateChance: number;
  readonly restartChance: number;
}

export const typicalPlay: PlayStyle = {
  seed: 1,
  frameMicros: 16_667,
  jitterMicros: 400,
  stallChance: 0.001,
  tiltScale: 4,
  calibrateChance: 0.0005,
  restartChance: 0.0005,
};

const sensorPeriodMicros = 20_000;

/**
 * Random play until the replay holds `frames` frames: a sensor at 50 Hz whose reading wanders
 * smoothly with a little noise, calibrations and restarts now and then, "Forfra" a while after
 * each fall, and the restart button a while after a finish. (Frames while the ball lies in a hole
 * are played but not recorded.)
 */
export function playRandomly(level: LevelData, style: PlayStyle, frames: number): RecordedPlay {
  const random = seededRandom(style.seed);
  const play = new RecordedPlay(level, { time: random() * 1e7 });
  let nextReading = play.time;
  let heading = random() * 2 * Math.PI;
  while (play.states.length < frames) {
    let interval = style.frameMicros + (random() * 2 - 1) * style.jitterMicros;
    if (random() < style.stallChance) interval *= 10 + random() * 20;
    while (nextReading <= play.time + interval) {
      heading += (random() - 0.5) * 0.3;
      const noise = () => (random() - 0.5) * 0.05;
      play.tilt(
        new Offset(
          style.tiltScale * Math.cos(heading) + noise(),
          style.tiltScale * Math.sin(heading) + noise(),
        ),
      );
      nextReading += sensorPeriodMicros;
    }
    if (random() < style.calibrateChance) play.calibrate();
    const ended = play.run.fallen || play.run.finished;
    // "Forfra" after a fall; the restart button, a new attempt, after a finish.
    if (ended && random() < 0.05) {
      if (play.run.fallen) play.playAgain();
      else play.restartButton();
    } else if (random() < style.restartChance) {
      play.restartButton();
    }
    play.frame(interval);
  }
  return play;
}
