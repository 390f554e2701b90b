import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import { renderJson, type JsonValue } from '../../src/models/json_writer.ts';
import { LevelOrigin, type LevelData } from '../../src/models/level_data.ts';
import type { BankLevelStandingJson } from '../../src/models/api_protocol.ts';
import { standingOf, storeAuthorRun, type AuthorRun } from './bank_boards_repository.ts';
import { searchTextOf } from './bank_order.ts';
import type { Database } from './database.ts';

/** The id the server gives the bank level stored under `rowId`. */
export function bankLevelId(rowId: number): string {
  return `bank-${rowId}`;
}

/** The row id of a "bank-N" id the bank could have given; undefined for any other. */
export function bankRowIdOf(levelId: string): number | undefined {
  const match = /^bank-([1-9][0-9]{0,15})$/u.exec(levelId);
  const rowId = Number(match?.[1]);
  return Number.isSafeInteger(rowId) ? rowId : undefined;
}

/**
 * The digest of a level's content: SHA-256 of the level without its id and origin, so that a
 * level uploaded again under another id is known as the one already stored.
 */
export function bankContentHash(level: LevelData): string {
  const members = Object.entries(level.toJson() as { readonly [key: string]: JsonValue });
  const content = Object.fromEntries(members.filter(([key]) => key !== 'id' && key !== 'origin'));
  return createHash('sha256').update(renderJson(content, 'compact')).digest('hex');
}

/**
 * Stores an uploaded level under the server's own id with origin "community", with its author's
 * re-run (none only for a level seeded as those stored before author times were asked for). A level equal to a stored one in everything but its id and origin is not stored again.
 * Gives whether it was new.
 */
export async function storeBankLevel(
  db: Kysely<Database>,
  level: LevelData,
  nowMs: number,
  author?: AuthorRun,
): Promise<boolean> {
  const contentHash = bankContentHash(level);
  return db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('bank_levels')
      .values({ content_hash: contentHash, level_json: '', created_at: nowMs })
      .onConflict((conflict) => conflict.column('content_hash').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) return false;
    const stored = level.copyWith({ id: bankLevelId(inserted.id), origin: LevelOrigin.community });
    await trx
      .updateTable('bank_levels')
      .set({
        level_json: renderJson(stored.toJson(), 'compact'),
        search_text: searchTextOf(stored),
      })
      .where('id', '=', inserted.id)
      .execute();
    if (author)
      await storeAuthorRun(trx, { rowId: inserted.id, levelId: stored.id, nowMs, run: author });
    return true;
  });
}

/**
 * What changes whenever a level enters or leaves the bank: its newest row id and its number of
 * levels. The id alone would miss an upload that took an id first and committed last.
 */
export async function bankStamp(db: Kysely<Database>): Promise<string> {
  const row = await db
    .selectFrom('bank_levels')
    .select((eb) => [eb.fn.max('id').as('newest'), eb.fn.countAll().as('levels')])
    .executeTakeFirstOrThrow();
  // PostgreSQL's bigint arrives as text.
  return `${Number(row.newest ?? 0)} ${Number(row.levels)}`;
}

/** A level's text and the columns its standing is made of, as a listing reads them. */
const standingColumns = [
  'id',
  'level_json',
  'author_time_ms',
  'author_replay_id',
  'record_ms',
  'record_holder',
  'finishers',
  'likes',
  'votes',
  'median_attempts',
] as const;

export interface BankPageRequest {
  /** The most levels on the page. */
  readonly limit: number;
  /** Only levels older than the one of this row id; the newest levels without it. */
  readonly before?: number;
  /** How many of the newest levels the bank serves at all. */
  readonly depth: number;
  /** The most characters of level JSON on one page; a page holds one level at least. */
  readonly maxChars: number;
}

export interface BankPage {
  /** Each level's JSON text, newest first. */
  readonly levelTexts: readonly string[];
  /** Each level's standing, in the same order. */
  readonly standings: readonly BankLevelStandingJson[];
  /** The `before` of the next page; absent on the last one. */
  readonly nextBefore?: number;
}

/**
 * One page of the bank, newest first, within the newest `depth` levels, ending early where the
 * next level would take it over `maxChars`.
 */
