import { frameWalls } from './built_in_levels.ts';
import { Offset, Rect } from './geometry.ts';
import { LevelData, LevelOrigin } from './level_data.ts';

/** The author of every level made on this device. */
export const ownAuthor = 'Mig';

/** What a copy of a built-in level adds to its name: space, en dash, space, "kopi". */
export const copyNameSuffix = ' \u2013 kopi';

/** The template a new level starts from: the frame walls, the start low left, the goal high right. */
export function newOwnLevel(id: string): LevelData {
  return new LevelData({
    id,
    name: 'Ny bane',
    author: ownAuthor,
    difficulty: 1,
    version: 1,
    origin: LevelOrigin.local,
    start: new Offset(75, 520),
    goal: new Rect(865, 55, 940, 130),
    walls: [...frameWalls],
    holes: [],
    boardWidth: 1000,
    boardHeight: 600,
  });
}

/** The player's own copy of `level` under a new id; walls, holes and everything else stay. */
export function ownCopy(level: LevelData, id: string): LevelData {
  return level.copyWith({
    id,
    name: `${level.name}${copyNameSuffix}`,
    origin: LevelOrigin.local,
    author: ownAuthor,
  });
}

/**
 * One entry per id, in the order each id first appears; an entry shows the last level with that
 * id. So a later level with a known id takes over the earlier one's place.
 */
export function mergedById(levels: readonly LevelData[]): LevelData[] {
  const byId = new Map<string, LevelData>();
  for (const level of levels) byId.set(level.id, level);
  return [...byId.values()];
}

/** `levels` with the first level of `saved`'s id replaced by it, or with `saved` appended. */
export function withSaved(levels: readonly LevelData[], saved: LevelData): LevelData[] {
  const index = levels.findIndex((level) => level.id === saved.id);
  if (index < 0) return [...levels, saved];
  return levels.map((level, at) => (at === index ? saved : level));
}

/** `levels` without any level of the given id. */
export function withoutId(levels: readonly LevelData[], id: string): LevelData[] {
  return levels.filter((level) => level.id !== id);
}
