import { Offset, type Rect } from '../models/geometry.ts';
import { ballRadius, fallsInto } from '../models/ball.ts';
import { holeNumber } from '../models/hole.ts';
import type { LevelData } from '../models/level_data.ts';
import { BoardIndex } from './board_index.ts';
import { CircleRectContact, resolveCircleRect } from './circle_rect_contact.ts';
import { fixedExp } from './fixed_exp.ts';
import { tickerMicros, tiltReading } from './physics_inputs.ts';

/** Longest frame simulated, seconds: after a stall the ball goes on as if one frame had passed. */
export const maxFrameSeconds = 0.033;
/** Sub-steps per frame: short moves keep a fast ball from passing through a thin wall. */
const subStepsPerFrame = 3;
/** Largest tilt per axis that accelerates the ball, m/s²; a steeper phone rolls it no faster. */
export const maxTiltMps2 = 7;
/** Acceleration of the ball per m/s² of tilt, board units/s². */
const accelerationPerTiltMps2 = 420;
/** Rolling friction: the velocity decays by e^(−rate·seconds). */
const dampingPerSecond = 1.25;
/** Speed limit, board units/s. */
export const maxSpeedPerSecond = 850;
/** A wall reverses the normal part of the velocity and keeps 8 % of it: 1 + 0.08. */
const wallBounce = 1 + 0.08;
/** The stopwatch starts once the ball is farther than this from the start, board units. */
const stopwatchStartDistance = 8;

/** What one frame step did. */
export interface PhysicsFrame {
  /**
   * False for a frame that only recorded its time: the first after a reset, one of an ended run,
   * one with no time passed. Nothing moved.
   */
  readonly simulated: boolean;
  /** The ball's speed after the frame, board units per second; 0 after a fall or a finish. */
  readonly speed: number;
  /** In the frame the ball fell: the hole's 1-based number; the run is now fallen. */
  readonly fellInto?: number;
  /** In the frame the ball's centre reached the goal; the run is now finished. */
  readonly reachedGoal?: boolean;
}

const idleFrame: PhysicsFrame = Object.freeze({ simulated: false, speed: 0 });

/** What the game shows of the ball and the current attempt. */
export interface BallRun {
  /** Centre of the ball, board units. */
  readonly ball: Offset;
  /** Board units per second. */
  readonly velocity: Offset;
  /** Stopwatch of the current attempt. */
  readonly elapsedMicros: number;
  readonly running: boolean;
  readonly fallen: boolean;
  /** 1-based number of the hole the ball is in, while fallen. */
  readonly fallenHole: number | undefined;
  readonly finished: boolean;
  /** Falls since the last reset that cleared them. */
  readonly falls: number;
}

/**
 * The ball simulation: tilt in, ball, stopwatch and run state out. Advanced by {@link tick} once
 * per display frame in three sub-steps. Plain and deterministic: time and tilt are parameters, so
 * a recorded list of frames plays back exactly.
 */
export class BallPhysics implements BallRun {
  private flatTilt: Offset = Offset.zero;

  private currentLevel!: LevelData;
  private walls: readonly Rect[] = [];
  private index!: BoardIndex;
  private goal!: Rect;
  /** The farthest the ball's centre may go right and down: one radius inside the board's edges. */
  private maxX = 0;
  private maxY = 0;
  private ballX: number;
  private ballY: number;
  private velocityX = 0;
  private velocityY = 0;
  private lastTickMicros: number | undefined;
  private stopwatchMicros = 0;
  private isRunning = false;
  private isFallen = false;
  private holeFallenInto: number | undefined;
  private isFinished = false;
  private fallCount = 0;
  private readonly contact = new CircleRectContact();

  constructor(level: LevelData) {
    this.level = level;
    this.ballX = level.start.x;
    this.ballY = level.start.y;
  }

  /**
   * The level whose walls, holes, goal and start the next steps use. Changing it leaves the ball
   * and the run as they are; {@link reset} puts the ball on the new start.
   */
  get level(): LevelData {
    return this.currentLevel;
  }