export async function readBankPage(
  db: Kysely<Database>,
  { limit, before, depth, maxChars }: BankPageRequest,
): Promise<BankPage> {
  // The oldest row the bank still serves: a walk down the primary key, as the page's own.
  const oldest = await db
    .selectFrom('bank_levels')
    .select('id')
    .where('hidden', '=', 0)
    .orderBy('id', 'desc')
    .offset(depth - 1)
    .limit(1)
    .executeTakeFirst();
  let query = db
    .selectFrom('bank_levels')
    .select(standingColumns)
    .orderBy('id', 'desc')
    // One more than asked for tells whether another page follows.
    .limit(limit + 1);
  if (before !== undefined) query = query.where('id', '<', before);
  if (oldest) query = query.where('id', '>=', oldest.id);
  const rows = await query.where('hidden', '=', 0).execute();
  const page = rows.slice(0, fittingCount(rows, limit, maxChars));
  return {
    levelTexts: page.map((row) => row.level_json),
    standings: page.map((row) => standingOf(bankLevelId(Number(row.id)), row)),
    ...(page.length < rows.length ? { nextBefore: Number(page[page.length - 1]!.id) } : {}),
  };
}

/** How many of the first rows make a page: at most `limit`, within `maxChars` but one at least. */
export function fittingCount(
  rows: readonly { readonly level_json: string }[],
  limit: number,
  maxChars: number,
): number {
  let chars = 0;
  const fits = rows.findIndex((row, index) => {
    chars += row.level_json.length;
    return index === limit || (index > 0 && chars > maxChars);
  });
  return fits === -1 ? rows.length : fits;
}

/** What a listing other than the plain newest one orders and filters a level by. */
export interface BankCatalogueEntry {
  readonly rowId: number;
  readonly createdAt: number;
  readonly likes: number;
  readonly votes: number;
  /** `searchTextOf` the level. */
  readonly searchText: string;
  /** Distinct installs with a result on the level within the popular window. */
  readonly recentFinishers: number;
}

/**
 * Every level the bank lists (the newest `depth` not hidden), newest first, with what the
 * ranked orders and the search need: one pass over the levels and one over the days' bests.
 */
export async function readBankCatalogue(
  db: Kysely<Database>,
  { depth, fromDay }: { readonly depth: number; readonly fromDay: number },
): Promise<BankCatalogueEntry[]> {
  const levels = await db
    .selectFrom('bank_levels')
    .select(['id', 'created_at', 'likes', 'votes', 'search_text'])
    .where('hidden', '=', 0)
    .orderBy('id', 'desc')
    .limit(depth)
    .execute();
  const recent = await db
    .selectFrom('bank_day_bests')
    .select((eb) => ['level_id', eb.fn.count('install_id').distinct().as('finishers')])
    .where('day', '>=', fromDay)
    .groupBy('level_id')
    .execute();
  const finishers = new Map(recent.map((row) => [row.level_id, Number(row.finishers)]));
  return levels.map((row) => ({
    rowId: Number(row.id),
    createdAt: Number(row.created_at),
    likes: Number(row.likes),
    votes: Number(row.votes),
    searchText: row.search_text ?? '',
    recentFinishers: finishers.get(bankLevelId(Number(row.id))) ?? 0,
  }));
}

/** The stored text and standing of the levels of `rowIds` the bank holds, in that order. */
export async function readBankLevels(
  db: Kysely<Database>,
  rowIds: readonly number[],
  { visibleOnly = false }: { readonly visibleOnly?: boolean } = {},
): Promise<{ level_json: string; standing: BankLevelStandingJson }[]> {
  if (rowIds.length === 0) return [];
  let query = db.selectFrom('bank_levels').select(standingColumns).where('id', 'in', rowIds);
  if (visibleOnly) query = query.where('hidden', '=', 0);
  const rows = await query.execute();
  const byId = new Map(rows.map((row) => [Number(row.id), row]));
  return rowIds.flatMap((rowId) => {
    const row = byId.get(rowId);
    return row
      ? [{ level_json: row.level_json, standing: standingOf(bankLevelId(rowId), row) }]
      : [];
  });
}
