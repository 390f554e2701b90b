/*
 * Checks that narrowing the walls and holes to those near a point never changes what the ball
 * does. Random and built-in levels are compared with a scan of every wall and hole by the same
 * contact and capture functions the physics uses. Further cases cover input that makes the index
 * list the whole level, and very large levels. The last two tests run the simulation itself, with
 * and without a distant wall that forces whole-level lists, and demand identical states.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ballRadius, fallsInto } from '../models/ball.ts';
import { Hole } from '../models/hole.ts';
import { Offset, Rect } from '../models/geometry.ts';
import { builtInLevels } from '../models/built_in_levels.ts';
import { LevelData } from '../models/level_data.ts';
import { BallPhysics } from './ball_physics.ts';
import { frameState, playRandomly, typicalPlay } from '../../test_support/recorded_play.ts';
import { BoardIndex } from './board_index.ts';
import { CircleRectContact, resolveCircleRect } from './circle_rect_contact.ts';

/** Whether the index lists, in level order, every wall and hole the full tests find at (x, y). */
function misses(
  index: BoardIndex,
  walls: readonly Rect[],
  holes: readonly Hole[],
  x: number,
  y: number,
) {
  const nearWalls = index.wallsNear(x, y);
  const nearHoles = index.holesNear(x, y);
  // Strictly rising, so an entry listed twice fails too. The physics relies on this order when it
  // resumes a pass after the last wall handled.
  const ascending = (list: readonly number[]) =>
    list.every((value, i) => i === 0 || list[i - 1] < value);
  // Each test gets its own contact object because only the returned boolean counts here.
  const touching = walls.flatMap((wall, i) =>
    resolveCircleRect(x, y, wall, ballRadius, new CircleRectContact()) ? [i] : [],
  );
  const capturing = holes.flatMap((hole, i) => (fallsInto(hole, x, y) ? [i] : []));
  // True means a failure: a list out of order, or a touching wall or capturing hole left out.
  // Extra entries are allowed, since the physics still runs the full test on each one listed.
  return (
    !ascending(nearWalls) ||
    !ascending(nearHoles) ||
    touching.some((i) => !nearWalls.includes(i)) ||
    capturing.some((i) => !nearHoles.includes(i))
  );
}

// Coordinates on a grid of quarter units, so that many points lie exactly on cell borders, wall
// edges and reach boundaries, with now and then one anywhere.
const coordinate = (max: number) =>
  fc.oneof(
    fc.integer({ min: -200, max: max * 4 }).map((i) => i / 4),
    fc.double({ min: -100, max: max + 100, noNaN: true }),
  );
/**
 * A size drawn below zero is made positive, so no wall is inverted; walls of zero width or height
 * do occur.
 */
const wall = fc
  .tuple(coordinate(1000), coordinate(600), coordinate(300), coordinate(300))
  .map(([x, y, w, h]) => Rect.fromLTWH(x, y, Math.abs(w), Math.abs(h)));
/**
 * Radii start at -10, so holes of zero and negative radius are compared as well.
 */
const hole = fc
  .tuple(coordinate(1000), coordinate(600), fc.double({ min: -10, max: 60, noNaN: true }))
  .map(([x, y, radius]) => new Hole(x, y, radius));