  set level(level: LevelData) {
    this.currentLevel = level;
    // A wall with a negative width or height is the area between its edges. The goal is taken as
    // stored, as the level check takes it: an inverted one holds no point and is never reached.
    this.walls = level.walls.map((wall) => wall.normalized());
    this.goal = level.goal;
    this.index = new BoardIndex(this.walls, level.holes, ballRadius);
    this.maxX = level.boardWidth - ballRadius;
    this.maxY = level.boardHeight - ballRadius;
  }

  /** Centre of the ball, board units. */
  get ball(): Offset {
    return new Offset(this.ballX, this.ballY);
  }

  /** Board units per second. */
  get velocity(): Offset {
    return new Offset(this.velocityX, this.velocityY);
  }

  /** Stopwatch of the current attempt. */
  get elapsedMicros(): number {
    return this.stopwatchMicros;
  }

  get running(): boolean {
    return this.isRunning;
  }

  get fallen(): boolean {
    return this.isFallen;
  }

  /** 1-based number of the hole the ball is in, while fallen. */
  get fallenHole(): number | undefined {
    return this.holeFallenInto;
  }

  get finished(): boolean {
    return this.isFinished;
  }

  /** Falls since the last reset that cleared them. */
  get falls(): number {
    return this.fallCount;
  }

  /**
   * The tilt that counts as level, m/s² in board axes, each axis rounded to a 32-bit float as
   * {@link tick} takes a tilt; kept across resets and levels.
   */
  get calibration(): Offset {
    return this.flatTilt;
  }

  /** Takes `tilt`, the present reading, as level and stops the ball where it is. */
  calibrate(tilt: Offset): void {
    this.flatTilt = tiltReading(tilt);
    this.stop();
  }

  /**
   * Puts the ball back on the level's start with the stopwatch at zero, ready to run. The next
   * frame only records its time. `clearFalls` also sets the fall count back to zero.
   */
  reset({ clearFalls = false }: { clearFalls?: boolean } = {}): void {
    this.ballX = this.currentLevel.start.x;
    this.ballY = this.currentLevel.start.y;
    this.stop();
    this.stopwatchMicros = 0;
    this.isRunning = false;
    this.isFallen = false;
    this.isFinished = false;
    this.holeFallenInto = undefined;
    if (clearFalls) this.fallCount = 0;
    this.lastTickMicros = undefined;
  }

  /**
   * One display frame. `elapsedMicros` is the ticker's time since it started, taken in whole
   * microseconds; `tilt` the latest reading in board axes, m/s², each axis taken as a 32-bit float.
   * Rounded once here, the inputs are what a replay stores without loss.
   */
  tick(elapsedMicros: number, tilt: Offset): PhysicsFrame {
    const now = tickerMicros(elapsedMicros);
    const previous = this.lastTickMicros;
    this.lastTickMicros = now;
    if (previous === undefined || this.isFallen || this.isFinished) return idleFrame;
    const dt = Math.min(Math.max((now - previous) / 1_000_000, 0), maxFrameSeconds);
    if (!(dt > 0)) return idleFrame;
    if (this.isRunning) this.stopwatchMicros += Math.round(dt * 1_000_000);
    const h = dt / subStepsPerFrame;
    // The same for each sub-step, so worked out once; plain numbers, as allocating an Offset per
    // intermediate value would cost more than the whole wall pass.
    const flat = this.flatTilt;
    const ax =
      clamp(Math.fround(tilt.x) - flat.x, -maxTiltMps2, maxTiltMps2) * accelerationPerTiltMps2;
    const ay =
      clamp(Math.fround(tilt.y) - flat.y, -maxTiltMps2, maxTiltMps2) * accelerationPerTiltMps2;
    // Math.exp may differ in its last bit from engine to engine; a replay must not.
    const damping = fixedExp(-dampingPerSecond * h);
    for (let step = 0; step < subStepsPerFrame; step++) {
      this.physicsStep(h, ax, ay, damping);
      if (this.isFallen || this.isFinished) break;
    }
    // A run that was going at the frame's start and has ended ended in this frame.
    if (this.isFallen) return { simulated: true, speed: 0, fellInto: this.holeFallenInto };
    if (this.isFinished) return { simulated: true, speed: 0, reachedGoal: true };
    return { simulated: true, speed: length(this.velocityX, this.velocityY) };
  }

