import type { Kysely } from 'kysely';
import { searchTextOf } from '../bank_order.ts';
import type { Database } from '../database.ts';

/**
 * What players find bank levels by: each level's vote counts and its finishers' median attempts
 * (kept on write, so a listing reads them off the row), every vote, the attempts each install
 * needed until its first finish, each install's best of each day (the popular order and the
 * daily board), the name and author folded for search, the reports and the hiding they lead
 * to, the level of each day, and the log of what the admin tool did.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('bank_levels')
    .addColumn('hidden', 'integer', (column) => column.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('bank_levels').addColumn('search_text', 'text').execute();
  await foldStoredNames(db as Kysely<Database>);
  // One column a statement: SQLite adds no more at a time.
  for (const name of ['likes', 'votes']) {
    await db.schema
      .alterTable('bank_levels')
      .addColumn(name, 'integer', (column) => column.notNull().defaultTo(0))
      .execute();
  }
  await db.schema.alterTable('bank_levels').addColumn('median_attempts', 'real').execute();

  await db.schema
    .createTable('bank_votes')
    .addColumn('level_id', 'text', (column) => column.notNull())
    .addColumn('install_id', 'text', (column) => column.notNull())
    .addColumn('liked', 'integer', (column) => column.notNull())
    .addColumn('voted_at', 'bigint', (column) => column.notNull())
    .addPrimaryKeyConstraint('bank_votes_key', ['level_id', 'install_id'])
    .execute();
  // Null on a best stored before: its first finish's attempts were not kept apart.
  await db.schema.alterTable('bank_bests').addColumn('first_attempts', 'integer').execute();
  await db.schema
    .createIndex('bank_bests_first_attempts')
    .on('bank_bests')
    .columns(['level_id', 'first_attempts'])
    .execute();

  await db.schema
    .createTable('bank_day_bests')
    .addColumn('level_id', 'text', (column) => column.notNull())
    .addColumn('day', 'integer', (column) => column.notNull())
    .addColumn('install_id', 'text', (column) => column.notNull())
    .addColumn('points', 'integer', (column) => column.notNull())
    .addColumn('elapsed_ms', 'integer', (column) => column.notNull())
    .addColumn('achieved_at', 'bigint', (column) => column.notNull())
    .addPrimaryKeyConstraint('bank_day_bests_key', ['level_id', 'day', 'install_id'])
    .execute();
  await db.schema
    .createIndex('bank_day_bests_day')
    .on('bank_day_bests')
    .columns(['day', 'level_id', 'install_id'])
    .execute();

  await db.schema
    .createTable('bank_reports')
    .addColumn('level_id', 'text', (column) => column.notNull())
    .addColumn('install_id', 'text', (column) => column.notNull())
    .addColumn('reason', 'text', (column) => column.notNull())
    .addColumn('reported_at', 'bigint', (column) => column.notNull())
    .addPrimaryKeyConstraint('bank_reports_key', ['level_id', 'install_id'])
    .execute();

  await db.schema
    .createTable('bank_daily')
    .addColumn('day', 'text', (column) => column.primaryKey())
    .addColumn('level_id', 'text', (column) => column.notNull())
    .execute();

  await db.schema
    .createTable('admin_actions')
    .addColumn('acted_at', 'bigint', (column) => column.notNull())
    .addColumn('action', 'text', (column) => column.notNull())
    .addColumn('level_id', 'text', (column) => column.notNull())
    .addColumn('reason', 'text', (column) => column.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['admin_actions', 'bank_daily', 'bank_reports', 'bank_day_bests']) {
    await db.schema.dropTable(table).execute();
  }
  await db.schema.dropIndex('bank_bests_first_attempts').execute();
  await db.schema.alterTable('bank_bests').dropColumn('first_attempts').execute();
  await db.schema.dropTable('bank_votes').execute();
  for (const name of ['median_attempts', 'votes', 'likes', 'search_text', 'hidden']) {
    await db.schema.alterTable('bank_levels').dropColumn(name).execute();
  }
}

/** The levels stored before get their search text as an upload now writes it. */
async function foldStoredNames(db: Kysely<Database>): Promise<void> {
  const rows = await db.selectFrom('bank_levels').select(['id', 'level_json']).execute();
  for (const row of rows) {
    const json = JSON.parse(row.level_json) as { name?: unknown; author?: unknown };
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    await db
      .updateTable('bank_levels')
      .set({ search_text: searchTextOf({ name: text(json.name), author: text(json.author) }) })
      .where('id', '=', row.id)
      .execute();
  }
}
