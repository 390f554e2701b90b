import fc from 'fast-check';

import { frameWalls } from '../src/models/built_in_levels.ts';
import { Offset, Rect } from '../src/models/geometry.ts';
import { Hole } from '../src/models/hole.ts';
import { LevelData } from '../src/models/level_data.ts';

// Random levels on the 1000 × 600 board for the validator's property test and benchmark. The
// coordinates lie on coarse grids (multiples of 0.5 or 2), so that many edges fall exactly on
// search-cell centres (4k + 2) and on the borders of walls grown by the ball radius.

const boardWidth = 1000;
const boardHeight = 600;

const onGrid = (min: number, max: number, step: number) =>
  fc.integer({ min: Math.ceil(min / step), max: Math.floor(max / step) }).map((i) => i * step);

const coordinate = (min: number, max: number) =>
  fc.oneof(onGrid(min, max, 0.5), onGrid(min, max, 2));

// Without fast-check's pull towards the ends of a range, which would put most starts on the
// board's margin and most goals at their smallest size.
const spread = (min: number, max: number) => fc.noBias(coordinate(min, max));

/** A bar across part of the board; sometimes stored with a negative size, as only JSON can give. */
const wall = fc
  .record({
    x: coordinate(0, boardWidth),
    y: coordinate(0, boardHeight),
    length: coordinate(4, 500),
    thickness: fc.oneof(coordinate(1, 24), spread(24, 120)),
    vertical: fc.boolean(),
    flipped: fc.nat(9).map((n) => n === 0),
  })
  .map(({ x, y, length, thickness, vertical, flipped }) => {
    const [width, height] = vertical ? [thickness, length] : [length, thickness];
    return flipped ? new Rect(x + width, y + height, x, y) : Rect.fromLTWH(x, y, width, height);
  });

/** A thin bar like the built-in levels' walls, which leaves long corridors to search. */
const bar = fc
  .record({
    x: spread(40, boardWidth - 40),
    y: spread(40, boardHeight - 40),
    length: spread(40, 400),
    thickness: spread(4, 12),
    vertical: fc.boolean(),
  })
  .map(({ x, y, length, thickness, vertical }) =>
    vertical ? Rect.fromLTWH(x, y, thickness, length) : Rect.fromLTWH(x, y, length, thickness),
  );

const hole = fc
  .record({
    x: spread(0, boardWidth),
    y: spread(0, boardHeight),
    radius: onGrid(4, 30, 0.5),
  })
  .map(({ x, y, radius }) => new Hole(x, y, radius));

const goal = fc
  .record({
    x: spread(20, boardWidth - 40),
    y: spread(20, boardHeight - 40),
    width: fc.oneof(coordinate(16, 40), spread(16, 160)),
    height: fc.oneof(coordinate(16, 40), spread(16, 160)),
  })
  .map(({ x, y, width, height }) => Rect.fromLTWH(x, y, width, height));

function overlapsAny(hole: Hole, walls: readonly Rect[]): boolean {
  return walls.some((wall) => {
    const box = wall.normalized();
    const dx = hole.x - Math.min(Math.max(hole.x, box.left), box.right);
    const dy = hole.y - Math.min(Math.max(hole.y, box.top), box.bottom);
    return Math.hypot(dx, dy) < hole.radius;
  });
}

function level(
  start: Offset,
  goalRect: Rect,
  walls: readonly Rect[],
  holes: readonly Hole[],
): LevelData {
  return new LevelData({
    id: 'random',
    name: 'Tilfældig',
    author: 'Test',
    difficulty: 1,
    version: 1,
    origin: 'local',
    start,
    goal: goalRect,
    walls,
    holes,
    boardWidth,
    boardHeight,
  });
}

/**
 * Random levels of every kind. Most keep the frame walls and drop the holes that overlap a wall,
 * so that they pass the first checks and reach the path search; the rest exercise those checks.
 */
export const randomLevel: fc.Arbitrary<LevelData> = fc
  .record({
    start: fc.record({ x: spread(30, 970), y: spread(30, 570) }),
    goal,
    walls: fc.array(wall, { maxLength: 12 }),
    holes: fc.array(hole, { maxLength: 10 }),
    framed: fc.nat(9).map((n) => n > 0),
    tidy: fc.nat(9).map((n) => n > 1),
  })
  .map(({ start, goal: goalRect, walls, holes, framed, tidy }) => {
    const allWalls = framed ? [...frameWalls, ...walls] : walls;
    const kept = tidy ? holes.filter((h) => !overlapsAny(h, allWalls)) : holes;
    return level(new Offset(start.x, start.y), goalRect, allWalls, kept);
  });

/**
 * Levels with many walls and holes whose goal is walled in, so the search must visit every cell it
 * can reach before it gives up: the validator's hardest case on this board.
 */
export function sealedGoalLevels(count: number, seed: number): LevelData[] {
  const goalRect = new Rect(880, 60, 940, 120);
  const seal = [new Rect(850, 32, 862, 150), new Rect(850, 150, 968, 162)];
  const sealed = fc
    .record({
      walls: fc.array(bar, { minLength: 12, maxLength: 20 }),
      holes: fc.array(hole, { minLength: 20, maxLength: 30 }),
    })
    .map(({ walls, holes }) => {
      const clear = (rect: Rect) => {
        const box = rect.normalized();
        return !new Rect(box.left - 14, box.top - 14, box.right + 14, box.bottom + 14).contains(
          new Offset(75, 520),
        );
      };
      const allWalls = [...frameWalls, ...seal, ...walls.filter(clear)];
      const kept = holes.filter(
        (h) => !overlapsAny(h, allWalls) && Math.hypot(h.x - 75, h.y - 520) > h.radius + 20,
      );
      return level(new Offset(75, 520), goalRect, allWalls, kept);
    });
  return fc.sample(sealed, { seed, numRuns: count });
}
