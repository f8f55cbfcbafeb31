import { describe, expect, it } from 'vitest';
import { MemoryPreferenceBackend, PreferenceStore } from './preferences.ts';

describe('PreferenceStore', () => {
  it('sees a write at once, keeps it across a reopen, and reads absent keys and other kinds as absent', async () => {
    const backend = new MemoryPreferenceBackend();
    const store = await PreferenceStore.open(backend);
    expect(store.getString('language_code')).toBeUndefined();
    const writing = store.setString('language_code', 'en');
    expect(store.getString('language_code')).toBe('en');
    await writing;
    await store.setBool('displayStarOnly', true);
    await store.setInt('eta_count', 41);

    const reopened = await PreferenceStore.open(backend);
    expect([reopened.getString('language_code'), reopened.getBool('displayStarOnly'), reopened.getInt('eta_count')]).toEqual(['en', true, 41]);
    expect([reopened.getBool('language_code'), reopened.getString('eta_count'), reopened.getInt('displayStarOnly')]).toEqual([undefined, undefined, undefined]);
  });

  it('refuses to store a non-integer as an integer', async () => {
    const store = await PreferenceStore.open(new MemoryPreferenceBackend());
    await expect(store.setInt('eta_count', 1.5)).rejects.toThrow('eta_count: 1.5 is not an integer');
    expect(store.getInt('eta_count')).toBeUndefined();
  });
});
