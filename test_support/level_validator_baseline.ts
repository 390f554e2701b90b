/*
 * Decides whether a level can be finished, by checking its layout and then searching a grid of
 * square cells for a way from start to goal. The layout checks gather their messages together, and
 * the search runs only when there are none. Both stages put points through the same wall and hole
 * tests, which treat the ball as its centre and grow the obstacles instead. A failed search
 * reports the reached point closest to the goal.
 */
import { ballRadius, holeCaptureMargin } from '../src/models/ball.ts';
import { Offset, Rect } from '../src/models/geometry.ts';
import { holeNumber, type Hole } from '../src/models/hole.ts';
import type { LevelData } from '../src/models/level_data.ts';
import { ValidationResult } from '../src/models/validation_result.ts';

// The level check in its plainest form: every search step tests every wall and every hole. It is
// the benchmark's baseline and the tests' oracle for the shipped validator, so it stays simple.

const safeMargin = 36;
const cellSize = 4;
/**
 * The limit is inclusive: 2000 by 2000 cells, a board of 8000 × 8000 units, still passes.
 */
const maxCells = 4_000_000;

/**
 * Both ends count as safe: on a board 1000 wide, x may run from 36 to 964.
 */
function isSafe(level: LevelData, x: number, y: number): boolean {
  return (
    safeMargin <= x &&
    x <= level.boardWidth - safeMargin &&
    safeMargin <= y &&
    y <= level.boardHeight - safeMargin
  );
}

/**
 * Grows each wall by the ball's radius with square corners, left and top edges included, right and
 * bottom excluded. The walls must be normalized, or the comparisons can match nothing.
 */
function wallAt(walls: readonly Rect[], x: number, y: number): Rect | undefined {
  for (const wall of walls) {
    if (
      wall.left - ballRadius <= x &&
      x < wall.right + ballRadius &&
      wall.top - ballRadius <= y &&
      y < wall.bottom + ballRadius
    ) {
      return wall;
    }
  }
  return undefined;
}

// The game's rule, Math.hypot of the same operands. Math.hypot is never less than the larger of
// |dx| and |dy|, so the cheap test first only skips holes that cannot capture the point.
function holeAt(holes: readonly Hole[], x: number, y: number): Hole | undefined {
  for (const hole of holes) {
    const reach = hole.radius + holeCaptureMargin;
    const dx = x - hole.x;
    const dy = y - hole.y;
    if (Math.abs(dx) < reach && Math.abs(dy) < reach && Math.hypot(dx, dy) < reach) return hole;
  }
  return undefined;
}

/**
 * Clamping the hole's centre to the wall gives the wall's nearest point, the centre itself when it
 * lies inside. A hole that just touches the wall does not overlap it.
 */
function overlaps(hole: Hole, wall: Rect): boolean {
  const nearestX = Math.min(Math.max(hole.x, wall.left), wall.right);
  const nearestY = Math.min(Math.max(hole.y, wall.top), wall.bottom);
  return Math.hypot(hole.x - nearestX, hole.y - nearestY) < hole.radius;
}

/** The straightforward level validator: phase-1 checks, then a breadth-first search over cells. */
export function validateBaseline(level: LevelData): ValidationResult {
  const walls = level.walls.map((wall) => wall.normalized());
  const messages: string[] = [];
  let problemPoint: Offset | undefined;

  const start = level.start;
  if (isSafe(level, start.x, start.y)) {
    if (wallAt(walls, start.x, start.y)) messages.push('Start ligger i en væg.');
    if (holeAt(level.holes, start.x, start.y)) messages.push('Start ligger i et hul.');
  } else {
    messages.push('Start ligger uden for det sikre spilleområde.');
    problemPoint = start;
  }

  const goal = level.goal;
  // Where the ball's centre may be with the whole ball inside the goal.
  const shrunk = new Rect(
    goal.left + ballRadius,
    goal.top + ballRadius,
    goal.right - ballRadius,
    goal.bottom - ballRadius,
  );
  // Written as a negated comparison so that a NaN size is refused too.
  if (!(shrunk.width > 0) || !(shrunk.height > 0)) messages.push('Målfeltet er for lille.');

  level.holes.forEach((hole, index) => {
    if (walls.some((wall) => overlaps(hole, wall))) {
      messages.push(`Hul ${holeNumber(index)} overlapper en væg.`);
    }
  });

  const columns = Math.max(0, Math.floor(level.boardWidth / cellSize));
  const rows = Math.max(0, Math.floor(level.boardHeight / cellSize));
  // The finite tests are needed because a NaN product would compare false against the limit.
  if (
    !Number.isFinite(level.boardWidth) ||
    !Number.isFinite(level.boardHeight) ||
    columns * rows > maxCells
  ) {
    messages.push('Banen er for stor.');
  }

  // Must come before the grid is allocated, since its size is bounded only by the check above.
  if (messages.length > 0) return ValidationResult.invalid(messages, problemPoint);

  const goalCentreX = goal.left + goal.width / 2;
  const goalCentreY = goal.top + goal.height / 2;
  const centre = (index: number) => (index + 0.5) * cellSize;
  const clamp = (value: number, max: number) => Math.min(Math.max(value, 0), max);

  const startColumn = clamp(Math.floor(start.x / cellSize), columns - 1);
  const startRow = clamp(Math.floor(start.y / cellSize), rows - 1);
  const reached = new Uint8Array(columns * rows);
  // The start cell is entered untested: a start at x = 964 is safe on a board 1000 wide, yet its
  // cell's centre is at 966.
  reached[startRow * columns + startColumn] = 1;
  const queue = [startRow * columns + startColumn];
  let best = queue[0]!;
  let bestDistance = Math.hypot(centre(startColumn) - goalCentreX, centre(startRow) - goalCentreY);

  for (let head = 0; head < queue.length; head++) {
    const key = queue[head]!;
    const c = key % columns;
    const r = Math.floor(key / columns);
    const x = centre(c);
    const y = centre(r);
    // As in holeAt: a cell farther than the best distance along x or y cannot be nearer.
    const dx = x - goalCentreX;
    const dy = y - goalCentreY;
    if (Math.abs(dx) < bestDistance && Math.abs(dy) < bestDistance) {
      const distance = Math.hypot(dx, dy);
      if (distance < bestDistance) {
        best = key;
        bestDistance = distance;
      }
    }
    if (shrunk.left <= x && x < shrunk.right && shrunk.top <= y && y < shrunk.bottom) {
      return ValidationResult.valid;
    }

    for (let side = 0; side < 4; side++) {
      const nc = c + [1, -1, 0, 0][side]!;
      const nr = r + [0, 0, 1, -1][side]!;
      // Without the column test, a step left from column 0 would land on the last cell of the row
      // above.
      if (nc < 0 || nc >= columns || nr < 0 || nr >= rows) continue;
      const next = nr * columns + nc;
      if (reached[next]) continue;
      const nx = centre(nc);
      const ny = centre(nr);
      if (!isSafe(level, nx, ny) || wallAt(walls, nx, ny) || holeAt(level.holes, nx, ny)) continue;
      // Marked when queued, not when visited, so no cell enters the queue twice.
      reached[next] = 1;
      queue.push(next);
    }
  }
  return ValidationResult.invalid(
    ['Ingen sikker vej fra start til mål.'],
    new Offset(centre(best % columns), centre(Math.floor(best / columns))),
  );
}
