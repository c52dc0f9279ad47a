/*
 * Runs LocalStoragePreferences on an in-memory Storage, covering the round trip of an integer,
 * stored texts that are not integers, and a storage that throws when accessed.
 */
import { describe, expect, it } from 'vitest';
import { LocalStoragePreferences } from './preferences.ts';

// A Storage over a Map, the shape localStorage has.
function mapStorage(initial: Record<string, string> = {}): Storage {
  const map = new Map(Object.entries(initial));
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    // Only a missing key becomes null; an empty stored text is returned as it is, which the
    // unreadable-text test needs.
    getItem: (k) => map.get(k) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (k) => void map.delete(k),
    setItem: (k, v) => void map.set(k, v),
  };
}

describe('LocalStoragePreferences', () => {
  it('writes and reads back integers', async () => {
    const storage = mapStorage();
    const prefs = new LocalStoragePreferences(() => storage);
    await prefs.setInt('brightness', 0);
    expect(storage.getItem('brightness')).toBe('0');
    expect(await prefs.getInt('brightness')).toBe(0);
  });

  // Number() would turn '' into 0 and '0x1' into 1, so the digits-only check has to come before
  // the conversion.
  it.each(['', 'dark', '1.5', '0x1'])('treats the stored text %j as nothing stored', async (text) => {
    const prefs = new LocalStoragePreferences(() => mapStorage({ brightness: text }));
    expect(await prefs.getInt('brightness')).toBeNull();
  });

  it('reports a storage that refuses access as a failed read', async () => {
    // The function runs inside the async getInt(), not in the constructor, so its error arrives as
    // a rejected promise.
    const prefs = new LocalStoragePreferences(() => {
      throw new Error('SecurityError');
    });
    await expect(prefs.getInt('brightness')).rejects.toThrow('SecurityError');
  });
});
