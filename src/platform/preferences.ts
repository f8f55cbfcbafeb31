// The device preference store: opened once, read from memory, written through to a backend.

export type PreferenceValue = boolean | number | string;

export interface PreferenceBackend {
  load(): Promise<Map<string, PreferenceValue>>;
  save(key: string, value: PreferenceValue): Promise<void>;
}

export class PreferenceStore {
  private constructor(
    private readonly values: Map<string, PreferenceValue>,
    private readonly backend: PreferenceBackend,
  ) {}

  static async open(backend: PreferenceBackend): Promise<PreferenceStore> {
    return new PreferenceStore(await backend.load(), backend);
  }

  // A value of another kind than asked for reads as absent, as if never written, so a stray
  // entry cannot break the caller that owns the key.
  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new Error(`Preference ${key}: ${value} is not an integer`));
    return this.set(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this.set(key, value);
  }

  private set(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
    return this.backend.save(key, value);
  }
}

/** Keeps values for one process only; for tests. */
export class MemoryPreferenceBackend implements PreferenceBackend {
  constructor(readonly saved = new Map<string, PreferenceValue>()) {}

  async load() {
    return new Map(this.saved);
  }

  async save(key: string, value: PreferenceValue) {
    this.saved.set(key, value);
  }
}

const STORAGE_PREFIX = 'tessaro.';

/**
 * The app's backend: one localStorage entry per key, its value typed through JSON. A store
 * that refuses (full, writes refused as some private modes do, or site data blocked so that
 * even the property throws) leaves the values in memory for the visit: a setting that cannot
 * be kept must not cost the rider the app.
 */
export class LocalStoragePreferenceBackend implements PreferenceBackend {
  constructor(private readonly storage: () => Storage = () => localStorage) {}

  async load() {
    const values = new Map<string, PreferenceValue>();
    try {
      const storage = this.storage();
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (!name?.startsWith(STORAGE_PREFIX)) continue;
        const value = parseStored(storage.getItem(name));
        if (value !== undefined) values.set(name.slice(STORAGE_PREFIX.length), value);
      }
    } catch {
      // Nothing readable: the defaults, as on a first visit.
    }
    return values;
  }

  async save(key: string, value: PreferenceValue) {
    try {
      this.storage().setItem(STORAGE_PREFIX + key, JSON.stringify(value));
    } catch {
      // Kept in memory only, for this visit.
    }
  }
}

function parseStored(text: string | null): PreferenceValue | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}
