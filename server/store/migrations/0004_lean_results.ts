import { sql, type Kysely } from 'kysely';

/**
 * The weekly board is kept only for the days it was opened on, not for the seven days ahead of
 * every result: `weekly_days` lists the opened days. A result then rewrites one weekly row (its
 * own day's) instead of seven. The rows written ahead by the earlier rule are dropped; the first
 * read or report of a day sums that day's board again from the daily bests.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('weekly_days')
    .addColumn('day', 'integer', (column) => column.primaryKey())
    .execute();
  await sql`delete from weekly_totals`.execute(db);
}

/** The earlier rule: every window that holds a daily best, summed from the daily bests. */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('weekly_days').execute();
  await sql`delete from weekly_totals`.execute(db);
  await sql`
    insert into weekly_totals (day, install_id, points, levels_completed, achieved_at, verified)
    select last_day, install_id, sum(points), count(*), max(achieved_at), min(verified)
    from (
      select d.day + o.offset_days as last_day, d.install_id, d.points, d.achieved_at, d.verified,
        row_number() over (
          partition by d.day + o.offset_days, d.install_id, d.level_id
          order by d.points desc, d.achieved_at
        ) as place
      from daily_bests d
      cross join (
        select 0 as offset_days union all select 1 union all select 2 union all select 3
        union all select 4 union all select 5 union all select 6
      ) as o
    ) as bests
    where place = 1
    group by last_day, install_id
  `.execute(db);
}
