import type { Kysely } from 'kysely';

/**
 * A competition on every bank level: its author time and author run, the standing the bank page
 * shows (record, its holder, finishers), each install's best on the level, and the bank's
 * revision, which moves whenever a standing changes so that every instance builds its pages
 * anew. Levels stored before keep being served, without an author time.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // One column a statement: SQLite adds no more at a time.
  const columns: readonly [string, 'integer' | 'text'][] = [
    ['author_time_ms', 'integer'],
    ['author_replay_id', 'text'],
    ['record_ms', 'integer'],
    ['record_holder', 'text'],
    ['record_install_id', 'text'],
  ];
  for (const [name, type] of columns) {
    await db.schema.alterTable('bank_levels').addColumn(name, type).execute();
  }
  await db.schema
    .alterTable('bank_levels')
    .addColumn('finishers', 'integer', (column) => column.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('bank_bests')
    .addColumn('level_id', 'text', (column) => column.notNull())
    .addColumn('install_id', 'text', (column) => column.notNull())
    .addColumn('points', 'integer', (column) => column.notNull())
    .addColumn('elapsed_ms', 'integer', (column) => column.notNull())
    .addColumn('achieved_at', 'bigint', (column) => column.notNull())
    .addColumn('replay_id', 'text', (column) => column.notNull())
    .addPrimaryKeyConstraint('bank_bests_key', ['level_id', 'install_id'])
    .execute();
  await db.schema
    .createIndex('bank_bests_board')
    .on('bank_bests')
    .columns(['level_id', 'points desc', 'achieved_at', 'install_id'])
    .execute();

  await db.schema
    .createTable('bank_revision')
    .addColumn('id', 'integer', (column) => column.primaryKey())
    .addColumn('revision', 'bigint', (column) => column.notNull())
    .execute();
  await db
    .withTables<{ bank_revision: { id: number; revision: number } }>()
    .insertInto('bank_revision')
    .values({ id: 1, revision: 0 })
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('bank_revision').execute();
  await db.schema.dropTable('bank_bests').execute();
  for (const name of [
    'finishers',
    'record_install_id',
    'record_holder',
    'record_ms',
    'author_replay_id',
    'author_time_ms',
  ]) {
    await db.schema.alterTable('bank_levels').dropColumn(name).execute();
  }
}
