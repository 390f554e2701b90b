import { workerData } from 'node:worker_threads';
import { openSqliteConnection } from './sqlite_connection.ts';
import type { WriterData } from './sqlite_writer_worker.ts';

// Copies an SQLite store's WAL into the database file in a thread of its own, while the writer
// goes on: a passive checkpoint takes no lock the writer waits for, and syncs the WAL before it
// and the database after it. The WAL starts again from its beginning only once every page in
// it has been copied when the writer begins a transaction, so the writer's own checkpoint, at a
// larger size, finishes what is left and makes that moment.

export type CheckpointTask = 'checkpoint' | 'close';

const connection = openSqliteConnection((workerData as WriterData).address);

export default function checkpoint(task: CheckpointTask): void {
  if (task === 'close') connection.close();
  else connection.pragma('wal_checkpoint(PASSIVE)');
}
