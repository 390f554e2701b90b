import { Offset, type Rect } from '../models/geometry.ts';
import { ballRadius, fallsInto, holeCaptureMargin } from '../models/ball.ts';
import { holeNumber, type Hole } from '../models/hole.ts';
import type { LevelData } from '../models/level_data.ts';
import { ValidationResult } from '../models/validation_result.ts';

/** The start and every searched cell centre lie at least this far inside each board edge. */
const safeMargin = 36;
const cellSize = 4;
/** Larger boards (only JSON can give one) are refused rather than searched. */
const maxCells = 4_000_000;

const messages = {
  startOutside: 'Start ligger uden for det sikre spilleområde.',
  startInWall: 'Start ligger i en væg.',
  startInHole: 'Start ligger i et hul.',
  goalTooSmall: 'Målfeltet er for lille.',
  boardTooLarge: 'Banen er for stor.',
  noPath: 'Ingen sikker vej fra start til mål.',
  holeOverlapsWall: (index: number) => `Hul ${holeNumber(index)} overlapper en væg.`,
};

// Cell states of the search grid, as bits.
const blocked = 1;
const reached = 2;
const inGoal = 4;

/**
 * Checks that a ball can start where a level puts it and roll to the goal without touching a wall
 * or falling into a hole. Pure and synchronous; never throws, whatever the level holds.
 */
export class LevelValidator {
  private constructor() {}

  static validate(level: LevelData): ValidationResult {
    return check(level).result;
  }

  /**
   * The length in board units of the shortest safe path from the start to the goal, which steps
   * from cell to cell only sideways and up or down; undefined when the level is not valid.
   */
  static shortestSafePathLength(level: LevelData): number | undefined {
    const { steps } = check(level);
    return steps === undefined ? undefined : steps * cellSize;
  }
}

/** The validation result, with the length of the path found when the level is valid. */
interface CheckOutcome {
  readonly result: ValidationResult;
  readonly steps?: number;
}

function check(level: LevelData): CheckOutcome {
  const walls = level.walls.map((wall) => wall.normalized());
  const found: string[] = [];
  let problemPoint: Offset | undefined;

  const { start, goal, holes, boardWidth, boardHeight } = level;
  if (isSafe(start.x, start.y, boardWidth, boardHeight)) {
    if (wallAt(walls, start.x, start.y)) found.push(messages.startInWall);
    if (holeAt(holes, start.x, start.y)) found.push(messages.startInHole);
  } else {
    found.push(messages.startOutside);
    problemPoint = start;
  }

  const goalLeft = goal.left + ballRadius;
  const goalTop = goal.top + ballRadius;
  const goalRight = goal.right - ballRadius;
  const goalBottom = goal.bottom - ballRadius;
  // Written as "not greater" so that a goal edge that is not a number fails the check too.
  if (!(goalRight - goalLeft > 0) || !(goalBottom - goalTop > 0)) found.push(messages.goalTooSmall);

  holes.forEach((hole, index) => {
    if (walls.some((wall) => overlaps(hole, wall))) found.push(messages.holeOverlapsWall(index));
  });

  const columns = Math.max(0, Math.floor(boardWidth / cellSize));
  const rows = Math.max(0, Math.floor(boardHeight / cellSize));
  if (!Number.isFinite(boardWidth) || !Number.isFinite(boardHeight) || columns * rows > maxCells) {
    found.push(messages.boardTooLarge);
  }

  if (found.length > 0) return { result: ValidationResult.invalid(found, problemPoint) };

  const grid = new SearchGrid(columns, rows);
  grid.blockUnsafe(boardWidth, boardHeight);
  for (const wall of walls) {
    grid.mark(
      blocked,
      wall.left - ballRadius,
      wall.top - ballRadius,
      wall.right + ballRadius,
      wall.bottom + ballRadius,
    );
  }
  for (const hole of holes) grid.blockHole(hole);
  grid.mark(inGoal, goalLeft, goalTop, goalRight, goalBottom);

  const startKey =
    clamp(Math.floor(start.y / cellSize), rows - 1) * columns +
    clamp(Math.floor(start.x / cellSize), columns - 1);
  const outcome = grid.search(startKey);
  if (typeof outcome === 'number') return { result: ValidationResult.valid, steps: outcome };
  return {
    result: ValidationResult.invalid(
      [messages.noPath],
      grid.nearestCentre(outcome, goal.left + goal.width / 2, goal.top + goal.height / 2),
    ),
  };
}

