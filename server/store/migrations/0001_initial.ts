/*
 * Creates the first tables of the store, with the indexes its boards are read by, and drops them
 * again on the way down. The same statements serve PostgreSQL and SQLite; just the id column of
 * `bank_levels` differs between them. Results are kept raw in `submissions`, while the bests,
 * counts and totals beside them hold sums worked out in advance, so that a board or a rank needs
 * no pass over every result.
 */
import { PostgresAdapter, type Kysely } from 'kysely';

// Migrations take the database untyped: they describe the tables as they were at that step.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Asks the adapter in use, since a migration is handed nothing but the connection.
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;

  // Times are bigint because milliseconds since the epoch are far beyond PostgreSQL's 32-bit
  // integer, which ends at 2147483647. The primary key lets a submission id be stored once.
  await db.schema
    .createTable('submissions')
    .addColumn('submission_id', 'text', (column) => column.primaryKey())
    .addColumn('install_id', 'text', (column) => column.notNull())
    .addColumn('level_id', 'text', (column) => column.notNull())
    .addColumn('elapsed_ms', 'bigint', (column) => column.notNull())
    .addColumn('falls', 'integer', (column) => column.notNull())
    .addColumn('attempts', 'integer', (column) => column.notNull())
    .addColumn('received_at', 'bigint', (column) => column.notNull())
    .addColumn('points', 'integer', (column) => column.notNull())
    .addColumn('personal_best', 'integer', (column) => column.notNull())
    .addColumn('rank', 'integer', (column) => column.notNull())
    .execute();

  await db.schema
    .createTable('players')
    .addColumn('install_id', 'text', (column) => column.primaryKey())
    .addColumn('player_name', 'text', (column) => column.notNull())
    .execute();

  // The key starts with the install, which suits looking up one install's bests; reading by level
  // is left to the index below.
  await db.schema
    .createTable('level_bests')
    .addColumn('level_id', 'text', (column) => column.notNull())
    .addColumn('install_id', 'text', (column) => column.notNull())
    .addColumn('points', 'integer', (column) => column.notNull())
    .addColumn('elapsed_ms', 'bigint', (column) => column.notNull())
    .addColumn('achieved_at', 'bigint', (column) => column.notNull())
    .addPrimaryKeyConstraint('level_bests_key', ['install_id', 'level_id'])
    .execute();
  // Holds a level's rows in board order: 900 points reached at time 10 come before 900 at time 20,
  // and both before 800. The install id settles exact ties, so the order is the same on each read.
  await db.schema
    .createIndex('level_bests_board')
    .on('level_bests')
    .columns(['level_id', 'points desc', 'achieved_at', 'install_id'])
    .execute();

  // Three installs whose best is 900 make one row with `installs` 3, so a rank can be summed from
  // the rows with more points.
  await db.schema
    .createTable('level_point_counts')
    .addColumn('level_id', 'text', (column) => column.notNull())
    .addColumn('points', 'integer', (column) => column.notNull())
    .addColumn('installs', 'integer', (column) => column.notNull())
    .addPrimaryKeyConstraint('level_point_counts_key', ['level_id', 'points'])
    .execute();

  await db.schema
    .createTable('overall_totals')
    .addColumn('install_id', 'text', (column) => column.primaryKey())
    .addColumn('points', 'integer', (column) => column.notNull())
    .addColumn('levels_completed', 'integer', (column) => column.notNull())
    .addColumn('achieved_at', 'bigint', (column) => column.notNull())
    .execute();
  await db.schema
    .createIndex('overall_totals_board')
    .on('overall_totals')
    .columns(['points desc', 'achieved_at', 'install_id'])
    .execute();

  await db.schema
    .createTable('daily_bests')
    .addColumn('day', 'integer', (column) => column.notNull())
    .addColumn('level_id', 'text', (column) => column.notNull())
    .addColumn('install_id', 'text', (column) => column.notNull())
    .addColumn('points', 'integer', (column) => column.notNull())
    .addColumn('achieved_at', 'bigint', (column) => column.notNull())
    .addPrimaryKeyConstraint('daily_bests_key', ['install_id', 'day', 'level_id'])
    .execute();

  // One row per install and closing day: the total of day 106 covers days 100 to 106, so a result
  // of day 100 can count in seven rows.
  await db.schema
    .createTable('weekly_totals')
    .addColumn('day', 'integer', (column) => column.notNull())
    .addColumn('install_id', 'text', (column) => column.notNull())
    .addColumn('points', 'integer', (column) => column.notNull())
    .addColumn('levels_completed', 'integer', (column) => column.notNull())
    .addColumn('achieved_at', 'bigint', (column) => column.notNull())
    .addPrimaryKeyConstraint('weekly_totals_key', ['day', 'install_id'])
    .execute();
  await db.schema
    .createIndex('weekly_totals_board')
    .on('weekly_totals')
    .columns(['day', 'points desc', 'achieved_at', 'install_id'])
    .execute();

  // SQLite allows AUTOINCREMENT on an INTEGER primary key alone, and with it does not reuse the id
  // of a deleted row; PostgreSQL draws ids from a sequence. The unique hash keeps the same content
  // from being stored twice.
  await db.schema
    .createTable('bank_levels')
    .addColumn('id', postgres ? 'bigserial' : 'integer', (column) =>
      postgres ? column.primaryKey() : column.primaryKey().autoIncrement(),
    )
    .addColumn('content_hash', 'text', (column) => column.notNull().unique())
    .addColumn('level_json', 'text', (column) => column.notNull())
    .addColumn('created_at', 'bigint', (column) => column.notNull())
    .execute();
}

/**
 * Deletes the stored data along with the tables; their indexes go with them.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'bank_levels',
    'weekly_totals',
    'daily_bests',
    'overall_totals',
    'level_point_counts',
    'level_bests',
    'players',
    'submissions',
  ]) {
    // Without `ifExists`, a table that is already gone makes this fail and ends the loop there.
    await db.schema.dropTable(table).execute();
  }
}
