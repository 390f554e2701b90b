import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import { renderJson, type JsonValue } from '../../src/models/json_writer.ts';
import { LevelOrigin, type LevelData } from '../../src/models/level_data.ts';
import type { BankLevelStandingJson } from '../../src/models/api_protocol.ts';
import { standingOf, storeAuthorRun, type AuthorRun } from './bank_boards_repository.ts';
import type { Database } from './database.ts';

/** The id the server gives the bank level stored under `rowId`. */
export function bankLevelId(rowId: number): string {
  return `bank-${rowId}`;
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
      .set({ level_json: renderJson(stored.toJson(), 'compact') })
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
    .orderBy('id', 'desc')
    .offset(depth - 1)
    .limit(1)
    .executeTakeFirst();
  let query = db
    .selectFrom('bank_levels')
    .select([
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
    ])
    .orderBy('id', 'desc')
    // One more than asked for tells whether another page follows.
    .limit(limit + 1);
  if (before !== undefined) query = query.where('id', '<', before);
  if (oldest) query = query.where('id', '>=', oldest.id);
  const rows = await query.execute();
  let chars = 0;
  const fits = rows.findIndex((row, index) => {
    chars += row.level_json.length;
    return index === limit || (index > 0 && chars > maxChars);
  });
  const page = fits === -1 ? rows : rows.slice(0, fits);
  return {
    levelTexts: page.map((row) => row.level_json),
    standings: page.map((row) => standingOf(bankLevelId(Number(row.id)), row)),
    ...(page.length < rows.length ? { nextBefore: Number(page[page.length - 1]!.id) } : {}),
  };
}
