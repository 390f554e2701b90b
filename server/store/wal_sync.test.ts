import { describe, expect, it } from 'vitest';
import { WalSync } from './wal_sync.ts';

/** A WAL sync that ends when the test says, recording when each began and ended. */
function fakeSyncs() {
  const begun: { end(): void; fail(): void }[] = [];
  const sync = () =>
    new Promise<void>((resolve, reject) => {
      begun.push({ end: resolve, fail: () => reject(new Error('EIO')) });
    });
  return { begun, sync };
}

/** Whether the promise has settled, after the callbacks waiting to run have run. */
async function settledYet(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  for (let turn = 0; turn < 10; turn++) await Promise.resolve();
  return settled;
}

describe('WalSync', () => {
  it('answers a commit only after a sync that began after it', async () => {
    const { begun, sync } = fakeSyncs();
    const walSync = new WalSync(sync, 1);
    const first = walSync.afterCommit();
    expect(begun).toHaveLength(1);
    // Committed while the first sync runs: that sync may have missed it.
    const second = walSync.afterCommit();
    const third = walSync.afterCommit();
    begun[0]!.end();
    expect(await settledYet(first)).toBe(true);
    expect(await settledYet(second)).toBe(false);
    // One sync for every commit that waited.
    expect(begun).toHaveLength(2);
    begun[1]!.end();
    expect(await settledYet(second)).toBe(true);
    expect(await settledYet(third)).toBe(true);
    expect(begun).toHaveLength(2);
  });

  it('runs as many syncs at once as it may, and the commits past them share the next', async () => {
    const { begun, sync } = fakeSyncs();
    const walSync = new WalSync(sync, 2);
    const first = walSync.afterCommit();
    const second = walSync.afterCommit();
    expect(begun).toHaveLength(2);
    const third = walSync.afterCommit();
    const fourth = walSync.afterCommit();
    expect(begun).toHaveLength(2);
    // The second's own sync ends first: the first's still runs, and may not have covered it.
    begun[1]!.end();
    expect([await settledYet(first), await settledYet(second)]).toEqual([false, true]);
    expect(begun).toHaveLength(3);
    expect(await settledYet(third)).toBe(false);
    begun[2]!.end();
    expect([await settledYet(third), await settledYet(fourth)]).toEqual([true, true]);
    expect(await settledYet(first)).toBe(false);
    begun[0]!.end();
    expect(await settledYet(first)).toBe(true);
    await walSync.settled();
  });

  it('fails the commits of a failed sync, and the next commit syncs again', async () => {
    const { begun, sync } = fakeSyncs();
    const walSync = new WalSync(sync, 1);
    const first = walSync.afterCommit();
    const waiting = walSync.afterCommit();
    begun[0]!.fail();
    await expect(first).rejects.toThrow('EIO');
    // The failed sync says nothing of a commit after it began: a sync of its own follows.
    expect(await settledYet(waiting)).toBe(false);
    begun[1]!.fail();
    await expect(waiting).rejects.toThrow('EIO');
    const later = walSync.afterCommit();
    expect(begun).toHaveLength(3);
    begun[2]!.end();
    await expect(later).resolves.toBeUndefined();
  });
});