function isSafe(x: number, y: number, boardWidth: number, boardHeight: number): boolean {
  return (
    safeMargin <= x &&
    x <= boardWidth - safeMargin &&
    safeMargin <= y &&
    y <= boardHeight - safeMargin
  );
}

function wallAt(walls: readonly Rect[], x: number, y: number): Rect | undefined {
  return walls.find(
    (wall) =>
      wall.left - ballRadius <= x &&
      x < wall.right + ballRadius &&
      wall.top - ballRadius <= y &&
      y < wall.bottom + ballRadius,
  );
}

function holeAt(holes: readonly Hole[], x: number, y: number): Hole | undefined {
  return holes.find((hole) => fallsInto(hole, x, y));
}

function overlaps(hole: Hole, wall: Rect): boolean {
  const dx = hole.x - Math.min(Math.max(hole.x, wall.left), wall.right);
  const dy = hole.y - Math.min(Math.max(hole.y, wall.top), wall.bottom);
  // Math.hypot is never less than |dx| or |dy|: the cheap test skips only walls it cannot overlap.
  return (
    Math.abs(dx) < hole.radius && Math.abs(dy) < hole.radius && Math.hypot(dx, dy) < hole.radius
  );
}

/**
 * A squared distance above which a point is surely farther than `distance` by Math.hypot too: the
 * band of 1e-9 is far wider than the rounding of either. Where the squares could underflow, or the
 * distance is not a number, it gives Infinity, so that Math.hypot decides.
 */
function farSquareOf(distance: number): number {
  return distance > 1e-100 ? distance * distance * (1 + 1e-9) : Infinity;
}

function clamp(value: number, max: number): number {
  return Math.min(Math.max(value, 0), max);
}

function centreOf(index: number): number {
  return (index + 0.5) * cellSize;
}

/** The first index in [0, count) whose cell centre satisfies `test`, or count; `test` is monotone. */
function firstIndex(count: number, test: (centre: number) => boolean): number {
  let low = 0;
  let high = count;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (test(centreOf(middle))) high = middle;
    else low = middle + 1;
  }
  return low;
}

/** The cells whose centre c has low ≤ c < high; empty when either bound is not a number. */
function span(count: number, low: number, high: number): [number, number] {
  return [firstIndex(count, (c) => c >= low), firstIndex(count, (c) => !(c < high))];
}

/**
 * Queues the cell `key` if it is neither blocked nor reached, and gives the new queue length; gives
 * -1 for a goal cell, which ends the search as it would when taken from the queue later.
 */
function visit(cells: Uint8Array, queue: Int32Array, tail: number, key: number): number {
  const state = cells[key]!;
  if ((state & (blocked | reached)) !== 0) return tail;
  if (state & inGoal) return -1;
  cells[key] = state | reached;
  queue[tail] = key;
  return tail + 1;
}

/**
 * The search grid: one byte of state bits per cell, every wall, hole and the goal laid onto it
 * before the search, so that each search step is a look-up instead of a test of every wall and hole.
 */
class SearchGrid {
  private readonly cells: Uint8Array;

  constructor(
    private readonly columns: number,
    private readonly rows: number,
  ) {
    this.cells = new Uint8Array(columns * rows);
  }

  /** Blocks the cells whose centre lies less than the safe margin inside an edge of the board. */
  blockUnsafe(boardWidth: number, boardHeight: number): void {
    const [firstColumn, endColumn] = this.safeSpan(this.columns, boardWidth);
    const [firstRow, endRow] = this.safeSpan(this.rows, boardHeight);
    this.markSpan(blocked, 0, this.columns, 0, firstRow);
    this.markSpan(blocked, 0, this.columns, endRow, this.rows);
    this.markSpan(blocked, 0, firstColumn, firstRow, endRow);
    this.markSpan(blocked, endColumn, this.columns, firstRow, endRow);
  }

  /** Sets `bits` on the cells whose centre lies in the half-open rectangle. */
  mark(bits: number, left: number, top: number, right: number, bottom: number): void {
    const [firstColumn, endColumn] = span(this.columns, left, right);
    const [firstRow, endRow] = span(this.rows, top, bottom);
    this.markSpan(bits, firstColumn, endColumn, firstRow, endRow);
  }

