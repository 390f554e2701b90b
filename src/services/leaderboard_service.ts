import type { ByteCompression } from '../game/byte_compression.ts';
import type { FinishedAttempt } from '../game/play_through.ts';
import type { Replay } from '../game/replay.ts';
import { decodeReplay, encodeReplay } from '../game/replay_codec.ts';
import { resultReport } from '../game/result_report.ts';
import {
  ApiEndpoint,
  defaultPlayerName,
  type LeaderboardScope,
  type ReportResultBody,
} from '../models/api_protocol.ts';
import { JsonReader } from '../models/json_reader.ts';
import { localScore, ScoreResult } from '../models/score_result.ts';
import { systemClock, type Clock } from '../platform/clock.ts';
import { StreamCompression } from '../platform/stream_compression.ts';
import { ApiClient, invalidAnswer, requireAccepted } from './api.ts';
import { base64ToBytes, bytesToBase64 } from './base64.ts';
import { PlayerProfileService } from './player_profile_service.ts';

/** The fields of a {@link LeaderboardEntry}. */
export interface LeaderboardEntryFields {
  readonly rank: number;
  readonly playerName: string;
  readonly points: number;
  readonly elapsedMs?: number;
  readonly levelsCompleted?: number;
  /** The server re-ran the result's replay (on a total: every result's). */
  readonly verified?: boolean;
  /** On a level board, the id of the result's replay for {@link LeaderboardService.fetchReplay}. */
  readonly replayId?: string;
  /** The player's public key (see `PlayerProfileService.playerKey`), to find the own rows. */
  readonly playerKey?: string;
}

/** One row of a leaderboard. */
export class LeaderboardEntry {
  readonly rank: number;
  readonly playerName: string;
  readonly points: number;
  readonly elapsedMs: number | undefined;
  readonly levelsCompleted: number | undefined;
  readonly verified: boolean;
  readonly replayId: string | undefined;
  readonly playerKey: string | undefined;

  constructor(fields: LeaderboardEntryFields) {
    this.rank = fields.rank;
    this.playerName = fields.playerName;
    this.points = fields.points;
    this.elapsedMs = fields.elapsedMs;
    this.levelsCompleted = fields.levelsCompleted;
    this.verified = fields.verified ?? false;
    this.replayId = fields.replayId;
    this.playerKey = fields.playerKey;
    Object.freeze(this);
  }

  /** Reads one element of "entries"; a missing or mistyped required member fails the read. */
  static fromJson(value: unknown): LeaderboardEntry {
    const json = JsonReader.of(value, 'Et leaderboard-element', invalidAnswer);
    return new LeaderboardEntry({
      rank: json.integer('rank'),
      playerName: json.optionalString('playerName') ?? defaultPlayerName,
      points: json.integer('points'),
      elapsedMs: json.optionalInteger('elapsedMs'),
      levelsCompleted: json.optionalInteger('levelsCompleted'),
      // Only the JSON value true marks a result verified.
      verified: json.raw('verified') === true,
      replayId: json.optionalString('replayId'),
      playerKey: json.optionalString('playerKey'),
    });
  }
}

/**
 * How a replay travels to the server, in a report and in an upload alike: its replay file in
 * base64. Fails where the file cannot be made.
 */
export async function replayFileText(
  replay: Replay,
  compression: ByteCompression,
): Promise<string> {
  return bytesToBase64(await encodeReplay(replay, compression));
}

const fetchTimeoutMs = 12_000;
const reportTimeoutMs = 8_000;
const replayTimeoutMs = 15_000;

/** What a {@link LeaderboardService} works with; each defaults to the browser's own. */
export interface LeaderboardPorts {
  readonly profile?: PlayerProfileService;
  readonly api?: ApiClient;
  /** Microseconds since the epoch, for the submission id. */
  readonly clock?: Clock;
  /** The replay files' deflate. */
  readonly compression?: ByteCompression;
}

/**
 * The leaderboard endpoints: fetching a list and a board entry's replay, and reporting a finished
 * run, which never fails and falls back to the local score. The one owner of what is reported
 * and of how a replay travels: as a replay file, in base64. Keeps nothing between calls.
 */
export class LeaderboardService {
  readonly profile: PlayerProfileService;
  private readonly api: ApiClient;
  private readonly clock: Clock;
  private readonly compression: ByteCompression;

  constructor(ports: LeaderboardPorts = {}) {
    this.profile = ports.profile ?? new PlayerProfileService();
    this.api = ports.api ?? new ApiClient();
    this.clock = ports.clock ?? systemClock;
    this.compression = ports.compression ?? new StreamCompression();
  }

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

  /**
   * The run of a board entry, by its `replayId`; fails with an `ApiError`, or a `ReplayError` for
   * a file that is not a replay this app can read.
   */
  async fetchReplay(replayId: string): Promise<Replay> {
    const answer = await this.api.get({
      endpoint: ApiEndpoint.replay,
      query: [['id', replayId]],
      timeoutMs: replayTimeoutMs,
      sendContentType: false,
    });
    requireAccepted(answer, 'Optagelsen kunne ikke hentes');
    const text = answer.body.optionalString('replay');
    if (text === undefined) throw invalidAnswer('Svaret mangler "replay"');
    let file: Uint8Array;
    try {
      file = base64ToBytes(text);
    } catch {
      throw invalidAnswer('"replay" er ikke base64');
    }
    return decodeReplay(file, this.compression);
  }

  /**
   * Reports a finished run, if its level's results go online (`resultReport`), and returns its
   * score; every failure gives the local score with `savedOnline` false. The local score is never
   * sent: the server computes its own. The run's replay goes along as a file when there is one,
   * so the server can re-run it and mark the result verified.
   */
  async reportResult(attempt: FinishedAttempt): Promise<ScoreResult> {
    const { level, elapsedMicros, falls, attempts } = attempt;
    const local = ScoreResult.local(
      localScore({ difficulty: level.difficulty, elapsedMicros, falls, attempts }),
    );
    const report = resultReport(attempt);
    if (report === undefined) return local;
    try {
      const { replay, ...run } = report;
      const installId = await this.profile.installId();
      const playerName = await this.profile.playerName();
      const body: ReportResultBody = {
        submissionId: `${installId}-${this.clock()}`,
        installId,
        playerName,
        ...run,
        ...(replay === undefined ? {} : await this.replayText(replay)),
      };
      const answer = await this.api.post({
        endpoint: ApiEndpoint.reportResult,
        body: JSON.stringify(body),
        timeoutMs: reportTimeoutMs,
      });
      return answer.accepted ? ScoreResult.fromJson(answer.json, invalidAnswer) : local;
    } catch {
      return local;
    }
  }

  /** The replay member of a report; none where the file cannot be made, and the result goes without. */
  private async replayText(replay: Replay): Promise<Pick<ReportResultBody, 'replay'>> {
    try {
      return { replay: await replayFileText(replay, this.compression) };
    } catch {
      return {};
    }
  }
}
