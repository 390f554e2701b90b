import { Offset } from '../src/models/geometry.ts';
import { ballRadius, holeCaptureMargin } from '../src/models/ball.ts';
import type { LevelData } from '../src/models/level_data.ts';
import { RecordedPlay } from './recorded_play.ts';
import { seededRandom } from './seeded_random.ts';

// A player who finishes a level: a path through the free space, the widest way round, and a tilt
// that steers the ball along it. Tests and benchmarks need replays that reach the goal, which
// random play seldom does.

const cellSize = 5;
const defaultFrameMicros = 16_667;
/** Longest run tried before giving up, in frames: two minutes at 60 Hz. */
const maxFrames = 7_200;
/** Board units per second along the path, slower where it is narrow. */
const cruiseSpeed = 260;
/** How far ahead on the path the ball steers, board units. */
const lookAhead = 30;
/** Tilt per unit of velocity error (m/s² per board unit/s): the error closes in about 60 ms. */
const steeringGain = 1 / 25;

export interface FinishOptions {
  /**
   * Frames of an attempt that wanders first (the top bar's restart after each fall), before the
   * restart that begins the attempt that finishes: a longer replay with falls and attempts.
   */
  readonly wanderFrames?: number;
  readonly seed?: number;
  /** Time between two frames, µs: a browser under Playwright's clock draws one every 16 ms. */
  readonly frameMicros?: number;
  /** Scales the speed along the path: below 1 a slower run. */
  readonly pace?: number;
  /**
   * The tilt the game takes when the steering asks for `wanted`, where the player's input cannot
   * give every tilt exactly (a finger on whole touch coordinates): the run steers with what it gets.
   */
  readonly tiltAs?: (wanted: Offset) => Offset;
}

/** Plays `level` to its goal, as the game screen drives it, and returns the play with its recording. */
export function finishLevel(level: LevelData, options: FinishOptions = {}): RecordedPlay {
  const path = widestPath(level);
  const frameMicros = options.frameMicros ?? defaultFrameMicros;
  const pace = options.pace ?? 1;
  const play = new RecordedPlay(level, { time: 1_000_000 });
  const random = seededRandom(options.seed ?? 1);
  let heading = random() * 2 * Math.PI;
  for (let frame = 0; frame < (options.wanderFrames ?? 0); frame++) {
    if (play.run.fallen || play.run.finished) play.restartButton();
    heading += (random() - 0.5) * 0.3;
    play.tilt(new Offset(2 * Math.cos(heading), 2 * Math.sin(heading)));
    play.frame(frameMicros);
  }
  // The restart button counts a started attempt; on one that has not started yet it would start
  // afresh and drop the wandering from the run, so that attempt becomes the finishing one.
  if (play.run.running || play.run.fallen || play.run.elapsedMicros > 0) play.restartButton();

  let along = 0;
  for (let frame = 0; frame < maxFrames && !play.run.finished; frame++) {
    if (play.run.fallen) throw new Error(`the steered ball fell on ${level.id}`);
    const { ball, velocity } = play.run;
    // The nearest path point ahead of the last one, then the point a little beyond it.
    while (along + 1 < path.length && dist(path[along + 1]!, ball) <= dist(path[along]!, ball)) {
      along += 1;
    }
    // Close ahead where the path is narrow, so the line to the aim cuts no corner.
    const reach = Math.min(lookAhead, 6 + path[along]!.clearance);
    let target = along;
    while (target + 1 < path.length && dist(path[target]!, ball) < reach) target += 1;
    const aim = path[target]!;
    const toAim = dist(aim, ball);
    const speed =
      pace * Math.min(cruiseSpeed, 30 + Math.min(aim.clearance, path[along]!.clearance) * 4);
    const wantX = toAim === 0 ? 0 : ((aim.x - ball.x) / toAim) * speed;
    const wantY = toAim === 0 ? 0 : ((aim.y - ball.y) / toAim) * speed;
    const wanted = new Offset(
      clampTilt((wantX - velocity.x) * steeringGain),
      clampTilt((wantY - velocity.y) * steeringGain),
    );
    play.tilt(options.tiltAs?.(wanted) ?? wanted);
    play.frame(frameMicros);
  }
  if (!play.run.finished) throw new Error(`the steered ball did not reach the goal of ${level.id}`);
  return play;
}

interface PathPoint {
  readonly x: number;
  readonly y: number;
  /** Distance to the nearest wall or hole reach, beyond what the ball needs. */
  readonly clearance: number;
}

