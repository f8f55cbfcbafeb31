// The update reminder: offered at start when the owner has published a newer version.
import { RemoteKeys } from '../../utils/remote_config.ts';
import { services } from '../../utils/services.ts';

/**
 * Compares dotted versions part by part as numbers, over the first three parts only. A part
 * that has to be read but is missing or not a number makes the comparison fail.
 */
export function isVersionGreaterThan(newVersion: string, currentVersion: string): boolean {
  const next = newVersion.split('.');
  const current = currentVersion.split('.');
  const part = (parts: string[], i: number) => {
    const text = parts[i];
    if (text === undefined || !/^\d+$/.test(text)) throw new Error(`Version part ${i} is not a number in ${parts.join('.')}`);
    return Number(text);
  };
  let greater = false;
  for (let i = 0; i < 3; i++) {
    const a = part(next, i);
    const b = part(current, i);
    greater = a > b;
    if (a !== b) return greater;
  }
  return greater;
}

/** Whether the reminder is due; a version that cannot be compared means no reminder. */
export async function checkVersionUpdate(): Promise<boolean> {
  const { appVersionName, remoteSettings } = services();
  try {
    return isVersionGreaterThan(remoteSettings.getString(RemoteKeys.versionRemind), appVersionName);
  } catch {
    return false;
  }
}
