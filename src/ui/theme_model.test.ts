/*
 * Checks a model that holds the light or dark brightness, tells its listeners of a change and
 * writes it to a preference store as a number. The model tests call `setBrightness` against an
 * in-memory store, or one whose write is made to fail. The stored-value tests cover the way back:
 * one function reads the raw number, another turns it into a brightness.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences, type PreferenceStore } from '../lib/preferences.ts';
import { Brightness, brightnessOfStored, readStoredBrightness, ThemeModel } from './theme_model.ts';

describe('ThemeModel', () => {
  it('starts light', () => {
    expect(new ThemeModel(new MemoryPreferences()).brightness).toBe(Brightness.light);
  });

  it.each([
    [Brightness.dark, 0],
    [Brightness.light, 1],
  ])('stores %s as %i and notifies once', async (brightness, stored) => {
    const store = new MemoryPreferences();
    const model = new ThemeModel(store);
    // A new model is light already, so the light row goes dark first; otherwise setting light
    // would change nothing and notify nobody. The listener is added afterwards and counts only the
    // call under test.
    if (brightness === Brightness.light) model.setBrightness(Brightness.dark);
    const listener = vi.fn();
    model.addListener(listener);
    model.setBrightness(brightness);
    expect(model.brightness).toBe(brightness);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.values.get('brightness')).toBe(stored);
  });

  it('does nothing when the brightness is already in force', () => {
    const store = new MemoryPreferences();
    const model = new ThemeModel(store);
    const listener = vi.fn();
    model.addListener(listener);
    model.setBrightness(Brightness.light);
    expect(listener).not.toHaveBeenCalled();
    expect(store.values.size).toBe(0);
  });

  it('changes at once without waiting for the store, and keeps the change when the write fails', async () => {
    let rejectWrite!: (e: Error) => void;
    const store: PreferenceStore = {
      getInt: async () => null,
      // `rejectWrite` is set only once the model calls `setInt`, so the test can fail the write at
      // a moment it picks.
      setInt: () => new Promise((_resolve, reject) => (rejectWrite = reject)),
    };
    const model = new ThemeModel(store);
    model.setBrightness(Brightness.dark);
    expect(model.brightness).toBe(Brightness.dark);
    rejectWrite(new Error('quota'));
    await Promise.resolve();
    expect(model.brightness).toBe(Brightness.dark);
  });
});

describe('stored brightness', () => {
  // Of these values only 0 gives dark; a missing value and the unknown 7 both fall back to light.
  it.each([
    [null, Brightness.light],
    [0, Brightness.dark],
    [1, Brightness.light],
    [7, Brightness.light],
  ])('stored %s gives %s', (stored, brightness) => {
    expect(brightnessOfStored(stored)).toBe(brightness);
  });

  it('reads the key "brightness"', async () => {
    const store = new MemoryPreferences();
    expect(await readStoredBrightness(store)).toBeNull();
    store.values.set('brightness', 0);
    expect(await readStoredBrightness(store)).toBe(0);
  });
});
