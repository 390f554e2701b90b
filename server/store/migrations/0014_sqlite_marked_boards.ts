import { SqliteAdapter, sql, type Kysely } from 'kysely';

/**
 * On SQLite the overall and the weekly board are read off an index of their first rows only:
 * a total is marked (`on_board`) while it is among the first 1,000 of its board, and the
 * board's index holds the marked ones. A result whose total stays below them writes no page of
 * a board's index, where the index of every total took a page at a random place each. Reads of
 * longer boards read the whole table. Nothing on PostgreSQL.
 */
const markedRows = 1000;

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return;
  for (const table of ['overall_totals', 'weekly_totals']) {
    await sql`alter table ${sql.table(table)} add column on_board integer not null default 0`.execute(
      db,
    );
  }
  // Marked off the indexes of every total, while they are there.
  await sql`
    update overall_totals set on_board = 1 where install_id in (
      select install_id from overall_totals
      order by points desc, achieved_at, install_id limit ${sql.lit(markedRows)}
    )
  `.execute(db);
  await sql`
    update weekly_totals set on_board = 1 where (day, install_id) in (
      select day, install_id from (
        select day, install_id, row_number() over (
          partition by day order by points desc, achieved_at, install_id
        ) as place
        from weekly_totals
      ) where place <= ${sql.lit(markedRows)}
    )
  `.execute(db);
  await db.schema.dropIndex('overall_totals_board').execute();
  await db.schema.dropIndex('weekly_totals_board').execute();
  await sql`
    create index overall_totals_board on overall_totals (points desc, achieved_at, install_id)
    where on_board = 1
  `.execute(db);
  await sql`
    create index weekly_totals_board on weekly_totals (day, points desc, achieved_at, install_id)
    where on_board = 1
  `.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return;
  await db.schema.dropIndex('overall_totals_board').execute();
  await db.schema.dropIndex('weekly_totals_board').execute();
  for (const table of ['overall_totals', 'weekly_totals']) {
    await sql`alter table ${sql.table(table)} drop column on_board`.execute(db);
  }
  await db.schema
    .createIndex('overall_totals_board')
    .on('overall_totals')
    .columns(['points desc', 'achieved_at', 'install_id'])
    .execute();
  await db.schema
    .createIndex('weekly_totals_board')
    .on('weekly_totals')
    .columns(['day', 'points desc', 'achieved_at', 'install_id'])
    .execute();
}
