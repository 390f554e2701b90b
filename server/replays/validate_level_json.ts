import { LevelValidator } from '../../src/game/level_validator.ts';
import { LevelData } from '../../src/models/level_data.ts';

/**
 * Whether an uploaded level can be finished: the level object as sent, read with the level reader
 * and searched by the validator. Plain data in and out, so that a worker thread can run it; the
 * request thread has read the same object already, so it reads here too.
 */
export function validateLevelJson(level: unknown): boolean {
  return LevelValidator.validate(LevelData.fromJson(level)).isValid;
}
