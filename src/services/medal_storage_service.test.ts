/*
 * Runs the medal service against in-memory preferences, so each case writes and reads back through
 * the real key and text format. One table offers a medal over earlier ones, another puts foreign
 * text in the store first, and the last case checks that levels do not share a medal.
 */
import { describe, expect, it } from 'vitest';
import type { Medal } from '../game/medals.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { MedalStorageService, medalKey } from './medal_storage_service.ts';

const level = { id: 'bank-7', version: 2 };

describe('MedalStorageService', () => {
  it.each<{ name: string; before: Medal[]; offered: Medal; kept: boolean; best: Medal }>([
    { name: 'the first medal', before: [], offered: 'bronze', kept: true, best: 'bronze' },
    { name: 'a harder medal', before: ['silver'], offered: 'gold', kept: true, best: 'gold' },
    { name: 'the same medal', before: ['gold'], offered: 'gold', kept: false, best: 'gold' },
    { name: 'an easier medal', before: ['author'], offered: 'bronze', kept: false, best: 'author' },
  ])('keeps $name: $kept', async ({ before, offered, kept, best }) => {
    const medals = new MedalStorageService(new MemoryPreferences());
    for (const medal of before) await medals.keepIfBetter(level, medal);
    expect(await medals.keepIfBetter(level, offered)).toBe(kept);
    expect(await medals.loadMedal(level)).toBe(best);
  });

  // With the level at version 2, '1:gold' fails the version comparison, '2:platin' passes it but
  // names no known medal, and 'guld' has no colon, so the whole word is compared as the version.
  it.each([
    { name: 'another version', stored: '1:gold' },
    { name: 'an unknown medal', stored: '2:platin' },
    { name: 'a value of no shape', stored: 'guld' },
  ])('reads no medal from $name, and keeps any medal over it', async ({ stored }) => {
    const preferences = new MemoryPreferences();
    await preferences.setString(medalKey(level.id), stored);
    const medals = new MedalStorageService(preferences);
    expect(await medals.loadMedal(level)).toBeUndefined();
    // Bronze is easier than gold, so over '1:gold' it is kept only because the old text counts as
    // no medal.
    expect(await medals.keepIfBetter(level, 'bronze')).toBe(true);
    expect(await medals.loadMedal(level)).toBe('bronze');
  });

  it('keeps each level apart', async () => {
    const medals = new MedalStorageService(new MemoryPreferences());
    await medals.keepIfBetter(level, 'gold');
    expect(await medals.loadMedal({ id: 'bank-8', version: 2 })).toBeUndefined();
  });
});
