import { builtInLevels } from '../models/built_in_levels.ts';
import type { Offset } from '../models/geometry.ts';
import type { LevelData } from '../models/level_data.ts';
import { BallPhysics, type BallRun } from './ball_physics.ts';
import { tickerMicros } from './physics_inputs.ts';
import { playList, withUserLevels } from './play_list.ts';
import type { Replay } from './replay.ts';
import { ReplayRecorder } from './replay_recorder.ts';

/** A run at the moment it reached the goal, as the finish flow reports it. */
export interface FinishedAttempt {
  readonly level: LevelData;
  readonly elapsedMicros: number;
  readonly falls: number;
  readonly attempts: number;
  /**
   * The run from its last full reset to this finish, when it was recorded whole: absent only
   * after the level was replaced under a run already started.
   */
  readonly replay?: Replay;
}

/** What one display frame did. */
export interface FrameOutcome {
  /** False for a frame that only recorded its time: nothing moved, nothing to paint. */
  readonly simulated: boolean;
  /** The ball's speed after the frame, board units per second; 0 after a fall or a finish. */
  readonly speed: number;
  /** In the frame the ball fell: the hole's 1-based number. */
  readonly fellInto?: number;
  /** In the frame the ball reached the goal: the run as it finished. */
  readonly finished?: FinishedAttempt;
}

const idleFrame: FrameOutcome = Object.freeze({ simulated: false, speed: 0 });

/**
 * One visit to the game: the levels in play, the current one, the attempt count and the ball on
 * it, with the rules for restart, fall, finish and next level. Plain and deterministic: frames,
 * tilt and the player's choices come in as calls, so a list of them plays back exactly.
 */
export class PlayThrough {
  private levelList: readonly LevelData[];
  private levelIndex: number;
  private attemptCount = 1;
  private readonly physics: BallPhysics;
  private readonly recorder: ReplayRecorder;
  /** False from a level replaced under a started run until the next full reset. */
  private recordingWhole = true;
  // The game's own time: the ticker's, less the time the game was paused (see pause).
  private shiftMicros = 0;
  private lastMicros: number | undefined;
  private resuming = false;

  /**
   * `given` absent: the built-in levels, then the player's own once {@link addUserLevels} brings
   * them. A level with a built-in level's id: the built-in levels from that one. Any other: that
   * level alone.
   */
  constructor(
    private readonly given?: LevelData,
    private readonly builtIn: readonly LevelData[] = builtInLevels,
  ) {
    const start = playList(given, builtIn);
    this.levelList = start.levels;
    this.levelIndex = start.index;
    this.physics = new BallPhysics(this.level);
    this.recorder = new ReplayRecorder(this.level, this.physics.calibration);
  }

  get levels(): readonly LevelData[] {
    return this.levelList;
  }

  get index(): number {
    return this.levelIndex;
  }

  get level(): LevelData {
    return this.levelList[this.levelIndex];
  }

  /** 1 for the first attempt at the current level; each restart of a started run adds one. */
  get attempts(): number {
    return this.attemptCount;
  }

  get hasNextLevel(): boolean {
    return this.levelIndex < this.levelList.length - 1;
  }

  /** The ball and the stopwatch of the current attempt. */
  get run(): BallRun {
    return this.physics;
  }

  /**
   * The current level's run as its inputs, from its last full reset: what a replay of the run so
   * far holds. Undefined while the recording does not cover the run (see {@link addUserLevels}).
   */
  get replay(): Replay | undefined {
    return this.recordingWhole ? this.recorder.replay : undefined;
  }

  /** Whether the player's own levels join this play-through: only when opened with no level. */
  get takesUserLevels(): boolean {
    return this.given === undefined;
  }

  /**
   * Puts the player's own levels behind the built-in ones; one with a built-in level's id takes
   * that level's place. The index stays. When the current level is replaced, a run not yet begun
   * starts afresh on the new level (its ball would otherwise start the stopwatch by itself, and
   * falls on the level that is gone do not count on this one); a run already begun goes on, but
   * on a board its recording does not match, so it has no replay until the next full reset.
   * Returns whether the current level changed.
   */
  addUserLevels(loaded: readonly LevelData[]): boolean {
    if (!this.takesUserLevels || loaded.length === 0) return false;
    const before = this.level;
    this.levelList = withUserLevels(this.builtIn, loaded);
    if (this.level === before) return false;
    this.physics.level = this.level;
    const run = this.physics;
    const untouched = !run.running && run.elapsedMicros === 0 && !run.fallen && !run.finished;
    if (untouched) this.startAfresh();
    else this.recordingWhole = false;
    return true;
  }

  /** One display frame at ticker time `elapsedMicros` with `tilt`, the latest reading. */
  tick(elapsedMicros: number, tilt: Offset): FrameOutcome {
    const ticker = tickerMicros(elapsedMicros);
    if (this.resuming && this.lastMicros !== undefined) this.shiftMicros = this.lastMicros - ticker;
    this.resuming = false;
    const now = tickerMicros(ticker + this.shiftMicros);
    this.lastMicros = now;
    // Recorded before the tick, so that a fall or finish it reports follows its frame.
    this.recorder.frame(now, tilt);
    const step = this.physics.tick(now, tilt);
    if (!step.simulated) return idleFrame;
    const outcome: FrameOutcome = { simulated: true, speed: step.speed };
    if (step.fellInto !== undefined) {
      this.recorder.fall(step.fellInto);
      return { ...outcome, fellInto: step.fellInto };
    }
    if (!step.reachedGoal) return outcome;
    this.recorder.finish();
    const run = this.physics;
    const replay = this.replay;
    const finished: FinishedAttempt = {
      level: this.level,
      elapsedMicros: run.elapsedMicros,
      falls: run.falls,
      attempts: this.attemptCount,
      ...(replay && { replay }),
    };
    return { ...outcome, finished };
  }

  /**
   * While the game cannot be seen: the next frame only records its time, so the pause is lost.
   * It is given the last frame's time, which a simulation takes as a frame of no length; so the
   * pause is a plain frame in the recording, and a replay passes over it as the run did.
   */
  pause(): void {
    this.resuming = true;
  }

  /** Takes `tilt`, the present reading, as level; it stays so across restarts and levels. */
  calibrate(tilt: Offset): void {
    this.physics.calibrate(tilt);
    this.recorder.calibrate(tilt);
  }

  /** The restart button: a started run counts as an attempt; an unstarted one starts afresh. */
  restart(): void {
    const run = this.physics;
    if (run.running || run.elapsedMicros > 0) this.nextAttempt();
    else this.startAfresh();
  }

  /** "Forfra" after a fall or a finish: a fall counts as an attempt, a finish starts afresh. */
  playAgain(): void {
    if (this.physics.fallen) this.nextAttempt();
    else this.startAfresh();
  }

  /** "Næste level": the next level afresh. Returns false, changing nothing, at the last level. */
  nextLevel(): boolean {
    if (!this.hasNextLevel) return false;
    this.levelIndex += 1;
    this.physics.level = this.level;
    this.startAfresh();
    return true;
  }

  /** Back to the start as the next attempt, the falls kept. */
  private nextAttempt(): void {
    this.attemptCount += 1;
    this.physics.reset();
    this.recorder.restart();
  }

  /** Back to the start as the first attempt, no falls. */
  private startAfresh(): void {
    this.attemptCount = 1;
    this.physics.reset({ clearFalls: true });
    this.recorder.begin(this.level, this.physics.calibration);
    this.recordingWhole = true;
  }
}
