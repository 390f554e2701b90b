/*
 * Stores one result and everything derived from it inside PostgreSQL. record_result first looks
 * for an answer already stored under the submission id, then opens the day through open_week,
 * updates the level best, point counts, overall total, daily best and open weekly boards, and last
 * works out the rank and writes the submission row. All of it runs in the caller's transaction, so
 * an error undoes the whole result. The weekly sum comes from weeklyTotalsSql, whose text is
 * copied into both functions when the step runs: a later change to that helper does not reach
 * functions already created.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { weeklyTotalsSql } from '../weekly_totals_sql.ts';

/**
 * On PostgreSQL a result is stored by one call, one round trip: `record_result` does in the
 * server what the SQLite writer does in its thread, and `open_week` sums a day's weekly board.
 * Their statements are planned once per connection. Nothing on SQLite.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // On another adapter the step ends here with nothing created, since plpgsql, advisory locks and
  // bytea belong to PostgreSQL. down makes the same check, so it drops nothing that was not made.
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;

  // The row in weekly_days decides who sums the board: found is false when the insert met an
  // existing row, and the function returns without summing again. For p_day = 10, daily bests
  // before day 3 go, and weekly totals and opened days before day 9 go. Day 9's board spans days 3
  // to 9, so its source rows are still there. The helper's SQL is inserted raw because a create
  // function statement takes no bound parameters; 'p_day' in it names the function's own argument.
  await sql`
    create function open_week(p_day integer) returns void language plpgsql as $$
    begin
      -- A second caller waits here for the first to commit, then finds the day open.
      insert into weekly_days (day) values (p_day) on conflict (day) do nothing;
      if not found then
        return;
      end if;
      -- What no board reads any more; a day's board before it is kept for a clock a little behind.
      delete from daily_bests where day < p_day - 7;
      delete from weekly_totals where day < p_day - 1;
      delete from weekly_days where day < p_day - 1;
      ${sql.raw(weeklyTotalsSql({ day: 'p_day' }))};
    end
    $$
  `.execute(db);

  // Only strictly more points replace a best, so a tie keeps the earlier time and replay. A new
  // best without a replay clears replay_id and sets verified to 0, which min(verified) carries
  // into the overall total. The weekly loop rewrites the open boards from v_day to v_day + 6, the
  // windows that hold this day. The rank reads the counts after they were moved: with one install
  // at 300 and three at 200, the caller the latest of them, a new best of 200 gives 1 + 4 - 1 = 4.
  await sql`
    create function record_result(
      p_submission_id text, p_install_id text, p_player_name text, p_level_id text,
      p_elapsed_ms bigint, p_falls integer, p_attempts integer, p_points integer,
      p_received_at bigint, p_replay_id text, p_replay bytea,
      out answer_points integer, out answer_personal_best integer, out answer_rank integer
    ) language plpgsql as $$
    declare
      v_day integer := floor(p_received_at / 86400000.0);
      v_verified integer := case when p_replay is null then 0 else 1 end;
      v_previous record;
      v_had_best boolean;
      v_personal_best boolean;
      v_best_points integer;
      v_best_at bigint;
      v_day_best integer;
      v_open_day integer;
    begin
      -- A second call with the same id waits here until the first commits, then finds its
      -- answer. (Ids that share a hash only wait for each other.)
      perform pg_advisory_xact_lock(hashtextextended(p_submission_id, 0));
      select s.points, s.personal_best, s.rank into answer_points, answer_personal_best, answer_rank
      from submissions s where s.submission_id = p_submission_id;
      if found then
        return;
      end if;

      -- The player's row is locked even when the name is unchanged and nothing is written: one
      -- install's results are summed one at a time.
      insert into players (install_id, player_name) values (p_install_id, p_player_name)
      on conflict (install_id) do update set player_name = excluded.player_name
      where players.player_name <> excluded.player_name;

      perform open_week(v_day);

      select b.points, b.achieved_at, b.replay_id into v_previous
      from level_bests b where b.install_id = p_install_id and b.level_id = p_level_id;
      v_had_best := found;
      v_personal_best := not v_had_best or p_points > v_previous.points;
      if v_personal_best then
        -- Only the best result's replay is kept: the one it replaces goes.
        if v_had_best and v_previous.replay_id is not null then
          delete from replays where replay_id = v_previous.replay_id;
        end if;
        if p_replay is not null then
          insert into replays (replay_id, level_id, install_id, replay, created_at)
          values (p_replay_id, p_level_id, p_install_id, p_replay, p_received_at);
        end if;
        insert into level_bests (level_id, install_id, points, elapsed_ms, achieved_at, replay_id,
          verified)
        values (p_level_id, p_install_id, p_points, p_elapsed_ms, p_received_at,
          case when p_replay is null then null else p_replay_id end, v_verified)
        on conflict (install_id, level_id) do update set points = excluded.points,
          elapsed_ms = excluded.elapsed_ms, achieved_at = excluded.achieved_at,
          replay_id = excluded.replay_id, verified = excluded.verified;
        -- The lower count first: every caller locks a level's counts in the same order.
        if v_had_best then
          update level_point_counts set installs = installs - 1
          where level_id = p_level_id and points = v_previous.points;
        end if;
        insert into level_point_counts (level_id, points, installs) values (p_level_id, p_points, 1)
        on conflict (level_id, points) do update set installs = level_point_counts.installs + 1;
        insert into overall_totals (install_id, points, levels_completed, achieved_at, verified)
        select install_id, sum(points), count(*), p_received_at, min(verified) from level_bests
        where install_id = p_install_id group by install_id
        on conflict (install_id) do update set points = excluded.points,
          levels_completed = excluded.levels_completed, achieved_at = excluded.achieved_at,
          verified = excluded.verified;
        v_best_points := p_points;
        v_best_at := p_received_at;
      else
        v_best_points := v_previous.points;
        v_best_at := v_previous.achieved_at;
      end if;

      select d.points into v_day_best from daily_bests d
      where d.install_id = p_install_id and d.day = v_day and d.level_id = p_level_id;
      if v_day_best is null or p_points > v_day_best then
        insert into daily_bests (day, level_id, install_id, points, achieved_at, verified)
        values (v_day, p_level_id, p_install_id, p_points, p_received_at, v_verified)
        on conflict (install_id, day, level_id) do update set points = excluded.points,
          achieved_at = excluded.achieved_at, verified = excluded.verified;
        for v_open_day in select w.day from weekly_days w where w.day between v_day and v_day + 6
        loop
          ${sql.raw(weeklyTotalsSql({ day: 'v_open_day', installId: 'p_install_id' }))};
        end loop;
      end if;

      answer_points := p_points;
      answer_personal_best := case when v_personal_best then 1 else 0 end;
      -- The entries before the best: more points (from the counts per number of points), or as
      -- many reached earlier. A best just reached has nearly all of those ahead of it: the few
      -- behind it (and itself) are counted and taken from the count of its points.
      if v_personal_best then
        answer_rank := 1
          + (select coalesce(sum(c.installs), 0) from level_point_counts c
             where c.level_id = p_level_id and c.points >= v_best_points)
          - (select count(*) from level_bests b
             where b.level_id = p_level_id and b.points = v_best_points
               and (b.achieved_at, b.install_id) >= (v_best_at, p_install_id));
      else
        answer_rank := 1
          + (select coalesce(sum(c.installs), 0) from level_point_counts c
             where c.level_id = p_level_id and c.points > v_best_points)
          + (select count(*) from level_bests b
             where b.level_id = p_level_id and b.points = v_best_points
               and (b.achieved_at, b.install_id) < (v_best_at, p_install_id));
      end if;
      insert into submissions (submission_id, install_id, level_id, elapsed_ms, falls, attempts,
        received_at, points, personal_best, rank)
      values (p_submission_id, p_install_id, p_level_id, p_elapsed_ms, p_falls, p_attempts,
        p_received_at, p_points, answer_personal_best, answer_rank);
    end
    $$
  `.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  // The drops name no arguments, which works while each name has a single overload. The caller
  // goes before open_week, as PostgreSQL does not track what a plpgsql body calls and would not
  // refuse the other order.
  await sql`drop function record_result`.execute(db);
  await sql`drop function open_week`.execute(db);
}
