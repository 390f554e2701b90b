import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { installRange, weeklyTotalsSql } from '../weekly_totals_sql.ts';

/**
 * A day's weekly board is opened in steps, ahead of the day, where one transaction summed it
 * whole as the day's first report or read came: `weekly_days.summed_through` is the last
 * install (in key order) summed so far of a day being opened, '' before the first step, and
 * null once the whole board is summed. Reports keep the weekly rows of every listed day, summed
 * or not, so a step and a report may come in either order. Each step prunes its installs' rows
 * that no board reads any more: the boards of the two days before stay, for a clock a little
 * behind.
 *
 * On PostgreSQL `open_week` now only lists the day (it is what `store_report` calls for a day
 * not listed yet), and `open_week_step` sums the next `p_installs` installs. Listing a day takes the players
 * table in share mode: every report that read the listed days before is past its insert of its
 * player, whose lock it holds to its commit, so the listing waits for each to commit and no step
 * afterwards misses a daily best of a report that did not see the day listed. A step locks its
 * installs' players rows in share mode before it reads their daily bests: a report of one of
 * them under way commits first, and one that comes later waits for the step, then writes its
 * own row again from what the step left.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table weekly_days add column summed_through text`.execute(db);
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`
    create or replace function open_week(p_day integer) returns void language plpgsql as $$
    begin
      if exists (select 1 from weekly_days where day = p_day) then
        return;
      end if;
      lock table players in share mode;
      insert into weekly_days (day, summed_through) values (p_day, '')
      on conflict (day) do nothing;
    end
    $$
  `.execute(db);
  const range = { after: 'v_after', through: 'v_through' };
  const rest = { after: 'v_after' };
  await sql`
    create function open_week_step(p_day integer, p_installs integer) returns boolean language plpgsql as $$
    declare
      v_listed boolean;
      v_after text;
      v_through text;
      v_installs integer;
      v_old_days integer[];
    begin
      -- One step of a day at a time, whichever instance runs it.
      select true, w.summed_through into v_listed, v_after
      from weekly_days w where w.day = p_day for update;
      if v_listed is null then
        perform open_week(p_day);
        return false;
      end if;
      if v_after is null then
        return true;
      end if;
      select max(p.install_id), count(*) into v_through, v_installs from (
        select install_id from players where install_id > v_after
        order by install_id limit p_installs
      ) as p;
      v_old_days := array(select w.day from weekly_days w where w.day < p_day - 2);
      if v_installs < p_installs then
        -- The last step: every install after the last one summed, whether it has a player yet.
        perform 1 from players where install_id > v_after order by install_id for share;
        delete from daily_bests where true ${sql.raw(installRange(rest))} and day < p_day - 8;
        delete from weekly_totals
        where day = any(v_old_days) ${sql.raw(installRange(rest))};
        ${sql.raw(weeklyTotalsSql({ day: 'p_day', installs: rest }))};
        delete from weekly_days where day = any(v_old_days);
        update weekly_days set summed_through = null where day = p_day;
        return true;
      end if;
      perform 1 from players where true ${sql.raw(installRange(range))}
      order by install_id for share;
      delete from daily_bests where true ${sql.raw(installRange(range))} and day < p_day - 8;
      delete from weekly_totals where day = any(v_old_days) ${sql.raw(installRange(range))};
      ${sql.raw(weeklyTotalsSql({ day: 'p_day', installs: range }))};
      update weekly_days set summed_through = v_through where day = p_day;
      return false;
    end
    $$
  `.execute(db);
}

/** Back to one transaction that sums the day whole, as migration 0005 made it. */
export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop function open_week_step`.execute(db);
    await sql`
      create or replace function open_week(p_day integer) returns void language plpgsql as $$
      begin
        insert into weekly_days (day) values (p_day) on conflict (day) do nothing;
        if not found then
          return;
        end if;
        delete from daily_bests where day < p_day - 7;
        delete from weekly_totals where day < p_day - 1;
        delete from weekly_days where day < p_day - 1;
        ${sql.raw(weeklyTotalsSql({ day: 'p_day' }))};
      end
      $$
    `.execute(db);
  }
  // A day summed in part is summed whole by its next report or read.
  await sql`delete from weekly_totals where day in (
    select day from weekly_days where summed_through is not null
  )`.execute(db);
  await sql`delete from weekly_days where summed_through is not null`.execute(db);
  await sql`alter table weekly_days drop column summed_through`.execute(db);
}
