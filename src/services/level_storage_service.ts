import { LevelData } from '../models/level_data.ts';
import { LevelFormatError } from '../models/level_format_error.ts';
import { jsonInteger, renderJson } from '../models/json_text.ts';
import { systemClock, type Clock } from '../platform/clock.ts';
import {
  browserDocumentsDirectory,
  type DocumentsDirectory,
} from '../platform/documents_directory.ts';

export const userLevelsFileName = 'user_levels.json';

/**
 * The player's own levels in `user_levels.json`, read and written as a whole. Holds no levels
 * itself; every call finds the file anew, so any number of instances agree.
 */
export class LevelStorageService {
  constructor(
    private readonly documents: DocumentsDirectory = browserDocumentsDirectory,
    private readonly clock: Clock = systemClock,
  ) {}

  /** The stored levels in file order; an empty list when there is no file or it cannot be read. */
  async loadUserLevels(): Promise<LevelData[]> {
    try {
      const bytes = await this.documents.read(userLevelsFileName);
      return bytes === undefined ? [] : parseUserLevels(bytes);
    } catch {
      return [];
    }
  }

  /**
   * Replaces the file with `levels`, resolving once it is flushed. Saves are done one after the
   * other in the order they were started, so the file ends up with the last list and never a
   * mixture. A file that cannot be read is kept beside the new one instead of being overwritten.
   */
  async saveUserLevels(levels: readonly LevelData[]): Promise<void> {
    // Rendered before the first wait, so the save writes the list as it was when the save was asked for.
    const bytes = new TextEncoder().encode(
      renderJson(
        levels.map((level) => level.toJson()),
        'indented',
      ),
    );
    return serialised(this.documents, async () => {
      await this.setAsideUnreadableFile();
      await this.documents.write(userLevelsFileName, bytes);
    });
  }

  /** The export document of `levels`, as the player copies it. Touches no file. */
  exportJson(levels: readonly LevelData[]): string {
    return renderJson(
      {
        format: 'vorrik-levels',
        version: jsonInteger(1),
        levels: levels.map((level) => level.toJson()),
      },
      'indented',
    );
  }

  private async setAsideUnreadableFile(): Promise<void> {
    const bytes = await this.documents.read(userLevelsFileName);
    if (bytes === undefined) return;
    try {
      parseUserLevels(bytes);
    } catch {
      const micros = BigInt(Math.floor(this.clock())).toString();
      await this.documents.rename(userLevelsFileName, `user_levels.unreadable-${micros}.json`);
    }
  }
}

/** Reads the file's content; throws on anything but UTF-8 JSON holding an array of levels. */
function parseUserLevels(bytes: Uint8Array): LevelData[] {
  const parsed: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  if (!Array.isArray(parsed)) throw new LevelFormatError('Filen rummer ikke en liste af baner');
  return parsed.map((element) => LevelData.fromJson(element));
}

/** The tail of the queue of saves per documents directory, shared by every service instance. */
const pendingSaves = new WeakMap<DocumentsDirectory, Promise<unknown>>();

function serialised(documents: DocumentsDirectory, save: () => Promise<void>): Promise<void> {
  const previous = pendingSaves.get(documents) ?? Promise.resolve();
  // A failed save must not stop the ones queued behind it.
  const next = previous.catch(() => undefined).then(save);
  pendingSaves.set(documents, next);
  return next;
}
