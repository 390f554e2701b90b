import type { Static } from '@sinclair/typebox';
import type {
  rateLevelAnswerSchema,
  rateLevelBodySchema,
  reportLevelAnswerSchema,
  reportLevelBodySchema,
  reportResultAnswerSchema,
  reportResultBodySchema,
  uploadLevelAnswerSchema,
  uploadLevelBodySchema,
} from './api_schemas.ts';

/**
 * What the app and the game's web service agree on: the base path, the endpoint names, the
 * envelope and the keys of each request and answer. The client and the server both import it,
 * and the bodies the server checks by schema are typed from that schema (`api_schemas.ts`), so
 * the two cannot drift apart.
 */

/** The path under which the server answers; the app's base address ends in it. */
export const apiBasePath = '/vorrik-api/';

export const ApiEndpoint = {
  leaderboard: 'leaderboard.php',
  reportResult: 'report_result.php',
  communityLevels: 'community_levels.php',
  uploadLevel: 'upload_level.php',
  replay: 'replay.php',
  rateLevel: 'rate_level.php',
  reportLevel: 'report_level.php',
  dailyLevel: 'daily_level.php',
} as const;
export type ApiEndpoint = (typeof ApiEndpoint)[keyof typeof ApiEndpoint];

/**
 * The leaderboards a screen can ask for. "level" is the board of any level the server knows, a
 * built-in one or a bank level ("bank-N"); "overall" and "weekly" sum the built-in levels only.
 * "daily" is today's board (UTC) of the level of the day ("daily_level.php"): its rows are as the
 * level board's, from results reported today only; it takes no "levelId".
 */
export const leaderboardScopes = ['overall', 'level', 'weekly', 'daily'] as const;
export type LeaderboardScope = (typeof leaderboardScopes)[number];

/** The name of a player who has chosen none, on the device and on the boards. */
export const defaultPlayerName = 'Spiller';

/** Longest player name, in UTF-16 code units: the app stores no longer one, the boards show none. */
export const maxPlayerNameLength = 24;

/** How many hex digits of the install id's SHA-256 digest make a player's key on the boards. */
export const playerKeyHexDigits = 12;

/**
 * A player's public key on the boards, from the SHA-256 digest of the install id (its UTF-8
 * bytes): the first 12 hex digits. The app and the server make it alike, so the app can find its
 * own rows; it does not give the install id away, which stays secret to its install.
 */
export function playerKeyOf(installIdDigest: Uint8Array): string {
  let key = '';
  for (const byte of installIdDigest.subarray(0, playerKeyHexDigits / 2)) {
    key += byte.toString(16).padStart(2, '0');
  }
  return key;
}

/** Every refusal: a 4xx or 5xx status with a short Danish text for the player. */
export interface ApiRefusal {
  readonly ok: false;
  readonly error: string;
}

/** One row of "entries"; "elapsedMs" on the level board, "levelsCompleted" on the others. */
export interface LeaderboardEntryJson {
  readonly rank: number;
  readonly playerName: string;
  /** The player's public key (`playerKeyOf`), the same on every board. */
  readonly playerKey: string;
  readonly points: number;
  readonly elapsedMs?: number;
  readonly levelsCompleted?: number;
  /** Present when the server re-ran the result's replay (on a total: the replay of every result). */
  readonly verified?: true;
  /** On the level board, the replay of the row's result, for "replay.php". */
  readonly replayId?: string;
}

/** A board's row as the server's store reads it: the entry before its place in the list. */
export type LeaderboardRow = Omit<LeaderboardEntryJson, 'rank'>;

export interface LeaderboardAnswer {
  readonly ok: true;
  readonly entries: readonly LeaderboardEntryJson[];
  /** On the "daily" board: the UTC day ("YYYY-MM-DD") and the level of the day it ranks. */
  readonly day?: string;
  readonly levelId?: string;
}

/**
 * The body of a reported result, keys in the order the app writes them. A result for a level of
 * the bank names it by its "bank-N" id at the level's stored version and must carry its replay:
 * the server has the level and re-runs every such result.
 */
export type ReportResultBody = Readonly<Static<typeof reportResultBodySchema>>;

export type ReportResultAnswer = Readonly<Static<typeof reportResultAnswerSchema>>;

/**
 * The answer of "replay.php?id=…": the replay file in base64, for a board row's "replayId" or a
 * bank level's "authorReplayId".
 */
export interface ReplayAnswer {
  readonly ok: true;
  readonly replay: string;
}

/** Levels on a page of "community_levels.php": `usual` when the query names no "limit". */
export const bankPageLength = { usual: 50, max: 100 } as const;

/**
 * The orders of the bank. "newest": the newest first (the order without "sort"). "popular": by
 * distinct finishers in the last 7 days divided by the days the level was listed within them (at
 * least 1), so a new level meets old ones fairly. "top": by the lower bound of the 95 % Wilson
 * score interval of likes over votes; levels with fewer than `ratedVotes` votes come last. Ties
 * go to the newer level.
 */
export const bankSorts = ['newest', 'popular', 'top'] as const;
export type BankSort = (typeof bankSorts)[number];

