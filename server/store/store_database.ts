import type SQLite from 'better-sqlite3';
import { Kysely } from 'kysely';
import type { Database } from './database.ts';
import { InProcessResultWriter } from './in_process_result_writer.ts';
import { PostgresResultWriter } from './postgres_result_writer.ts';
import { SqliteResultWriter } from './sqlite_result_writer.ts';
import type { WriterChannel } from './sqlite_writer_messages.ts';
import { SqliteWriterThread } from './sqlite_writer_thread.ts';
import { attachResultWriter, detachResultWriter, type ResultWriter } from './result_writer.ts';

/** An open store: its result writer is let go with it. */
export class StoreDatabase extends Kysely<Database> {
  override async destroy(): Promise<void> {
    await detachResultWriter(this);
    await super.destroy();
  }
}

export interface ResultWriterPlace {
  readonly address: string;
  /** The request thread's connection, for an SQLite store. */
  readonly sqlite?: SQLite.Database;
  /** The way to an SQLite store's writer thread: a thread of this process's own by default. */
  readonly sqliteWriter?: (address: string) => WriterChannel;
}

/** Starts the writer of results for a store whose schema is up to date. */
export async function openResultWriter(
  db: Kysely<Database>,
  { address, sqlite, sqliteWriter }: ResultWriterPlace,
): Promise<void> {
  let writer: ResultWriter;
  if (!sqlite) writer = new PostgresResultWriter(db);
  // No second connection reaches a private in-memory store: its results are written here.
  else if (address === ':memory:') writer = new InProcessResultWriter(sqlite);
  else {
    const channel = sqliteWriter?.(address) ?? new SqliteWriterThread(address);
    writer = new SqliteResultWriter(channel);
  }
  attachResultWriter(db, writer);
}
