import type { LevelData } from '../models/level_data.ts';
import { GhostPath } from './ghost_path.ts';
import type { Replay } from './replay.ts';

/**
 * Whose run a ghost is: a rival the player chose to race, the player's own best, or, on a level
 * the player has not finished, its author's run.
 */
export const GhostOwner = {
  rival: 'rival',
  own: 'own',
  author: 'author',
} as const;
export type GhostOwner = (typeof GhostOwner)[keyof typeof GhostOwner];

/**
 * The author's run of a bank level, as a run of that level: the author finished it under the id
 * and version it had on the author's device, and the bank proved the run on the level it stores.
 * Whether it still reaches the goal is for whoever plays it to find.
 */
export function authorRunOn(level: LevelData, authorRun: Replay): Replay {
  return { ...authorRun, levelId: level.id, levelVersion: level.version };
}

/** The run raced on one level. */
export interface RacedGhost {
  readonly level: LevelData;
  readonly path: GhostPath;
  readonly owner: GhostOwner;
}

/**
 * Which run the ghost follows during one visit to the game: a rival's on the level the visit
 * starts on, if one was given and belongs to that level; else the player's own fastest there;
 * else the level's author's run. A faster run, once finished, takes the ghost's place, and any run
 * of the player's own that of the author. The "Vis spøgelse" switch hides the player's own ghost
 * and the author's, which stands in for it: a race the player asked for is always drawn.
 */
export class GhostChoice {
  private raced: RacedGhost | undefined;

  /** `rival`, when given, is raced on `firstLevel` if it is a finished run of that very level. */
  constructor(firstLevel: LevelData, rival?: Replay) {
    if (rival === undefined) return;
    try {
      this.raced = { level: firstLevel, path: GhostPath.of(firstLevel, rival), owner: 'rival' };
    } catch {
      // Of another level, or of an older version of it: the player's own ghost, if any.
    }
  }

  /** Whether the player's own ghost of `level` is worth looking up: not while a rival is raced there. */
  wantsOwnGhost(level: LevelData): boolean {
    return this.raced?.level !== level || this.raced.owner !== GhostOwner.rival;
  }

  /**
   * Offers the player's own run `path` on `level` while `inPlay` is played: it is raced from now on
   * if `level` is the one in play and no run known there but the author's is as fast. Returns
   * whether it was taken.
   */
  offerOwn(level: LevelData, path: GhostPath, inPlay: LevelData): boolean {
    if (level !== inPlay) return false;
    const known = this.raced?.level === level ? this.raced : undefined;
    if (
      known &&
      known.owner !== GhostOwner.author &&
      known.path.finishMicros <= path.finishMicros
    ) {
      return false;
    }
    this.raced = { level, path, owner: GhostOwner.own };
    return true;
  }

  /**
   * Offers the author's run `path` on `level` while `inPlay` is played: raced from now on if
   * `level` is the one in play and no other run is raced there. Returns whether it was taken.
   */
  offerAuthor(level: LevelData, path: GhostPath, inPlay: LevelData): boolean {
    if (level !== inPlay || this.raced?.level === level) return false;
    this.raced = { level, path, owner: GhostOwner.author };
    return true;
  }

  /** The ghost to draw on `level`: the rival always, the others only while `ownShown`. */
  shownOn(level: LevelData, ownShown: boolean): GhostPath | undefined {
    const raced = this.raced;
    if (raced?.level !== level) return undefined;
    return raced.owner === GhostOwner.rival || ownShown ? raced.path : undefined;
  }
}
