import type { Worker } from 'node:worker_threads';
import {
  startStoreThread,
  type WriterCall,
  type WriterChannel,
  type WriterReply,
  type WriterRequest,
} from './sqlite_writer_messages.ts';

const workerFile = new URL('./sqlite_writer_worker.ts', import.meta.url);

interface Call {
  resolve(reply: WriterReply): void;
  reject(error: Error): void;
}

/**
 * The one writer thread of an SQLite store, in this process: started with the store, so that the
 * first report does not wait for it to load, and again after one failed.
 */
export class SqliteWriterThread implements WriterChannel {
  private thread: Worker | undefined;
  private readonly calls = new Map<number, Call>();
  private lastId = 0;
  private closing = false;

  constructor(private readonly address: string) {
    this.startedThread();
  }

  call(request: WriterCall): Promise<WriterReply> {
    const thread = this.startedThread();
    const id = ++this.lastId;
    const answered = new Promise<WriterReply>((resolve, reject) => {
      // The thread keeps the process alive only while it has work in hand.
      if (this.calls.size === 0) thread.ref();
      this.calls.set(id, { resolve, reject });
    });
    thread.postMessage({ ...request, id } as WriterRequest);
    return answered;
  }

  /** Asked after every call was answered: the thread finishes its syncs and lets go of the store. */
  async close(): Promise<void> {
    this.closing = true;
    if (!this.thread) return;
    await this.call({ kind: 'close' }).catch(() => undefined);
    await this.thread?.terminate();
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
