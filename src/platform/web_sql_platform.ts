import { appVersionName } from './app_version.ts';
import { FetchAssetBundle } from './asset_bundle.ts';
import type { PreferenceStore } from './preferences.ts';
import { WorkerSqliteDriver } from './sqlite_worker_driver.ts';

/** The browser's facilities for the route database: OPFS in a worker, assets over HTTP. */
export function webSqlPlatform(preferences: PreferenceStore, versionName: string = appVersionName) {
  return { driver: new WorkerSqliteDriver(), assets: new FetchAssetBundle(), preferences, appVersionName: versionName };
}
