import { createHash } from 'node:crypto';
import { SqliteAdapter, sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import {
  playerKeyOf,
  type LeaderboardRow,
  type LeaderboardScope,
} from '../../src/models/api_protocol.ts';
import type { Database, TotalTable } from './database.ts';
import { resultWriterOf, type RecordedAnswer, type ResultToRecord } from './result_writer.ts';

export const dayMs = 86_400_000;
/** The weekly board covers the current UTC day and the six before it. */
export const weekDays = 7;
/**
 * On SQLite the first totals of the overall board and of each day's weekly board are marked
 * (`on_board`, kept by the writer) and indexed; a longer board is read off the whole table.
 * Migration 0014 marked this many: a change of it needs a migration that marks them anew.
 */
export const markedBoardRows = 1000;

/** The UTC day, counted from the epoch, of a time in milliseconds. */
export function dayOf(timeMs: number): number {
  return Math.floor(timeMs / dayMs);
}

/** A row of a board, best first: the wire's entry without its rank. */
export type BoardRow = LeaderboardRow;

/**
 * Stores one result and keeps the three boards up to date, in one transaction, and answers once
 * it is on disk. A submission id that was stored before stores nothing and gives the answer it
 * got then.
 */
export async function recordResult(
  db: Kysely<Database>,
  result: ResultToRecord,
): Promise<RecordedAnswer> {
  return resultWriterOf(db).record(result);
}

export async function findAnswer(
  db: Kysely<Database>,
  submissionId: string,
): Promise<RecordedAnswer | undefined> {
  const row = await db
    .selectFrom('submissions')
    .select(['points', 'personal_best', 'rank'])
    .where('submission_id', '=', submissionId)
    .executeTakeFirst();
  return row && { points: row.points, personalBest: row.personal_best === 1, rank: row.rank };
}

/** A replay file by its id, while the result it belongs to is its install's best. */
export async function findReplay(
  db: Kysely<Database>,
  replayId: string,
): Promise<Uint8Array | undefined> {
  const row = await db
    .selectFrom('replays')
    .select('replay')
    .where('replay_id', '=', replayId)
    .executeTakeFirst();
  return row?.replay;
}

export interface BoardQuery {
  /** The daily board is a bank level's board of one day, read apart. */
  readonly scope: Exclude<LeaderboardScope, 'daily'>;
  /** Only for the level board. */
  readonly levelId?: string;
  /** The server's time, which picks the week. */
  readonly nowMs: number;
  readonly length: number;
}

/** The first `length` entries of a board: higher points first, then the earlier achievement. */
export async function readBoard(db: Kysely<Database>, query: BoardQuery): Promise<BoardRow[]> {
  switch (query.scope) {
    case 'level': {
      const rows = await db
        .selectFrom('level_bests')
        .innerJoin('players', 'players.install_id', 'level_bests.install_id')
        .select([
          'players.install_id',
          'players.player_name',
          'level_bests.points',
          'level_bests.elapsed_ms',
          'level_bests.verified',
          'level_bests.replay_id',
        ])
        .where('level_bests.level_id', '=', query.levelId ?? '')
        .orderBy('level_bests.points', 'desc')
        .orderBy('level_bests.achieved_at')
        .orderBy('level_bests.install_id')
        .limit(query.length)
        .execute();
      return rows.map((row) => ({
        playerName: row.player_name,
        playerKey: playerKeyOfInstall(row.install_id),
        points: row.points,
        elapsedMs: row.elapsed_ms,
        ...verifiedMark(row.verified),
        ...(row.replay_id === null ? {} : { replayId: row.replay_id }),
      }));
    }
    case 'overall':
      return readTotals(db, db.selectFrom('overall_totals as totals'), query.length);
    case 'weekly':
      await resultWriterOf(db).openWeek(dayOf(query.nowMs));
      return readTotals(
        db,
        db.selectFrom('weekly_totals as totals').where('totals.day', '=', dayOf(query.nowMs)),
        query.length,
      );
  }
}

/** The overall or the weekly board: `from` picks the table, and for the weekly board the day. */
async function readTotals(
  db: Kysely<Database>,
  from: SelectQueryBuilder<Database & { totals: TotalTable }, 'totals', object>,
  length: number,
): Promise<BoardRow[]> {
  const marked =
    db.getExecutor().adapter instanceof SqliteAdapter && length <= markedBoardRows
      ? from.where(sql.ref('totals.on_board'), '=', 1)
      : from;
  const rows = await marked
    .innerJoin('players', 'players.install_id', 'totals.install_id')
    .select([
      'players.install_id',
      'players.player_name',
      'totals.points',
      'totals.levels_completed',
      'totals.verified',
    ])
    .orderBy('totals.points', 'desc')
    .orderBy('totals.achieved_at')
    .orderBy('totals.install_id')
    .limit(length)
    .execute();
  return rows.map((row) => ({
    playerName: row.player_name,
    playerKey: playerKeyOfInstall(row.install_id),
    points: row.points,
    levelsCompleted: row.levels_completed,
    ...verifiedMark(row.verified),
  }));
}

export function playerKeyOfInstall(installId: string): string {
  return playerKeyOf(createHash('sha256').update(installId, 'utf8').digest());
}

/** Unverified rows carry no mark, as every row did before replays. */
function verifiedMark(verified: number): { verified?: true } {
  return verified === 1 ? { verified: true } : {};
}
