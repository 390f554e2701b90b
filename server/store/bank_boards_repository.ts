import { createHash, randomBytes } from 'node:crypto';
import { sql, type Kysely, type Transaction } from 'kysely';
import { playerKeyOf, type BankLevelStandingJson } from '../../src/models/api_protocol.ts';
import type { Database } from './database.ts';
import type { RecordedAnswer, ResultToRecord } from './result_writer.ts';
import { dayOf, findAnswer, type BoardRow } from './results_repository.ts';

/**
 * The competition on the bank's levels: each level's author run, its board and the standing the
 * bank page shows. Apart from the built-in levels' boards on purpose: a bank result counts
 * toward its own level's board only, never toward the overall or weekly totals.
 */

/** The uploader's own run of a level just stored, re-run by the server. */
export interface AuthorRun {
  readonly timeMs: number;
  readonly replay: Uint8Array;
}

/** Stores the author run of the bank level of `rowId` with the level, in its transaction. */
export async function storeAuthorRun(
  trx: Transaction<Database>,
  { rowId, levelId, nowMs, run }: { rowId: number; levelId: string; nowMs: number; run: AuthorRun },
): Promise<void> {
  const replayId = newReplayId();
  await trx
    .insertInto('replays')
    // The upload names no install: the author run belongs to the level.
    .values({
      replay_id: replayId,
      level_id: levelId,
      install_id: '',
      replay: run.replay,
      created_at: nowMs,
    })
    .execute();
  await trx
    .updateTable('bank_levels')
    .set({ author_time_ms: run.timeMs, author_replay_id: replayId })
    .where('id', '=', rowId)
    .execute();
}

/** A bank level as stored, by its "bank-N" row id. */
export async function findBankLevelText(
  db: Kysely<Database>,
  rowId: number,
): Promise<string | undefined> {
  const row = await db
    .selectFrom('bank_levels')
    .select('level_json')
    .where('id', '=', rowId)
    .executeTakeFirst();
  return row?.level_json;
}

/** The author time of the bank level of this content, and its row id, if the bank holds it. */
export async function findBankLevelByHash(
  db: Kysely<Database>,
  contentHash: string,
): Promise<{ rowId: number; authorTimeMs?: number } | undefined> {
  const row = await db
    .selectFrom('bank_levels')
    .select(['id', 'author_time_ms'])
    .where('content_hash', '=', contentHash)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    rowId: Number(row.id),
    ...(row.author_time_ms === null ? {} : { authorTimeMs: row.author_time_ms }),
  };
}

/**
 * A re-run result on a bank level, with the points the server gave it: always with its replay,
 * and claimed before it is stored (the claim is not part of its write).
 */
export interface BankResultToRecord extends Omit<ResultToRecord, 'replay' | 'claim'> {
  readonly rowId: number;
  readonly replay: Uint8Array;
}

class AlreadyRecorded extends Error {}

/**
 * Stores a bank result, the install's best on that level's board and the level's standing, in
 * one transaction; a submission stored before gives the answer it got then.
 */
export async function recordBankResult(
  db: Kysely<Database>,
  result: BankResultToRecord,
): Promise<RecordedAnswer> {
  try {
    return await db.transaction().execute((trx) => storeBankResult(trx, result));
  } catch (error) {
    if (!(error instanceof AlreadyRecorded)) throw error;
  }
  const earlier = await findAnswer(db, result.submissionId);
  if (!earlier) throw new Error('a recorded submission vanished');
  return earlier;
}

async function storeBankResult(
  trx: Transaction<Database>,
  result: BankResultToRecord,
): Promise<RecordedAnswer> {
  const { installId, levelId, points, receivedAt } = result;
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
  await trx
    .insertInto('players')
    .values({ install_id: installId, player_name: result.playerName })
    .onConflict((conflict) =>
      conflict.column('install_id').doUpdateSet({ player_name: result.playerName }),
    )
    .execute();

  // Locks the level's row: one level's standing moves one result at a time.
  const level = await trx
    .updateTable('bank_levels')
    .set({ finishers: sql`finishers` })
    .where('id', '=', result.rowId)
    .returning(['record_ms', 'record_holder', 'record_install_id'])
    .executeTakeFirstOrThrow();
  const previous = await trx
    .selectFrom('bank_bests')
    .select(['points', 'achieved_at', 'replay_id'])
    .where('level_id', '=', levelId)
    .where('install_id', '=', installId)
    .executeTakeFirst();
  const personalBest = previous === undefined || points > previous.points;
  if (personalBest) {
    if (previous) {
      await trx.deleteFrom('replays').where('replay_id', '=', previous.replay_id).execute();
    }
    const replayId = newReplayId();
    await trx
      .insertInto('replays')
      .values({
        replay_id: replayId,
        level_id: levelId,
        install_id: installId,
        replay: result.replay,
        created_at: receivedAt,
      })
      .execute();
    const best = {
      points,
      elapsed_ms: result.elapsedMs,
      achieved_at: receivedAt,
      replay_id: replayId,
    };
    await trx
      .insertInto('bank_bests')
      .values({
        level_id: levelId,
        install_id: installId,
        ...best,
        first_attempts: result.attempts,
      })
      .onConflict((conflict) => conflict.columns(['level_id', 'install_id']).doUpdateSet(best))
      .execute();
  }

  const firstOfDay = await storeDayBest(trx, result);

  const newRecord = level.record_ms === null || result.elapsedMs < level.record_ms;
  const holderRenamed =
    level.record_install_id === installId && level.record_holder !== result.playerName;
  // The level's finishers of the day count toward the popular order.
  if (previous === undefined || newRecord || holderRenamed || firstOfDay) {
    await trx
      .updateTable('bank_levels')
      .set({
        ...(previous === undefined
          ? {
              finishers: sql`finishers + 1`,
              median_attempts: await medianFirstAttempts(trx, levelId),
            }
          : {}),
        ...(newRecord ? { record_ms: result.elapsedMs, record_install_id: installId } : {}),
        ...(newRecord || holderRenamed ? { record_holder: result.playerName } : {}),
        revision: sql`revision + 1`,
      })
      .where('id', '=', result.rowId)
      .execute();
  }

  const best = personalBest ? { points, achieved_at: receivedAt } : previous;
  const ahead = await trx
    .selectFrom('bank_bests')
    .select((eb) => eb.fn.countAll<number>().as('ahead'))
    .where('level_id', '=', levelId)
    .where((eb) =>
      eb.or([
        eb('points', '>', best.points),
        eb.and([
          eb('points', '=', best.points),
          eb.or([
            eb('achieved_at', '<', best.achieved_at),
            eb.and([eb('achieved_at', '=', best.achieved_at), eb('install_id', '<', installId)]),
          ]),
        ]),
      ]),
    )
    .executeTakeFirstOrThrow();
  const rank = 1 + Number(ahead.ahead);
  await trx
    .updateTable('submissions')
    .set({ personal_best: personalBest ? 1 : 0, rank })
    .where('submission_id', '=', result.submissionId)
    .execute();
  return { points, personalBest, rank };
}

