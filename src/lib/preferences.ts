// The device's key-value preference store: localStorage behind an asynchronous interface, so
// callers already wait the way a native store would make them.

export interface PreferenceStore {
  /** The integer stored under `key`, or null when none (or something that is not an integer) is. */
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
}

export class LocalStoragePreferences implements PreferenceStore {
  constructor(private readonly _storage: () => Storage = () => globalThis.localStorage) {}

  async getInt(key: string): Promise<number | null> {
    const text = this._storage().getItem(key);
    if (text === null || !/^-?\d+$/.test(text)) return null;
    return Number(text);
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) throw new Error(`setInt() not an integer: ${value}`);
    this._storage().setItem(key, String(value));
  }
}

/** A store kept in memory: for tests, and for a browser that refuses storage. */
export class MemoryPreferences implements PreferenceStore {
  readonly values = new Map<string, number>();

  async getInt(key: string): Promise<number | null> {
    return this.values.get(key) ?? null;
  }

  async setInt(key: string, value: number): Promise<void> {
    this.values.set(key, value);
  }
}

export const preferences: PreferenceStore = new LocalStoragePreferences();
