// The remote settings the app reads, their defaults, and the start-up steps that use them.
import type { PreferenceStore } from '../platform/preferences.ts';
import type { RemoteSettings } from '../platform/remote_settings.ts';

export const RemoteKeys = Object.freeze({
  versionRemind: 'version_remind',
  appLink: 'app_link_an',
  turnOffAdKey: 'turn_off_ad_key',
  turnOnAdKey: 'turn_on_ad_key',
});

export const TURN_OFF_AD_KEY = 'turn_off_ad_key';
export const DISABLE_AD_KEY = 'disableAd';

export function remoteDefaults(deployment: { storeLink: string; turnOffAdKey: string; turnOnAdKey: string }): Record<string, string> {
  return {
    [RemoteKeys.versionRemind]: '1.0.0',
    [RemoteKeys.appLink]: deployment.storeLink,
    [RemoteKeys.turnOffAdKey]: deployment.turnOffAdKey,
    [RemoteKeys.turnOnAdKey]: deployment.turnOnAdKey,
  };
}

/** Fetch settings, then defaults, then fetch and activate, each in turn. */
export async function applyRemoteSettings(remote: RemoteSettings, defaults: Readonly<Record<string, string>>): Promise<void> {
  await remote.setConfigSettings({ fetchTimeoutMillis: 30_000, minimumFetchIntervalMillis: 43_200_000 });
  await remote.setDefaults(defaults);
  await remote.fetchAndActivate();
}

/**
 * A newly published ads-off code cancels the old one: ads come back for everyone until they
 * type the new code.
 */
export async function checkAdsOffCode(remote: RemoteSettings, preferences: PreferenceStore): Promise<void> {
  const code = remote.getString(RemoteKeys.turnOffAdKey);
  if (preferences.getString(TURN_OFF_AD_KEY) === code) return;
  await preferences.setString(TURN_OFF_AD_KEY, code);
  await preferences.setBool(DISABLE_AD_KEY, false);
}
