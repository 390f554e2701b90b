/*
 * Swaps the PostgreSQL functions that store results for two new ones, and can swap them back.
 * `store_reports` takes parallel arrays with one element per report, runs `store_report` for each
 * index in turn and returns a row for each. `store_report` first looks for an answer already
 * stored under the submission id, then makes the claim, updates the bests and totals, and last
 * inserts the submission with its rank. Three arrays of point count changes link the reports of a
 * call: the loop extends them after a report, hands them to the next one for its rank, and writes
 * them out at its end.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { installRecountMs, installWindowMs } from '../claims_repository.ts';
import * as resultFunctions from './0005_postgres_result_functions.ts';
import * as claimedResults from './0009_postgres_claimed_results.ts';
import * as resultBatches from './0012_postgres_result_batches.ts';

/**
 * The refusal values and the two time limits are written into the function bodies as literals when
 * `up` runs. A database already migrated keeps the values of that moment: changing a constant in
 * TypeScript later does not reach the stored functions, and takes a new migration that creates
 * them again.
 */
const { claimRefusalStates } = claimedResults;

/**
 * On PostgreSQL the reports of a call are stored by `store_reports`, each by `store_report` in
 * about eight statements, where the functions before ran some twenty-five, each with an
 * executor of its own: a report's reads are one statement after its locks, its writes one
 * statement of data-modifying parts, and its rank is worked out by the insert of its
 * submission. A new address's claim is one insert. The overall total moves by the new best's
 * gain, and the weekly rows of the open days are summed from the install's daily bests with the
 * new one in place. The point counts, the rows that every report of a level shares, are moved
 * at the end of the call, in one statement in one order: each is held for the commit only, no
 * longer for the whole call, and a report's rank adds the moves of the reports before it in
 * the call. A refused claim writes nothing and says so. Nothing on SQLite.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The check looks at the adapter behind the executor, so it works the same for a plain
  // connection and for a transaction. Everything below needs PostgreSQL: plpgsql, jsonb, advisory
  // locks and data-modifying `with` parts. On another database the migration ends normally with
  // nothing changed.
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  // `tooManyInstalls` answers an install not yet counted for its address when the address is full:
  // with a maximum of 3 and three installs still inside the window, a fourth is refused while any
  // of the three passes. With a maximum of 0 a new address is refused before it gets a row.
  // `replayUsed` answers a replay digest that another submission holds; the same submission may
  // present its own digest again. They go in through `sql.lit`, because an ordinary Kysely
  // parameter would leave `$1` in the body, where it means the function's first argument.
  const states = claimRefusalStates;
  // `open_week` is left out of this list on purpose: `store_report` still calls it when the day of
  // a report is not in `weekly_days`. The callers of the four dropped names have to move to
  // `store_reports` together with this migration, since no function of the old names stays behind
  // to forward them.
  for (const name of ['record_results', 'record_claimed_result', 'claim_report', 'record_result']) {
    // A bare name without argument types is enough for PostgreSQL as long as only one function
    // bears it; a second overload would make the statement fail as ambiguous. There is no `if
    // exists`, so a missing function stops the migration here. `sql.raw` puts the name in
    // unescaped, which is fine for the fixed names above but not for outside input.
    await sql`drop function ${sql.raw(name)}`.execute(db);
  }
  // Null move arrays mean a report alone, which moves the point counts itself; empty ones mean
  // that the caller will, so the two must not be confused. A best rising from 300 to 500 gives -1
  // at 300 and +1 at 500, and turns a total of 900 into 1100. If 3 installs have more than 500 and
  // 2 reached 500 earlier, the counts from 500 up give 6 with this install, less itself, plus 1:
  // rank 6. A refusal returns instead of raising, which would undo the call's earlier reports, so
  // a new address row is deleted by hand.
  await sql`
    create function store_report(
      p_address text, p_max_installs integer, p_replay_digest text,
      p_submission_id text, p_install_id text, p_player_name text, p_level_id text,
      p_elapsed_ms bigint, p_falls integer, p_attempts integer, p_points integer,
      p_received_at bigint, p_replay_id text, p_replay bytea,
      -- The point counts' moves of the call's reports before this one, not made yet; none for
      -- a report alone.
      p_moved_levels text[], p_moved_points integer[], p_moved_installs integer[],
      out refusal text, out answer_points integer, out answer_personal_best integer,
      out answer_rank integer, out left_points integer, out reached_points integer
    ) language plpgsql set plan_cache_mode = force_generic_plan as $$
    declare
      v_day integer := floor(p_received_at / 86400000.0);
      v_verified integer := case when p_replay is null then 0 else 1 end;
      v_address_known boolean;
      v_address_new boolean := false;
      v_counted_at bigint;
      v_installs jsonb;
      v_owner text;
      v_had_best boolean;
      v_best_points integer;
      v_best_at bigint;
      v_best_replay_id text;
      v_day_best integer;
      v_open_days integer[];
      v_personal_best boolean;
      v_day_best_rises boolean;
    begin
      -- A second call with the same id waits here until the first commits, then finds its
      -- answer. (Ids that share a hash only wait for each other.)
      perform pg_advisory_xact_lock(hashtextextended(p_submission_id, 0));
      select s.points, s.personal_best, s.rank, a.address is not null,
        (a.installs::jsonb ->> p_install_id)::bigint
      into answer_points, answer_personal_best, answer_rank, v_address_known, v_counted_at
      from (select 1) as one
      left join submissions s on s.submission_id = p_submission_id
      left join address_installs a on a.address = p_address;
      if answer_points is not null then
        return;
      end if;

      -- The claim; an install counted in the last minutes with a plain result takes no lock.
      if p_address is not null and (p_replay_digest is not null or v_counted_at is null
          or v_counted_at <= p_received_at - ${sql.lit(installRecountMs)}) then
        if not v_address_known and p_max_installs > 0 then
          insert into address_installs (address, installs, last_report_at)
          values (p_address, jsonb_build_object(p_install_id, p_received_at)::text, p_received_at)
          on conflict (address) do nothing;
          v_address_new := found;
        end if;
        if not v_address_new then
          -- Locked: the reports of one address are counted one at a time.
          select coalesce(jsonb_object_agg(e.key, e.value), '{}'::jsonb) into v_installs
          from (select a.installs from address_installs a where a.address = p_address
            for update) as a, jsonb_each(a.installs::jsonb) e
          where (e.value)::bigint > p_received_at - ${sql.lit(installWindowMs)};
          if not v_installs ? p_install_id
            and (select count(*) from jsonb_object_keys(v_installs)) >= p_max_installs then
            refusal := ${sql.lit(states.tooManyInstalls)};
            return;
          end if;
        end if;
        if p_replay_digest is not null then
          insert into replay_digests (digest, submission_id, created_at)
          values (p_replay_digest, p_submission_id, p_received_at)
          on conflict (digest) do nothing;
          if not found then
            select r.submission_id into v_owner from replay_digests r
            where r.digest = p_replay_digest;
            if v_owner <> p_submission_id then
              if v_address_new then
                delete from address_installs where address = p_address;
              end if;
              refusal := ${sql.lit(states.replayUsed)};
              return;
            end if;
          end if;
        end if;
        if not v_address_new then
          -- Inserted again should a quiet address have been forgotten since it was read.
          insert into address_installs (address, installs, last_report_at)
          values (p_address,
            (v_installs || jsonb_build_object(p_install_id, p_received_at))::text, p_received_at)
          on conflict (address) do update set installs = excluded.installs,
            last_report_at = excluded.last_report_at;
        end if;
      end if;

      -- The player's row is locked even when the name is unchanged and nothing is written: one
      -- install's results are stored one at a time, each reading what the one before wrote.
      insert into players (install_id, player_name) values (p_install_id, p_player_name)
      on conflict (install_id) do update set player_name = excluded.player_name
      where players.player_name <> excluded.player_name;

      select b.level_id is not null, b.points, b.achieved_at, b.replay_id,
        (select d.points from daily_bests d
         where d.install_id = p_install_id and d.day = v_day and d.level_id = p_level_id),
        array(select w.day from weekly_days w where w.day between v_day and v_day + 6)
      into v_had_best, v_best_points, v_best_at, v_best_replay_id, v_day_best, v_open_days
      from (select 1) as one
      left join level_bests b on b.install_id = p_install_id and b.level_id = p_level_id;
      if not v_day = any(v_open_days) then
        perform open_week(v_day);
        v_open_days := v_open_days || v_day;
      end if;
      v_personal_best := not v_had_best or p_points > v_best_points;
      v_day_best_rises := v_day_best is null or p_points > v_day_best;

      -- Every part sees the tables as they were before the statement: the new best's total
      -- moves by its gain (verified when it is and every other best of the install is), and
      -- each open day's weekly row is summed from the install's daily bests of its window with
      -- the new one in place (each level's best points, the earlier of equal ones).
      with gone_replay as (
        delete from replays where v_personal_best and replay_id = v_best_replay_id
      ), kept_replay as (
        insert into replays (replay_id, level_id, install_id, replay, created_at)
        select p_replay_id, p_level_id, p_install_id, p_replay, p_received_at
        where v_personal_best and p_replay is not null
      ), best as (
        insert into level_bests (level_id, install_id, points, elapsed_ms, achieved_at,
          replay_id, verified)
        select p_level_id, p_install_id, p_points, p_elapsed_ms, p_received_at,
          case when p_replay is null then null else p_replay_id end, v_verified
        where v_personal_best
        on conflict (install_id, level_id) do update set points = excluded.points,
          elapsed_ms = excluded.elapsed_ms, achieved_at = excluded.achieved_at,
          replay_id = excluded.replay_id, verified = excluded.verified
      ), total as (
        insert into overall_totals (install_id, points, levels_completed, achieved_at, verified)
        select p_install_id, p_points, 1, p_received_at, v_verified
        where v_personal_best
        on conflict (install_id) do update
        set points = overall_totals.points + p_points - coalesce(v_best_points, 0),
          levels_completed = overall_totals.levels_completed
            + case when v_had_best then 0 else 1 end,
          achieved_at = excluded.achieved_at,
          verified = case
            when excluded.verified = 0 then 0
            when overall_totals.verified = 1 then 1
            else (select coalesce(min(b.verified), 1) from level_bests b
              where b.install_id = p_install_id and b.level_id <> p_level_id)
          end
      ), day_best as (
        insert into daily_bests (day, level_id, install_id, points, achieved_at, verified)
        select v_day, p_level_id, p_install_id, p_points, p_received_at, v_verified
        where v_day_best_rises
        on conflict (install_id, day, level_id) do update set points = excluded.points,
          achieved_at = excluded.achieved_at, verified = excluded.verified
      )
      insert into weekly_totals (day, install_id, points, levels_completed, achieved_at,
        verified)
      select w.day, p_install_id, sum(b.points), count(*), max(b.achieved_at), min(b.verified)
      from unnest(v_open_days) as w(day)
      cross join lateral (
        select distinct on (r.level_id) r.points, r.achieved_at, r.verified
        from (
          select d.level_id, d.points, d.achieved_at, d.verified from daily_bests d
          where d.install_id = p_install_id and d.day between w.day - 6 and w.day
            and (d.day <> v_day or d.level_id <> p_level_id)
          union all
          select p_level_id, p_points, p_received_at, v_verified
        ) as r
        order by r.level_id, r.points desc, r.achieved_at
      ) as b
      where v_day_best_rises
      group by w.day
      on conflict (day, install_id) do update set points = excluded.points,
        levels_completed = excluded.levels_completed, achieved_at = excluded.achieved_at,
        verified = excluded.verified;

      if v_personal_best then
        left_points := v_best_points;
        reached_points := p_points;
        if p_moved_levels is null then
          -- A report alone moves its counts itself, the lower first, as every caller does.
          insert into level_point_counts (level_id, points, installs)
          select p_level_id, c.points, c.change
          from (values (v_best_points, -1), (p_points, 1)) as c(points, change)
          where c.points is not null
          order by c.points
          on conflict (level_id, points)
          do update set installs = level_point_counts.installs + excluded.installs;
        else
          -- The caller makes its moves with the others of its call.
          p_moved_levels := p_moved_levels || array[p_level_id, p_level_id];
          p_moved_points := p_moved_points || array[v_best_points, p_points];
          p_moved_installs := p_moved_installs || array[-1, 1];
        end if;
        v_best_points := p_points;
        v_best_at := p_received_at;
      end if;

      answer_points := p_points;
      answer_personal_best := case when v_personal_best then 1 else 0 end;
      -- The entries before the best: more points (from the counts per number of points), or as
      -- many reached earlier. A best just reached has nearly all of those ahead of it: the few
      -- behind it (and itself) are counted and taken from the count of its points.
      insert into submissions (submission_id, install_id, level_id, elapsed_ms, falls, attempts,
        received_at, points, personal_best, rank)
      select p_submission_id, p_install_id, p_level_id, p_elapsed_ms, p_falls, p_attempts,
        p_received_at, p_points, answer_personal_best,
        case when v_personal_best then 1
          + (select coalesce(sum(c.installs), 0) from level_point_counts c
             where c.level_id = p_level_id and c.points >= v_best_points)
          + (select coalesce(sum(m.installs), 0)
             from unnest(p_moved_levels, p_moved_points, p_moved_installs)
               as m(level_id, points, installs)
             where m.level_id = p_level_id and m.points >= v_best_points)
          - (select count(*) from level_bests b
             where b.level_id = p_level_id and b.points = v_best_points
               and (b.achieved_at, b.install_id) >= (v_best_at, p_install_id))
        else 1
          + (select coalesce(sum(c.installs), 0) from level_point_counts c
             where c.level_id = p_level_id and c.points > v_best_points)
          + (select coalesce(sum(m.installs), 0)
             from unnest(p_moved_levels, p_moved_points, p_moved_installs)
               as m(level_id, points, installs)
             where m.level_id = p_level_id and m.points > v_best_points)
          + (select count(*) from level_bests b
             where b.level_id = p_level_id and b.points = v_best_points
               and (b.achieved_at, b.install_id) < (v_best_at, p_install_id))
        end
      returning rank into answer_rank;
    end
    $$
  `.execute(db);
  // A call with one report skips the locks up front, as `store_report` takes its own in the same
  // order; taking them again inside the loop is harmless, since a transaction never waits for
  // itself. Repeated and refused reports leave `reached_points` null and so add no moves. Moves
  // that cancel out are dropped: 300 to 500 and then 500 to 700 by one install nets to -1 at 300
  // and +1 at 700, and the row for 500 is not touched. A first best has null as the points it
  // left, which the last insert filters out. Empty arrays return no rows and write nothing.
  await sql`
    create function store_reports(
      p_addresses text[], p_max_installs integer[], p_replay_digests text[],
      p_submission_ids text[], p_install_ids text[], p_player_names text[], p_level_ids text[],
      p_elapsed_ms bigint[], p_falls integer[], p_attempts integer[], p_points integer[],
      p_received_at bigint[], p_replay_ids text[], p_replays bytea[]
    ) returns table (
      refusal text, answer_points integer, answer_personal_best integer, answer_rank integer
    ) language plpgsql set plan_cache_mode = force_generic_plan as $$
    declare
      v_index integer;
      v_left integer;
      v_reached integer;
      -- The point counts' changes of the reports stored so far, made at the end.
      v_moved_levels text[] := '{}';
      v_moved_points integer[] := '{}';
      v_moved_installs integer[] := '{}';
    begin
      -- Two calls that share rows take them in the same order, so neither waits for the other
      -- while holding what it waits for: the submissions, the addresses whose claim writes, the
      -- players (whose rows keep one install's results one at a time), then, at the end, the
      -- point counts.
      if array_length(p_submission_ids, 1) > 1 then
        perform pg_advisory_xact_lock(k.key) from (
          select distinct hashtextextended(s.id, 0) as key from unnest(p_submission_ids) s(id)
          order by 1
        ) k;
        perform 1 from address_installs a
        join unnest(p_addresses, p_install_ids, p_replay_digests, p_received_at)
          as r(address, install_id, digest, received_at) on a.address = r.address
        where r.digest is not null or (a.installs::jsonb ->> r.install_id) is null
          or (a.installs::jsonb ->> r.install_id)::bigint
            <= r.received_at - ${sql.lit(installRecountMs)}
        order by a.address for update of a;
        perform 1 from players p where p.install_id = any(p_install_ids)
        order by p.install_id for update;
      end if;

      for v_index in 1 .. coalesce(array_length(p_submission_ids, 1), 0) loop
        select r.refusal, r.answer_points, r.answer_personal_best, r.answer_rank,
          r.left_points, r.reached_points
        into refusal, answer_points, answer_personal_best, answer_rank, v_left, v_reached
        from store_report(p_addresses[v_index], p_max_installs[v_index],
          p_replay_digests[v_index], p_submission_ids[v_index], p_install_ids[v_index],
          p_player_names[v_index], p_level_ids[v_index], p_elapsed_ms[v_index],
          p_falls[v_index], p_attempts[v_index], p_points[v_index], p_received_at[v_index],
          p_replay_ids[v_index], p_replays[v_index],
          v_moved_levels, v_moved_points, v_moved_installs) r;
        if v_reached is not null then
          v_moved_levels := v_moved_levels || array[p_level_ids[v_index], p_level_ids[v_index]];
          v_moved_points := v_moved_points || array[v_left, v_reached];
          v_moved_installs := v_moved_installs || array[-1, 1];
        end if;
        return next;
      end loop;

      -- The rows every report of a level shares, locked for this statement and the commit only.
      insert into level_point_counts (level_id, points, installs)
      select m.level_id, m.points, sum(m.installs)
      from unnest(v_moved_levels, v_moved_points, v_moved_installs)
        as m(level_id, points, installs)
      where m.points is not null
      group by m.level_id, m.points
      having sum(m.installs) <> 0
      order by m.level_id, m.points
      on conflict (level_id, points)
      do update set installs = level_point_counts.installs + excluded.installs;
    end
    $$
  `.execute(db);
}

/** Back to the functions of the migrations before, as they made them. */
export async function down(db: Kysely<unknown>): Promise<void> {
  // Mirrors the check in `up`: elsewhere neither function was ever created, and the drops below,
  // having no `if exists`, would fail.
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  // Only functions are exchanged on the way back. The submissions, bests, totals and counts
  // written through `store_reports` stay in their tables, and the restored functions carry on from
  // them. The caller goes before the function it calls, though PostgreSQL would not insist: it
  // does not track calls made inside a plpgsql body.
  await sql`drop function store_reports`.execute(db);
  // Has to be gone along with `open_week` below, which it looks up by name at run time. Left in
  // place it would raise no error here, but would from then on call whatever `open_week` the older
  // migration makes.
  await sql`drop function store_report`.execute(db);
  // Made again with record_result, which it comes with.
  await sql`drop function open_week`.execute(db);
  // The three calls follow the order of the migration numbers, so each runs on top of the one
  // before, as in a first migration. They get the same `db`, so when the caller passes a
  // transaction, the drops above and these steps commit or roll back together.
  await resultFunctions.up(db);
  // On the way up just the refusal states are taken from this module; here its whole `up` runs. An
  // edit to that `up` therefore also changes what this rollback restores.
  await claimedResults.up(db);
  // By the end of this step the four names that `up` drops have to exist again, or migrating
  // forward once more would stop at the first one missing.
  await resultBatches.up(db);
}