/** The path of cell centres from the start to the goal that keeps farthest from danger. */
function widestPath(level: LevelData): PathPoint[] {
  const columns = Math.floor(level.boardWidth / cellSize);
  const rows = Math.floor(level.boardHeight / cellSize);
  const clearance = new Float64Array(columns * rows);
  const centre = (cell: number) => ({
    x: (cell % columns) * cellSize + cellSize / 2,
    y: Math.floor(cell / columns) * cellSize + cellSize / 2,
  });
  for (let cell = 0; cell < clearance.length; cell++) {
    const { x, y } = centre(cell);
    let free = Infinity;
    for (const wall of level.walls) {
      const w = wall.normalized();
      const dx = Math.max(w.left - x, 0, x - w.right);
      const dy = Math.max(w.top - y, 0, y - w.bottom);
      free = Math.min(free, Math.sqrt(dx * dx + dy * dy) - ballRadius);
    }
    for (const hole of level.holes) {
      const reach = hole.radius + holeCaptureMargin;
      free = Math.min(free, Math.sqrt((x - hole.x) ** 2 + (y - hole.y) ** 2) - reach);
    }
    clearance[cell] = free;
  }

  // Dijkstra over eight neighbours; a step costs more the narrower its cell.
  const cost = new Float64Array(columns * rows).fill(Infinity);
  const from = new Int32Array(columns * rows).fill(-1);
  const startCell =
    Math.floor(level.start.y / cellSize) * columns + Math.floor(level.start.x / cellSize);
  cost[startCell] = 0;
  const queue = new MinQueue();
  queue.push(startCell, 0);
  let goalCell = -1;
  while (queue.size > 0) {
    const [cell, reached] = queue.pop();
    if (reached > cost[cell]!) continue;
    const { x, y } = centre(cell);
    if (level.goal.contains(new Offset(x, y)) && clearance[cell]! > 0.5) {
      goalCell = cell;
      break;
    }
    for (const [dx, dy] of neighbours) {
      const column = (cell % columns) + dx;
      const row = Math.floor(cell / columns) + dy;
      if (column < 0 || row < 0 || column >= columns || row >= rows) continue;
      const next = row * columns + column;
      const room = clearance[next]!;
      if (room < 0.5) continue;
      const step = Math.hypot(dx, dy) * (1 + 40 / room);
      if (reached + step < cost[next]!) {
        cost[next] = reached + step;
        from[next] = cell;
        queue.push(next, reached + step);
      }
    }
  }
  if (goalCell < 0) throw new Error(`no path to the goal of ${level.id}`);
  const path: PathPoint[] = [];
  for (let cell = goalCell; cell >= 0; cell = from[cell]!) {
    path.push({ ...centre(cell), clearance: clearance[cell]! });
  }
  return path.reverse();
}

const neighbours = [
  [1, 0],
  [-1, 0],
  [0, 1],
  [0, -1],
  [1, 1],
  [1, -1],
  [-1, 1],
  [-1, -1],
] as const;

/** A binary heap of cells by cost. */
class MinQueue {
  private readonly cells: number[] = [];
  private readonly costs: number[] = [];

  get size(): number {
    return this.cells.length;
  }

  push(cell: number, cost: number): void {
    let index = this.cells.length;
    this.cells.push(cell);
    this.costs.push(cost);
    while (index > 0) {
      const parent = (index - 1) >> 1;
      if (this.costs[parent]! <= cost) break;
      this.swap(index, parent);
      index = parent;
    }
  }

  pop(): [number, number] {
    const top: [number, number] = [this.cells[0]!, this.costs[0]!];
    const lastCell = this.cells.pop()!;
    const lastCost = this.costs.pop()!;
    if (this.cells.length > 0) {
      this.cells[0] = lastCell;
      this.costs[0] = lastCost;
      let index = 0;
      for (;;) {
        const left = index * 2 + 1;
        const right = left + 1;
        let smallest = index;
        if (left < this.costs.length && this.costs[left]! < this.costs[smallest]!) smallest = left;
        if (right < this.costs.length && this.costs[right]! < this.costs[smallest]!) {
          smallest = right;
        }
        if (smallest === index) break;
        this.swap(index, smallest);
        index = smallest;
      }
    }
    return top;
  }

  private swap(a: number, b: number): void {
    [this.cells[a], this.cells[b]] = [this.cells[b]!, this.cells[a]!];
    [this.costs[a], this.costs[b]] = [this.costs[b]!, this.costs[a]!];
  }
}

function dist(a: { x: number; y: number }, b: { x: number; y: number }): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function clampTilt(value: number): number {
  return Math.min(Math.max(value, -7), 7);
}
