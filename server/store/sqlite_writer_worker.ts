import { workerData } from 'node:worker_threads';
import type { RecordedAnswer, ResultToRecord } from './result_writer.ts';
import { openSqliteConnection } from './sqlite_connection.ts';
import { SqliteResultStore } from './sqlite_result_store.ts';

// The one writer of an SQLite store's results, in a thread of its own. Every request that waits
// when it is free joins one group: their results are stored in one transaction, committed with a
// full sync, and only then are they all answered. One fsync for the group, none on the request
// thread.

export type WriterTask =
  | { readonly kind: 'record'; readonly result: ResultToRecord }
  | { readonly kind: 'openWeek'; readonly day: number };

/** What a task gives back: an error crosses the thread as its text, name and SQLite's code. */
export type WriterOutcome =
  | { readonly answer?: RecordedAnswer }
  | {
      readonly failure: { readonly message: string; readonly name: string; readonly code?: string };
    };

export interface WriterData {
  readonly address: string;
}

interface Waiting {
  readonly result: ResultToRecord;
  settle(outcome: WriterOutcome): void;
}

const store = new SqliteResultStore(openSqliteConnection((workerData as WriterData).address));
let waiting: Waiting[] = [];

function writeGroup(): void {
  const group = waiting;
  waiting = [];
  let answers: (RecordedAnswer | Error)[];
  try {
    answers = store.recordGroup(group.map((entry) => entry.result));
  } catch (error) {
    answers = group.map(() => (error instanceof Error ? error : new Error(String(error))));
  }
  group.forEach((entry, index) => entry.settle(outcomeOf(answers[index]!)));
}

function outcomeOf(answer: RecordedAnswer | Error): WriterOutcome {
  if (!(answer instanceof Error)) return { answer };
  const { message, name } = answer;
  return { failure: { message, name, code: (answer as { code?: string }).code } };
}

export default async function write(task: WriterTask): Promise<WriterOutcome> {
  if (task.kind === 'openWeek') {
    try {
      store.openWeek(task.day);
      return {};
    } catch (error) {
      return outcomeOf(error instanceof Error ? error : new Error(String(error)));
    }
  }
  return new Promise((settle) => {
    // After the tasks already handed over: they join this group.
    if (waiting.length === 0) setImmediate(writeGroup);
    waiting.push({ result: task.result, settle });
  });
}
