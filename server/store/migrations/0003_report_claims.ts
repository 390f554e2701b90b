import type { Kysely } from 'kysely';

/**
 * What keeps one player or one connection from owning a board: the digest of every replay that
 * backs a result, and the installs each client address reported for in the last hour.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('replay_digests')
    .addColumn('digest', 'text', (column) => column.primaryKey())
    .addColumn('submission_id', 'text', (column) => column.notNull())
    .addColumn('created_at', 'bigint', (column) => column.notNull())
    .execute();

  await db.schema
    .createTable('address_installs')
    .addColumn('address', 'text', (column) => column.primaryKey())
    .addColumn('installs', 'text', (column) => column.notNull())
    .addColumn('last_report_at', 'bigint', (column) => column.notNull())
    .execute();
  await db.schema
    .createIndex('address_installs_last_report')
    .on('address_installs')
    .column('last_report_at')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('address_installs').execute();
  await db.schema.dropTable('replay_digests').execute();
}