describe('BoardIndex', () => {
  it('lists every wall that touches and every hole that captures a ball, in level order', () => {
    fc.assert(
      fc.property(
        fc.array(wall, { maxLength: 30 }),
        fc.array(hole, { maxLength: 30 }),
        fc.array(fc.tuple(coordinate(1000), coordinate(600)), { minLength: 50, maxLength: 50 }),
        (walls, holes, points) => {
          const index = new BoardIndex(walls, holes, ballRadius);
          // Finding the first bad point, rather than a yes or no, puts its coordinates in the
          // failure message.
          expect(points.find(([x, y]) => misses(index, walls, holes, x, y))).toBeUndefined();
        },
      ),
      { numRuns: 1_000 },
    );
  });

  it('misses nothing on the built-in levels, on a grid finer than its cells', () => {
    for (const level of builtInLevels) {
      const index = new BoardIndex(level.walls, level.holes, ballRadius);
      // Starts and ends 20 units outside the board, so centres beyond its edges are looked up too.
      for (let x = -20; x <= level.boardWidth + 20; x += 3.25) {
        for (let y = -20; y <= level.boardHeight + 20; y += 3.25) {
          if (misses(index, level.walls, level.holes, x, y))
            throw new Error(`misses at ${x}, ${y}`);
        }
      }
    }
  });

  it.each([
    ['an endless wall', [new Rect(-Infinity, 0, 10, 10)], []],
    ['a wall that is not a number', [new Rect(NaN, 0, 10, 10)], []],
    ['an endless hole', [], [new Hole(0, 0, Infinity)]],
    ['far-flung coordinates', [new Rect(0, 0, 1e12, 10)], []],
  ])('gives the whole level for %s', (_, walls: Rect[], holes: Hole[]) => {
    const index = new BoardIndex(walls, holes, ballRadius);
    // Every position is expected, even for walls far from the point. The kind of obstacle a row
    // leaves out gives an empty list.
    expect(index.wallsNear(5e11, 5)).toEqual(walls.map((_, i) => i));
    expect(index.holesNear(5e11, 5)).toEqual(holes.map((_, i) => i));
  });

  it('indexes a level with more walls and holes than a call takes arguments', () => {
    // 200 × 500 walls and as many holes, in rows 5 units apart: far past what a spread of them
    // into one call takes.
    const walls = Array.from({ length: 100_000 }, (_, i) =>
      Rect.fromLTWH((i % 200) * 5, Math.floor(i / 200) * 5, 2, 2),
    );
    const holes = Array.from(
      { length: 100_000 },
      (_, i) => new Hole((i % 200) * 5, 3000 + Math.floor(i / 200) * 5, 1),
    );
    const index = new BoardIndex(walls, holes, ballRadius);
    for (const [x, y] of [
      [0, 0],
      [501, 1201],
      [995, 2497],
      [250, 3000],
      [802, 4800],
      [-200, -200],
    ]) {
      expect(misses(index, walls, holes, x, y), `at ${x}, ${y}`).toBe(false);
    }
    // One row alone holds 200 walls, so a shorter list shows that the lookup narrows and has not
    // fallen back to all 100,000.
    expect(index.wallsNear(500, 1200).length).toBeLessThan(200);
    expect(index.holesNear(250, 3000).length).toBeLessThan(200);
    // Wall 48,100 is in column 100 of row 240, so its corner is at (500, 1200), the very point
    // looked up; hole 50 likewise has its centre at (250, 3000).
    expect(index.wallsNear(500, 1200)).toContain(200 * 240 + 100);
    expect(index.holesNear(250, 3000)).toContain(50);
  });

  it('gives the whole level for a centre that is not a number, and nothing far away', () => {
    const walls = [new Rect(0, 0, 10, 10), new Rect(100, 0, 110, 10)];
    const index = new BoardIndex(walls, [], ballRadius);
    expect(index.wallsNear(NaN, 0)).toEqual([0, 1]);
    expect(index.wallsNear(5000, 0)).toEqual([]);
    expect(index.wallsNear(Infinity, 0)).toEqual([]);
  });

  it('leaves the ball path of random play on every built-in level as the full passes give it', () => {
    // A wall far off the board, last in order, touches nothing but keeps the level unindexed.
    const far = new Rect(1e12, 1e12, 1e12 + 1, 1e12 + 1);
    let falls = 0;
    for (const level of builtInLevels) {
      const unindexed = level.copyWith({ id: 'unindexed', walls: [...level.walls, far] });
      for (let seed = 1; seed <= 5; seed++) {
        // Seeds 1 to 5 give tilt scales 3 to 7, so each level is played from gentle to strong
        // tilt.
        const style = { ...typicalPlay, seed, tiltScale: 2 + seed, restartChance: 0 };
        const indexed = playRandomly(level, style, 2_000);
        const full = playRandomly(unindexed, style, 2_000);
        // Compared without tolerance: a wall skipped or taken in another order would show even as
        // a difference in the last bit.
        expect(indexed.states).toStrictEqual(full.states);
        falls += indexed.run.falls;
      }
    }
    // Guards against an empty proof: without enough falls, the hole lookup would hardly have been
    // compared.
    expect(falls).toBeGreaterThan(20);
  });

  it('takes the walls near where a contact moved the ball for the rest of the pass', () => {
    // The ball starts deep inside the block and leaves through its bottom, 32 units down, into
    // the reach of the bar below, a cell away from where the pass began; the bar pushes it back
    // out of reach of the hole under it.
    const walls = [new Rect(0, 0, 400, 400), new Rect(0, 422, 400, 430)];
    const far = new Rect(1e12, 1e12, 1e12 + 1, 1e12 + 1);
    // Block before bar matters. The block moves the centre from 380 to 412, one radius of 12 below
    // its edge; the bar's top at 422 then pushes it up to 410. A pass that kept the list made at
    // 380 could miss the bar and leave the ball at 412, nearer the hole's centre at 433.
    const afterOneFrame = (levelWalls: Rect[]) => {
      const physics = new BallPhysics(
        new LevelData({
          ...builtInLevels[0],
          start: new Offset(100, 380),
          goal: new Rect(900, 500, 950, 550),
          walls: levelWalls,
          holes: [new Hole(100, 433, 17)],
        }),
      );
      // The first tick only records its time; the second simulates 16,667 µs. Tilt and speed are
      // zero, so whatever moves the ball is a contact.
      physics.tick(0, Offset.zero);
      physics.tick(16_667, Offset.zero);
      return frameState(physics);
    };
    const state = afterOneFrame(walls);
    expect(state).toStrictEqual(afterOneFrame([...walls, far]));
    // Equality alone would also hold if both runs went wrong alike, so one field of the outcome is
    // fixed as well.
    expect(state[6]).toBe(false);
  });
});
