import type { Worker } from 'node:worker_threads';
import {
  ClaimRefusedError,
  type RecordedAnswer,
  type ResultToRecord,
  type ResultWriter,
} from './result_writer.ts';
import {
  answerAt,
  packResult,
  startStoreThread,
  type PackedResults,
  type WriterProblem,
  type WriterReply,
  type WriterRequest,
} from './sqlite_writer_messages.ts';

const workerFile = new URL('./sqlite_writer_worker.ts', import.meta.url);

interface Pending {
  resolve(answer: RecordedAnswer): void;
  reject(error: Error): void;
}

interface Call {
  resolve(reply: WriterReply): void;
  reject(error: Error): void;
}

type Request = WriterRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

/**
 * Hands an SQLite store's results to its one writer thread, which stores every waiting one in
 * one transaction and answers them once the commit is on disk. The reports of one turn of the
 * event loop cross to the thread as one message, packed flat, and come back as one. The request
 * thread keeps its own connection for reads, which never wait for a commit.
 */
export class SqliteResultWriter implements ResultWriter {
  /** Started with the store, so that the first report does not wait for it; again after one failed. */
  private thread: Worker | undefined;
  private readonly calls = new Map<number, Call>();
  private lastId = 0;
  private readonly openDays = new Set<number>();
  private readonly inFlight = new Set<Promise<unknown>>();
  private pending: Pending[] = [];
  private packed: PackedResults = [];
  private closing = false;
  private readonly handOverNow = () => this.handOver();

  constructor(private readonly address: string) {
    this.startedThread();
  }

  record(result: ResultToRecord): Promise<RecordedAnswer> {
    return new Promise((resolve, reject) => {
      // After the other requests of this turn: they cross together.
      if (this.pending.length === 0) setImmediate(this.handOverNow);
      packResult(result, this.packed);
      this.pending.push({ resolve, reject });
    });
  }

  async openWeek(day: number): Promise<void> {
    if (this.openDays.has(day)) return;
    const reply = await this.call({ kind: 'openWeek', day });
    const problem = reply.problems?.[0];
    if (problem) throw errorOf(problem[1]);
    this.openDays.add(day);
  }

  /** Results handed over before are stored and answered first. */
  async close(): Promise<void> {
    this.closing = true;
    this.handOver();
    await Promise.allSettled([...this.inFlight]);
    if (!this.thread) return;
    await this.call({ kind: 'close' }).catch(() => undefined);
    await this.thread?.terminate();
  }

  private handOver(): void {
    const batch = this.pending;
    if (batch.length === 0) return;
    const results = this.packed;
    this.pending = [];
    this.packed = [];
    this.call({ kind: 'record', results }).then(
      ({ answers, problems }) => {
        const problemAt = new Map(problems);
        batch.forEach((entry, index) => {
          const problem = problemAt.get(index);
          if (problem) entry.reject(errorOf(problem));
          else entry.resolve(answerAt(answers, index));
        });
      },
      (error: Error) => {
        for (const entry of batch) entry.reject(error);
      },
    );
  }

  private call(request: Request): Promise<WriterReply> {
    const thread = this.startedThread();
    const id = ++this.lastId;
    const answered = new Promise<WriterReply>((resolve, reject) => {
      // The thread keeps the process alive only while it has work in hand.
      if (this.calls.size === 0) thread.ref();
      this.calls.set(id, { resolve, reject });
    });
    thread.postMessage({ ...request, id } as WriterRequest);
    this.inFlight.add(answered);
    const done = () => this.inFlight.delete(answered);
    answered.then(done, done);
    return answered;
  }

  private startedThread(): Worker {
    if (this.thread) return this.thread;
    const thread = startStoreThread(workerFile, { address: this.address });
    // Held until a request is in hand.
    thread.unref();
    thread.on('message', (reply: WriterReply) => {
      const call = this.calls.get(reply.id);
      this.calls.delete(reply.id);
      if (this.calls.size === 0) thread.unref();
      call?.resolve(reply);
    });
    // The requests in hand fail; the next one starts a new thread. Unheard, a thread's error
    // would end the process. One that ends while the store closes has nothing left to do.
    const fail = (error: Error) => {
      if (this.thread !== thread) return;
      this.thread = undefined;
      if (!this.closing) console.error(`The writer thread of the store failed: ${error.message}`);
      for (const call of this.calls.values()) call.reject(error);
      this.calls.clear();
    };
    thread.on('error', fail);
    thread.on('exit', (code) => fail(new Error(`the writer thread ended with code ${code}`)));
    this.thread = thread;
    return thread;
  }
}

function errorOf(problem: WriterProblem): Error {
  if ('refused' in problem) return new ClaimRefusedError(problem.refused);
  // The store's error as it was thrown there, so it is told apart as it would be here.
  return Object.assign(new Error(problem.failure.message), problem.failure);
}
