import { closeSync, fdatasync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { promisify } from 'node:util';

const syncData = promisify(fdatasync);

/**
 * Makes what was written to an SQLite WAL durable, for a connection that commits without a sync
 * of its own (`synchronous = NORMAL`): one `fdatasync` of the file at a time, on libuv's threads,
 * and every commit that ends while one runs is made durable by the next, so that a burst of
 * commits shares few syncs. The sync of a file covers what any connection wrote to it before.
 * SQLite keeps the WAL, not a new file, while a connection of the store is open, so the file
 * opened at the first sync stays the store's WAL.
 */
export class WalSync {
  private file: number | undefined;
  private running: Promise<void> | undefined;
  private next: Promise<void> | undefined;

  constructor(private readonly path: string) {}

  /** Resolves once a sync that began after this call has ended. */
  afterCommit(): Promise<void> {
    if (!this.running) {
      this.running = this.sync().finally(() => {
        this.running = undefined;
      });
      return this.running;
    }
    // The running sync may have begun before the commit: the one after it covers it.
    this.next ??= this.running.then(
      () => this.startNext(),
      () => this.startNext(),
    );
    return this.next;
  }

  /** Lets go of the file, after the syncs under way. */
  async close(): Promise<void> {
    await Promise.allSettled([this.running, this.next]);
    if (this.file !== undefined) closeSync(this.file);
    this.file = undefined;
  }

  private startNext(): Promise<void> {
    this.next = undefined;
    return this.afterCommit();
  }

  private async sync(): Promise<void> {
    if (this.file === undefined) {
      this.file = openSync(this.path, 'r');
      // The WAL's own name in its folder, once: a file made since the last sync of the folder.
      const folder = openSync(dirname(this.path), 'r');
      try {
        await syncData(folder);
      } finally {
        closeSync(folder);
      }
    }
    await syncData(this.file);
  }
}
