import {
  ApiEndpoint,
  bankPageLength,
  bankSearchLength,
  type BankSort,
  type CommunityLevelsAnswer,
  type DailyLevelAnswer,
  type LevelReportReason,
  type RateLevelBody,
  type ReportLevelBody,
  type UploadLevelBody,
} from '../models/api_protocol.ts';
import { LevelData } from '../models/level_data.ts';
import { renderJson } from '../models/json_writer.ts';
import { levelIds, type LevelIdSequence } from '../models/level_id_sequence.ts';
import { ownAuthor } from '../models/level_list.ts';
import {
  ApiClient,
  ApiFormatError,
  ApiServiceError,
  ApiStateError,
  ApiTransportError,
  invalidAnswer,
  requireAccepted,
} from './api.ts';
import { JsonReader } from '../models/json_reader.ts';
import type { ByteCompression } from '../game/byte_compression.ts';
import { LevelValidator } from '../game/level_validator.ts';
import type { Replay } from '../game/replay.ts';
import { LocalStoragePreferences, type Preferences } from '../platform/preferences.ts';
import { StreamCompression } from '../platform/stream_compression.ts';
import { replayFileText } from './leaderboard_service.ts';
import { PlayerProfileService } from './player_profile_service.ts';

const fetchTimeoutMs = 15_000;
const uploadTimeoutMs = 20_000;

/** The message of the failure raised for a level that cannot be finished. */
export const notCompletableMessage = 'Banen er ikke gennemførlig.';

/** What the bank tells of one level's competition; the times are the stopwatch's ms. */
export interface BankStanding {
  /** The uploader's proven time; absent on a level sent before author times were proven. */
  readonly authorTimeMs?: number;
  /** The author's run, for `LeaderboardService.fetchReplay`; present with `authorTimeMs`. */
  readonly authorReplayId?: string;
  /** The fastest finish on the level's board, and its holder's name; absent until one. */
  readonly recordMs?: number;
  readonly recordHolder?: string;
  /** How many players finished the level. */
  readonly finishers: number;
  /** Likes among the finishers' votes; both absent from a server that counts none. */
  readonly likes?: number;
  readonly votes?: number;
  /** The finishers' median attempts until their first finish. */
  readonly medianAttempts?: number;
}

/** Which listing of the bank a page belongs to, and where it starts. */
export interface BankListing {
  /** Absent: the newest first. */
  readonly sort?: BankSort;
  /** Part of a level's name or author; one shorter than `bankSearchLength.min` is not sent. */
  readonly search?: string;
  /** The `nextBefore` of the page before, with the same sort and search; absent: the first page. */
  readonly before?: BankCursor;
}

/** The level of the UTC day. */
export interface DailyLevel {
  /** "YYYY-MM-DD". */
  readonly day: string;
  readonly level: LevelData;
  /** Present when it is a bank level. */
  readonly standing?: BankStanding;
}

/** Where a page of the bank starts: a row id under "newest", an opaque text under the others. */
export type BankCursor = number | string;

/** One page of the bank, and where the next one starts. */
export interface LevelBankPage {
  readonly levels: readonly LevelData[];
  /** The standing of each level of the page, by level id. */
  readonly standings: ReadonlyMap<string, BankStanding>;
  /** What `fetchLevels` takes for the next page; absent on the last page. */
  readonly nextBefore?: BankCursor;
}

/** What a {@link LevelBankService} works with; each defaults to the browser's own. */
export interface LevelBankPorts {
  readonly api?: ApiClient;
  /** Where the level reader takes the id of a bank level that has none. */
  readonly ids?: LevelIdSequence;
  /** Whose name a level by "Mig" goes to the bank under. */
  readonly profile?: PlayerProfileService;
  /** The author run's replay file's deflate. */
  readonly compression?: ByteCompression;
  /** Where the install's own votes are remembered, to show them chosen again. */
  readonly preferences?: Preferences;
}

/** The preference key of the install's vote on a bank level: "true" for a like. */
export const voteKey = (levelId: string) => `level_vote_${levelId}`;

/** A level offered to the bank, with the author's own finished run of it. */
export interface LevelUpload {
  readonly level: LevelData;
  /** A finished run of `level` as it is: the server re-runs it for the level's author time. */
  readonly authorRun: Replay;
}

