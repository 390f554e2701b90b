import { parentPort, workerData, type Worker } from 'node:worker_threads';
import type { CheckpointReply } from './sqlite_checkpoint_worker.ts';
import { ClaimRefusedError, type RecordedAnswer } from './result_writer.ts';
import { openSqliteConnection } from './sqlite_connection.ts';
import { SqliteResultStore } from './sqlite_result_store.ts';
import { SqliteWeekSteps } from './sqlite_week_steps.ts';
import {
  packedCount,
  startStoreThread,
  unpackResults,
  type StoreThreadData,
  type WriterProblem,
  type WriterReply,
  type WriterRequest,
} from './sqlite_writer_messages.ts';
import { WalFile, WalSync } from './wal_sync.ts';
import { TurnBatch } from '../turn_batch.ts';

// The one writer of an SQLite store's results, in a thread of its own. Every batch waiting when
// it is free joins one group: their results are stored in one transaction, and they are answered
// once a sync of the WAL that began after the commit has ended. The thread does not wait for
// that sync: it stores the next group meanwhile, so the disk and the thread work side by side.
// Every so many results it has a thread of its own copy the WAL into the database.

/** WAL pages (some 8 MB) past which the writer finishes the checkpoint itself. */
const writerCheckpointPages = 2000;
/** Results stored between passive checkpoints: some 2 MB of WAL. */
const resultsPerCheckpoint = 256;

const checkpointFile = new URL('./sqlite_checkpoint_worker.ts', import.meta.url);

type RecordRequest = Extract<WriterRequest, { kind: 'record' }>;

const { address } = workerData as StoreThreadData;
const connection = openSqliteConnection(address);
// The commit only writes the WAL; `WalSync` makes it durable before any answer, off this thread.
// A checkpoint still syncs the WAL before it and the database after it. The checkpoint thread
// copies most pages before this connection's own checkpoint finishes the WAL.
connection.pragma('synchronous = NORMAL');
connection.pragma(`wal_autocheckpoint = ${writerCheckpointPages}`);
const store = new SqliteResultStore(connection);
// A weekly board is opened a step at a time between the groups.
const weekSteps = new SqliteWeekSteps(store);
const walFile = new WalFile(`${address}-wal`);
const walSync = new WalSync(() => walFile.sync());
// The batches handed over while the thread was busy join one group.
const waiting = new TurnBatch<RecordRequest>(writeGroup);
const port = parentPort!;

/** Started at the first checkpoint: a store that takes few results needs none. */
let checkpointer: Worker | undefined;
let checkpointing = false;
let resultsSinceCheckpoint = 0;

function writeGroup(group: readonly RecordRequest[]): void {
  const results = group.flatMap((request) => unpackResults(request.results));
  let answers: (RecordedAnswer | Error)[];
  try {
    answers = store.recordGroup(results);
  } catch (error) {
    answers = results.map(() => asError(error));
  }
  checkpointNow(results.length);
  // A resend's first answer waits too: the group that stored it may not be on disk yet.
  walSync.afterCommit().then(
    () => replyAll(group, answers),
    (error: unknown) =>
      replyAll(
        group,
        answers.map(() => asError(error)),
      ),
  );
}

/** Answers each request of a group with its own results' outcomes. */
function replyAll(group: readonly RecordRequest[], outcomes: readonly (RecordedAnswer | Error)[]) {
  let start = 0;
  for (const request of group) {
    const count = packedCount(request.results);
    const answers: number[] = [];
    const problems: [number, WriterProblem][] = [];
    for (let index = 0; index < count; index++) {
      const outcome = outcomes[start + index]!;
      if (outcome instanceof Error) {
        problems.push([index, problemOf(outcome)]);
        answers.push(0, 0, 0);
      } else {
        answers.push(outcome.points, outcome.personalBest ? 1 : 0, outcome.rank);
      }
    }
    start += count;
    port.postMessage({
      id: request.id,
      answers,
      ...(problems.length === 0 ? {} : { problems }),
    } satisfies WriterReply);
  }
}

/** A passive checkpoint every so many results, one at a time. */
function checkpointNow(results: number): void {
  resultsSinceCheckpoint += results;
  if (resultsSinceCheckpoint < resultsPerCheckpoint || checkpointing) return;
  resultsSinceCheckpoint = 0;
  checkpointing = true;
  if (!checkpointer) {
    const thread = startStoreThread(checkpointFile, { address });
    thread.on('message', (reply: CheckpointReply) => {
      checkpointing = false;
      // A failed checkpoint loses nothing: the next one, or the writer's own, copies the pages.
      if (reply.failure) console.error(`A checkpoint of the store failed: ${reply.failure}`);
    });
    thread.on('error', (error: Error) => {
      console.error(`The checkpoint thread of the store failed: ${error.message}`);
    });
    // The next checkpoint starts a new one.
    thread.on('exit', () => {
      if (checkpointer === thread) checkpointer = undefined;
      checkpointing = false;
    });
    checkpointer = thread;
  }
  checkpointer.postMessage('checkpoint');
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function problemOf(error: Error): WriterProblem {
  if (error instanceof ClaimRefusedError) return { refused: error.reason };
  const { message, name } = error;
  return { failure: { message, name, code: (error as { code?: string }).code } };
}

async function close(id: number): Promise<void> {
  weekSteps.stop();
  // Asked last, after every batch: their syncs are under way or done.
  await walSync.settled();
  walFile.close();
  if (checkpointer) {
    const thread = checkpointer;
    checkpointer = undefined;
    // Its checkpoint under way ends first; its connection closes with the thread.
    const ended = new Promise((resolve) => thread.once('exit', resolve));
    thread.postMessage('close');
    await ended;
  }
  connection.close();
  port.postMessage({ id, answers: [] } satisfies WriterReply);
}

port.on('message', (request: WriterRequest) => {
  switch (request.kind) {
    case 'record':
      waiting.add(request);
      return;
    case 'openWeek':
      weekSteps.open(request.day).then(
        () => port.postMessage({ id: request.id, answers: [] } satisfies WriterReply),
        (error: unknown) => {
          const problems = [[0, problemOf(asError(error))] as const];
          port.postMessage({ id: request.id, answers: [], problems } satisfies WriterReply);
        },
      );
      return;
    case 'close':
      void close(request.id);
  }
});
