/*
 * Checks what the profile service writes to the preferences and what it reads back, for the
 * player's name, the install id and the key hashed from that id. Random bytes, clock and digest
 * are passed in where a case needs an exact result, and otherwise the platform's own are used.
 * Several cases build a second service on the same preferences, which shows that the state lives
 * in the store and not in the instance.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences.ts';
import type { SecureRandom } from '../platform/secure_random.ts';
import { PlayerProfileService, installIdKey, playerNameKey } from './player_profile_service.ts';

/** Fills every request with the same bytes, so the random part of an id is known. */
function fixedRandom(bytes: readonly number[]): SecureRandom {
  return (target) => {
    // `set` throws a RangeError when the list is longer than the target, so callers give at most
    // the 16 bytes that the service asks for.
    target.set(bytes);
    return target;
  };
}

const installIdForm = /^[0-9a-z]+-[0-9a-z]+$/;

describe('PlayerProfileService names', () => {
  it('reads "Spiller" while no name is stored', async () => {
    expect(await new PlayerProfileService(new MemoryPreferences()).playerName()).toBe('Spiller');
  });

  // The cut row has 23 letters and a space after trimming, 24 units in all, so that space is
  // stored and no second trim removes it.
  it.each([
    ['keeps a plain name', 'Anna', 'Anna'],
    ['trims spaces and line breaks but keeps inner spaces', ' \n Anne Marie \t\r\n', 'Anne Marie'],
    ['stores "Spiller" for white space only', '   \n ', 'Spiller'],
    ['stores "Spiller" for the empty text', '', 'Spiller'],
    [
      'cuts 30 characters to the first 24',
      'abcdefghijklmnopqrstuvwxyz1234',
      'abcdefghijklmnopqrstuvwx',
    ],
    [
      'trims before cutting, so the cut may end in a space',
      '  abcdefghijklmnopqrstuvw xyz',
      'abcdefghijklmnopqrstuvw ',
    ],
    ['keeps exactly 24 characters whole', 'x'.repeat(24), 'x'.repeat(24)],
    // Each emoji is two UTF-16 code units; the cut counts code units.
    ['cuts by UTF-16 code units', '😀'.repeat(13), '😀'.repeat(12)],
  ])('%s', async (_case, given, stored) => {
    const preferences = new MemoryPreferences();
    const service = new PlayerProfileService(preferences);
    await service.setPlayerName(given);
    expect(preferences.values.get(playerNameKey)).toBe(stored);
    expect(await new PlayerProfileService(preferences).playerName()).toBe(stored);
  });
});

describe('PlayerProfileService install id', () => {
  it('writes the time and four random integers in base 36', async () => {
    // Read as four big-endian 32-bit integers: 0, 35, 4294967295 and 36. In base 36 they are "0",
    // "z", "1z141z3" and "10", joined without padding to "0z1z141z310".
    const bytes = [0, 0, 0, 0, 0, 0, 0, 35, 0xff, 0xff, 0xff, 0xff, 0, 0, 0, 36];
    const micros = 1_766_000_000_000_000;
    const service = new PlayerProfileService(
      new MemoryPreferences(),
      fixedRandom(bytes),
      () => micros,
    );
    expect(await service.installId()).toBe(`${micros.toString(36)}-0z1z141z310`);
  });

  it('has 15 to 39 lower-case letters and digits with one hyphen for present-day times', async () => {
    // All zeros give four single digits and all 0xff give four times seven. With ten digits of
    // time and the hyphen that makes 15 and 39 characters, the two ends of the range.
    const extremes = [new Array(16).fill(0), new Array(16).fill(0xff)];
    for (const bytes of extremes) {
      const id = await new PlayerProfileService(
        new MemoryPreferences(),
        fixedRandom(bytes),
      ).installId();
      expect(id).toMatch(installIdForm);
      expect(id.length).toBeGreaterThanOrEqual(15);
      expect(id.length).toBeLessThanOrEqual(39);
    }
    const typical = await new PlayerProfileService(new MemoryPreferences()).installId();
    expect(typical).toMatch(installIdForm);
    // Microseconds since 1970 need ten base-36 digits from 36^9 (about 1.0e14) up to 36^10 (about
    // 3.7e15), and present-day times are near 1.8e15.
    expect(typical.split('-')[0]).toHaveLength(10);
  });

  it('is made once and then read back, also by another instance', async () => {
    const preferences = new MemoryPreferences();
    const first = await new PlayerProfileService(preferences).installId();
    expect(preferences.values.get(installIdKey)).toBe(first);
    expect(await new PlayerProfileService(preferences).installId()).toBe(first);
  });

  it('replaces an empty stored value with a new id', async () => {
    const preferences = new MemoryPreferences();
    preferences.values.set(installIdKey, '');
    const id = await new PlayerProfileService(preferences).installId();
    expect(id).toMatch(installIdForm);
    expect(preferences.values.get(installIdKey)).toBe(id);
  });
});

describe('PlayerProfileService player key', () => {
  // The server's key for the same ids (its board test holds the same figures).
  it.each([
    { installId: 'install-a', key: '0b160a1edbc6' },
    { installId: 'æøå-1', key: 'f533a0ffef2b' },
  ])('is the first 12 hex digits of the SHA-256 of "$installId"', async ({ installId, key }) => {
    const preferences = new MemoryPreferences();
    // A stored id that is not empty is used as it stands, whatever its form, so the hash input is
    // known exactly. The second id has letters outside ASCII, which ties the key to the UTF-8
    // bytes of the id.
    preferences.values.set(installIdKey, installId);
    expect(await new PlayerProfileService(preferences).playerKey()).toBe(key);
  });

  it('is the key of the install id made at the first call', async () => {
    const preferences = new MemoryPreferences();
    const key = await new PlayerProfileService(preferences).playerKey();
    expect(key).toMatch(/^[0-9a-f]{12}$/);
    expect(preferences.values.get(installIdKey)).toMatch(installIdForm);
    expect(await new PlayerProfileService(preferences).playerKey()).toBe(key);
  });

  it('is none, and makes no install id, when only an existing one is asked for', async () => {
    const preferences = new MemoryPreferences();
    const service = new PlayerProfileService(preferences);
    // Asking must leave the store untouched. Only `playerKey` goes through `installId`, which
    // writes an id, and after that both methods hash the same stored text.
    expect(await service.existingPlayerKey()).toBeUndefined();
    expect(preferences.values.has(installIdKey)).toBe(false);
    const key = await service.playerKey();
    expect(await service.existingPlayerKey()).toBe(key);
  });

  it('is none where the page has no digest', async () => {
    const service = new PlayerProfileService(new MemoryPreferences());
    expect(await service.playerKey(async () => undefined)).toBeUndefined();
  });
});