/**
 * The community level bank: fetching it a page at a time, newest first, and uploading one level.
 * Keeps nothing between calls; every failure is an `ApiError`.
 */
export class LevelBankService {
  private readonly api: ApiClient;
  private readonly ids: LevelIdSequence;
  private readonly profile: PlayerProfileService;
  private readonly compression: ByteCompression;
  private readonly preferences: Preferences;

  constructor(ports: LevelBankPorts = {}) {
    this.preferences = ports.preferences ?? new LocalStoragePreferences();
    this.api = ports.api ?? new ApiClient();
    this.ids = ports.ids ?? levelIds;
    this.profile = ports.profile ?? new PlayerProfileService();
    this.compression = ports.compression ?? new StreamCompression();
  }

  /**
   * A page of the bank in the server's order, each level exactly as the level reader makes it:
   * the first page of `listing`, or the one that its `before` names.
   */
  async fetchLevels(listing: BankListing = {}): Promise<LevelBankPage> {
    const query: [string, string][] = [];
    if (listing.sort !== undefined && listing.sort !== 'newest') query.push(['sort', listing.sort]);
    const search = listing.search?.trim().slice(0, bankSearchLength.max) ?? '';
    if (search.length >= bankSearchLength.min) query.push(['q', search]);
    query.push(['limit', String(bankPageLength.usual)]);
    if (listing.before !== undefined) query.push(['before', String(listing.before)]);
    const answer = await this.api.get({
      endpoint: ApiEndpoint.communityLevels,
      query,
      timeoutMs: fetchTimeoutMs,
      sendContentType: false,
      // A page unchanged since the last visit costs a 304.
      revalidate: true,
      failureForStatus: (status) => new ApiServiceError(`Serverfejl ${status}`),
    });
    const levels = answer.body.raw('levels');
    const nextBefore = answer.body.raw('nextBefore' satisfies keyof CommunityLevelsAnswer);
    if (!answer.accepted || !Array.isArray(levels)) throw new ApiFormatError();
    if (!(
      nextBefore === undefined ||
      (typeof nextBefore === 'string' && nextBefore !== '') ||
      (Number.isSafeInteger(nextBefore) && Number(nextBefore) > 0)
    )) {
      throw new ApiFormatError();
    }
    return {
      levels: levels.map((element: unknown, index) => {
        try {
          return LevelData.fromJson(element, this.ids);
        } catch (error) {
          throw new ApiTransportError(
            `Bane ${index + 1} fra banebanken kan ikke læses: ${(error as Error).message}`,
            { cause: error },
          );
        }
      }),
      standings: readStandings(answer.body.raw('standings'), levels as unknown[]),
      ...(nextBefore === undefined ? {} : { nextBefore: nextBefore as BankCursor }),
    };
  }

  /**
   * Sends a level to the bank with its author's run, which the server re-runs for the level's
   * author time; a level that cannot be finished is refused without a request. A level by "Mig"
   * goes under the player's name, which is what "Mig" means to everyone else; the level itself
   * keeps its author. A refusal carries the server's own text.
   */
  async uploadLevel({ level, authorRun }: LevelUpload): Promise<void> {
    if (!LevelValidator.validate(level).isValid) throw new ApiStateError(notCompletableMessage);
    const sent =
      level.author === ownAuthor
        ? level.copyWith({ author: await this.profile.playerName() })
        : level;
    const replay = await replayFileText(authorRun, this.compression);
    const answer = await this.api.post({
      endpoint: ApiEndpoint.uploadLevel,
      body: renderJson({ level: sent.toJson(), replay } satisfies UploadLevelBody, 'compact'),
      timeoutMs: uploadTimeoutMs,
    });
    requireAccepted(answer, 'Upload mislykkedes');
  }

