/*
 * Checks the preference store over two backends: one that keeps values in a map, and one that
 * writes JSON text to a `Storage`. Each test builds its own backend, so nothing carries over
 * between them. The `Storage` tests pass in a function that returns a `TestStorage` or throws,
 * then compare what the store reads from memory with what reached the entries.
 */
import { describe, expect, it } from 'vitest';
import { LocalStoragePreferenceBackend, MemoryPreferenceBackend, PreferenceStore } from './preferences.ts';

describe('PreferenceStore', () => {
  it('sees a write at once, keeps it across a reopen, and reads absent keys and other kinds as absent', async () => {
    const backend = new MemoryPreferenceBackend();
    const store = await PreferenceStore.open(backend);
    expect(store.getString('language_code')).toBeUndefined();
    // Left unawaited so the next read comes before the save has settled: the store fills its map
    // before it calls the backend.
    const writing = store.setString('language_code', 'en');
    expect(store.getString('language_code')).toBe('en');
    await writing;
    await store.setBool('displayStarOnly', true);
    await store.setInt('eta_count', 41);

    const reopened = await PreferenceStore.open(backend);
    expect([reopened.getString('language_code'), reopened.getBool('displayStarOnly'), reopened.getInt('eta_count')]).toEqual(['en', true, 41]);
    // Each key is asked for as a kind it was not written as: 41 read as a string is absent, not
    // '41'.
    expect([reopened.getBool('language_code'), reopened.getString('eta_count'), reopened.getInt('displayStarOnly')]).toEqual([undefined, undefined, undefined]);
  });

  it('refuses to store a non-integer as an integer', async () => {
    const store = await PreferenceStore.open(new MemoryPreferenceBackend());
    // The rejection comes before the map is touched, so the read below finds no value either.
    await expect(store.setInt('eta_count', 1.5)).rejects.toThrow('eta_count: 1.5 is not an integer');
    expect(store.getInt('eta_count')).toBeUndefined();
  });
});

/** localStorage as Node lacks it: entries in a map, and a way to refuse writes as browsers do. */
class TestStorage implements Storage {
  readonly entries = new Map<string, string>();
  refuse: DOMException | undefined;

  get length() {
    return this.entries.size;
  }
  key(index: number) {
    // A Map keeps insertion order, so the backend's walk from 0 to length - 1 meets each entry
    // once.
    return [...this.entries.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (this.refuse) throw this.refuse;
    this.entries.set(key, value);
  }
  removeItem(key: string) {
    this.entries.delete(key);
  }
  clear() {
    this.entries.clear();
  }
}

describe('LocalStoragePreferenceBackend when the browser refuses', () => {
  const full = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  const refused = new DOMException('The operation is insecure.', 'SecurityError');

  // Each row yields the function the backend calls on every load and save. In the last row it
  // throws before giving a storage, so loading fails too and the store opens empty.
  it.each<[string, (storage: TestStorage) => () => Storage]>([
    ['a full store', (storage) => ((storage.refuse = full), () => storage)],
    ['writes refused', (storage) => ((storage.refuse = refused), () => storage)],
    [
      'site data blocked, the property itself throwing',
      () => () => {
        throw refused;
      },
    ],
  ])('with %s, opens and keeps every write in memory for the visit', async (_, refusing) => {
    const storage = new TestStorage();
    // Seeded before `refusing(storage)` runs, since setItem would throw once `refuse` is set.
    storage.setItem('tessaro.language_code', '"zh"');
    const store = await PreferenceStore.open(new LocalStoragePreferenceBackend(refusing(storage)));
    await store.setString('language_code', 'en');
    await store.setBool('disableAd', true);
    await store.setInt('eta_count', 3);
    expect([store.getString('language_code'), store.getBool('disableAd'), store.getInt('eta_count')]).toEqual(['en', true, 3]);
    expect(Object.fromEntries(storage.entries)).toEqual({ 'tessaro.language_code': '"zh"' });
  });

  it('reads and writes through when the store takes them', async () => {
    const storage = new TestStorage();
    storage.setItem('tessaro.theme_mode', '"dark"');
    // Without the dot of 'tessaro.' this name fails the prefix test, so load skips it.
    storage.setItem('tessaro-stars', '[1]');
    const store = await PreferenceStore.open(new LocalStoragePreferenceBackend(() => storage));
    expect(store.getString('theme_mode')).toBe('dark');
    await store.setString('theme_mode', 'light');
    expect(storage.getItem('tessaro.theme_mode')).toBe('"light"');
    expect(store.getString('-stars')).toBeUndefined();
  });
});
