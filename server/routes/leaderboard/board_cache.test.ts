/*
 * Checks the board cache with a clock set by hand and a loader that numbers its reads, so the text
 * of an answer tells which read it came from. The cases cover expiry, shared and failed reads, a
 * lifetime of zero and the limit on kept boards.
 */
import { describe, expect, it } from 'vitest';
import { BoardCache, maxCachedBoards } from './board_cache.ts';

describe('BoardCache', () => {
  it('reads a board once per while, shares a read under way and keeps no failure', async () => {
    let now = 0;
    const cache = new BoardCache<string>(1000, () => now);
    let reads = 0;
    const load = async () => `board ${++reads}`;
    // The second get runs before the first read settles and finds its entry; a read of its own
    // would give "board 2".
    expect(await Promise.all([cache.get('overall', load), cache.get('overall', load)])).toEqual([
      'board 1',
      'board 1',
    ]);
    expect(await cache.get('weekly', load)).toBe('board 2');
    now = 999;
    expect(await cache.get('overall', load)).toBe('board 1');
    // Read at 0, the entry expires at 1000 and is used only while that is later than now: 999
    // hits, 1000 reads again.
    now = 1000;
    expect(await cache.get('overall', load)).toBe('board 3');

    await expect(cache.get('level', () => Promise.reject(new Error('gone')))).rejects.toThrow();
    expect(await cache.get('level', load)).toBe('board 4');
  });

  it('reads every time when turned off', async () => {
    const cache = new BoardCache<string>(0, () => 0);
    let reads = 0;
    const load = async () => `board ${++reads}`;
    await cache.get('overall', load);
    expect(await cache.get('overall', load)).toBe('board 2');
  });

  it('keeps no more than its most boards, dropping the one read longest ago', async () => {
    const cache = new BoardCache<string>(60_000, () => 0);
    let reads = 0;
    const load = async () => `board ${++reads}`;
    // One board more than the limit, so just the first is dropped.
    for (let level = 1; level <= maxCachedBoards + 1; level++) {
      await cache.get(`level bank-${level}`, load);
    }
    // The last one read is kept; the first one was dropped and is read again.
    expect(await cache.get(`level bank-${maxCachedBoards + 1}`, load)).toBe(
      `board ${maxCachedBoards + 1}`,
    );
    expect(await cache.get('level bank-1', load)).toBe(`board ${maxCachedBoards + 2}`);
  });
});