  /**
   * The player's vote on a bank level, which replaces any vote before it. The server takes it
   * only from an install that finished the level; a refusal carries its own text.
   */
  async rateLevel(levelId: string, like: boolean): Promise<void> {
    const installId = await this.profile.installId();
    const answer = await this.api.post({
      endpoint: ApiEndpoint.rateLevel,
      body: renderJson({ installId, levelId, like } satisfies RateLevelBody, 'compact'),
      timeoutMs: fetchTimeoutMs,
    });
    requireAccepted(answer, 'Stemmen blev ikke modtaget');
    // The server holds the vote; remembering it here is only for showing it again.
    await this.preferences.setBool(voteKey(levelId), like).catch(() => undefined);
  }

  /** The install's last vote on a bank level taken by the server, as remembered; absent: none. */
  async ownVote(levelId: string): Promise<boolean | undefined> {
    return this.preferences.getBool(voteKey(levelId)).catch(() => undefined);
  }

  /** Reports a bank level for a reason; the server keeps one report per install and level. */
  async reportLevel(levelId: string, reason: LevelReportReason): Promise<void> {
    const installId = await this.profile.installId();
    const answer = await this.api.post({
      endpoint: ApiEndpoint.reportLevel,
      body: renderJson({ installId, levelId, reason } satisfies ReportLevelBody, 'compact'),
      timeoutMs: fetchTimeoutMs,
    });
    requireAccepted(answer, 'Anmeldelsen blev ikke modtaget');
  }

  /** Today's (UTC) level of the day, read by the level reader. */
  async fetchDailyLevel(): Promise<DailyLevel> {
    const answer = await this.api.get({
      endpoint: ApiEndpoint.dailyLevel,
      timeoutMs: fetchTimeoutMs,
      sendContentType: false,
    });
    requireAccepted(answer, 'Dagens bane kunne ikke hentes');
    const day = answer.body.optionalString('day' satisfies keyof DailyLevelAnswer);
    if (day === undefined) throw new ApiFormatError();
    const levelJson = answer.body.raw('level');
    let level: LevelData;
    try {
      level = LevelData.fromJson(levelJson, this.ids);
    } catch (error) {
      throw new ApiTransportError(`Dagens bane kan ikke læses: ${(error as Error).message}`, {
        cause: error,
      });
    }
    const standingJson = answer.body.raw('standing' satisfies keyof DailyLevelAnswer);
    const standing =
      standingJson === undefined
        ? undefined
        : readStandings([standingJson], [levelJson]).get(level.id);
    return { day, level, ...(standing === undefined ? {} : { standing }) };
  }
}

/**
 * The standings of a page by level id; a server that keeps none sends none. The votes and the
 * median attempts are read from the standing, or else from the level object beside it.
 */
function readStandings(value: unknown, levels: unknown[]): ReadonlyMap<string, BankStanding> {
  const standings = new Map<string, BankStanding>();
  if (value === undefined) return standings;
  if (!Array.isArray(value)) throw new ApiFormatError();
  for (const element of value as unknown[]) {
    const json = JsonReader.of(element, 'En banes stilling', invalidAnswer);
    const levelId = json.optionalString('levelId');
    if (levelId === undefined) throw invalidAnswer('En banes stilling mangler "levelId"');
    const optional = <K extends keyof BankStanding>(key: K, read: BankStanding[K]) =>
      read === undefined ? {} : { [key]: read };
    const levelJson = levelJsonWithId(levels, levelId);
    const count = (key: 'likes' | 'votes' | 'medianAttempts') =>
      optional(key, json.optionalNumber(key) ?? levelJson?.optionalNumber(key));
    standings.set(
      levelId,
      Object.freeze({
        ...optional('authorTimeMs', json.optionalInteger('authorTimeMs')),
        ...optional('authorReplayId', json.optionalString('authorReplayId')),
        ...optional('recordMs', json.optionalInteger('recordMs')),
        ...optional('recordHolder', json.optionalString('recordHolder')),
        finishers: json.optionalInteger('finishers') ?? 0,
        ...count('likes'),
        ...count('votes'),
        ...count('medianAttempts'),
      }),
    );
  }
  return standings;
}

function levelJsonWithId(levels: unknown[], levelId: string): JsonReader | undefined {
  for (const element of levels) {
    if (typeof element === 'object' && element !== null && !Array.isArray(element)) {
      const json = JsonReader.of(element, 'En bane', invalidAnswer);
      if (json.raw('id') === levelId) return json;
    }
  }
  return undefined;
}
