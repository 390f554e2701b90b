import type { ByteCompression } from '../game/byte_compression.ts';
import { authorRunOn } from '../game/ghost_choice.ts';
import type { Replay } from '../game/replay.ts';
import { decodeReplay } from '../game/replay_codec.ts';
import { builtInLevels } from '../models/built_in_levels.ts';
import { renderJson } from '../models/json_writer.ts';
import { LevelOrigin, type LevelData } from '../models/level_data.ts';
import { StreamCompression } from '../platform/stream_compression.ts';
import { base64ToBytes } from './base64.ts';
import type { BankStanding } from './level_bank_service.ts';
import { LeaderboardService } from './leaderboard_service.ts';

/** What an {@link AuthorRunService} works with; each defaults to the browser's own. */
export interface AuthorRunPorts {
  /** Where a bank level's author run is fetched. */
  readonly leaderboard?: Pick<LeaderboardService, 'fetchReplay'>;
  readonly compression?: ByteCompression;
}

/**
 * A level's author time and author's run, which its medals and its fallback ghost come from: a
 * bank level's as the bank tells them (its run fetched from the server), a built-in level's as
 * the game ships them. The built-in runs are fetched at their first use only, so that they weigh
 * nothing on the first visit (nor in its precache: the service worker keeps them once fetched).
 */
export class AuthorRunService {
  private readonly leaderboard: Pick<LeaderboardService, 'fetchReplay'>;
  private readonly compression: ByteCompression;

  constructor(ports: AuthorRunPorts = {}) {
    this.leaderboard = ports.leaderboard ?? new LeaderboardService();
    this.compression = ports.compression ?? new StreamCompression();
  }

  /**
   * The author time of `level`, ms; `standing` is a bank level's. Absent where it has none, and
   * where the built-in runs cannot be read (offline, before a built-in level was first played).
   */
  async authorTimeMs(level: LevelData, standing?: BankStanding): Promise<number | undefined> {
    if (standing !== undefined) return standing.authorTimeMs;
    return (await builtInRunOf(level).catch(() => undefined))?.authorTimeMs;
  }

  /**
   * The author's run of `level` as a run of it; `standing` is a bank level's. Absent where it has
   * none; rejects where it cannot be fetched or read.
   */
  async authorRun(level: LevelData, standing?: BankStanding): Promise<Replay | undefined> {
    if (standing !== undefined) {
      if (standing.authorReplayId === undefined) return undefined;
      return authorRunOn(level, await this.leaderboard.fetchReplay(standing.authorReplayId));
    }
    const run = await builtInRunOf(level);
    return run && decodeReplay(base64ToBytes(run.replay), this.compression);
  }
}

/**
 * The shipped run of `level` if it is a built-in level as shipped: a level stored under a
 * built-in id in place of the shipped one is another course, with no author run.
 */
async function builtInRunOf(level: LevelData) {
  const shipped = builtInLevels.find((known) => known.id === level.id);
  if (level.origin !== LevelOrigin.builtIn || shipped === undefined) return undefined;
  if (level !== shipped && !sameContent(level, shipped)) return undefined;
  const { builtInAuthorRuns } = await import('../models/built_in_author_runs.ts');
  return builtInAuthorRuns[level.id];
}

function sameContent(level: LevelData, other: LevelData): boolean {
  return renderJson(level.toJson(), 'compact') === renderJson(other.toJson(), 'compact');
}
