import { sql, type Kysely } from 'kysely';

/**
 * Each bank level's own revision, moved in the transaction that changes what a listing shows of
 * it (its standing, its counts, its finishers of the day), in place of the one bank-wide row
 * every such transaction updated: a burst of results on many levels no longer queues on one
 * row. The listing's levels and their revisions are read off an index of their own, so the
 * page cache's look-up never reads the levels' text.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('bank_levels')
    .addColumn('revision', 'bigint', (column) => column.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('bank_levels_listing')
    .on('bank_levels')
    .columns(['hidden', 'id', 'revision'])
    .execute();
  await db.schema.dropTable('bank_revision').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('bank_revision')
    .addColumn('id', 'integer', (column) => column.primaryKey())
    .addColumn('revision', 'bigint', (column) => column.notNull())
    .execute();
  // Any value the pages were not built at: the bank's pages are built anew.
  await sql`insert into bank_revision (id, revision) values (1, 1)`.execute(db);
  await db.schema.dropIndex('bank_levels_listing').execute();
  await db.schema.alterTable('bank_levels').dropColumn('revision').execute();
}
