/*
 * Puts a claim check in front of record_result, in one function and one transaction.
 * address_installs holds, per address, a JSON map from install id to the time it was last counted,
 * and replay_digests ties a digest to the submission that first used it. A submission already
 * stored skips the check and goes straight to record_result, which returns its answer. The two
 * time limits and the refusal states are written into the body as literals when the step runs, so
 * changing the constants later leaves a created function as it was.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { installRecountMs, installWindowMs } from '../claims_repository.ts';

/** The SQLSTATEs `record_claimed_result` refuses a claim with; the transaction rolls back. */
export const claimRefusalStates = { tooManyInstalls: 'TR429', replayUsed: 'TR409' } as const;

/**
 * On PostgreSQL a report's claim (its install's place among its address's installs of the hour,
 * its replay's digest) is checked and stored by the same call as its result, in its
 * transaction: one round trip. A refused claim raises, so nothing of the report is stored.
 * Nothing on SQLite, whose writer does the same in its thread.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  const states = claimRefusalStates;
  // The first look at the map takes no lock and only decides whether the claim must be written.
  // The map is read again after the row is locked; otherwise two reports of one address could each
  // write back a map without the other's install. Entries older than the window fall out in that
  // second read. With a limit of 3 and a, b and c in the window, c passes and gets a new time,
  // while d is refused until one of them ages out. A digest already present passes only for the
  // submission that owns it.
  await sql`
    create function record_claimed_result(
      p_address text, p_max_installs integer, p_replay_digest text,
      p_submission_id text, p_install_id text, p_player_name text, p_level_id text,
      p_elapsed_ms bigint, p_falls integer, p_attempts integer, p_points integer,
      p_received_at bigint, p_replay_id text, p_replay bytea,
      out answer_points integer, out answer_personal_best integer, out answer_rank integer
    ) language plpgsql as $$
    declare
      v_counted_at bigint;
      v_installs jsonb;
      v_owner text;
    begin
      -- The lock record_result takes too (a transaction may hold it twice): a resend waits for
      -- the first to commit and gets its answer, claiming nothing.
      perform pg_advisory_xact_lock(hashtextextended(p_submission_id, 0));
      if not exists (select 1 from submissions s where s.submission_id = p_submission_id) then
        select (a.installs::jsonb ->> p_install_id)::bigint into v_counted_at
        from address_installs a where a.address = p_address;
        -- An install counted in the last minutes with a plain result takes no lock.
        if p_replay_digest is not null or v_counted_at is null
          or v_counted_at <= p_received_at - ${sql.lit(installRecountMs)} then
          insert into address_installs (address, installs, last_report_at)
          values (p_address, '{}', p_received_at) on conflict (address) do nothing;
          -- Locked: the reports of one address are counted one at a time.
          perform 1 from address_installs a where a.address = p_address for update;
          select coalesce(jsonb_object_agg(e.key, e.value), '{}'::jsonb) into v_installs
          from address_installs a, jsonb_each(a.installs::jsonb) e
          where a.address = p_address
            and (e.value)::bigint > p_received_at - ${sql.lit(installWindowMs)};
          if not v_installs ? p_install_id
            and (select count(*) from jsonb_object_keys(v_installs)) >= p_max_installs then
            raise exception 'too many installs' using errcode = ${sql.lit(states.tooManyInstalls)};
          end if;
          if p_replay_digest is not null then
            insert into replay_digests (digest, submission_id, created_at)
            values (p_replay_digest, p_submission_id, p_received_at)
            on conflict (digest) do nothing;
            if not found then
              select r.submission_id into v_owner from replay_digests r
              where r.digest = p_replay_digest;
              if v_owner <> p_submission_id then
                raise exception 'replay used' using errcode = ${sql.lit(states.replayUsed)};
              end if;
            end if;
          end if;
          update address_installs
          set installs = (v_installs || jsonb_build_object(p_install_id, p_received_at))::text,
            last_report_at = p_received_at
          where address = p_address;
        end if;
      end if;
      select r.answer_points, r.answer_personal_best, r.answer_rank
      into answer_points, answer_personal_best, answer_rank
      from record_result(p_submission_id, p_install_id, p_player_name, p_level_id, p_elapsed_ms,
        p_falls, p_attempts, p_points, p_received_at, p_replay_id, p_replay) r;
    end
    $$
  `.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  // record_result belongs to an earlier step and stays, so results can still be stored without a
  // claim.
  await sql`drop function record_claimed_result`.execute(db);
}
