/*
 * Creates the replays table, links a level's best to its replay through replay_id and adds a
 * verified flag to the four result tables. down undoes these steps in reverse order.
 */
import { PostgresAdapter, type Kysely } from 'kysely';

/**
 * The replay of each install's best result on each level, and which results a replay verified.
 * A total is verified when every result it sums is.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // PostgreSQL has no blob type, so the column for the replay's bytes is named by adapter.
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;

  await db.schema
    .createTable('replays')
    .addColumn('replay_id', 'text', (column) => column.primaryKey())
    .addColumn('level_id', 'text', (column) => column.notNull())
    .addColumn('install_id', 'text', (column) => column.notNull())
    .addColumn('replay', postgres ? 'bytea' : 'blob', (column) => column.notNull())
    .addColumn('created_at', 'bigint', (column) => column.notNull())
    .execute();

  // Nullable: the bests already stored have no replay to point at.
  await db.schema.alterTable('level_bests').addColumn('replay_id', 'text').execute();
  // The default of 0 lets a not null column be added to tables that already hold rows, which all
  // start as unverified.
  for (const table of ['level_bests', 'overall_totals', 'daily_bests', 'weekly_totals']) {
    await db.schema
      .alterTable(table)
      .addColumn('verified', 'integer', (column) => column.notNull().defaultTo(0))
      .execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['weekly_totals', 'daily_bests', 'overall_totals', 'level_bests']) {
    await db.schema.alterTable(table).dropColumn('verified').execute();
  }
  await db.schema.alterTable('level_bests').dropColumn('replay_id').execute();
  await db.schema.dropTable('replays').execute();
}
