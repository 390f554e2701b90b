import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import { renderJson, type JsonValue } from '../../src/models/json_writer.ts';
import { LevelOrigin, type LevelData } from '../../src/models/level_data.ts';
import type { Database } from './database.ts';

/** The id the server gives the bank level stored under `rowId`. */
export function bankLevelId(rowId: number): string {
  return `bank-${rowId}`;
}

/**
 * Stores an uploaded level under the server's own id with origin "community". A level equal to
 * a stored one in everything but its id and origin is not stored again. Gives whether it was new.
 */
export async function storeBankLevel(
  db: Kysely<Database>,
  level: LevelData,
  nowMs: number,
): Promise<boolean> {
  const members = Object.entries(level.toJson() as { readonly [key: string]: JsonValue });
  const content = Object.fromEntries(members.filter(([key]) => key !== 'id' && key !== 'origin'));
  const contentHash = createHash('sha256').update(renderJson(content, 'compact')).digest('hex');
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
    return true;
  });
}

/** The newest `length` bank levels, newest first, each as its level JSON text. */
export async function listBankLevelTexts(db: Kysely<Database>, length: number): Promise<string[]> {
  const rows = await db
    .selectFrom('bank_levels')
    .select('level_json')
    .orderBy('id', 'desc')
    .limit(length)
    .execute();
  return rows.map((row) => row.level_json);
}
