import { PostgresAdapter, sql, type Kysely } from 'kysely';

const singleArguments =
  'text, text, text, text, bigint, integer, integer, integer, bigint, text, bytea';

/**
 * `record_result` keeps one plan per statement: PostgreSQL would otherwise plan its rank and its
 * weekly windows again on every call, as their custom plans look cheaper than the generic one.
 * Nothing on SQLite.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`
    alter function record_result(${sql.raw(singleArguments)})
    set plan_cache_mode = force_generic_plan
  `.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`alter function record_result(${sql.raw(singleArguments)}) reset plan_cache_mode`.execute(
    db,
  );
}
