import type { ColumnType, Generated } from 'kysely';

/**
 * The tables of the store. Times are milliseconds since the Unix epoch; a day is a UTC day
 * counted from the epoch. What the boards read is kept up to date when a result is stored.
 */
export interface Database {
  /** Every accepted result, with the answer it got, so that a resent submission gets it again. */
  submissions: SubmissionTable;
  /** The latest name each install reported. */
  players: PlayerTable;
  /** Each install's best result on each level: the level board. */
  level_bests: LevelBestTable;
  /** How many installs have each number of points as their best on a level, for the rank. */
  level_point_counts: LevelPointCountTable;
  /**
   * Each install's best points summed over the levels: the overall board. On SQLite its first
   * totals are marked (`on_board`) and only they are in the board's index, as in `weekly_totals`:
   * only the result writer may write either table.
   */
  overall_totals: TotalTable;
  /** Each install's best per level per day of the last week or so, summed into weekly totals. */
  daily_bests: DailyBestTable;
  /** The weekly board of each open day: the sum over that day and the six before it. */
  weekly_totals: WeeklyTotalTable;
  /**
   * The days whose weekly board is summed and kept up to date by every result. A day opens at
   * its first report or board read.
   */
  weekly_days: WeeklyDayTable;
  bank_levels: BankLevelTable;
  /** The replay of each install's best result on a level, while it is the best. */
  replays: ReplayTable;
  /** The digest of every replay that backs a result: a replay backs one result only. */
  replay_digests: ReplayDigestTable;
  /** The installs each client address reported for lately, to cap them. */
  address_installs: AddressInstallsTable;
  /** Each install's best result on each bank level: that level's board. */
  bank_bests: BankBestTable;
  /** Each install's vote on each bank level it finished. */
  bank_votes: BankVoteTable;
  /** Each install's best of each UTC day on each bank level. */
  bank_day_bests: BankDayBestTable;
  /** One report per install and bank level. */
  bank_reports: BankReportTable;
  /** The level of each day, once chosen. */
  bank_daily: BankDailyTable;
  /** What the admin tool did, when and why. */
  admin_actions: AdminActionTable;
}

export interface SubmissionTable {
  submission_id: string;
  install_id: string;
  level_id: string;
  elapsed_ms: number;
  falls: number;
  attempts: number;
  received_at: number;
  points: number;
  personal_best: number;
  rank: number;
}

export interface PlayerTable {
  install_id: string;
  player_name: string;
}

export interface LevelBestTable {
  level_id: string;
  install_id: string;
  points: number;
  elapsed_ms: number;
  achieved_at: number;
  /** The replay of this result, when it came with one. */
  replay_id: string | null;
  /** 1 when the server re-ran the result's replay. */
  verified: Generated<number>;
}

export interface LevelPointCountTable {
  level_id: string;
  points: number;
  installs: number;
}

export interface TotalTable {
  install_id: string;
  points: number;
  levels_completed: number;
  achieved_at: number;
  /** 1 when every result summed was verified. */
  verified: Generated<number>;
}

export interface DailyBestTable {
  day: number;
  level_id: string;
  install_id: string;
  points: number;
  achieved_at: number;
  verified: Generated<number>;
}

export interface WeeklyTotalTable {
  /** The last day of the seven the total covers. */
  day: number;
  install_id: string;
  points: number;
  levels_completed: number;
  achieved_at: number;
  /** 1 when every result summed was verified. */
  verified: Generated<number>;
}

export interface WeeklyDayTable {
  day: number;
  /**
   * Of a day whose board is being summed in steps, the last install summed (in key order; ''
   * before the first step); null once the whole board is summed.
   */
  summed_through: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface BankLevelTable {
  id: Generated<number>;
  /** SHA-256 of the level without its id and origin: one row per distinct level. */
  content_hash: string;
  /** The level object as served, in the level JSON form. */
  level_json: string;
  created_at: number;
  /** The re-run time of the uploader's own run; null on a level stored before it was asked for. */
  author_time_ms: number | null;
  /** The uploader's run in `replays`, with `author_time_ms`. */
  author_replay_id: string | null;
  /** The fastest time on the level's board, its holder's name and install. */
  record_ms: number | null;
  record_holder: string | null;
  record_install_id: string | null;
  /** How many installs have a result on the level's board. */
  finishers: Generated<number>;
  /** Of the rows of `bank_votes` on the level, those that like it and all of them. */
  likes: Generated<number>;
  votes: Generated<number>;
  /** The finishers' median attempts until their first finish; null before the first. */
  median_attempts: number | null;
  /** 1 while the level is out of every listing and of the level of the day. */
  hidden: Generated<number>;
  /** The name and the author's name, folded for search (`searchFold`); null before it was kept. */
  search_text: string | null;
  /**
   * Moves with every change of what a listing shows of the level or ranks it by (its standing,
   * its votes, its finishers of a day): a kept page of it is built again once this moved.
   */
  revision: Generated<number>;
}

export interface BankDayBestTable {
  level_id: string;
  /** The UTC day, days since the Unix epoch. */
  day: number;
  install_id: string;
  points: number;
  elapsed_ms: number;
  achieved_at: number;
}

export interface BankReportTable {
  level_id: string;
  install_id: string;
  reason: string;
  reported_at: number;
}

export interface BankDailyTable {
  /** "YYYY-MM-DD", UTC. */
  day: string;
  level_id: string;
}

export interface AdminActionTable {
  acted_at: number;
  action: string;
  level_id: string;
  reason: string;
}

export interface BankVoteTable {
  level_id: string;
  install_id: string;
  /** 1 for "like", 0 for "dislike". */
  liked: number;
  voted_at: number;
}

export interface BankBestTable {
  level_id: string;
  install_id: string;
  points: number;
  elapsed_ms: number;
  achieved_at: number;
  /** Every bank result is re-run: each best has its replay. */
  replay_id: string;
  /** The attempts until the install's first finish; null on a best stored before they were kept. */
  first_attempts: number | null;
}

export interface ReplayTable {
  /** Random, so that it tells nothing of the install. */
  replay_id: string;
  level_id: string;
  install_id: string;
  /** The replay file as it was reported. */
  replay: Uint8Array;
  created_at: number;
}

export interface ReplayDigestTable {
  /** SHA-256 of the replay as read, in hex. */
  digest: string;
  /** The one submission the replay backs; a resent one may bring it again. */
  submission_id: string;
  created_at: number;
}

export interface AddressInstallsTable {
  /** The client address (an IPv6 address by its /64 network). */
  address: string;
  /** JSON object: each install id that reported from the address to the time of its last report. */
  installs: string;
  /** The latest of those times, so that quiet addresses can be forgotten. */
  last_report_at: number;
}
