import {
  ClaimRefusedError,
  type RecordedAnswer,
  type ResultToRecord,
  type ResultWriter,
} from './result_writer.ts';
import {
  answerAt,
  packResult,
  type PackedResults,
  type WriterCall,
  type WriterChannel,
  type WriterProblem,
  type WriterReply,
} from './sqlite_writer_messages.ts';
import { TurnBatch } from '../turn_batch.ts';

interface Pending {
  readonly result: ResultToRecord;
  resolve(answer: RecordedAnswer): void;
  reject(error: Error): void;
}

/**
 * Hands an SQLite store's results to its one writer thread, which stores every waiting one in
 * one transaction and answers them once the commit is on disk. The reports of one turn of the
 * event loop cross to the thread as one message, packed flat, and come back as one. The request
 * thread keeps its own connection for reads, which never wait for a commit.
 */
export class SqliteResultWriter implements ResultWriter {
  private readonly openDays = new Set<number>();
  private readonly inFlight = new Set<Promise<unknown>>();
  private readonly batch = new TurnBatch<Pending>((batch) => this.handOver(batch));

  constructor(private readonly channel: WriterChannel) {}

  record(result: ResultToRecord): Promise<RecordedAnswer> {
    return new Promise((resolve, reject) => this.batch.add({ result, resolve, reject }));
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
    this.batch.handOver();
    await Promise.allSettled([...this.inFlight]);
    await this.channel.close();
  }

  private handOver(batch: readonly Pending[]): void {
    const results: PackedResults = [];
    for (const { result } of batch) packResult(result, results);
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

  private call(request: WriterCall): Promise<WriterReply> {
    const answered = this.channel.call(request);
    this.inFlight.add(answered);
    const done = () => this.inFlight.delete(answered);
    answered.then(done, done);
    return answered;
  }
}

function errorOf(problem: WriterProblem): Error {
  if ('refused' in problem) return new ClaimRefusedError(problem.refused);
  // The store's error as it was thrown there, so it is told apart as it would be here.
  return Object.assign(new Error(problem.failure.message), problem.failure);
}
