import type { Kysely } from 'kysely';

/**
 * What players find bank levels by: each level's vote counts and its finishers' median attempts
 * (kept on write, so a listing reads them off the row), every vote, the attempts each install
 * needed until its first finish, and the name and author folded for search.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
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
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('bank_bests_first_attempts').execute();
  await db.schema.alterTable('bank_bests').dropColumn('first_attempts').execute();
  await db.schema.dropTable('bank_votes').execute();
  for (const name of ['median_attempts', 'votes', 'likes']) {
    await db.schema.alterTable('bank_levels').dropColumn(name).execute();
  }
}
