import type { ByteCompression } from '../game/byte_compression.ts';
import { GhostPath } from '../game/ghost_path.ts';
import type { Replay } from '../game/replay.ts';
import { decodeReplay, defaultReplayLimits, encodeReplay } from '../game/replay_codec.ts';
import { verifyReplay } from '../game/replay_run.ts';
import type { LevelData } from '../models/level_data.ts';
import { systemClock, type Clock } from '../platform/clock.ts';
import {
  browserDocumentsDirectory,
  type DocumentsDirectory,
} from '../platform/documents_directory.ts';
import { LocalStoragePreferences, type Preferences } from '../platform/preferences.ts';
import { StreamCompression } from '../platform/stream_compression.ts';
import { inWriteOrder, setAside } from './document_writes.ts';

/** Preference key of the "Vis spøgelse" switch; absent means on. */
export const ghostEnabledKey = 'ghost_enabled';

/**
 * The file of the ghost of the level with id `levelId`, in the documents directory: a replay file.
 * Level ids may hold any character, so the name carries a 64-bit FNV-1a hash of the id's UTF-16
 * code units; the file itself names its level, so two ids that share a name are told apart.
 */
export function ghostFileName(levelId: string): string {
  let hash = 0xcbf29ce484222325n;
  for (let index = 0; index < levelId.length; index++) {
    hash = BigInt.asUintN(64, (hash ^ BigInt(levelId.charCodeAt(index))) * 0x100000001b3n);
  }
  return `ghost_${hash.toString(16).padStart(16, '0')}.trpl`;
}

/**
 * The fastest finished run on each level, kept on the device as its replay, one file per level
 * beside the levels file; and the switch that shows it as a ghost. Like the levels file, each
 * write replaces a file as a whole, writes are done in the order they were asked for, and a file
 * that cannot be read is kept under another name rather than overwritten.
 */
export class GhostStorageService {
  constructor(
    private readonly documents: DocumentsDirectory = browserDocumentsDirectory,
    private readonly preferences: Preferences = new LocalStoragePreferences(),
    private readonly compression: ByteCompression = new StreamCompression(),
    private readonly clock: Clock = systemClock,
  ) {}

  /**
   * The ghost kept for `level`; undefined when there is none, or none for this version of the
   * level, or its file cannot be read. Never fails.
   */
  async loadGhost(level: LevelData): Promise<GhostPath | undefined> {
    try {
      return (await this.readKept(level, (replay) => GhostPath.of(level, replay))).kept;
    } catch {
      return undefined;
    }
  }

  /**
   * The kept run of `level` as it is now, its id, version and content: the fastest the player
   * finished, which a level offered to the bank goes with. Undefined when there is none, when it
   * no longer reaches the goal, or when its file cannot be read. Never fails.
   */
  async loadFastestRun(level: LevelData): Promise<Replay | undefined> {
    try {
      return (
        await this.readKept(level, (replay) => {
          verifyReplay(level, replay);
          return replay;
        })
      ).kept;
    } catch {
      return undefined;
    }
  }

  /**
   * Keeps `replay`, a finished run on `level` whose stopwatch stopped at `elapsedMicros`, unless
   * the ghost already kept for this version of the level is as fast or faster, or the replay is
   * too large to be read back (over half an hour of play). Resolves to whether it was kept, once
   * it is written and flushed; a failed write rejects.
   */
  async keepIfFastest(level: LevelData, replay: Replay, elapsedMicros: number): Promise<boolean> {
    const name = ghostFileName(level.id);
    // Read, compare and write in one turn of the queue, so two finishes cannot both win.
    return inWriteOrder(this.documents, async () => {
      // Only the kept run's finish time is needed, and only a winning run is worth encoding.
      const { kept: keptMicros, unreadable } = await this.readKept(
        level,
        (run) => verifyReplay(level, run).elapsedMicros,
      );
      if (keptMicros !== undefined && keptMicros <= elapsedMicros) return false;
      const file = await encodeReplay(replay, this.compression);
      if (file.length > defaultReplayLimits.maxFileBytes) return false;
      if (unreadable) await setAside(this.documents, name, this.clock);
      await this.documents.write(name, file);
      return true;
    });
  }

  /** Whether the ghost is shown; on unless the player turned it off. */
  async loadEnabled(): Promise<boolean> {
    return (await this.preferences.getBool(ghostEnabledKey)) ?? true;
  }

  async setEnabled(enabled: boolean): Promise<void> {
    await this.preferences.setBool(ghostEnabledKey, enabled);
  }

  /**
   * `play` of the kept run of `level`, if any. A file of another level (whose id shares the name)
   * or of another version is readable but no ghost here; one that cannot be read, or whose run
   * `play` refuses, is `unreadable`.
   */
  private async readKept<T>(
    level: LevelData,
    play: (replay: Replay) => T,
  ): Promise<{ kept?: T; unreadable?: boolean }> {
    const file = await this.documents.read(ghostFileName(level.id));
    if (file === undefined) return {};
    let replay: Replay;
    try {
      replay = await decodeReplay(file, this.compression);
    } catch {
      return { unreadable: true };
    }
    if (replay.levelId !== level.id || replay.levelVersion !== level.version) return {};
    try {
      return { kept: play(replay) };
    } catch {
      // The level changed under the same version; the run no longer plays on it.
      return { unreadable: true };
    }
  }
}
