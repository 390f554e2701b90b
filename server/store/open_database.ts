import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import type { Database } from './database.ts';
import { migrationProvider } from './migrations/index.ts';
import { openSqliteConnection, StoreOpenError } from './sqlite_connection.ts';
import { openResultWriter, StoreDatabase, type ResultWriterPlace } from './store_database.ts';
import { isStoreOutage } from './store_outage.ts';

export { StoreOpenError };

export type StoreKind = 'sqlite' | 'postgres';

/** A `postgres://` or `postgresql://` address selects PostgreSQL; anything else is an SQLite file. */
export function storeKindOf(address: string): StoreKind {
  return /^postgres(ql)?:\/\//i.test(address) ? 'postgres' : 'sqlite';
}

export interface OpenDatabaseOptions {
  /** Connections per instance to PostgreSQL. */
  readonly poolSize?: number;
  /** How long to wait for a new PostgreSQL connection; 5 s by default. */
  readonly connectTimeoutMs?: number;
  /** The longest one PostgreSQL statement may run; 5 s by default. */
  readonly statementTimeoutMs?: number;
  readonly sqliteWriter?: ResultWriterPlace['sqliteWriter'];
  /** Whether an SQLite file is checked for damage first (`quick_check`, the whole file); so by default. */
  readonly checkFile?: boolean;
}

/**
 * Opens the store at `address` and brings its schema up to date. An SQLite file's folder is
 * made when missing; ":memory:" gives a private in-memory store. Throws `StoreOpenError` for a
 * file that is no sound SQLite database, a schema newer than this server's, or a store it cannot
 * reach.
 */
export async function openDatabase(
  address: string,
  options: OpenDatabaseOptions = {},
): Promise<Kysely<Database>> {
  const kind = storeKindOf(address);
  const sqlite =
    kind === 'sqlite'
      ? openSqliteConnection(address, { check: options.checkFile ?? true })
      : undefined;
  const db = new StoreDatabase({
    dialect: sqlite ? new SqliteDialect({ database: sqlite }) : postgresDialect(address, options),
  });
  try {
    await refuseNewerSchema(db, address);
    await migrateToLatest(db);
    await openResultWriter(db, { address, sqlite, sqliteWriter: options.sqliteWriter });
  } catch (error) {
    await db.destroy();
    if (isStoreOutage(error)) {
      throw new StoreOpenError(
        `Cannot reach the database ${shownAddress(address)}: ${(error as Error).message}`,
      );
    }
    throw error;
  }
  return db;
}

/** Migrations this server does not know mean a newer server wrote the schema: leave it be. */
async function refuseNewerSchema(db: Kysely<Database>, address: string): Promise<void> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((table) => table.name === 'kysely_migration')) return;
  const known = await migrationProvider.getMigrations();
  const applied = await db
    .selectFrom('kysely_migration' as keyof Database)
    .select(sql<string>`name`.as('name'))
    .execute();
  const unknown = applied.map((row) => row.name).filter((name) => !Object.hasOwn(known, name));
  if (unknown.length > 0) {
    throw new StoreOpenError(
      `The database ${shownAddress(address)} was made by a newer version of the server ` +
        `(its schema has ${unknown.join(', ')}); start that version, or this one on another database.`,
    );
  }
}

/** The address without its password, for messages. */
function shownAddress(address: string): string {
  if (storeKindOf(address) === 'sqlite') return address;
  const url = new URL(address);
  url.password = '';
  return url.toString();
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
  const statementTimeoutMs = options.statementTimeoutMs ?? 5000;
  const pool = new pg.Pool({
    connectionString: address,
    max: options.poolSize ?? 32,
    connectionTimeoutMillis: options.connectTimeoutMs ?? 5000,
    // The database cancels a slow statement itself; a database that answers nothing at all (hung,
    // or cut off by the network) is given up on by the client a moment later.
    statement_timeout: statementTimeoutMs,
    query_timeout: statementTimeoutMs + 500,
    keepAlive: true,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === int8 || oid === numeric
          ? readNumber
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // A connection the database drops (a restart, a failover) is an event, not a crash: the pool
  // replaces it, and requests meanwhile are answered 503. The pool hears of the idle ones; a
  // connection lent to a request between two statements needs a listener of its own, or its
  // error would end the process. One line per loss of the database.
  let lossReported = false;
  const reportLoss = (error: Error) => {
    if (lossReported) return;
    lossReported = true;
    console.warn(`Lost the connection to the database: ${error.message}`);
  };
  pool.on('error', reportLoss);
  pool.on('connect', (client) => {
    lossReported = false;
    client.on('error', reportLoss);
  });
  return new PostgresDialect({ pool });
}