/**
 * Keeps the install's best of the UTC day on the level: the popular order and the daily board.
 * Gives whether it is the install's first of the day there.
 */
async function storeDayBest(
  trx: Transaction<Database>,
  result: BankResultToRecord,
): Promise<boolean> {
  const key = {
    level_id: result.levelId,
    day: dayOf(result.receivedAt),
    install_id: result.installId,
  };
  const earlier = await trx
    .selectFrom('bank_day_bests')
    .select('points')
    .where('level_id', '=', key.level_id)
    .where('day', '=', key.day)
    .where('install_id', '=', key.install_id)
    .executeTakeFirst();
  const best = {
    points: result.points,
    elapsed_ms: result.elapsedMs,
    achieved_at: result.receivedAt,
  };
  if (!earlier) {
    await trx
      .insertInto('bank_day_bests')
      .values({ ...key, ...best })
      .execute();
    return true;
  }
  if (result.points > earlier.points) {
    await trx
      .updateTable('bank_day_bests')
      .set(best)
      .where('level_id', '=', key.level_id)
      .where('day', '=', key.day)
      .where('install_id', '=', key.install_id)
      .execute();
  }
  return false;
}

/**
 * The median of the attempts the level's finishers needed until their first finish, the mean
 * of the middle two for an even count; undefined while none is known.
 */
async function medianFirstAttempts(
  trx: Transaction<Database>,
  levelId: string,
): Promise<number | null> {
  const known = trx
    .selectFrom('bank_bests')
    .where('level_id', '=', levelId)
    .where('first_attempts', 'is not', null);
  const { count } = await known
    .select((eb) => eb.fn.countAll().as('count'))
    .executeTakeFirstOrThrow();
  const finishers = Number(count);
  if (finishers === 0) return null;
  const middle = await known
    .select('first_attempts')
    .orderBy('first_attempts')
    .offset(Math.floor((finishers - 1) / 2))
    .limit(finishers % 2 === 0 ? 2 : 1)
    .execute();
  return middle.reduce((sum, row) => sum + Number(row.first_attempts), 0) / middle.length;
}

/** The first `length` rows of a bank level's board: more points first, then the earlier. */
export async function readBankBoard(
  db: Kysely<Database>,
  levelId: string,
  length: number,
): Promise<BoardRow[]> {
  const rows = await db
    .selectFrom('bank_bests')
    .innerJoin('players', 'players.install_id', 'bank_bests.install_id')
    .select([
      'players.install_id',
      'players.player_name',
      'bank_bests.points',
      'bank_bests.elapsed_ms',
      'bank_bests.replay_id',
    ])
    .where('bank_bests.level_id', '=', levelId)
    .orderBy('bank_bests.points', 'desc')
    .orderBy('bank_bests.achieved_at')
    .orderBy('bank_bests.install_id')
    .limit(length)
    .execute();
  return rows.map((row) => ({
    playerName: row.player_name,
    playerKey: playerKeyOf(createHash('sha256').update(row.install_id, 'utf8').digest()),
    points: row.points,
    elapsedMs: row.elapsed_ms,
    // Every bank result was re-run before it was stored.
    verified: true,
    replayId: row.replay_id,
  }));
}

/** The standing of a bank level as its stored row holds it. */
export function standingOf(
  levelId: string,
  row: {
    author_time_ms: number | null;
    author_replay_id: string | null;
    record_ms: number | null;
    record_holder: string | null;
    finishers: number;
    likes: number;
    votes: number;
    median_attempts: number | null;
  },
): BankLevelStandingJson {
  return {
    levelId,
    ...(row.author_time_ms === null ? {} : { authorTimeMs: row.author_time_ms }),
    ...(row.author_replay_id === null ? {} : { authorReplayId: row.author_replay_id }),
    ...(row.record_ms === null ? {} : { recordMs: row.record_ms }),
    ...(row.record_holder === null ? {} : { recordHolder: row.record_holder }),
    finishers: row.finishers,
    likes: row.likes,
    votes: row.votes,
    ...(row.median_attempts === null ? {} : { medianAttempts: row.median_attempts }),
  };
}

function newReplayId(): string {
  return randomBytes(12).toString('base64url');
}
