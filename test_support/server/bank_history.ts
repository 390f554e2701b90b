/*
 * Fills a bank database through the server's own store functions, with made-up replay bytes in
 * place of real runs. A test stores a level first, then passes the returned row id to store
 * finishes on it. Times default to fixed values, so results don't depend on the clock.
 */
import type { Kysely } from 'kysely';
import { recordBankResult } from '../../server/store/bank_boards_repository.ts';
import { bankLevelId, storeBankLevel } from '../../server/store/bank_repository.ts';
import type { Database } from '../../server/store/database.ts';
import { ownLevel } from './bank_levels.ts';

/** Stores a bank level named `name` (by `author`) and gives its row id. */
export async function storeNamedLevel(
  db: Kysely<Database>,
  name: string,
  options: { author?: string; nowMs?: number } = {},
): Promise<number> {
  const level = ownLevel.copyWith({ name, author: options.author ?? 'Testeren' });
  await storeBankLevel(db, level, options.nowMs ?? 0, { timeMs: 1000, replay: new Uint8Array(1) });
  // The highest id is taken for the row just stored, so await each call before storing another
  // level.
  const rows = await db.selectFrom('bank_levels').select('id').orderBy('id', 'desc').execute();
  return Number(rows[0]!.id);
}

let submissions = 0;

/** A re-run finish of a bank level by `installId`, stored as the report route stores one. */
export async function storeFinish(
  db: Kysely<Database>,
  finish: {
    rowId: number;
    installId: string;
    attempts?: number;
    nowMs?: number;
    elapsedMs?: number;
  },
): Promise<void> {
  // Counted before use, so repeated finishes by one install still differ in submission id and in
  // replay bytes: number 300 gives 44 and 1.
  submissions += 1;
  await recordBankResult(db, {
    submissionId: `finish-${submissions}-${finish.installId}`,
    installId: finish.installId,
    playerName: finish.installId,
    rowId: finish.rowId,
    levelId: bankLevelId(finish.rowId),
    elapsedMs: finish.elapsedMs ?? 5000,
    falls: 0,
    attempts: finish.attempts ?? 1,
    points: 100,
    receivedAt: finish.nowMs ?? 0,
    replay: new Uint8Array([submissions % 256, submissions >> 8]),
  });
}
