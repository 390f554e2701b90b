import type { Kysely } from 'kysely';
import { ratedVotes } from '../../src/models/api_protocol.ts';
import { builtInLevels } from '../../src/models/built_in_levels.ts';
import { renderJson } from '../../src/models/json_writer.ts';
import { dailyPick, utcDayText } from './bank_order.ts';
import { bankLevelId, bankRowIdOf, readBankLevels } from './bank_repository.ts';
import type { Database } from './database.ts';
import { dayOf, playerKeyOfInstall, type BoardRow } from './results_repository.ts';
import type { BankLevelStandingJson } from '../../src/models/api_protocol.ts';

const dayMs = 24 * 60 * 60 * 1000;
/** A level of the day is not chosen again within this many days after. */
const restDays = 60;
/** The share of likes a level of the day has at least, in percent. */
const dailyLikesPercent = 80;

/**
 * The level of the UTC day of `nowMs`: the one stored for the day, or else chosen now and
 * stored, the first instance to store it winning, so that every instance gives the same one
 * all day and after a restart. The rule: of the bank's levels with an author time, at least
 * `ratedVotes` votes, at least 80 % likes, not hidden and not the level of any of the 60 days
 * before, in the order of their row ids, the one `dailyPick` of the day's text picks; a built-in
 * level picked the same way when none qualifies.
 */
export async function dailyLevelIdOf(db: Kysely<Database>, nowMs: number): Promise<string> {
  const day = utcDayText(nowMs);
  const stored = await storedChoice(db, day);
  if (stored !== undefined) return stored;
  const recent = await db
    .selectFrom('bank_daily')
    .select('level_id')
    .where('day', '>=', utcDayText(nowMs - restDays * dayMs))
    .where('day', '<', day)
    .execute();
  const rested = recent.map((row) => bankRowIdOf(row.level_id) ?? 0);
  let candidates = db
    .selectFrom('bank_levels')
    .select('id')
    .where('author_time_ms', 'is not', null)
    .where('hidden', '=', 0)
    .where('votes', '>=', ratedVotes)
    .where((eb) => eb(eb('likes', '*', 100), '>=', eb('votes', '*', dailyLikesPercent)))
    .orderBy('id');
  if (rested.length > 0) candidates = candidates.where('id', 'not in', rested);
  const ids = (await candidates.execute()).map((row) => Number(row.id));
  const levelId =
    ids.length > 0
      ? bankLevelId(ids[dailyPick(day, ids.length)]!)
      : builtInLevels[dailyPick(day, builtInLevels.length)]!.id;
  await db
    .insertInto('bank_daily')
    .values({ day, level_id: levelId })
    .onConflict((conflict) => conflict.column('day').doNothing())
    .execute();
  return (await storedChoice(db, day)) ?? levelId;
}

async function storedChoice(db: Kysely<Database>, day: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('bank_daily')
    .select('level_id')
    .where('day', '=', day)
    .executeTakeFirst();
  return row?.level_id;
}

export interface DailyLevel {
  readonly day: string;
  readonly levelId: string;
  /** The level object as JSON text. */
  readonly levelText: string;
  readonly standing?: BankLevelStandingJson;
}

/**
 * The level of the day with its text and standing. A chosen bank level hidden or deleted since
 * gives way for the rest of the day to the built-in level the day picks.
 */
export async function readDailyLevel(db: Kysely<Database>, nowMs: number): Promise<DailyLevel> {
  const day = utcDayText(nowMs);
  const levelId = await dailyLevelIdOf(db, nowMs);
  const rowId = bankRowIdOf(levelId);
  if (rowId !== undefined) {
    const [level] = await readBankLevels(db, [rowId], { visibleOnly: true });
    if (level) return { day, levelId, levelText: level.level_json, standing: level.standing };
  }
  const builtIn =
    builtInLevels.find((level) => level.id === levelId) ??
    builtInLevels[dailyPick(day, builtInLevels.length)]!;
  return { day, levelId: builtIn.id, levelText: renderJson(builtIn.toJson(), 'compact') };
}

/**
 * The board of the level of the day for that day alone: each install's best of the day, more
 * points first, then the earlier. Bank levels keep each day's time too; built-in ones only points.
 */
export async function readDailyBoard(
  db: Kysely<Database>,
  { levelId, nowMs, length }: { levelId: string; nowMs: number; length: number },
): Promise<BoardRow[]> {
  const day = dayOf(nowMs);
  const rows =
    bankRowIdOf(levelId) === undefined
      ? await db
          .selectFrom('daily_bests as bests')
          .innerJoin('players', 'players.install_id', 'bests.install_id')
          .select(['players.install_id', 'players.player_name', 'bests.points'])
          .select((eb) => eb.val<number | null>(null).as('elapsed_ms'))
          .where('bests.level_id', '=', levelId)
          .where('bests.day', '=', day)
          .orderBy('bests.points', 'desc')
          .orderBy('bests.achieved_at')
          .orderBy('bests.install_id')
          .limit(length)
          .execute()
      : await db
          .selectFrom('bank_day_bests as bests')
          .innerJoin('players', 'players.install_id', 'bests.install_id')
          .select(['players.install_id', 'players.player_name', 'bests.points', 'bests.elapsed_ms'])
          .where('bests.level_id', '=', levelId)
          .where('bests.day', '=', day)
          .orderBy('bests.points', 'desc')
          .orderBy('bests.achieved_at')
          .orderBy('bests.install_id')
          .limit(length)
          .execute();
  return rows.map((row) => ({
    playerName: row.player_name,
    playerKey: playerKeyOfInstall(row.install_id),
    points: row.points,
    ...(row.elapsed_ms === null ? {} : { elapsedMs: row.elapsed_ms }),
  }));
}
