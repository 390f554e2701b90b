import type { Worker } from 'node:cluster';

// A server run with --processes answers requests in several processes on one port. What they
// must share lives in the first process, the primary: an SQLite store's one writer and the rate
// limits' counts. The request processes ask it over the IPC channel node:cluster gives them.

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

  constructor(private readonly channel: NodeJS.Process = process) {
    channel.on('message', (answer: Answer) => {
      const waiting = this.waiting.get(answer.id);
      this.waiting.delete(answer.id);
      if ('failure' in answer) waiting?.reject(new Error(answer.failure));
      else waiting?.resolve(answer.body);
    });
    // Without the primary the process cannot go on; cluster ends it.
    channel.once('disconnect', () => this.failAll(new Error('the primary process is gone')));
  }

  call<T>(topic: string, body: unknown): Promise<T> {
    const id = ++this.lastId;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (body: unknown) => void, reject });
      this.channel.send!({ topic, id, body } satisfies Call, undefined, {}, (error) => {
        if (!error) return;
        this.waiting.delete(id);
        reject(error);
      });
    });
  }

  private failAll(error: Error): void {
    for (const waiting of this.waiting.values()) waiting.reject(error);
    this.waiting.clear();
  }
}

/** Answers the calls of one request process with `handlers`. */
export function answerCalls(worker: Worker, handlers: PrimaryHandlers): void {
  worker.on('message', (call: Call) => {
    const handler = handlers[call.topic];
    if (!handler) return;
    const answer = (reply: Answer) => {
      if (worker.isConnected()) worker.send(reply);
    };
    Promise.resolve()
      .then(() => handler(call.body as never, worker))
      .then(
        (body) => answer({ id: call.id, body }),
        (error: Error) => answer({ id: call.id, failure: error.message }),
      );
  });
}
