// The remote settings the app reads, their defaults, and the start-up steps that use them.
import type { PreferenceStore } from '../platform/preferences.ts';
import { DefaultRemoteSettings, type RemoteSettings } from '../platform/remote_settings.ts';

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
  // Offline, timed out or refused, a fetch leaves in force what an earlier start activated (or
  // the defaults, when nothing ever was): the published ads-off code must not turn ads back on
  // for a rider who typed it, just because one start could not reach the project.
  await remote.fetchAndActivate().catch(() => false);
}

/**
 * The remote settings as start-up leaves them, readable at once: the service's, with what was
 * last activated, or only the defaults when the service cannot even be set up.
 */
export async function startRemoteSettings(
  open: (() => Promise<RemoteSettings>) | undefined,
  defaults: Readonly<Record<string, string>>,
): Promise<RemoteSettings> {
  if (open) {
    try {
      const remote = await open();
      await applyRemoteSettings(remote, defaults);
      return remote;
    } catch {
      // Falls through to the defaults below.
    }
  }
  const fallback = new DefaultRemoteSettings();
  await applyRemoteSettings(fallback, defaults);
  return fallback;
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
