import { ApiEndpoint, defaultPlayerName, type LeaderboardScope } from '../models/api_protocol.ts';
import { JsonReader } from '../models/json_reader.ts';
import { jsonInteger, renderJson } from '../models/json_writer.ts';
import { LevelOrigin, type LevelData } from '../models/level_data.ts';
import { localScore, ScoreResult } from '../models/score_result.ts';
import { systemClock, type Clock } from '../platform/clock.ts';
import { ApiClient, invalidAnswer, requireAccepted } from './api.ts';
import { base64ToBytes, bytesToBase64 } from './base64.ts';
import { PlayerProfileService } from './player_profile_service.ts';

/** One row of a leaderboard. */
export class LeaderboardEntry {
  constructor(
    readonly rank: number,
    readonly playerName: string,
    readonly points: number,
    readonly elapsedMs: number | undefined,
    readonly levelsCompleted: number | undefined,
    /** The server re-ran the result's replay (on a total: every result's). */
    readonly verified = false,
    /** On a level board, the id of the result's replay for {@link LeaderboardService.fetchReplay}. */
    readonly replayId: string | undefined = undefined,
    /** The player's public key (see `PlayerProfileService.playerKey`), to find the own rows. */
    readonly playerKey: string | undefined = undefined,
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
      json.raw('verified') === true,
      json.optionalString('replayId'),
      json.optionalString('playerKey'),
    );
  }
}

const fetchTimeoutMs = 12_000;
const reportTimeoutMs = 8_000;
const replayTimeoutMs = 15_000;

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
    requireAccepted(answer, 'Leaderboard kunne ikke hentes');
    return answer.body.array('entries').map((entry) => LeaderboardEntry.fromJson(entry));
  }

  /** The replay file of a board entry, by its `replayId`; fails with an `ApiError`. */
  async fetchReplay(replayId: string): Promise<Uint8Array> {
    const answer = await this.api.get({
      endpoint: ApiEndpoint.replay,
      query: [['id', replayId]],
      timeoutMs: replayTimeoutMs,
      sendContentType: false,
    });
    requireAccepted(answer, 'Optagelsen kunne ikke hentes');
    const text = answer.body.optionalString('replay');
    if (text === undefined) throw invalidAnswer('Svaret mangler "replay"');
    try {
      return base64ToBytes(text);
    } catch {
      throw invalidAnswer('"replay" er ikke base64');
    }
  }

  /**
   * Reports a finished run and returns its score. Only built-in levels go online; every failure
   * gives the local score with `savedOnline` false. The local score is never sent: the server
   * computes its own. `replay`, the run's replay file, goes along when there is one, so the
   * server can re-run it and mark the result verified.
   */
  async reportResult(
    level: LevelData,
    elapsedMicros: number,
    falls: number,
    attempts: number,
    replay?: Uint8Array,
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
          ...(replay === undefined ? {} : { replay: bytesToBase64(replay) }),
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
