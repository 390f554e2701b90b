import { ApiEndpoint, defaultPlayerName, type LeaderboardScope } from '../models/api_protocol.ts';
import { JsonReader } from '../models/json_reader.ts';
import { jsonInteger, renderJson } from '../models/json_text.ts';
import { LevelOrigin, type LevelData } from '../models/level_data.ts';
import { localScore, ScoreResult } from '../models/score_result.ts';
import { systemClock, type Clock } from '../platform/clock.ts';
import { ApiClient, ApiServiceError, invalidAnswer } from './api.ts';
import { PlayerProfileService } from './player_profile_service.ts';

/** One row of a leaderboard. */
export class LeaderboardEntry {
  constructor(
    readonly rank: number,
    readonly playerName: string,
    readonly points: number,
    readonly elapsedMs: number | undefined,
    readonly levelsCompleted: number | undefined,
  ) {
    Object.freeze(this);
  }

  /** Reads one element of "entries"; a missing or mistyped required member fails the read. */
  static fromJson(value: unknown): LeaderboardEntry {
    const json = JsonReader.of(value, 'Et leaderboard-element', invalidAnswer);
    return new LeaderboardEntry(
      json.integer('rank'),
      json.optionalString('playerName') ?? defaultPlayerName,
      json.integer('points'),
      json.optionalInteger('elapsedMs'),
      json.optionalInteger('levelsCompleted'),
    );
  }
}

export type { LeaderboardScope };

const fetchTimeoutMs = 12_000;
const reportTimeoutMs = 8_000;

/**
 * The leaderboard endpoints: fetching a list, and reporting a finished level, which never fails
 * and falls back to the local score. Keeps nothing between calls.
 */
export class LeaderboardService {
  constructor(
    readonly profile: PlayerProfileService = new PlayerProfileService(),
    private readonly api: ApiClient = new ApiClient(),
    private readonly clock: Clock = systemClock,
  ) {}

  /** The entries of one leaderboard in the server's order; fails with an `ApiError`. */
  async fetch(scope: LeaderboardScope, levelId?: string): Promise<LeaderboardEntry[]> {
    const query: [string, string][] = [['scope', scope]];
    if (levelId !== undefined) query.push(['levelId', levelId]);
    const answer = await this.api.get({
      endpoint: ApiEndpoint.leaderboard,
      query,
      timeoutMs: fetchTimeoutMs,
      sendContentType: true,
    });
    if (!answer.accepted) {
      throw new ApiServiceError(
        answer.body.optionalString('error') ?? 'Leaderboard kunne ikke hentes',
      );
    }
    return answer.body.array('entries').map((entry) => LeaderboardEntry.fromJson(entry));
  }

  /**
   * Reports a finished run and returns its score. Only built-in levels go online; every failure
   * gives the local score with `savedOnline` false. The local score is never sent: the server
   * computes its own.
   */
  async reportResult(
    level: LevelData,
    elapsedMicros: number,
    falls: number,
    attempts: number,
  ): Promise<ScoreResult> {
    const local = ScoreResult.local(
      localScore({ difficulty: level.difficulty, elapsedMicros, falls, attempts }),
    );
    if (level.origin !== LevelOrigin.builtIn) return local;
    try {
      const installId = await this.profile.installId();
      const playerName = await this.profile.playerName();
      const body = renderJson(
        {
          submissionId: `${installId}-${this.clock()}`,
          installId,
          playerName,
          levelId: level.id,
          levelVersion: jsonInteger(level.version),
          elapsedMs: jsonInteger(Math.trunc(elapsedMicros / 1000)),
          falls: jsonInteger(falls),
          attempts: jsonInteger(attempts),
        },
        'compact',
      );
      const answer = await this.api.post({
        endpoint: ApiEndpoint.reportResult,
        body,
        timeoutMs: reportTimeoutMs,
      });
      return answer.accepted ? ScoreResult.fromJson(answer.json, invalidAnswer) : local;
    } catch {
      return local;
    }
  }
}
