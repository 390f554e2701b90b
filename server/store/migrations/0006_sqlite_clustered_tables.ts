import { SqliteAdapter, sql, type Kysely } from 'kysely';

/**
 * On SQLite the results tables keep their rows in their primary key's own b-tree (WITHOUT
 * ROWID), not in a rowid table beside a separate key index: a result writes half the pages. The
 * replays keep their rowid table, as large rows should. Nothing on PostgreSQL, whose tables are
 * heaps beside their indexes either way.
 */
const clusteredTables = [
  'submissions',
  'players',
  'level_bests',
  'level_point_counts',
  'overall_totals',
  'daily_bests',
  'weekly_totals',
];

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return;
  for (const table of clusteredTables) await rebuild(db, table, (text) => `${text} without rowid`);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return;
  for (const table of clusteredTables) {
    await rebuild(db, table, (text) => text.replace(/\s+without rowid\s*$/i, ''));
  }
}

/** Makes `table` again from its own definition, changed by `define`, with its rows and indexes. */
async function rebuild(
  db: Kysely<unknown>,
  table: string,
  define: (text: string) => string,
): Promise<void> {
  const schema = await sql<{ type: string; sql: string }>`
    select type, sql from sqlite_master where tbl_name = ${table} and sql is not null
  `.execute(db);
  const definition = schema.rows.find((row) => row.type === 'table')!.sql;
  const indexes = schema.rows.filter((row) => row.type === 'index').map((row) => row.sql);
  const earlier = `${table}_before_rebuild`;
  await sql`alter table ${sql.table(table)} rename to ${sql.table(earlier)}`.execute(db);
  await sql.raw(define(definition)).execute(db);
  await sql`insert into ${sql.table(table)} select * from ${sql.table(earlier)}`.execute(db);
  await sql`drop table ${sql.table(earlier)}`.execute(db);
  for (const index of indexes) await sql.raw(index).execute(db);
}
