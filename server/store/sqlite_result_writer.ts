import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Piscina } from 'piscina';
import {
  ClaimRefusedError,
  type RecordedAnswer,
  type ResultToRecord,
  type ResultWriter,
} from './result_writer.ts';
import type { CheckpointTask } from './sqlite_checkpoint_worker.ts';
import type { WriterData, WriterOutcome, WriterTask } from './sqlite_writer_worker.ts';

/** The worker is TypeScript, as the rest of the server: its thread loads it through tsx. */
const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const workerFile = new URL('./sqlite_writer_worker.ts', import.meta.url).href;
const checkpointFile = new URL('./sqlite_checkpoint_worker.ts', import.meta.url).href;

/** Reports handed over between passive checkpoints: some 2 MB of WAL. */
const reportsPerCheckpoint = 256;

interface Pending {
  readonly result: ResultToRecord;
  resolve(answer: RecordedAnswer): void;
  reject(error: Error): void;
}

/**
 * Hands an SQLite store's results to its one writer thread, which stores every waiting one in
 * one transaction and answers them once the commit is on disk. The reports of one turn of the
 * event loop cross to the thread as one message. The request thread keeps its own connection for
 * reads, which never wait for a commit.
 */
export class SqliteResultWriter implements ResultWriter {
  private readonly thread: Piscina<WriterTask, readonly WriterOutcome[]>;
  /** Started at the first checkpoint: a store that takes few reports needs none. */
  private checkpointer: Piscina<CheckpointTask, void> | undefined;
  private reportsSinceCheckpoint = 0;
  private checkpoint: Promise<void> | undefined;
  private readonly openDays = new Set<number>();
  private readonly inFlight = new Set<Promise<unknown>>();
  private pending: Pending[] = [];
  private closing = false;

  constructor(private readonly address: string) {
    this.thread = new Piscina({
      filename: workerFile,
      execArgv: ['--import', tsxLoader],
      workerData: { address } satisfies WriterData,
      minThreads: 1,
      maxThreads: 1,
      // A batch is handed over while the groups before it are stored or synced.
      concurrentTasksPerWorker: 4096,
      // The thread waits for its syncs on its event loop, not blocked between tasks.
      atomics: 'disabled',
      idleTimeout: Number.POSITIVE_INFINITY,
    });
    this.heedFailures(this.thread);
  }

  record(result: ResultToRecord): Promise<RecordedAnswer> {
    return new Promise((resolve, reject) => {
      // After the other requests of this turn: they cross together.
      if (this.pending.length === 0) setImmediate(() => this.handOver());
      this.pending.push({ result, resolve, reject });
    });
  }

  async openWeek(day: number): Promise<void> {
    if (this.openDays.has(day)) return;
    const [outcome] = await this.run({ kind: 'openWeek', day });
    if (outcome && !('answer' in outcome)) throw errorOf(outcome);
    this.openDays.add(day);
  }

  /** Results handed over before are stored and answered first. */
  async close(): Promise<void> {
    this.closing = true;
    this.handOver();
    await Promise.allSettled([...this.inFlight]);
    await this.run({ kind: 'close' }).catch(() => undefined);
    await this.thread.destroy();
    await this.checkpoint;
    await this.checkpointer?.run('close').catch(() => undefined);
    await this.checkpointer?.destroy();
  }

  private handOver(): void {
    const batch = this.pending;
    if (batch.length === 0) return;
    this.pending = [];
    this.checkpointNow(batch.length);
    this.run({ kind: 'record', results: batch.map((entry) => entry.result) }).then(
      (outcomes) => {
        batch.forEach((entry, index) => {
          const outcome = outcomes[index]!;
          if ('answer' in outcome) entry.resolve(outcome.answer);
          else entry.reject(errorOf(outcome));
        });
      },
      (error: Error) => {
        for (const entry of batch) entry.reject(error);
      },
    );
  }

  /** A passive checkpoint every so many reports, one at a time. */
  private checkpointNow(reports: number): void {
    this.reportsSinceCheckpoint += reports;
    if (this.reportsSinceCheckpoint < reportsPerCheckpoint || this.checkpoint) return;
    this.reportsSinceCheckpoint = 0;
    if (!this.checkpointer) {
      this.checkpointer = new Piscina({
        filename: checkpointFile,
        execArgv: ['--import', tsxLoader],
        workerData: { address: this.address } satisfies WriterData,
        minThreads: 1,
        maxThreads: 1,
        idleTimeout: Number.POSITIVE_INFINITY,
      });
      this.heedFailures(this.checkpointer);
    }
    // A failed checkpoint loses nothing: the next one, or the writer's own, copies the pages.
    this.checkpoint = this.checkpointer
      .run('checkpoint')
      .catch((error: Error) => console.error(`A checkpoint of the store failed: ${error.message}`))
      .finally(() => {
        this.checkpoint = undefined;
      });
  }

  /**
   * A thread that fails with no task in hand is replaced at the next task; unheard, its error
   * would end the process. One that ends while the store closes has nothing left to do.
   */
  private heedFailures(pool: Piscina): void {
    pool.on('error', (error: Error) => {
      if (!this.closing) console.error(`A writer thread of the store failed: ${error.message}`);
    });
  }

  private async run(task: WriterTask): Promise<readonly WriterOutcome[]> {
    const running = this.thread.run(task);
    this.inFlight.add(running);
    try {
      return await running;
    } finally {
      this.inFlight.delete(running);
    }
  }
}

function errorOf(outcome: Exclude<WriterOutcome, { answer: RecordedAnswer }>): Error {
  if ('refused' in outcome) return new ClaimRefusedError(outcome.refused);
  // The store's error as it was thrown there, so it is told apart as it would be here.
  return Object.assign(new Error(outcome.failure.message), outcome.failure);
}
