import type { Static } from '@sinclair/typebox';
import type {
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
 */
export const leaderboardScopes = ['overall', 'level', 'weekly'] as const;
export type LeaderboardScope = (typeof leaderboardScopes)[number];

/** Today's board (UTC) of the level of the day, beside the scopes above. */
export const dailyScope = 'daily';
export type BoardScope = LeaderboardScope | typeof dailyScope;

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

/** The orders of the bank's listing; "newest" when the query names none. */
export const bankSorts = ['newest', 'popular', 'top'] as const;
export type BankSort = (typeof bankSorts)[number];

/** The shortest search text the bank matches on; a shorter one is not sent. */
export const bankSearchMinLength = 2;

/** The order and the search of "community_levels.php", beside the paging keys below. */
export interface CommunityLevelsFilter {
  /** Absent: "newest". */
  readonly sort?: BankSort;
  /** Part of a level's name or author, any case, at least `bankSearchMinLength` long. */
  readonly q?: string;
}

/** The query of "community_levels.php"; without either key, the newest levels. */
export interface CommunityLevelsQuery {
  /** Levels on the page in decimal, 1 to `bankPageLength.max`. */
  readonly limit?: string;
  /** The "nextBefore" of the page before, for the levels older than that page's. */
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
  /** Likes among `votes`: the votes of installs that finished the level. */
  readonly likes?: number;
  readonly votes?: number;
  /** The finishers' median attempts until their first finish; absent until one. */
  readonly medianAttempts?: number;
}

export interface CommunityLevelsAnswer {
  readonly ok: true;
  /** Level objects, newest first. */
  readonly levels: readonly unknown[];
  /** One standing for each level, in the same order as `levels`. */
  readonly standings: readonly BankLevelStandingJson[];
  /** The "before" of the next page; absent on the last page. */
  readonly nextBefore?: number;
}

/**
 * An upload: the level object and, in base64, the replay of the uploader's own finished run of
 * it. Refused without one, or when its re-run does not reach the goal on that level.
 */
export type UploadLevelBody = Readonly<Static<typeof uploadLevelBodySchema>>;

export type UploadLevelAnswer = Readonly<Static<typeof uploadLevelAnswerSchema>>;

/** The body of "rate_level.php": one vote per install and level, changed by the next. */
export interface RateLevelBody {
  readonly installId: string;
  readonly levelId: string;
  readonly like: boolean;
}

/** Why a player reports a bank level. */
export const levelReportReasons = ['impossible', 'offensive', 'copy'] as const;
export type LevelReportReason = (typeof levelReportReasons)[number];

/** The body of "report_level.php": one report per install and level. */
export interface ReportLevelBody {
  readonly installId: string;
  readonly levelId: string;
  readonly reason: LevelReportReason;
}

/** The answer of "daily_level.php": the UTC day and its level. */
export interface DailyLevelAnswer {
  readonly ok: true;
  /** "YYYY-MM-DD", UTC. */
  readonly day: string;
  /** The level object, as in a listing. */
  readonly level: unknown;
}
