import { createHash, randomBytes } from 'node:crypto';
import { sql, type Kysely, type SelectQueryBuilder, type Transaction } from 'kysely';
import { playerKeyOf, type LeaderboardScope } from '../../src/models/api_protocol.ts';
import type { Database, TotalTable } from './database.ts';

export const dayMs = 86_400_000;
/** The weekly board covers the current UTC day and the six before it. */
export const weekDays = 7;

/** The UTC day, counted from the epoch, of a time in milliseconds. */
export function dayOf(timeMs: number): number {
  return Math.floor(timeMs / dayMs);
}

/** An accepted result with the points the server gave it. */
export interface ResultToRecord {
  readonly submissionId: string;
  readonly installId: string;
  readonly playerName: string;
  readonly levelId: string;
  readonly elapsedMs: number;
  readonly falls: number;
  readonly attempts: number;
  readonly points: number;
  readonly receivedAt: number;
  /** The replay file the server re-ran to verify the result; none for a plain result. */
  readonly replay?: Uint8Array;
}

/** The answer to a reported result; a resent submission gets the first one again. */
export interface RecordedAnswer {
  readonly points: number;
  readonly personalBest: boolean;
  readonly rank: number;
}

/** A row of a board, best first. */
export interface BoardRow {
  readonly playerName: string;
  /** The player's public key, which lets the app find its own rows without the install id. */
  readonly playerKey: string;
  readonly points: number;
  /** The level board's time of the best result. */
  readonly elapsedMs?: number;
  /** The overall and weekly boards' number of levels with a result. */
  readonly levelsCompleted?: number;
  /** Present, and true, when the server re-ran the result's replay (on a total: every one's). */
  readonly verified?: true;
  /** The level board's replay of the best result, when it has one. */
  readonly replayId?: string;
}

/** Thrown inside the transaction to roll it back when the submission was stored before. */
class AlreadyRecorded extends Error {}

/**
 * Stores one result and keeps the three boards up to date, in one transaction. A submission id
 * that was stored before stores nothing and gives the answer it got then.
 */
