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

/** A level a listing may show, and the revision of what it shows of it (`bank_levels.revision`). */
export interface ListedLevel {
  readonly rowId: number;
  readonly revision: number;
}

/**
 * The levels the bank lists (the newest `depth` not hidden), newest first, with their revisions:
 * what every listing's pages are made of, read off the listing's own index, never the levels'
 * text. An upload that took an id first and committed last is among them as soon as it is
 * stored, as are a level hidden or restored, and a standing that moved.
 */
export async function readBankListing(db: Kysely<Database>, depth: number): Promise<ListedLevel[]> {
  const rows = await db
    .selectFrom('bank_levels')
    .select(['id', 'revision'])
    .where('hidden', '=', 0)
    .orderBy('id', 'desc')
    .limit(depth)
    .execute();
  // PostgreSQL's bigint arrives as text.
  return rows.map((row) => ({ rowId: Number(row.id), revision: Number(row.revision) }));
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

/** What a listing orders and filters a level by. */
export interface BankCatalogueEntry extends ListedLevel {
  readonly createdAt: number;
  readonly likes: number;
  readonly votes: number;
  /** `searchTextOf` the level. */
  readonly searchText: string;
  /** Distinct installs with a result on the level within the popular window. */
  readonly recentFinishers: number;
}

/**
 * The listed levels of `rowIds` (hidden ones left out), with what the orders and the search
 * need: one pass over the levels and one over their days' bests since `fromDay`. Each entry's
 * revision is read with its counts, and its finishers after them, so an entry is never older
 * than its revision says.
 */
export async function readBankCatalogue(
  db: Kysely<Database>,
  { rowIds, fromDay }: { readonly rowIds: readonly number[]; readonly fromDay: number },
): Promise<BankCatalogueEntry[]> {
  const entries: BankCatalogueEntry[] = [];
  // A statement takes a bounded number of parameters, whatever the bank's length.
  for (let start = 0; start < rowIds.length; start += catalogueChunk) {
    entries.push(
      ...(await readCatalogueChunk(db, rowIds.slice(start, start + catalogueChunk), fromDay)),
    );
  }
  return entries;
}

const catalogueChunk = 500;

async function readCatalogueChunk(
  db: Kysely<Database>,
  rowIds: readonly number[],
  fromDay: number,
): Promise<BankCatalogueEntry[]> {
  const levels = await db
    .selectFrom('bank_levels')
    .select(['id', 'revision', 'created_at', 'likes', 'votes', 'search_text'])
    .where('hidden', '=', 0)
    .where('id', 'in', rowIds)
    .execute();
  if (levels.length === 0) return [];
  const levelIds = levels.map((row) => bankLevelId(Number(row.id)));
  const recent = await db
    .selectFrom('bank_day_bests')
    .select((eb) => ['level_id', eb.fn.count('install_id').distinct().as('finishers')])
    .where('level_id', 'in', levelIds)
    .where('day', '>=', fromDay)
    .groupBy('level_id')
    .execute();
  const finishers = new Map(recent.map((row) => [row.level_id, Number(row.finishers)]));
  return levels.map((row, index) => ({
    rowId: Number(row.id),
    revision: Number(row.revision),
    createdAt: Number(row.created_at),
    likes: Number(row.likes),
    votes: Number(row.votes),
    searchText: row.search_text ?? '',
    recentFinishers: finishers.get(levelIds[index]!) ?? 0,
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
