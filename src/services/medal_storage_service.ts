import { medals, type Medal } from '../game/medals.ts';
import type { LevelData } from '../models/level_data.ts';
import { LocalStoragePreferences, type Preferences } from '../platform/preferences.ts';

/** Preference key of the best medal on the level with id `levelId`. */
export function medalKey(levelId: string): string {
  return `medal:${levelId}`;
}

type MedalLevel = Pick<LevelData, 'id' | 'version'>;

/**
 * The best medal the player reached on each level, kept on the device with the level's id and
 * version: a new version of a level has a new author time, and its medals start anew.
 */
export class MedalStorageService {
  constructor(private readonly preferences: Preferences = new LocalStoragePreferences()) {}

  /** The medal kept for this version of `level`; none where none is, or it cannot be read. */
  async loadMedal(level: MedalLevel): Promise<Medal | undefined> {
    let text: string | undefined;
    try {
      text = await this.preferences.getString(medalKey(level.id));
    } catch {
      return undefined;
    }
    const [version, medal] = text?.split(':') ?? [];
    if (version !== String(level.version)) return undefined;
    return medals.find((known) => known === medal);
  }

  /**
   * Keeps `medal` for `level` unless one as hard is kept already; resolves to whether it was
   * kept. A failed write rejects.
   */
  async keepIfBetter(level: MedalLevel, medal: Medal): Promise<boolean> {
    const kept = await this.loadMedal(level);
    if (kept !== undefined && medals.indexOf(kept) <= medals.indexOf(medal)) return false;
    await this.preferences.setString(medalKey(level.id), `${level.version}:${medal}`);
    return true;
  }
}
