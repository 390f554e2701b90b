import { describe, expect, it } from 'vitest';
import { BoardCache } from './board_cache.ts';

describe('BoardCache', () => {
  it('reads a board once per while, shares a read under way and keeps no failure', async () => {
    let now = 0;
    const cache = new BoardCache(1000, () => now);
    let reads = 0;
    const load = async () => `board ${++reads}`;
    expect(await Promise.all([cache.get('overall', load), cache.get('overall', load)])).toEqual([
      'board 1',
      'board 1',
    ]);
    expect(await cache.get('weekly', load)).toBe('board 2');
    now = 999;
    expect(await cache.get('overall', load)).toBe('board 1');
    now = 1000;
    expect(await cache.get('overall', load)).toBe('board 3');

    await expect(cache.get('level', () => Promise.reject(new Error('gone')))).rejects.toThrow();
    expect(await cache.get('level', load)).toBe('board 4');
  });

  it('reads every time when turned off', async () => {
    const cache = new BoardCache(0, () => 0);
    let reads = 0;
    const load = async () => `board ${++reads}`;
    await cache.get('overall', load);
    expect(await cache.get('overall', load)).toBe('board 2');
  });
});
