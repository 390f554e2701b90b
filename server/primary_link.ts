import type { Worker } from 'node:cluster';
import { TurnBatch } from './turn_batch.ts';

// A server run with --processes answers requests in several processes on one port. What they
// must share lives in the first process, the primary: an SQLite store's one writer and what the
// limits count. The request processes ask it over the IPC channel node:cluster gives them. The
// calls of one turn of the event loop cross as one message, and so do their answers: each
// message is a write to a pipe.

/** What the primary answers: a topic, and the handler of its calls. */
export type PrimaryHandlers = Readonly<Record<string, (body: never, from: Worker) => unknown>>;

interface Call {
  readonly topic: string;
  readonly id: number;
  readonly body: unknown;
}

type Answer =
  | { readonly id: number; readonly body: unknown }
  | { readonly id: number; readonly failure: string };

interface Waiting {
  resolve(body: unknown): void;
  reject(error: Error): void;
}

/** A request process's calls to the primary. */
export class PrimaryLink {
  private readonly waiting = new Map<number, Waiting>();
  private lastId = 0;
  private readonly outbox: TurnBatch<Call>;

  constructor(channel: NodeJS.Process = process) {
    this.outbox = new TurnBatch<Call>((calls) =>
      channel.send!(calls, undefined, {}, (error) => {
        if (error) this.fail(calls, error);
      }),
    );
    channel.on('message', (answers: Answer[]) => {
      for (const answer of answers) {
        const waiting = this.waiting.get(answer.id);
        this.waiting.delete(answer.id);
        if ('failure' in answer) waiting?.reject(new Error(answer.failure));
        else waiting?.resolve(answer.body);
      }
    });
    // Without the primary the process cannot go on; cluster ends it.
    channel.once('disconnect', () => {
      for (const waiting of this.waiting.values()) waiting.reject(new Error('the primary is gone'));
      this.waiting.clear();
    });
  }

  call<T>(topic: string, body: unknown): Promise<T> {
    const id = ++this.lastId;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (body: unknown) => void, reject });
      this.outbox.add({ topic, id, body });
    });
  }

  private fail(calls: readonly Call[], error: Error): void {
    for (const { id } of calls) {
      this.waiting.get(id)?.reject(error);
      this.waiting.delete(id);
    }
  }
}

/** Answers the calls of one request process with `handlers`. */
export function answerCalls(worker: Worker, handlers: PrimaryHandlers): void {
  const outbox = new TurnBatch<Answer>((answers) => {
    if (worker.isConnected()) worker.send(answers);
  });
  worker.on('message', (calls: Call[]) => {
    for (const call of calls) {
      const handler = handlers[call.topic];
      if (!handler) continue;
      Promise.resolve()
        .then(() => handler(call.body as never, worker))
        .then(
          (body) => outbox.add({ id: call.id, body }),
          (error: Error) => outbox.add({ id: call.id, failure: error.message }),
        );
    }
  });
}
