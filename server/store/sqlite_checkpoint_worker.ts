import { parentPort, workerData } from 'node:worker_threads';
import { openSqliteConnection } from './sqlite_connection.ts';
import type { StoreThreadData } from './sqlite_writer_messages.ts';

// Copies an SQLite store's WAL into the database file in a thread of its own, started by the
// writer thread, while the writer goes on: a passive checkpoint takes no lock the writer waits
// for, and syncs the WAL before it and the database after it. The WAL starts again from its
// beginning only once every page in it has been copied when the writer begins a transaction,
// so the writer's own checkpoint, at a larger size, finishes what is left and makes that moment.

export type CheckpointRequest = 'checkpoint' | 'close';

/** Sent when a checkpoint has ended; with the error's text when it failed. */
export interface CheckpointReply {
  readonly failure?: string;
}

const connection = openSqliteConnection((workerData as StoreThreadData).address);
const port = parentPort!;

port.on('message', (request: CheckpointRequest) => {
  if (request === 'close') {
    connection.close();
    // With its port closed the thread has nothing left and ends.
    port.close();
    return;
  }
  try {
    connection.pragma('wal_checkpoint(PASSIVE)');
    port.postMessage({} satisfies CheckpointReply);
  } catch (error) {
    port.postMessage({ failure: (error as Error).message } satisfies CheckpointReply);
  }
});
