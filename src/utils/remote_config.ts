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

// The first screen waits no longer than this for the remote settings. A network that takes
// connections and never answers (a captive portal, dropped packets) would otherwise hold it for
// the SDK's own limits, which start only after it has an installation token.
export const REMOTE_SETTINGS_TIME_LIMIT_MS = 3_000;

/** Fetch settings, then defaults, then fetch and activate, each in turn; `ready` once the values in force can be read. */
async function applyRemoteSettings(remote: RemoteSettings, defaults: Readonly<Record<string, string>>, ready: () => void): Promise<void> {
  await remote.setConfigSettings({ fetchTimeoutMillis: 30_000, minimumFetchIntervalMillis: 43_200_000 });
  await remote.setDefaults(defaults);
  ready();
  // Offline, timed out or refused, a fetch leaves in force what an earlier start activated (or
  // the defaults, when nothing ever was).
  await remote.fetchAndActivate().catch(() => false);
}

/** What the service had in force for each key, fixed for the rest of the visit. */
async function valuesInForce(remote: RemoteSettings | undefined, defaults: Readonly<Record<string, string>>): Promise<RemoteSettings> {
  const inForce = Object.keys(defaults).flatMap((key) => (remote?.isInForce(key) ? [[key, remote.getString(key)]] : []));
  const kept = new DefaultRemoteSettings(Object.fromEntries(inForce), false);
  await kept.setDefaults(defaults);
  return kept;
}

/**
 * The remote settings as start-up leaves them, readable at once: the service's, with what was
 * last activated, or only the defaults when the service cannot even be set up. A service that
 * is not done within the time limit leaves the values it had in force when the limit passed;
 * what it fetches later is activated for the next start.
 */
export async function startRemoteSettings(
  open: (() => Promise<RemoteSettings>) | undefined,
  defaults: Readonly<Record<string, string>>,
  timeLimitMillis = REMOTE_SETTINGS_TIME_LIMIT_MS,
): Promise<RemoteSettings> {
  if (!open) {
    const deployment = new DefaultRemoteSettings();
    await deployment.setDefaults(defaults);
    return deployment;
  }
  let readable: RemoteSettings | undefined;
  const started = (async () => {
    const remote = await open();
    await applyRemoteSettings(remote, defaults, () => (readable = remote));
    return remote;
  })().catch(() => undefined);
  const late = new Promise<undefined>((resolve) => setTimeout(resolve, timeLimitMillis));
  // A service that failed, or is not done in time: what it had in force, else the defaults.
  return (await Promise.race([started, late])) ?? valuesInForce(readable, defaults);
}

/**
 * A newly published ads-off code cancels the old one: ads come back for everyone until they
 * type the new code.
 */
export async function checkAdsOffCode(remote: RemoteSettings, preferences: PreferenceStore): Promise<void> {
  // A code that only stands in for a project that could not be reached says nothing about the
  // one published: the rider who typed that one keeps ads off.
  if (!remote.isInForce(RemoteKeys.turnOffAdKey)) return;
  const code = remote.getString(RemoteKeys.turnOffAdKey);
  if (preferences.getString(TURN_OFF_AD_KEY) === code) return;
  await preferences.setString(TURN_OFF_AD_KEY, code);
  await preferences.setBool(DISABLE_AD_KEY, false);
}
