import { JsonReader } from '../models/json_reader.ts';
import { LevelData, LevelOrigin } from '../models/level_data.ts';
import { levelIds, type LevelIdSequence } from '../models/level_id_sequence.ts';
import { LevelFormatError } from '../models/level_format_error.ts';
import { jsonInteger, renderJson } from '../models/json_writer.ts';
import { systemClock, type Clock } from '../platform/clock.ts';
import {
  browserDocumentsDirectory,
  type DocumentsDirectory,
} from '../platform/documents_directory.ts';
import { inWriteOrder, setAside } from './document_writes.ts';

export const userLevelsFileName = 'user_levels.json';

const exportFormat = 'vorrik-levels';
const exportVersion = 1;

/**
 * The player's own levels in `user_levels.json`, read and written as a whole. Holds no levels
 * itself; every call finds the file anew, so any number of instances agree.
 */
export class LevelStorageService {
  constructor(
    private readonly documents: DocumentsDirectory = browserDocumentsDirectory,
    private readonly clock: Clock = systemClock,
    private readonly ids: LevelIdSequence = levelIds,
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
    const bytes = renderUserLevels(levels);
    return inWriteOrder(this.documents, () => this.replaceFile(bytes));
  }

  /**
   * Adds `level` behind the stored levels. The file is read and written in one turn of the write
   * queue, so additions asked for in quick succession, from any screen, all stay.
   */
  async appendUserLevel(level: LevelData): Promise<void> {
    return inWriteOrder(this.documents, async () => {
      const stored = await this.readBeforeReplacing();
      await this.documents.write(userLevelsFileName, renderUserLevels([...stored, level]));
    });
  }

  /** The export document of `levels`, as the player copies it. Touches no file. */
  exportJson(levels: readonly LevelData[]): string {
    return renderJson(
      {
        format: exportFormat,
        version: jsonInteger(exportVersion),
        levels: levels.map((level) => level.toJson()),
      },
      'indented',
    );
  }

  /**
   * Reads back what the player copied: an export document or a single level object. Each level is
   * given a fresh id and origin `local`, so it joins the player's levels beside any it came from.
   * Throws {@link LevelFormatError} with a Danish message when the text is neither; then no level
   * is given.
   */
  importJson(text: string): LevelData[] {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new LevelFormatError('Teksten er ikke JSON');
    }
    const fail = (message: string) => new LevelFormatError(message);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw fail('Teksten er hverken en banefil eller en bane');
    }
    const json = JsonReader.of(parsed, 'Banefilen', fail);
    const levels = isExportDocument(json)
      ? readExportDocument(json, fail, this.ids)
      : [LevelData.fromJson(parsed, this.ids)];
    return levels.map((level) =>
      level.copyWith({ id: this.ids.next(), origin: LevelOrigin.local }),
    );
  }

  /** Writes the file whole; a file that cannot be read is kept beside the new one. */
  private async replaceFile(bytes: Uint8Array): Promise<void> {
    await this.readBeforeReplacing();
    await this.documents.write(userLevelsFileName, bytes);
  }

  /**
   * The stored levels, read just before the file is replaced. A file that cannot be read holds
   * none, and is set aside so the write that follows loses nothing.
   */
  private async readBeforeReplacing(): Promise<LevelData[]> {
    const bytes = await this.documents.read(userLevelsFileName);
    if (bytes === undefined) return [];
    try {
      return parseUserLevels(bytes);
    } catch {
      await setAside(this.documents, userLevelsFileName, this.clock);
      return [];
    }
  }
}

function renderUserLevels(levels: readonly LevelData[]): Uint8Array {
  return new TextEncoder().encode(
    renderJson(
      levels.map((level) => level.toJson()),
      'indented',
    ),
  );
}

/** Reads the file's content; throws on anything but UTF-8 JSON holding an array of levels. */
function parseUserLevels(bytes: Uint8Array): LevelData[] {
  const parsed: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  if (!Array.isArray(parsed)) throw new LevelFormatError('Filen rummer ikke en liste af baner');
  return parsed.map((element) => LevelData.fromJson(element));
}

/** An object that names a format or holds a list of levels is taken as an export document. */
function isExportDocument(json: JsonReader): boolean {
  return json.raw('format') !== undefined || json.raw('levels') !== undefined;
}

function readExportDocument(
  json: JsonReader,
  fail: (message: string) => LevelFormatError,
  ids: LevelIdSequence,
): LevelData[] {
  if (json.raw('format') !== exportFormat) throw fail('Teksten er ikke en banefil fra Trimbula');
  const version = json.integer('version');
  if (version !== exportVersion) throw fail(`Banefilens version ${version} kendes ikke`);
  return json.array('levels').map((element, index) => {
    try {
      return LevelData.fromJson(element, ids);
    } catch (error) {
      throw fail(`${(error as Error).message} (bane ${index + 1} i filen)`);
    }
  });
}
