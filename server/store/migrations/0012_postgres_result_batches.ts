/*
 * Stores many reports in one call and splits the claim check into a function of its own.
 * claim_report returns null for an accepted claim or a refusal state, and both callers build on
 * it: record_claimed_result turns the state into an error for a single report, while
 * record_results returns it in that report's row and goes on. Both then hand accepted reports to
 * record_result. Step 0009 is imported whole because down runs its up again to restore the single
 * call.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { installRecountMs, installWindowMs } from '../claims_repository.ts';
import * as claimedResults from './0009_postgres_claimed_results.ts';

const { claimRefusalStates } = claimedResults;

/**
 * The types of record_result's eleven inputs in order, which is how alter function finds it; out
 * parameters are not part of that identity. Both up and down use the list, so it must match the
 * function exactly.
 */
const singleArguments =
  'text, text, text, text, bigint, integer, integer, integer, bigint, text, bytea';

/**
 * On PostgreSQL the reports waiting together are stored by one call, `record_results`, in one
 * transaction: one round trip and one commit for all of them, each claimed by `claim_report`
 * and stored by `record_result` in order, so a later report sees the earlier ones. A refused
 * claim writes nothing and says so, so the others go on: no subtransaction per report (those
 * would turn each hot row's lock and update into a multixact). The rows that reports of other
 * calls share are locked first, in one order. `record_result` keeps one plan per statement:
 * PostgreSQL would otherwise plan its rank and its weekly windows again on every call. Nothing
 * on SQLite.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  const states = claimRefusalStates;
  // The setting is attached to the function: PostgreSQL applies it on entry and restores the
  // caller's value on exit. A later create or replace of record_result would lose it unless it
  // names the setting again.
  await sql`
    alter function record_result(${sql.raw(singleArguments)})
    set plan_cache_mode = force_generic_plan
  `.execute(db);
  // As a refusal returns instead of raising, nothing is rolled back and the function must leave no
  // trace itself. The install count is checked before the digest is inserted, so a refusal there
  // stores no digest; a digest refusal follows an insert that did nothing. What remains is the
  // empty address row made for locking, and v_new_address marks when this call made it and must
  // delete it. The map is written last, once both checks have passed. Null also covers a resend
  // and an install counted recently, neither of which writes anything.
  await sql`
    create function claim_report(
      p_address text, p_max_installs integer, p_replay_digest text, p_submission_id text,
      p_install_id text, p_received_at bigint
    ) returns text language plpgsql set plan_cache_mode = force_generic_plan as $$
    declare
      v_counted_at bigint;
      v_installs jsonb;
      v_owner text;
      v_new_address boolean;
    begin
      -- The lock record_result takes too (a transaction may hold it twice): a resend waits for
      -- the first to commit and gets its answer, claiming nothing.
      perform pg_advisory_xact_lock(hashtextextended(p_submission_id, 0));
      if exists (select 1 from submissions s where s.submission_id = p_submission_id) then
        return null;
      end if;
      select (a.installs::jsonb ->> p_install_id)::bigint into v_counted_at
      from address_installs a where a.address = p_address;
      -- An install counted in the last minutes with a plain result takes no lock.
      if p_replay_digest is null and v_counted_at is not null
        and v_counted_at > p_received_at - ${sql.lit(installRecountMs)} then
        return null;
      end if;
      insert into address_installs (address, installs, last_report_at)
      values (p_address, '{}', p_received_at) on conflict (address) do nothing;
      v_new_address := found;
      -- Locked: the reports of one address are counted one at a time.
      perform 1 from address_installs a where a.address = p_address for update;
      select coalesce(jsonb_object_agg(e.key, e.value), '{}'::jsonb) into v_installs
      from address_installs a, jsonb_each(a.installs::jsonb) e
      where a.address = p_address
        and (e.value)::bigint > p_received_at - ${sql.lit(installWindowMs)};
      if not v_installs ? p_install_id
        and (select count(*) from jsonb_object_keys(v_installs)) >= p_max_installs then
        if v_new_address then
          delete from address_installs where address = p_address;
        end if;
        return ${sql.lit(states.tooManyInstalls)};
      end if;
      if p_replay_digest is not null then
        insert into replay_digests (digest, submission_id, created_at)
        values (p_replay_digest, p_submission_id, p_received_at)
        on conflict (digest) do nothing;
        if not found then
          select r.submission_id into v_owner from replay_digests r
          where r.digest = p_replay_digest;
          if v_owner <> p_submission_id then
            if v_new_address then
              delete from address_installs where address = p_address;
            end if;
            return ${sql.lit(states.replayUsed)};
          end if;
        end if;
      end if;
      update address_installs
      set installs = (v_installs || jsonb_build_object(p_install_id, p_received_at))::text,
        last_report_at = p_received_at
      where address = p_address;
      return null;
    end
    $$
  `.execute(db);
  // The same call as before, its claim now checked by claim_report.
  await sql`drop function record_claimed_result`.execute(db);
  // Keeps the name, arguments and SQLSTATEs, so a caller need not change. The claim runs in the
  // declare section, before the body. Both refusals carry the same message, so only the SQLSTATE
  // tells them apart.
  await sql`
    create function record_claimed_result(
      p_address text, p_max_installs integer, p_replay_digest text,
      p_submission_id text, p_install_id text, p_player_name text, p_level_id text,
      p_elapsed_ms bigint, p_falls integer, p_attempts integer, p_points integer,
      p_received_at bigint, p_replay_id text, p_replay bytea,
      out answer_points integer, out answer_personal_best integer, out answer_rank integer
    ) language plpgsql as $$
    declare
      v_refusal text := claim_report(p_address, p_max_installs, p_replay_digest,
        p_submission_id, p_install_id, p_received_at);
    begin
      if v_refusal is not null then
        raise exception 'claim refused' using errcode = v_refusal;
      end if;
      select r.answer_points, r.answer_personal_best, r.answer_rank
      into answer_points, answer_personal_best, answer_rank
      from record_result(p_submission_id, p_install_id, p_player_name, p_level_id, p_elapsed_ms,
        p_falls, p_attempts, p_points, p_received_at, p_replay_id, p_replay) r;
    end
    $$
  `.execute(db);
  // The arrays are parallel: position n in each describes report n, and one row per report comes
  // back in that order. Empty arrays return no rows, as array_length gives null there. A null
  // address skips the claim. The answers are cleared on each turn because output variables keep
  // their values, and a refused report would otherwise repeat the one before. The count locks
  // cover both ends of a move: a best of 300 beaten by 450 locks the level's rows for 300 and 450,
  // while a report of 250 locks neither. An error other than a refusal undoes the whole call.
  await sql`
    create function record_results(
      p_addresses text[], p_max_installs integer[], p_replay_digests text[],
      p_submission_ids text[], p_install_ids text[], p_player_names text[], p_level_ids text[],
      p_elapsed_ms bigint[], p_falls integer[], p_attempts integer[], p_points integer[],
      p_received_at bigint[], p_replay_ids text[], p_replays bytea[]
    ) returns table (
      answer_points integer, answer_personal_best integer, answer_rank integer, refusal text
    ) language plpgsql set plan_cache_mode = force_generic_plan as $$
    declare
      v_index integer;
    begin
      -- Two calls that share rows take them in the same order, so neither waits for the other
      -- while holding what it waits for: the submissions, the addresses whose claim writes, the
      -- players (whose rows keep one install's results one at a time), then the point counts
      -- that a new best moves.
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
      perform 1 from level_point_counts c
      join (
        select r.level_id, r.points from unnest(p_install_ids, p_level_ids, p_points)
          as r(install_id, level_id, points)
        left join level_bests b on b.install_id = r.install_id and b.level_id = r.level_id
        where b.points is null or r.points > b.points
        union
        select b.level_id, b.points from unnest(p_install_ids, p_level_ids, p_points)
          as r(install_id, level_id, points)
        join level_bests b on b.install_id = r.install_id and b.level_id = r.level_id
        where r.points > b.points
      ) moved on c.level_id = moved.level_id and c.points = moved.points
      order by c.level_id, c.points for update of c;

      for v_index in 1 .. coalesce(array_length(p_submission_ids, 1), 0) loop
        refusal := case when p_addresses[v_index] is not null then
          claim_report(p_addresses[v_index], p_max_installs[v_index], p_replay_digests[v_index],
            p_submission_ids[v_index], p_install_ids[v_index], p_received_at[v_index])
        end;
        answer_points := null;
        answer_personal_best := null;
        answer_rank := null;
        if refusal is null then
          select r.answer_points, r.answer_personal_best, r.answer_rank
          into answer_points, answer_personal_best, answer_rank
          from record_result(p_submission_ids[v_index], p_install_ids[v_index],
            p_player_names[v_index], p_level_ids[v_index], p_elapsed_ms[v_index],
            p_falls[v_index], p_attempts[v_index], p_points[v_index], p_received_at[v_index],
            p_replay_ids[v_index], p_replays[v_index]) r;
        end if;
        return next;
      end loop;
    end
    $$
  `.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  // The two callers of claim_report go before it, so no function is left calling one that is gone.
  await sql`drop function record_results`.execute(db);
  // This drop has to come before step 0009's up, whose plain create function would fail on a name
  // and arguments already in use.
  await sql`drop function record_claimed_result`.execute(db);
  await sql`drop function claim_report`.execute(db);
  // Puts back record_claimed_result with the claim check in its own body; it needs only
  // record_result and the tables, so claim_report can be gone by now.
  await claimedResults.up(db);
  // Takes the setting off the function, so record_result follows the session's plan_cache_mode
  // again.
  await sql`alter function record_result(${sql.raw(singleArguments)}) reset plan_cache_mode`.execute(
    db,
  );
}