  blockHole(hole: Hole): void {
    const reach = hole.radius + holeCaptureMargin;
    if (!(reach > 0)) return;
    // The distance is never less than |dx| or |dy|, so the disc's square bounds every captured
    // centre; one unit more absorbs the rounding of the bounds.
    const [firstColumn, endColumn] = span(this.columns, hole.x - reach - 1, hole.x + reach + 1);
    const [firstRow, endRow] = span(this.rows, hole.y - reach - 1, hole.y + reach + 1);
    // The squared distance decides every centre clearly inside or outside the disc; the game's own
    // test decides those near its rim. The band is far wider than the rounding of either, and is
    // only used where the squares cannot overflow or underflow.
    const plain = reach > 1e-3 && reach < 1e9;
    const inner = reach * reach * (1 - 1e-9);
    const outer = reach * reach * (1 + 1e-9);
    for (let row = firstRow; row < endRow; row++) {
      const y = centreOf(row);
      const dy = y - hole.y;
      const rowStart = row * this.columns;
      for (let column = firstColumn; column < endColumn; column++) {
        const x = centreOf(column);
        const dx = x - hole.x;
        const square = dx * dx + dy * dy;
        const captured =
          plain && square < inner ? true : plain && square > outer ? false : fallsInto(hole, x, y);
        if (captured) this.cells[rowStart + column]! |= blocked;
      }
    }
  }

  /**
   * Breadth-first search from the start cell, neighbours tried right, left, down, up. Gives the
   * number of steps to the goal when a goal cell is reached, else the reached cells in the order
   * they were queued.
   */
  search(startKey: number): number | Int32Array {
    const { cells, columns } = this;
    const queue = new Int32Array(cells.length);
    // The start cell is taken as it is, with no test of its own.
    if (cells[startKey]! & inGoal) return 0;
    cells[startKey]! |= reached;
    queue[0] = startKey;
    let tail = 1;
    // The queue holds the cells in order of their distance: those before `layerEnd` lie `steps`
    // steps from the start.
    let steps = 0;
    let layerEnd = 1;
    // Neighbours right, left, down, up. No bounds tests: the start is safe, so every edge cell of
    // the grid is unsafe and blocked, and no reached cell lies on the edge.
    for (let head = 0; head < tail; head++) {
      if (head === layerEnd) {
        steps += 1;
        layerEnd = tail;
      }
      const key = queue[head]!;
      if (
        (tail = visit(cells, queue, tail, key + 1)) < 0 ||
        (tail = visit(cells, queue, tail, key - 1)) < 0 ||
        (tail = visit(cells, queue, tail, key + columns)) < 0 ||
        (tail = visit(cells, queue, tail, key - columns)) < 0
      ) {
        return steps + 1;
      }
    }
    return queue.subarray(0, tail);
  }

  /** The centre of the first queued cell strictly nearest to the point. */
  nearestCentre(queued: Int32Array, x: number, y: number): Offset {
    const columns = this.columns;
    let bestRow = (queued[0]! / columns) | 0;
    let bestColumn = queued[0]! - bestRow * columns;
    let bestDistance = Math.hypot(centreOf(bestColumn) - x, centreOf(bestRow) - y);
    let farSquare = farSquareOf(bestDistance);
    for (let index = 1; index < queued.length; index++) {
      const key = queued[index]!;
      // Keys stay below the grid's 4,000,000 cells, so an int32 division is exact.
      const row = (key / columns) | 0;
      const column = key - row * columns;
      const dx = centreOf(column) - x;
      const dy = centreOf(row) - y;
      if (dx * dx + dy * dy > farSquare) continue;
      const distance = Math.hypot(dx, dy);
      if (distance < bestDistance) {
        bestRow = row;
        bestColumn = column;
        bestDistance = distance;
        farSquare = farSquareOf(distance);
      }
    }
    return new Offset(centreOf(bestColumn), centreOf(bestRow));
  }

  private safeSpan(count: number, size: number): [number, number] {
    return [
      firstIndex(count, (c) => safeMargin <= c),
      firstIndex(count, (c) => !(c <= size - safeMargin)),
    ];
  }

  private markSpan(
    bits: number,
    firstColumn: number,
    endColumn: number,
    firstRow: number,
    endRow: number,
  ): void {
    for (let row = firstRow; row < endRow; row++) {
      const rowStart = row * this.columns;
      for (let key = rowStart + firstColumn; key < rowStart + endColumn; key++) {
        this.cells[key]! |= bits;
      }
    }
  }
}