/** Votes a level needs before its share of likes counts: for "top" and for showing the share. */
export const ratedVotes = 5;

/**
 * Search text: the server matches it within the name or the author's name, ignoring case
 * (Danish letters included). Shorter than `min` characters after trimming, it filters nothing.
 */
export const bankSearchLength = { min: 2, max: 60 } as const;

/** The query of "community_levels.php"; without any key, the newest levels. */
export interface CommunityLevelsQuery {
  /** The order; absent is "newest". */
  readonly sort?: BankSort;
  /** Search text, `bankSearchLength`. */
  readonly q?: string;
  /** Levels on the page in decimal, 1 to `bankPageLength.max`. */
  readonly limit?: string;
  /**
   * The "nextBefore" of the page before, for the levels after that page's, given back as it
   * came: a row id under "newest", an opaque cursor under the other sorts (valid only with the
   * same "sort" and "q").
   */
  readonly before?: string;
}

/** The prefix of a bank level's id: "bank-" and the level's row number in the bank. */
export const bankLevelIdPrefix = 'bank-';

export function isBankLevelId(levelId: string): boolean {
  return levelId.startsWith(bankLevelIdPrefix);
}

/**
 * What the bank tells of one level's competition, kept by the server as results are stored.
 * The times are the stopwatch's ms, as the level board's "elapsedMs".
 */
export interface BankLevelStandingJson {
  /** The level's "bank-N" id, as in its level object. */
  readonly levelId: string;
  /** The uploader's re-run time; absent on a level stored before author times were proven. */
  readonly authorTimeMs?: number;
  /** The author's run, for "replay.php"; present with `authorTimeMs`. */
  readonly authorReplayId?: string;
  /** The fastest time any player finished the level in; absent until someone has. */
  readonly recordMs?: number;
  /** The name of the player who holds `recordMs`. */
  readonly recordHolder?: string;
  /** How many players (installs) have a result on the level's board. */
  readonly finishers: number;
  /** Votes "like" among `votes` ("rate_level.php"); show the share only from `ratedVotes`. */
  readonly likes: number;
  /** Votes cast, one per install that finished the level. */
  readonly votes: number;
  /**
   * The finishers' median of attempts until their first finish (a half for an even count);
   * absent until someone has finished the level.
   */
  readonly medianAttempts?: number;
}

export interface CommunityLevelsAnswer {
  readonly ok: true;
  /** Level objects, in the order asked for. */
  readonly levels: readonly unknown[];
  /** One standing for each level, in the same order as `levels`. */
  readonly standings: readonly BankLevelStandingJson[];
  /**
   * The "before" of the next page; absent on the last page. A row id (number) under "newest",
   * an opaque cursor (string) under the other sorts.
   */
  readonly nextBefore?: number | string;
}

/**
 * An upload: the level object and, in base64, the replay of the uploader's own finished run of
 * it. Refused without one, or when its re-run does not reach the goal on that level.
 */
export type UploadLevelBody = Readonly<Static<typeof uploadLevelBodySchema>>;

export type UploadLevelAnswer = Readonly<Static<typeof uploadLevelAnswerSchema>>;

/**
 * A vote on a bank level, from an install with a verified finish of it; a second vote replaces
 * the first. Refused (403, Danish text) from an install without such a finish.
 */
export type RateLevelBody = Readonly<Static<typeof rateLevelBodySchema>>;

/** The level's counts after the vote. */
export type RateLevelAnswer = Readonly<Static<typeof rateLevelAnswerSchema>>;

/** Why a level is reported, as sent; the app shows "Umulig", "Stødende navn", "Kopi af en anden bane". */
export type LevelReportReason = ReportLevelBody['reason'];
export const levelReportReasons = [
  'impossible',
  'offensive',
  'copy',
] as const satisfies readonly LevelReportReason[];

/**
 * A report of a bank level, one per install and level (a second one from the same install
 * replaces its reason). Reported by `hidingReports` distinct installs, a level leaves every listing
 * and "Dagens bane" until it is reviewed.
 */
export type ReportLevelBody = Readonly<Static<typeof reportLevelBodySchema>>;

export type ReportLevelAnswer = Readonly<Static<typeof reportLevelAnswerSchema>>;

export const hidingReports = 3;

/**
 * The answer of "daily_level.php": the level of the UTC day, the same on every instance. A bank
 * level when one qualifies (an author time, at least `ratedVotes` votes, at least 80 % likes, not
 * the level of any of the 60 days before, not hidden: of those, the one a SHA-256 of the day picks),
 * a built-in level otherwise. Its "daily" board is "leaderboard.php?scope=daily"; its all-time
 * board is "leaderboard.php?scope=level&levelId=" and `levelId`.
 */
export interface DailyLevelAnswer {
  readonly ok: true;
  /** The UTC day, "YYYY-MM-DD". */
  readonly day: string;
  /** The level object, as in a bank listing (or the built-in level's JSON). */
  readonly level: unknown;
  /** The level's id, for the game and the boards: "bank-N" or a built-in level's id. */
  readonly levelId: string;
  /** The level's standing, when it is a bank level. */
  readonly standing?: BankLevelStandingJson;
}
