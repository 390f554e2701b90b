import type { LevelData } from '../models/level_data.ts';
import { mergedById } from '../models/level_list.ts';

/** The levels of one play-through and where it starts. */
export interface PlayList {
  readonly levels: readonly LevelData[];
  readonly index: number;
}

/**
 * What the game plays when opened with `given`. None: the built-in levels from the first. A level
 * with a built-in level's id: the built-in levels from that one, so the next level leads on through
 * them. Any other level: that level alone.
 */
export function playList(given: LevelData | undefined, builtIn: readonly LevelData[]): PlayList {
  if (given === undefined) return { levels: [...builtIn], index: 0 };
  const index = builtIn.findIndex((level) => level.id === given.id);
  return index >= 0 ? { levels: [...builtIn], index } : { levels: [given], index: 0 };
}

/**
 * The built-in levels followed by the player's own, by id: a level whose id is already listed
 * takes the earlier level's place, so the last one read wins at the first one's position.
 */
export function withUserLevels(
  builtIn: readonly LevelData[],
  loaded: readonly LevelData[],
): LevelData[] {
  return mergedById([...builtIn, ...loaded]);
}
