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
const tiltLimitMps2 = 7;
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

/** What the simulation tells its owner. Each hook runs after the state it reports is set. */
export interface BallPhysicsHooks {
  /** The ball fell into the hole with this 1-based number; the run is now fallen. */
  readonly onFall?: (holeNumber: number) => void;
  /** The ball's centre reached the goal; the run is now finished and the stopwatch stopped. */
  readonly onFinish?: () => void;
  /** A frame was simulated; `speed` is the ball's speed in board units per second. */
  readonly onFrame?: (speed: number) => void;
}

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
  private _calibration: Offset = Offset.zero;

  private _level!: LevelData;
  private _walls: readonly Rect[] = [];
  private _index!: BoardIndex;
  private _goal!: Rect;
  private _x: number;
  private _y: number;
  private _vx = 0;
  private _vy = 0;
  private _lastTick: number | undefined;
  private _elapsedMicros = 0;
  private _running = false;
  private _fallen = false;
  private _fallenHole: number | undefined;
  private _finished = false;
  private _falls = 0;
  private readonly _contact = new CircleRectContact();

  constructor(
    level: LevelData,
    private readonly hooks: BallPhysicsHooks = {},
  ) {
    this.level = level;
    this._x = level.start.x;
    this._y = level.start.y;
  }

  /**
   * The level whose walls, holes, goal and start the next steps use. Changing it leaves the ball
   * and the run as they are; {@link reset} puts the ball on the new start.
   */
  get level(): LevelData {
    return this._level;
  }

  set level(level: LevelData) {
    this._level = level;
    // A wall with a negative width or height is the area between its edges. The goal is taken as
    // stored, as the level check takes it: an inverted one holds no point and is never reached.
    this._walls = level.walls.map((wall) => wall.normalized());
    this._goal = level.goal;
    this._index = new BoardIndex(this._walls, level.holes, ballRadius);
  }

  /** Centre of the ball, board units. */
  get ball(): Offset {
    return new Offset(this._x, this._y);
  }

  /** Board units per second. */
  get velocity(): Offset {
    return new Offset(this._vx, this._vy);
  }

  /** Stopwatch of the current attempt. */
  get elapsedMicros(): number {
    return this._elapsedMicros;
  }

  get running(): boolean {
    return this._running;
  }

  get fallen(): boolean {
    return this._fallen;
  }

  /** 1-based number of the hole the ball is in, while fallen. */
  get fallenHole(): number | undefined {
    return this._fallenHole;
  }

  get finished(): boolean {
    return this._finished;
  }

  /** Falls since the last reset that cleared them. */
  get falls(): number {
    return this._falls;
  }

  /**
   * The tilt that counts as level, m/s² in board axes, each axis rounded to a 32-bit float as
   * {@link tick} takes a tilt; kept across resets and levels.
   */
  get calibration(): Offset {
    return this._calibration;
  }

  /** Takes `tilt`, the present reading, as level and stops the ball where it is. */
  calibrate(tilt: Offset): void {
    this._calibration = tiltReading(tilt);
    this.stop();
  }

  /**
   * Puts the ball back on the level's start with the stopwatch at zero, ready to run. The next
   * frame only records its time. `clearFalls` also sets the fall count back to zero.
   */
  reset({ clearFalls = false }: { clearFalls?: boolean } = {}): void {
    this._x = this._level.start.x;
    this._y = this._level.start.y;
    this.stop();
    this._elapsedMicros = 0;
    this._running = false;
    this._fallen = false;
    this._finished = false;
    this._fallenHole = undefined;
    if (clearFalls) this._falls = 0;
    this._lastTick = undefined;
  }

  /**
   * One display frame. `elapsedMicros` is the ticker's time since it started, taken in whole
   * microseconds; `tilt` the latest reading in board axes, m/s², each axis taken as a 32-bit float.
   * Rounded once here, the inputs are what a replay stores without loss.
   */
  tick(elapsedMicros: number, tilt: Offset): void {
    const now = tickerMicros(elapsedMicros);
    const previous = this._lastTick;
    this._lastTick = now;
    if (previous === undefined || this._fallen || this._finished) return;
    const dt = Math.min(Math.max((now - previous) / 1_000_000, 0), maxFrameSeconds);
    if (!(dt > 0)) return;
    if (this._running) this._elapsedMicros += Math.round(dt * 1_000_000);
    const h = dt / subStepsPerFrame;
    // The same for each sub-step, so worked out once; plain numbers, as allocating an Offset per
    // intermediate value would cost more than the whole wall pass.
    const flat = this._calibration;
    const ax =
      clamp(Math.fround(tilt.x) - flat.x, -tiltLimitMps2, tiltLimitMps2) * accelerationPerTiltMps2;
    const ay =
      clamp(Math.fround(tilt.y) - flat.y, -tiltLimitMps2, tiltLimitMps2) * accelerationPerTiltMps2;
    // Math.exp may differ in its last bit from engine to engine; a replay must not.
    const damping = fixedExp(-dampingPerSecond * h);
    for (let step = 0; step < subStepsPerFrame; step++) {
      this.physicsStep(h, ax, ay, damping);
      if (this._fallen || this._finished) break;
    }
    this.hooks.onFrame?.(length(this._vx, this._vy));
  }

  private physicsStep(h: number, ax: number, ay: number, damping: number): void {
    let vx = (this._vx + ax * h) * damping;
    let vy = (this._vy + ay * h) * damping;
    const speed = length(vx, vy);
    if (speed > maxSpeedPerSecond) {
      vx *= maxSpeedPerSecond / speed;
      vy *= maxSpeedPerSecond / speed;
    }

    const { start, holes } = this._level;
    // Measured before the move, so the frame that leaves the start area adds no time yet.
    const fromStart = length(this._x - start.x, this._y - start.y);
    if (!this._running && fromStart > stopwatchStartDistance) this._running = true;

    let x = this._x + vx * h;
    let y = this._y + vy * h;
    // Only the walls near the ball can touch it; after a contact moves it, the rest of the pass
    // takes the walls near its new centre, still in level order.
    const contact = this._contact;
    let near = this._index.wallsNear(x, y);
    for (let k = 0; k < near.length; k++) {
      const wallIndex = near[k];
      if (!resolveCircleRect(x, y, this._walls[wallIndex], ballRadius, contact)) continue;
      x = contact.x;
      y = contact.y;
      const d = vx * contact.normalX + vy * contact.normalY;
      // A ball already leaving the wall is only moved out of it, not bounced back in.
      if (d < 0) {
        vx -= contact.normalX * d * wallBounce;
        vy -= contact.normalY * d * wallBounce;
      }
      near = this._index.wallsNear(x, y);
      k = firstAfter(near, wallIndex) - 1;
    }
    this._x = x;
    this._y = y;
    this._vx = vx;
    this._vy = vy;

    // Holes before the goal: a centre in reach of a hole inside the goal is a fall.
    const nearHoles = this._index.holesNear(x, y);
    for (let k = 0; k < nearHoles.length; k++) {
      if (fallsInto(holes[nearHoles[k]], x, y)) {
        this.fall(holeNumber(nearHoles[k]));
        return;
      }
    }

    // The goal is half-open as Rect.contains: its left and top edges are inside.
    const goal = this._goal;
    if (x >= goal.left && x < goal.right && y >= goal.top && y < goal.bottom) {
      this._finished = true;
      this._running = false;
      this.stop();
      this.hooks.onFinish?.();
    }
  }

  private stop(): void {
    this._vx = 0;
    this._vy = 0;
  }

  private fall(number: number): void {
    this._fallen = true;
    this._fallenHole = number;
    this._running = false;
    this.stop();
    this._falls += 1;
    this.hooks.onFall?.(number);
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
