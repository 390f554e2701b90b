import { closeSync, fdatasync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { promisify } from 'node:util';

const syncData = promisify(fdatasync);

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * Makes what was written to an SQLite WAL durable, for a connection that commits without a sync
 * of its own (`synchronous = NORMAL`). Each commit starts a sync of the file, up to `most` at
 * once: a disk flushes several faster together than one after the other. The commits that end
 * while that many run wait for the next sync to begin, which serves them all.
 */
export class WalSync {
  private running = new Set<Promise<void>>();
  private waiting: Waiter[] = [];

  /**
   * `syncFile` syncs the WAL: everything written to it before the call is durable after.
   * `most` syncs run at once; they take threads from libuv's pool, which file reads share.
   */
  constructor(
    private readonly syncFile: () => Promise<void>,
    private readonly most = 2,
  ) {}

  /** Resolves once a sync that began after this call has ended. */
  afterCommit(): Promise<void> {
    if (this.running.size < this.most) return this.start();
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  /** Resolves once the syncs under way and the ones waited for have ended, however they ended. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

  private start(): Promise<void> {
    const sync = this.syncFile();
    this.running.add(sync);
    const ended = () => {
      this.running.delete(sync);
      this.startForWaiting();
    };
    sync.then(ended, ended);
    return sync;
  }

  private startForWaiting(): void {
    if (this.waiting.length === 0) return;
    const waiters = this.waiting;
    this.waiting = [];
    this.start().then(
      () => waiters.forEach((waiter) => waiter.resolve()),
      (error: unknown) => waiters.forEach((waiter) => waiter.reject(error)),
    );
  }
}

/**
 * `fdatasync` of the WAL at `path` on libuv's threads; the sync of a file covers what any
 * connection wrote to it. SQLite keeps this file, not a new one, while a connection of the store
 * is open (the writer's own is), so the file opened at the first sync stays the store's WAL.
 */
export class WalFile {
  private file: number | undefined;
  /** The sync of the WAL's own name in its folder, once: the file may be new since the last. */
  private named: Promise<void> | undefined;

  constructor(private readonly path: string) {}

  async sync(): Promise<void> {
    if (this.file === undefined) {
      this.file = openSync(this.path, 'r');
      const folder = openSync(dirname(this.path), 'r');
      this.named = syncData(folder).finally(() => closeSync(folder));
    }
    // Every sync waits for the name's, including one begun while that still runs.
    await Promise.all([this.named, syncData(this.file)]);
  }

  close(): void {
    if (this.file !== undefined) closeSync(this.file);
    this.file = undefined;
  }
}
