import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './database.ts';
import { migrationProvider } from './migrations/index.ts';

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
  const db = new Kysely<Database>({
    dialect:
      storeKindOf(address) === 'postgres'
        ? postgresDialect(address, options)
        : sqliteDialect(address),
  });
  try {
    await migrateToLatest(db);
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

function sqliteDialect(address: string): SqliteDialect {
  if (address !== ':memory:') mkdirSync(dirname(resolve(address)), { recursive: true });
  const database = new SQLite(address);
  // WAL with a full sync on every commit: an answered result survives a power cut.
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = FULL');
  // Another process on the same file (a second instance, a test) waits instead of failing.
  database.pragma('busy_timeout = 5000');
  return new SqliteDialect({ database });
}

// PostgreSQL gives 64-bit integers and sums as text; every one we store fits a double exactly.
const int8 = 20;
const numeric = 1700;
const readNumber = (text: string) => Number(text);

function postgresDialect(address: string, options: OpenDatabaseOptions): PostgresDialect {
  const pool = new pg.Pool({
    connectionString: address,
    max: options.poolSize ?? 10,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === int8 || oid === numeric
          ? readNumber
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  return new PostgresDialect({ pool });
}
