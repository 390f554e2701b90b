import { workerData } from 'node:worker_threads';
import type { ClaimRefusal } from './claims_repository.ts';
import { ClaimRefusedError, type RecordedAnswer, type ResultToRecord } from './result_writer.ts';
import { openSqliteConnection } from './sqlite_connection.ts';
import { SqliteResultStore } from './sqlite_result_store.ts';
import { WalFile, WalSync } from './wal_sync.ts';

// The one writer of an SQLite store's results, in a thread of its own. Every report waiting when
// it is free joins one group: their results are stored in one transaction, and they are answered
// once a sync of the WAL that began after the commit has ended. The thread does not wait for
// that sync: it stores the next group meanwhile, so the disk and the thread work side by side.

export type WriterTask =
  | { readonly kind: 'record'; readonly results: readonly ResultToRecord[] }
  | { readonly kind: 'openWeek'; readonly day: number }
  | { readonly kind: 'close' };

/** What a result gives back: an error crosses the thread as its text, name and SQLite's code. */
export type WriterOutcome =
  | { readonly answer: RecordedAnswer }
  | { readonly refused: ClaimRefusal }
  | { readonly failure: StoreFailure };

export interface StoreFailure {
  readonly message: string;
  readonly name: string;
  readonly code?: string;
}

/** WAL pages (some 8 MB) past which the writer finishes the checkpoint itself. */
const writerCheckpointPages = 2000;

export interface WriterData {
  readonly address: string;
}

interface Waiting {
  readonly results: readonly ResultToRecord[];
  settle(outcomes: readonly WriterOutcome[]): void;
}

const { address } = workerData as WriterData;
const connection = openSqliteConnection(address);
// The commit only writes the WAL; `WalSync` makes it durable before any answer, off this thread.
// A checkpoint still syncs the WAL before it and the database after it. The checkpoint thread
// copies most pages before this connection's own checkpoint finishes the WAL.
connection.pragma('synchronous = NORMAL');
connection.pragma(`wal_autocheckpoint = ${writerCheckpointPages}`);
const store = new SqliteResultStore(connection);
const walFile = new WalFile(`${address}-wal`);
const walSync = new WalSync(() => walFile.sync());
let waiting: Waiting[] = [];

function writeGroup(): void {
  const group = waiting;
  waiting = [];
  let answers: (RecordedAnswer | Error)[];
  const results = group.flatMap((entry) => entry.results);
  try {
    answers = store.recordGroup(results);
  } catch (error) {
    answers = results.map(() => asError(error));
  }
  const settleAll = (outcomes: WriterOutcome[]) => {
    let start = 0;
    for (const entry of group) {
      entry.settle(outcomes.slice(start, start + entry.results.length));
      start += entry.results.length;
    }
  };
  // A resend's first answer waits too: the group that stored it may not be on disk yet.
  walSync.afterCommit().then(
    () => settleAll(answers.map(outcomeOf)),
    (error: unknown) => settleAll(results.map(() => outcomeOf(asError(error)))),
  );
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function outcomeOf(answer: RecordedAnswer | Error): WriterOutcome {
  if (answer instanceof ClaimRefusedError) return { refused: answer.reason };
  if (!(answer instanceof Error)) return { answer };
  const { message, name } = answer;
  return { failure: { message, name, code: (answer as { code?: string }).code } };
}

export default async function write(task: WriterTask): Promise<readonly WriterOutcome[]> {
  if (task.kind === 'close') {
    // Handed over last, after every report: their syncs are under way or done.
    await walSync.settled();
    walFile.close();
    connection.close();
    return [];
  }
  if (task.kind === 'openWeek') {
    try {
      store.openWeek(task.day);
      return [];
    } catch (error) {
      return [outcomeOf(asError(error))];
    }
  }
  return new Promise((settle) => {
    // After the tasks already handed over: they join this group.
    if (waiting.length === 0) setImmediate(writeGroup);
    waiting.push({ results: task.results, settle });
  });
}
