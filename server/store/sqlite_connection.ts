import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SQLite from 'better-sqlite3';

/** A store the server must not start on; its message is one line for the operator. */
export class StoreOpenError extends Error {}

/**
 * A connection to the SQLite file at `address` (its folder made when missing), as every
 * connection of the store is set up; ":memory:" gives a private in-memory store. With `check`,
 * a file that is no sound SQLite database is refused with `StoreOpenError` before anything is
 * written to it.
 */
export function openSqliteConnection(
  address: string,
  { check = false }: { readonly check?: boolean } = {},
): SQLite.Database {
  if (address !== ':memory:') mkdirSync(dirname(resolve(address)), { recursive: true });
  const database = new SQLite(address);
  if (check) checkSqliteFile(database, address);
  // A new store's pages are 2 KB: a result writes a row into a few b-trees at places apart, a
  // page each, so smaller pages halve what it writes. An existing store keeps its page size.
  database.pragma('page_size = 2048');
  // WAL with a full sync on every commit: an answered result survives a power cut.
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = FULL');
  // Another process on the same file (a second instance, a test) waits instead of failing.
  database.pragma('busy_timeout = 5000');
  return database;
}

/** Refuses a file that is not an SQLite database or whose pages fail the quick check. */
function checkSqliteFile(database: SQLite.Database, address: string): void {
  let problem: string | undefined;
  try {
    problem = (database.pragma('quick_check') as { quick_check: string }[])
      .map((row) => row.quick_check.replace(/\s+/g, ' '))
      .find((text) => text !== 'ok');
  } catch (error) {
    database.close();
    const { code = '', message } = error as Error & { code?: string };
    // Damage the check could not even walk past.
    if (code.startsWith('SQLITE_CORRUPT')) problem = message;
    else
      throw new StoreOpenError(`The file ${address} is not a usable SQLite database: ${message}`);
  }
  if (problem !== undefined) {
    if (database.open) database.close();
    throw new StoreOpenError(
      `The database ${address} is damaged (quick_check: ${problem}); restore it from a backup.`,
    );
  }
}
