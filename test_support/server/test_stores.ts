import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import type { Database } from '../../server/store/database.ts';
import type { StoreKind } from '../../server/store/open_database.ts';

/** The PostgreSQL cluster the tests may create databases on; never a developer's DATABASE_URL. */
const postgresUrl = process.env.TRIMBULA_TEST_POSTGRES_URL;

/**
 * The stores the server tests run against: SQLite always; PostgreSQL when its address is set,
 * and always in CI, where a missing address fails the tests.
 */
export const testStoreKinds: readonly StoreKind[] =
  postgresUrl !== undefined || process.env.CI ? ['sqlite', 'postgres'] : ['sqlite'];

/** Vitest's global set-up: says once when the PostgreSQL half is left out. */
export function setup(): void {
  if (!testStoreKinds.includes('postgres')) {
    console.log('TRIMBULA_TEST_POSTGRES_URL is not set: the PostgreSQL store tests are left out.');
  }
}

/** A new, empty store of the kind, with a way to remove it again. */
export interface TestStore {
  readonly address: string;
  remove(): Promise<void>;
}

export async function createTestStore(kind: StoreKind): Promise<TestStore> {
  if (kind === 'sqlite') {
    const folder = mkdtempSync(join(tmpdir(), 'trimbula-store-'));
    return {
      address: join(folder, 'trimbula.sqlite'),
      remove: async () => rmSync(folder, { recursive: true, force: true }),
    };
  }
  if (postgresUrl === undefined) throw new Error('TRIMBULA_TEST_POSTGRES_URL is not set');
  const name = `trimbula_test_${randomBytes(6).toString('hex')}`;
  await onCluster((client) => client.query(`CREATE DATABASE ${name}`));
  const address = new URL(postgresUrl);
  address.pathname = `/${name}`;
  return {
    address: address.toString(),
    remove: () =>
      onCluster((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)),
  };
}

async function onCluster(work: (client: pg.Client) => Promise<unknown>): Promise<void> {
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  try {
    await work(client);
  } finally {
    await client.end();
  }
}

const tables = [
  'submissions',
  'players',
  'level_bests',
  'level_point_counts',
  'overall_totals',
  'daily_bests',
  'weekly_totals',
  'weekly_days',
  'bank_levels',
  'replays',
] as const;

/** The number of rows in each table, so tests can show that a refused request stored nothing. */
export async function countRows(db: Kysely<Database>): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of tables) {
    const row = await db
      .selectFrom(table)
      .select(sql<number>`count(*)`.as('rows'))
      .executeTakeFirstOrThrow();
    counts[table] = Number(row.rows);
  }
  return counts;
}
