import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Piscina } from 'piscina';
import type { ResultWriter } from './result_writer.ts';
import type { RecordedAnswer, ResultToRecord } from './result_writer.ts';
import type { WriterData, WriterOutcome, WriterTask } from './sqlite_writer_worker.ts';

/** The worker is TypeScript, as the rest of the server: its thread loads it through tsx. */
const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const workerFile = new URL('./sqlite_writer_worker.ts', import.meta.url).href;

/**
 * Hands an SQLite store's results to its one writer thread, which stores every waiting one in
 * one transaction and answers them after the commit. The request thread keeps its own
 * connection for reads, which never wait for a commit.
 */
export class SqliteResultWriter implements ResultWriter {
  private readonly thread: Piscina<WriterTask, WriterOutcome>;
  private readonly openDays = new Set<number>();
  private readonly inFlight = new Set<Promise<unknown>>();
  private closing = false;

  constructor(address: string) {
    this.thread = new Piscina({
      filename: workerFile,
      execArgv: ['--import', tsxLoader],
      workerData: { address } satisfies WriterData,
      minThreads: 1,
      maxThreads: 1,
      // Every report waiting is handed over at once, to join the next group.
      concurrentTasksPerWorker: 4096,
      // The thread waits for its commits on its event loop, not blocked between tasks.
      atomics: 'disabled',
      idleTimeout: Number.POSITIVE_INFINITY,
    });
    // A thread that fails with no report in hand is replaced at the next report; unheard, its
    // error would end the process. One that ends while the store closes has nothing left to do.
    this.thread.on('error', (error: Error) => {
      if (!this.closing) console.error(`The store's writer thread failed: ${error.message}`);
    });
  }

  async record(result: ResultToRecord): Promise<RecordedAnswer> {
    return (await this.run({ kind: 'record', result }))!;
  }

  async openWeek(day: number): Promise<void> {
    if (this.openDays.has(day)) return;
    await this.run({ kind: 'openWeek', day });
    this.openDays.add(day);
  }

  /** Results handed over before are stored and answered first. */
  async close(): Promise<void> {
    this.closing = true;
    await Promise.allSettled([...this.inFlight]);
    await this.thread.destroy();
  }

  private async run(task: WriterTask): Promise<RecordedAnswer | undefined> {
    const running = this.thread.run(task);
    this.inFlight.add(running);
    let outcome: WriterOutcome;
    try {
      outcome = await running;
    } finally {
      this.inFlight.delete(running);
    }
    if ('failure' in outcome) {
      // The store's error as it was thrown there, so it is told apart as it would be here.
      throw Object.assign(new Error(outcome.failure.message), outcome.failure);
    }
    return outcome.answer;
  }
}
