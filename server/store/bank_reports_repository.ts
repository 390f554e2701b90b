import { sql, type Kysely, type Transaction } from 'kysely';
import { hidingReports, type LevelReportReason } from '../../src/models/api_protocol.ts';
import { bankLevelId } from './bank_repository.ts';
import type { Database } from './database.ts';

export interface BankReport {
  readonly installId: string;
  readonly rowId: number;
  readonly reason: LevelReportReason;
  readonly nowMs: number;
}

/**
 * Stores an install's report of a bank level (its reason replacing an earlier one's) and hides
 * the level once `hidingReports` distinct installs have reported it. Gives whether the level is
 * hidden now, or undefined when the bank lacks it.
 */
export async function reportBankLevel(
  db: Kysely<Database>,
  { installId, rowId, reason, nowMs }: BankReport,
): Promise<{ hidden: boolean } | undefined> {
  const levelId = bankLevelId(rowId);
  return db.transaction().execute(async (trx) => {
    // Locks the level's row: the report that makes the count is the one that hides.
    const level = await trx
      .updateTable('bank_levels')
      .set({ hidden: sql`hidden` })
      .where('id', '=', rowId)
      .returning('hidden')
      .executeTakeFirst();
    if (!level) return undefined;
    await trx
      .insertInto('bank_reports')
      .values({ level_id: levelId, install_id: installId, reason, reported_at: nowMs })
      .onConflict((conflict) =>
        conflict.columns(['level_id', 'install_id']).doUpdateSet({ reason, reported_at: nowMs }),
      )
      .execute();
    if (Number(level.hidden) === 1) return { hidden: true };
    const { reporters } = await trx
      .selectFrom('bank_reports')
      .select((eb) => eb.fn.countAll().as('reporters'))
      .where('level_id', '=', levelId)
      .executeTakeFirstOrThrow();
    if (Number(reporters) < hidingReports) return { hidden: false };
    await setHidden(trx, rowId, 1);
    return { hidden: true };
  });
}

async function setHidden(trx: Transaction<Database>, rowId: number, hidden: 0 | 1): Promise<void> {
  // Every instance's listings see the level come or go by its place in the listing's index.
  await trx.updateTable('bank_levels').set({ hidden }).where('id', '=', rowId).execute();
}

export interface ReportedLevel {
  readonly levelId: string;
  readonly name: string;
  readonly hidden: boolean;
  /** How many installs gave each reason. */
  readonly reasons: Readonly<Record<string, number>>;
}

/** Every level with a report, the most reported first. */
export async function readReportedLevels(db: Kysely<Database>): Promise<ReportedLevel[]> {
  const rows = await db
    .selectFrom('bank_reports')
    .select((eb) => ['level_id', 'reason', eb.fn.countAll().as('reporters')])
    .groupBy(['level_id', 'reason'])
    .execute();
  const levels = new Map<string, Record<string, number>>();
  for (const row of rows) {
    const reasons = levels.get(row.level_id) ?? {};
    reasons[row.reason] = Number(row.reporters);
    levels.set(row.level_id, reasons);
  }
  const rowIds = [...levels.keys()].map((levelId) => Number(levelId.slice('bank-'.length)));
  const stored =
    rowIds.length === 0
      ? []
      : await db
          .selectFrom('bank_levels')
          .select(['id', 'level_json', 'hidden'])
          .where('id', 'in', rowIds)
          .execute();
  const total = (reasons: Record<string, number>) =>
    Object.values(reasons).reduce((sum, count) => sum + count, 0);
  return stored
    .map((row) => {
      const levelId = bankLevelId(Number(row.id));
      const { name } = JSON.parse(row.level_json) as { name?: string };
      return {
        levelId,
        name: name ?? '',
        hidden: Number(row.hidden) === 1,
        reasons: levels.get(levelId)!,
      };
    })
    .sort((a, b) => total(b.reasons) - total(a.reasons) || a.levelId.localeCompare(b.levelId));
}

export const adminActions = ['hide', 'restore', 'delete'] as const;
export type AdminAction = (typeof adminActions)[number];

/**
 * What the admin tool does to a bank level, logged with its time and reason in the same
 * transaction: "hide" takes it out of every listing; "restore" lists it again, its reports
 * reviewed and cleared; "delete" removes it with its boards, votes and reports (its results stay
 * in the history, and a day it was the level of keeps it: that day falls back to a built-in level). Gives false, logging nothing, when the bank lacks the level.
 */
export async function actOnBankLevel(
  db: Kysely<Database>,
  act: { action: AdminAction; rowId: number; reason: string; nowMs: number },
): Promise<boolean> {
  const levelId = bankLevelId(act.rowId);
  return db.transaction().execute(async (trx) => {
    const level = await trx
      .selectFrom('bank_levels')
      .select('id')
      .where('id', '=', act.rowId)
      .executeTakeFirst();
    if (!level) return false;
    if (act.action === 'hide') await setHidden(trx, act.rowId, 1);
    if (act.action !== 'hide') {
      await trx.deleteFrom('bank_reports').where('level_id', '=', levelId).execute();
    }
    if (act.action === 'restore') await setHidden(trx, act.rowId, 0);
    if (act.action === 'delete') {
      for (const table of ['bank_bests', 'bank_day_bests', 'bank_votes', 'replays'] as const) {
        await trx.deleteFrom(table).where('level_id', '=', levelId).execute();
      }
      await trx.deleteFrom('bank_levels').where('id', '=', act.rowId).execute();
    }
    await trx
      .insertInto('admin_actions')
      .values({ acted_at: act.nowMs, action: act.action, level_id: levelId, reason: act.reason })
      .execute();
    return true;
  });
}
