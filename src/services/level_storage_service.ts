import { LevelData } from '../models/level_data.ts';
import { LevelFormatError } from '../models/level_format_error.ts';
import { jsonInteger, renderJson } from '../models/json_text.ts';
import { systemClock, type Clock } from '../platform/clock.ts';
import {
  browserDocumentsDirectory,
  type DocumentsDirectory,
} from '../platform/documents_directory.ts';
import { inWriteOrder, setAside } from './document_writes.ts';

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
    return inWriteOrder(this.documents, async () => {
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
      await setAside(this.documents, userLevelsFileName, this.clock);
    }
  }
}

/** Reads the file's content; throws on anything but UTF-8 JSON holding an array of levels. */
function parseUserLevels(bytes: Uint8Array): LevelData[] {
  const parsed: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  if (!Array.isArray(parsed)) throw new LevelFormatError('Filen rummer ikke en liste af baner');
  return parsed.map((element) => LevelData.fromJson(element));
}
