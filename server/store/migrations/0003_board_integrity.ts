import { sql, type Kysely } from 'kysely';

/**
 * What keeps one player or one connection from owning a board: the digest of every replay that
 * backs a result, and the installs each client address reported for in the last hour. The names
 * stored before lose what names now lose as they are reported.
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

  await cleanPlayerNames(db);
}

// The rule of this step, kept here as it was: controls, line breaks, bidi overrides and isolates
// go; a name with nothing visible left is "Spiller". (A lone surrogate cannot be stored.)
const removed = /[\p{Cc}\u2028\u2029\u202A-\u202E\u2066-\u2069]/gu;
const invisible = /^[\p{White_Space}\p{Default_Ignorable_Code_Point}\u2800]*$/u;

async function cleanPlayerNames(db: Kysely<unknown>): Promise<void> {
  const players = await sql<{
    install_id: string;
    player_name: string;
  }>`select install_id, player_name from players`.execute(db);
  for (const { install_id, player_name } of players.rows) {
    let name = player_name.replace(removed, '').trim();
    if (invisible.test(name)) name = 'Spiller';
    if (name === player_name) continue;
    await sql`update players set player_name = ${name} where install_id = ${install_id}`.execute(
      db,
    );
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('address_installs').execute();
  await db.schema.dropTable('replay_digests').execute();
}
