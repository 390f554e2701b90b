import { closeSync, fdatasync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { promisify } from 'node:util';

const syncData = promisify(fdatasync);

/**
 * Makes what was written to an SQLite WAL durable, for a connection that commits without a sync
 * of its own (`synchronous = NORMAL`): one sync of the file at a time, and every commit that
 * ends while one runs is made durable by the next, so that a burst of commits shares few syncs.
 */
export class WalSync {
  private running: Promise<void> | undefined;
  private next: Promise<void> | undefined;

  /** `syncFile` syncs the WAL: everything written to it before the call is durable after. */
  constructor(private readonly syncFile: () => Promise<void>) {}

  /** Resolves once a sync that began after this call has ended. */
  afterCommit(): Promise<void> {
    if (!this.running) {
      this.running = this.syncFile().finally(() => {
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

  /** Resolves once the syncs under way have ended, however they ended. */
  async settled(): Promise<void> {
    await Promise.allSettled([this.running, this.next]);
  }

  private startNext(): Promise<void> {
    this.next = undefined;
    return this.afterCommit();
  }
}

/**
 * `fdatasync` of the WAL at `path` on libuv's threads; the sync of a file covers what any
 * connection wrote to it. SQLite keeps this file, not a new one, while a connection of the store
 * is open (the writer's own is), so the file opened at the first sync stays the store's WAL.
 */
export class WalFile {
  private file: number | undefined;

  constructor(private readonly path: string) {}

  async sync(): Promise<void> {
    if (this.file === undefined) {
      this.file = openSync(this.path, 'r');
      // The WAL's own name in its folder, once: the file may be new since the folder's last sync.
      const folder = openSync(dirname(this.path), 'r');
      try {
        await syncData(folder);
      } finally {
        closeSync(folder);
      }
    }
    await syncData(this.file);
  }

  close(): void {
    if (this.file !== undefined) closeSync(this.file);
    this.file = undefined;
  }
}
