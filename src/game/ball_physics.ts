import { Offset, type Rect } from '../models/geometry.ts';
import { ballRadius, fallsInto } from '../models/ball.ts';
import { holeNumber } from '../models/hole.ts';
import type { LevelData } from '../models/level_data.ts';
import { resolveCircleRect } from './circle_rect_contact.ts';

const maxFrameSeconds = 0.033;
const subSteps = 3;
const tiltLimit = 7;
const accelerationPerTilt = 420;
const dampingRate = 1.25;
/** The ball never rolls faster than this, in board units per second. */
export const maxSpeed = 850;
const bounceFactor = 1.08;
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

/**
 * The ball simulation of one play-through: tilt in, ball, stopwatch and run state out. Advanced by
 * {@link tick} once per display frame in three sub-steps. Plain and deterministic: time and readings
 * come in through its members.
 */
export class BallPhysics {
  /** Last accelerometer reading in board axes, m/s². */
  tilt: Offset = Offset.zero;
  /** The tilt that counts as level. */
  calibration: Offset = Offset.zero;

  private _level!: LevelData;
  private _walls: readonly Rect[] = [];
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

  /** Takes the present tilt as level and stops the ball where it is. */
  calibrate(): void {
    this.calibration = this.tilt;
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

  /** One display frame; `elapsedMicros` is the ticker's time since it started, whole microseconds. */
  tick(elapsedMicros: number): void {
    const previous = this._lastTick;
    this._lastTick = elapsedMicros;
    if (previous === undefined || this._fallen || this._finished) return;
    const dt = Math.min(Math.max((elapsedMicros - previous) / 1_000_000, 0), maxFrameSeconds);
    if (!(dt > 0)) return;
    if (this._running) this._elapsedMicros += Math.round(dt * 1_000_000);
    const h = dt / subSteps;
    for (let step = 0; step < subSteps; step++) {
      this.physicsStep(h);
      if (this._fallen || this._finished) break;
    }
    this.hooks.onFrame?.(length(this._vx, this._vy));
  }

  private physicsStep(h: number): void {
    // Plain numbers inside the step: a frozen Offset per intermediate value costs more than the
    // whole wall pass.
    const ax = clamp(this.tilt.x - this.calibration.x, -tiltLimit, tiltLimit) * accelerationPerTilt;
    const ay = clamp(this.tilt.y - this.calibration.y, -tiltLimit, tiltLimit) * accelerationPerTilt;
    const damping = Math.exp(-dampingRate * h);
    let vx = (this._vx + ax * h) * damping;
    let vy = (this._vy + ay * h) * damping;
    const speed = length(vx, vy);
    if (speed > maxSpeed) {
      vx *= maxSpeed / speed;
      vy *= maxSpeed / speed;
    }

    const level = this._level;
    const fromStart = length(this._x - level.start.x, this._y - level.start.y);
    if (!this._running && fromStart > stopwatchStartDistance) this._running = true;

    let x = this._x + vx * h;
    let y = this._y + vy * h;
    for (const wall of this._walls) {
      const contact = resolveCircleRect(x, y, wall, ballRadius);
      if (contact === undefined) continue;
      x = contact.centre.x;
      y = contact.centre.y;
      const n = contact.normal;
      const d = vx * n.x + vy * n.y;
      if (d < 0) {
        vx -= n.x * d * bounceFactor;
        vy -= n.y * d * bounceFactor;
      }
    }
    this._x = x;
    this._y = y;
    this._vx = vx;
    this._vy = vy;

    const holes = level.holes;
    for (let index = 0; index < holes.length; index++) {
      if (fallsInto(holes[index], x, y)) {
        this.fall(holeNumber(index));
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

// Math.hypot guards against overflow this code never meets, at several times the cost.
function length(x: number, y: number): number {
  return Math.sqrt(x * x + y * y);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}
