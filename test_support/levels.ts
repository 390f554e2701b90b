import { builtInLevels, frameWalls } from '../src/models/built_in_levels.ts';
import { Offset, Rect } from '../src/models/geometry.ts';
import { LevelData, LevelOrigin, type LevelFields } from '../src/models/level_data.ts';

/** Any level field, the board size included, for a test to set. */
export type LevelOverrides = Partial<LevelFields>;

/**
 * A valid level on the usual 1000 × 600 board: the frame, start bottom left, goal top right, no
 * holes. `overrides` replaces any field.
 */
export function testLevel(overrides: LevelOverrides = {}): LevelData {
  return new LevelData({
    id: 'test',
    name: 'Test',
    author: 'Test',
    difficulty: 1,
    version: 1,
    origin: LevelOrigin.local,
    start: new Offset(75, 520),
    goal: new Rect(865, 55, 940, 130),
    walls: frameWalls,
    holes: [],
    boardWidth: 1000,
    boardHeight: 600,
    ...overrides,
  });
}

/**
 * A board too large to leave, nothing on it and the goal out of reach, the start at (500, 300):
 * the ball rolls freely unless `overrides` puts something in its way.
 */
export function openField(overrides: LevelOverrides = {}): LevelData {
  return testLevel({
    start: new Offset(500, 300),
    goal: new Rect(-100, -100, -90, -90),
    walls: [],
    boardWidth: 100_000,
    boardHeight: 100_000,
    ...overrides,
  });
}

/**
 * Won by holding the right arrow: the first built-in level with only its frame, no holes, and
 * the goal just right of the start. `overrides` names it, or replaces any field.
 */
export function rightArrowLevel(overrides: LevelOverrides = {}): LevelData {
  const [first] = builtInLevels;
  return first!.copyWith({
    walls: first!.walls.slice(0, 4),
    holes: [],
    start: new Offset(500, 300),
    goal: new Rect(640, 260, 720, 340),
    ...overrides,
  });
}
