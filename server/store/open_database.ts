import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './database.ts';
import { migrationProvider } from './migrations/index.ts';
import { openResultWriter, StoreDatabase } from './store_database.ts';
import { openSqliteConnection } from './sqlite_connection.ts';

export type StoreKind = 'sqlite' | 'postgres';

/** A `postgres://` or `postgresql://` address selects PostgreSQL; anything else is an SQLite file. */
export function storeKindOf(address: string): StoreKind {
  return /^postgres(ql)?:\/\//i.test(address) ? 'postgres' : 'sqlite';
}

export interface OpenDatabaseOptions {
  /** Connections per instance to PostgreSQL. */
  readonly poolSize?: number;
}

/**
 * Opens the store at `address` and brings its schema up to date. An SQLite file's folder is
 * made when missing; ":memory:" gives a private in-memory store.
 */
export async function openDatabase(
  address: string,
  options: OpenDatabaseOptions = {},
): Promise<Kysely<Database>> {
  const kind = storeKindOf(address);
  const sqlite = kind === 'sqlite' ? openSqliteConnection(address) : undefined;
  const db = new StoreDatabase({
    dialect: sqlite ? new SqliteDialect({ database: sqlite }) : postgresDialect(address, options),
  });
  try {
    await migrateToLatest(db);
    await openResultWriter(db, { address, sqlite });
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}

// PostgreSQL gives 64-bit integers and sums as text; every one we store fits a double exactly.
const int8 = 20;
const numeric = 1700;
const readNumber = (text: string) => Number(text);

function postgresDialect(address: string, options: OpenDatabaseOptions): PostgresDialect {
  const pool = new pg.Pool({
    connectionString: address,
    max: options.poolSize ?? 32,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === int8 || oid === numeric
          ? readNumber
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // A connection the server ends while idle (a restart, a dropped database) leaves the pool;
  // the next query opens another. Unheard, the pool's error would end the process.
  pool.on('error', () => {});
  return new PostgresDialect({ pool });
}
