import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SQLite from 'better-sqlite3';

/**
 * A connection to the SQLite file at `address` (its folder made when missing), as every
 * connection of the store is set up; ":memory:" gives a private in-memory store.
 */
export function openSqliteConnection(address: string): SQLite.Database {
  if (address !== ':memory:') mkdirSync(dirname(resolve(address)), { recursive: true });
  const database = new SQLite(address);
  // WAL with a full sync on every commit: an answered result survives a power cut.
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = FULL');
  // Another process on the same file (a second instance, a test) waits instead of failing.
  database.pragma('busy_timeout = 5000');
  return database;
}