  private physicsStep(h: number, ax: number, ay: number, damping: number): void {
    let vx = (this.velocityX + ax * h) * damping;
    let vy = (this.velocityY + ay * h) * damping;
    const speed = length(vx, vy);
    if (speed > maxSpeedPerSecond) {
      vx *= maxSpeedPerSecond / speed;
      vy *= maxSpeedPerSecond / speed;
    }

    const { start, holes } = this.currentLevel;
    // Measured before the move, so the frame that leaves the start area adds no time yet.
    const fromStart = length(this.ballX - start.x, this.ballY - start.y);
    if (!this.isRunning && fromStart > stopwatchStartDistance) this.isRunning = true;

    let x = this.ballX + vx * h;
    let y = this.ballY + vy * h;
    // Only the walls near the ball can touch it; after a contact moves it, the rest of the pass
    // takes the walls near its new centre, still in level order.
    const contact = this.contact;
    let near = this.index.wallsNear(x, y);
    for (let k = 0; k < near.length; k++) {
      const wallIndex = near[k];
      if (!resolveCircleRect(x, y, this.walls[wallIndex], ballRadius, contact)) continue;
      x = contact.x;
      y = contact.y;
      const d = vx * contact.normalX + vy * contact.normalY;
      // A ball already leaving the wall is only moved out of it, not bounced back in.
      if (d < 0) {
        vx -= contact.normalX * d * wallBounce;
        vy -= contact.normalY * d * wallBounce;
      }
      near = this.index.wallsNear(x, y);
      k = firstAfter(near, wallIndex) - 1;
    }
    // The board's edges hold the ball as walls beyond them would, after the walls so that nothing
    // moves it off the board: out to one radius, the normal speed reversed to 8 %. A ball well
    // inside, as on every level with a frame of walls, is not touched, to the bit.
    if (x < ballRadius) {
      x = ballRadius;
      if (vx < 0) vx -= vx * wallBounce;
    } else if (x > this.maxX) {
      x = this.maxX;
      if (vx > 0) vx -= vx * wallBounce;
    }
    if (y < ballRadius) {
      y = ballRadius;
      if (vy < 0) vy -= vy * wallBounce;
    } else if (y > this.maxY) {
      y = this.maxY;
      if (vy > 0) vy -= vy * wallBounce;
    }
    this.ballX = x;
    this.ballY = y;
    this.velocityX = vx;
    this.velocityY = vy;

    // Holes before the goal: a centre in reach of a hole inside the goal is a fall.
    const nearHoles = this.index.holesNear(x, y);
    for (let k = 0; k < nearHoles.length; k++) {
      if (fallsInto(holes[nearHoles[k]], x, y)) {
        this.fall(holeNumber(nearHoles[k]));
        return;
      }
    }

    // The goal is half-open as Rect.contains: its left and top edges are inside.
    const goal = this.goal;
    if (x >= goal.left && x < goal.right && y >= goal.top && y < goal.bottom) {
      this.isFinished = true;
      this.isRunning = false;
      this.stop();
    }
  }

  private stop(): void {
    this.velocityX = 0;
    this.velocityY = 0;
  }

  private fall(number: number): void {
    this.isFallen = true;
    this.holeFallenInto = number;
    this.isRunning = false;
    this.stop();
    this.fallCount += 1;
  }
}

// Math.hypot guards against overflow this code never meets, at several times the cost, and its
// rounding differs between engines; a square root is rounded alike everywhere.
function length(x: number, y: number): number {
  return Math.sqrt(x * x + y * y);
}

/** The position in `ascending` of its first entry above `value`, or its length when none is. */
function firstAfter(ascending: readonly number[], value: number): number {
  let k = 0;
  while (k < ascending.length && ascending[k] <= value) k++;
  return k;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}