export async function recordResult(
  db: Kysely<Database>,
  result: ResultToRecord,
): Promise<RecordedAnswer> {
  try {
    return await db.transaction().execute((trx) => storeResult(trx, result));
  } catch (error) {
    if (!(error instanceof AlreadyRecorded)) throw error;
  }
  const earlier = await findAnswer(db, result.submissionId);
  if (!earlier) throw new Error('a recorded submission vanished');
  return earlier;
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

async function storeResult(
  trx: Transaction<Database>,
  result: ResultToRecord,
): Promise<RecordedAnswer> {
  const { installId, levelId, points, receivedAt } = result;
  // On PostgreSQL a second transaction with the same id waits here until the first ends.
  const inserted = await trx
    .insertInto('submissions')
    .values({
      submission_id: result.submissionId,
      install_id: installId,
      level_id: levelId,
      elapsed_ms: result.elapsedMs,
      falls: result.falls,
      attempts: result.attempts,
      received_at: receivedAt,
      points,
      personal_best: 0,
      rank: 0,
    })
    .onConflict((conflict) => conflict.column('submission_id').doNothing())
    .returning('submission_id')
    .executeTakeFirst();
  if (!inserted) throw new AlreadyRecorded();

  // Writing the player's row locks it: one install's results are summed one at a time.
  await trx
    .insertInto('players')
    .values({ install_id: installId, player_name: result.playerName })
    .onConflict((conflict) =>
      conflict.column('install_id').doUpdateSet({ player_name: result.playerName }),
    )
    .execute();

  const previous = await trx
    .selectFrom('level_bests')
    .select(['points', 'achieved_at', 'replay_id'])
    .where('level_id', '=', levelId)
    .where('install_id', '=', installId)
    .executeTakeFirst();
  const personalBest = previous === undefined || points > previous.points;
  if (personalBest) {
    // Only the best result's replay is kept: the one it replaces goes.
    if (previous?.replay_id) {
      await trx.deleteFrom('replays').where('replay_id', '=', previous.replay_id).execute();
    }
    const replayId = result.replay && (await storeReplay(trx, result, result.replay));
    const best = {
      points,
      elapsed_ms: result.elapsedMs,
      achieved_at: receivedAt,
      replay_id: replayId ?? null,
      verified: verifiedFlag(result),
    };
    await trx
      .insertInto('level_bests')
      .values({ level_id: levelId, install_id: installId, ...best })
      .onConflict((conflict) => conflict.columns(['install_id', 'level_id']).doUpdateSet(best))
      .execute();
    await movePointCount(trx, levelId, previous?.points, points);
    await updateOverallTotal(trx, installId, receivedAt);
  }
  await updateWeeklyTotals(trx, result);

  const best = personalBest ? { points, achieved_at: receivedAt } : previous;
  const rank = 1 + (await countAhead(trx, levelId, installId, best.points, best.achieved_at));
  await trx
    .updateTable('submissions')
    .set({ personal_best: personalBest ? 1 : 0, rank })
    .where('submission_id', '=', result.submissionId)
    .execute();
  return { points, personalBest, rank };
}

/** Stores a replay under a new random id, which the level board shows. */
async function storeReplay(
  trx: Transaction<Database>,
  result: ResultToRecord,
  replay: Uint8Array,
): Promise<string> {
  const replayId = randomBytes(12).toString('base64url');
  await trx
    .insertInto('replays')
    .values({
      replay_id: replayId,
      level_id: result.levelId,
      install_id: result.installId,
      replay,
      created_at: result.receivedAt,
    })
    .execute();
  return replayId;
}

function verifiedFlag(result: ResultToRecord): number {
  return result.replay === undefined ? 0 : 1;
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

/** Moves one install from its earlier best points on the level, if any, to its new best. */
async function movePointCount(
  trx: Transaction<Database>,
  levelId: string,
  from: number | undefined,
  to: number,
): Promise<void> {
  if (from !== undefined) {
    await trx
      .updateTable('level_point_counts')
      .set({ installs: sql`installs - 1` })
      .where('level_id', '=', levelId)
      .where('points', '=', from)
      .execute();
  }
  await trx
    .insertInto('level_point_counts')
    .values({ level_id: levelId, points: to, installs: 1 })
    .onConflict((conflict) =>
      conflict
        .columns(['level_id', 'points'])
        .doUpdateSet({ installs: sql`level_point_counts.installs + 1` }),
    )
    .execute();
}

/**
 * The entries on the level board before the install's own best: more points, or as many points
 * reached earlier (or at the same time by a smaller install id). Those with more points are summed
 * from the counts per number of points, so the cost does not grow with the number of players.
 */
async function countAhead(
  trx: Transaction<Database>,
  levelId: string,
  installId: string,
  points: number,
  achievedAt: number,
): Promise<number> {
  const more = await trx
    .selectFrom('level_point_counts')
    .select((eb) => eb.fn.sum<number>('installs').as('installs'))
    .where('level_id', '=', levelId)
    .where('points', '>', points)
    .executeTakeFirstOrThrow();
  const equal = await trx
    .selectFrom('level_bests')
    .select((eb) => eb.fn.countAll<number>().as('ahead'))
    .where('level_id', '=', levelId)
    .where('points', '=', points)
    .where((eb) =>
      eb.or([
        eb('achieved_at', '<', achievedAt),
        eb.and([eb('achieved_at', '=', achievedAt), eb('install_id', '<', installId)]),
      ]),
    )
    .executeTakeFirstOrThrow();
  return (more.installs ?? 0) + equal.ahead;
}

async function updateOverallTotal(
  trx: Transaction<Database>,
  installId: string,
  receivedAt: number,
): Promise<void> {
  const total = await trx
    .selectFrom('level_bests')
    .select((eb) => [
      eb.fn.sum<number>('points').as('points'),
      eb.fn.countAll<number>().as('levels'),
      eb.fn.min<number>('verified').as('verified'),
    ])
    .where('install_id', '=', installId)
    .executeTakeFirstOrThrow();
  const values = {
    points: total.points,
    levels_completed: total.levels,
    achieved_at: receivedAt,
    verified: total.verified,
  };
  await trx
    .insertInto('overall_totals')
    .values({ install_id: installId, ...values })
    .onConflict((conflict) => conflict.column('install_id').doUpdateSet(values))
    .execute();
}

/**
 * Keeps the install's best of the day on the level, and when it improves, the weekly totals of
 * the seven days whose window holds this day.
 */
async function updateWeeklyTotals(
  trx: Transaction<Database>,
  result: ResultToRecord,
): Promise<void> {
  const { installId, levelId, points, receivedAt } = result;
  const day = dayOf(receivedAt);
  const dayBest = await trx
    .selectFrom('daily_bests')
    .select('points')
    .where('install_id', '=', installId)
    .where('day', '=', day)
    .where('level_id', '=', levelId)
    .executeTakeFirst();
  if (dayBest !== undefined && dayBest.points >= points) return;
  const dayValues = { points, achieved_at: receivedAt, verified: verifiedFlag(result) };
  await trx
    .insertInto('daily_bests')
    .values({ day, level_id: levelId, install_id: installId, ...dayValues })
    .onConflict((conflict) =>
      conflict.columns(['install_id', 'day', 'level_id']).doUpdateSet(dayValues),
    )
    .execute();

  const days = await trx
    .selectFrom('daily_bests')
    .select(['day', 'level_id', 'points', 'achieved_at', 'verified'])
    .where('install_id', '=', installId)
    .where('day', '>=', day - (weekDays - 1))
    .where('day', '<=', day + (weekDays - 1))
    .execute();
  const totals = Array.from({ length: weekDays }, (_, offset) => ({
    day: day + offset,
    install_id: installId,
    ...weeklyTotal(days, day + offset),
  }));
  await trx
    .insertInto('weekly_totals')
    .values(totals)
    .onConflict((conflict) =>
      conflict.columns(['day', 'install_id']).doUpdateSet((eb) => ({
        points: eb.ref('excluded.points'),
        levels_completed: eb.ref('excluded.levels_completed'),
        achieved_at: eb.ref('excluded.achieved_at'),
        verified: eb.ref('excluded.verified'),
      })),
    )
    .execute();
}

interface DayBest {
  readonly day: number;
  readonly level_id: string;
  readonly points: number;
  readonly achieved_at: number;
  readonly verified: number;
}

/**
 * The weekly total of the window that ends on `last`: each level's best points in the window,
 * summed; it was reached when the latest of those bests was first reached.
 */
function weeklyTotal(days: readonly DayBest[], last: number) {
  const bests = new Map<string, DayBest>();
  for (const row of days) {
    if (row.day > last || row.day <= last - weekDays) continue;
    const best = bests.get(row.level_id);
    if (
      !best ||
      row.points > best.points ||
      (row.points === best.points && row.achieved_at < best.achieved_at)
    ) {
      bests.set(row.level_id, row);
    }
  }
  let points = 0;
  let achievedAt = 0;
  let verified = 1;
  for (const best of bests.values()) {
    points += best.points;
    achievedAt = Math.max(achievedAt, best.achieved_at);
    verified = Math.min(verified, best.verified);
  }
  return { points, levels_completed: bests.size, achieved_at: achievedAt, verified };
}

export interface BoardQuery {
  readonly scope: LeaderboardScope;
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
      return readTotals(db.selectFrom('overall_totals as totals'), query.length);
    case 'weekly':
      return readTotals(
        db.selectFrom('weekly_totals as totals').where('totals.day', '=', dayOf(query.nowMs)),
        query.length,
      );
  }
}

/** The overall or the weekly board: `from` picks the table, and for the weekly board the day. */
async function readTotals(
  from: SelectQueryBuilder<Database & { totals: TotalTable }, 'totals', object>,
  length: number,
): Promise<BoardRow[]> {
  const rows = await from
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

function playerKeyOfInstall(installId: string): string {
  return playerKeyOf(createHash('sha256').update(installId, 'utf8').digest());
}

/** Unverified rows carry no mark, as every row did before replays. */
function verifiedMark(verified: number): { verified?: true } {
  return verified === 1 ? { verified: true } : {};
}
