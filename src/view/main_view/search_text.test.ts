/*
 * Checks which calls applySearchText makes on the search field, in what order, and what is then
 * saved under disableAd. The cases share one helper that opens preferences over an in-memory
 * backend, registers the services with the two codes, runs the function and returns the recorded
 * calls with the saved value. The services must be registered first, because applySearchText
 * fetches them when it runs.
 */
import { describe, expect, it } from 'vitest';
import { EventLogAnalytics } from '../../platform/analytics.ts';
import { MemoryPreferenceBackend, PreferenceStore, type PreferenceValue } from '../../platform/preferences.ts';
import { DefaultRemoteSettings } from '../../platform/remote_settings.ts';
import { provideServices } from '../../utils/services.ts';
import { applySearchText } from './search_text.ts';

async function type(value: string, codes: { turn_off_ad_key: string; turn_on_ad_key: string }, stored: Record<string, PreferenceValue> = {}) {
  const backend = new MemoryPreferenceBackend(new Map(Object.entries(stored)));
  provideServices({
    preferences: await PreferenceStore.open(backend),
    analytics: new EventLogAnalytics(),
    remoteSettings: new DefaultRemoteSettings(codes),
    urlLauncher: { canLaunch: async () => false, launch: async () => undefined },
    shareSheet: { share: async () => 'shared' as const },
    appVersionName: '1.0.0',
  });
  const calls: string[] = [];
  // Both callbacks push into one list, so the order between emptying the field and searching is
  // checked too.
  await applySearchText(value, { setText: (text) => calls.push(`text ${JSON.stringify(text)}`), search: (keyword) => calls.push(`search ${JSON.stringify(keyword)}`) });
  // Read from the backend, not the store: undefined means that no ads choice was written.
  return { calls, disableAd: backend.saved.get('disableAd') };
}

describe('the search field text', () => {
  // In the last row X matches both codes: true is saved, then false over it, so the field is
  // emptied and searched twice and false remains.
  it.each([
    ['an ordinary text', '17', { turn_off_ad_key: 'OFF', turn_on_ad_key: 'ON' }, ['search "17"'], undefined],
    ['a prefix of the ads-off code', 'OF', { turn_off_ad_key: 'OFF', turn_on_ad_key: 'ON' }, ['search "OF"'], undefined],
    ['the ads-off code', 'OFF', { turn_off_ad_key: 'OFF', turn_on_ad_key: 'ON' }, ['text ""', 'search ""'], true],
    ['the ads-on code', 'ON', { turn_off_ad_key: 'OFF', turn_on_ad_key: 'ON' }, ['text ""', 'search ""'], false],
    ['one code for both', 'X', { turn_off_ad_key: 'X', turn_on_ad_key: 'X' }, ['text ""', 'search ""', 'text ""', 'search ""'], false],
  ])('%s', async (_, value, codes, calls, disableAd) => {
    expect(await type(value, codes)).toEqual({ calls, disableAd });
  });

  it('treats an emptied field as a search when the codes are unset, keeping the ads choice', async () => {
    // Starting from a stored true makes a stray write of false show up.
    expect(await type('', { turn_off_ad_key: '', turn_on_ad_key: '' }, { disableAd: true })).toEqual({ calls: ['search ""'], disableAd: true });
  });
});
