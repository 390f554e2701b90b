import { Rect } from '../../src/models/geometry.ts';
import { builtInLevels } from '../../src/models/built_in_levels.ts';
import { LevelOrigin, type LevelData } from '../../src/models/level_data.ts';

/** A valid level of the player's own, made from the first built-in level. */
export const ownLevel: LevelData = builtInLevels[0]!.copyWith({
  id: 'my-level-1',
  name: 'Min bane',
  author: 'Anna',
  origin: LevelOrigin.local,
});

/** A level with a wall across the board: no path from start to goal. */
export const blockedLevel: LevelData = ownLevel.copyWith({
  walls: [...ownLevel.walls, new Rect(500, 32, 508, 568)],
});

/** The level object of `level`, as the app uploads it. */
export function levelJson(level: LevelData): Record<string, unknown> {
  return JSON.parse(JSON.stringify(level.toJson())) as Record<string, unknown>;
}
