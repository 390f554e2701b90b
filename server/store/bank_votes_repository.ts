import { sql, type Kysely } from 'kysely';
import type { Database } from './database.ts';

export interface BankVote {
  readonly installId: string;
  readonly rowId: number;
  readonly levelId: string;
  readonly like: boolean;
  readonly nowMs: number;
}

/** A level's vote counts. */
export interface VoteCounts {
  readonly likes: number;
  readonly votes: number;
}

/**
 * Stores an install's vote on a bank level, replacing its earlier one, and moves the level's
 * counts with it in the same transaction. Gives undefined, storing nothing, when the install has
 * no result on the level's board (every bank result there was re-run) or the bank lacks the level.
 */
export async function castBankVote(
  db: Kysely<Database>,
  { installId, rowId, levelId, like, nowMs }: BankVote,
): Promise<VoteCounts | undefined> {
  return db.transaction().execute(async (trx) => {
    const finished = await trx
      .selectFrom('bank_bests')
      .select('install_id')
      .where('level_id', '=', levelId)
      .where('install_id', '=', installId)
      .executeTakeFirst();
    if (!finished) return undefined;
    // Locks the level's row, so that two votes at once cannot both count from the same earlier.
    const level = await trx
      .updateTable('bank_levels')
      .set({ votes: sql`votes` })
      .where('id', '=', rowId)
      .returning(['likes', 'votes'])
      .executeTakeFirst();
    if (!level) return undefined;
    const earlier = await trx
      .selectFrom('bank_votes')
      .select('liked')
      .where('level_id', '=', levelId)
      .where('install_id', '=', installId)
      .executeTakeFirst();
    const liked = like ? 1 : 0;
    const counts = {
      likes: Number(level.likes) + liked - (earlier?.liked ?? 0),
      votes: Number(level.votes) + (earlier ? 0 : 1),
    };
    if (earlier?.liked === liked) return counts;
    await trx
      .insertInto('bank_votes')
      .values({ level_id: levelId, install_id: installId, liked, voted_at: nowMs })
      .onConflict((conflict) =>
        conflict.columns(['level_id', 'install_id']).doUpdateSet({ liked, voted_at: nowMs }),
      )
      .execute();
    await trx
      .updateTable('bank_levels')
      .set({ ...counts, revision: sql`revision + 1` })
      .where('id', '=', rowId)
      .execute();
    return counts;
  });
}
