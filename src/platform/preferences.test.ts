/*
 * Exercises the `localStorage` store in two settings. First it gets an in-memory `Storage` through
 * its constructor, so the test can read and plant raw text behind its back. Then it falls back on
 * the global `localStorage`, replaced around the test by a getter that throws.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalStoragePreferences } from './preferences.ts';

/** A `Storage` over a map, as the browser's `localStorage` behaves for one origin. */
class MapStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

describe('LocalStoragePreferences', () => {
  it('keeps strings, and booleans as "true" and "false"', async () => {
    const storage = new MapStorage();
    const preferences = new LocalStoragePreferences(() => storage);
    await preferences.setString('name', 'Åse');
    await preferences.setBool('on', false);
    // Planted directly, since `setBool` can write only "true" or "false"; reading "yes" as a
    // boolean must give undefined, not a guess.
    storage.setItem('odd', 'yes');
    expect(await preferences.getString('name')).toBe('Åse');
    expect(await preferences.getString('none')).toBeUndefined();
    expect(await preferences.getBool('on')).toBe(false);
    expect(storage.getItem('on')).toBe('false');
    expect(await preferences.getBool('odd')).toBeUndefined();
  });

  describe('where the browser denies the page its storage', () => {
    // Reading `localStorage` itself throws there, as a browser blocking site data does.
    beforeEach(() => {
      // `configurable` lets the `afterEach` delete this property again; without it the delete
      // would throw and the getter would stay in place.
      Object.defineProperty(globalThis, 'localStorage', {
        configurable: true,
        get() {
          throw new DOMException('Access is denied for this document.', 'SecurityError');
        },
      });
    });
    afterEach(() => {
      delete (globalThis as { localStorage?: unknown }).localStorage;
    });

    it('is made without touching storage, and each operation fails on its own', async () => {
      // With no argument the default lookup is used. Construction only keeps that function;
      // calling it here would throw outside the expectations and fail the test.
      const preferences = new LocalStoragePreferences();
      const denied = { name: 'SecurityError' };
      // The methods are async, so the getter's throw arrives as a rejected promise.
      await expect(preferences.getString('a')).rejects.toMatchObject(denied);
      await expect(preferences.setString('a', 'b')).rejects.toMatchObject(denied);
      await expect(preferences.getBool('a')).rejects.toMatchObject(denied);
      await expect(preferences.setBool('a', true)).rejects.toMatchObject(denied);
    });
  });
});
