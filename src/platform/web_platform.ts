// The browser's facilities for the data layer.
import { SHIPPED_FIRST_SCREEN } from '../generated/first_screen_rows.ts';
import { appVersionName } from './app_version.ts';
import { FetchAssetBundle } from './asset_bundle.ts';
import { PageIdleTime } from './idle_time.ts';
import type { PreferenceStore } from './preferences.ts';
import { IdbResponseStore } from './response_store.ts';
import { settings } from './settings.ts';
import { LocalStorageStarMirror } from './star_mirror.ts';
import { WorkerSqliteDriver } from './sqlite_worker_driver.ts';
import { WorkerJsonDecoder } from './worker_json_decoder.ts';

/**
 * The route database on OPFS in a worker, its asset over HTTP with the asset's first screen of
 * rows built in, its stars mirrored in localStorage, its check in idle moments.
 */
export function webSqlPlatform(preferences: PreferenceStore, versionName: string = appVersionName) {
  return { driver: new WorkerSqliteDriver(), assets: new FetchAssetBundle(undefined, appVersionName), preferences, appVersionName: versionName, stars: new LocalStorageStarMirror(), idle: new PageIdleTime(), shippedFirstScreen: SHIPPED_FIRST_SCREEN };
}

/** The open-data service, with stored copies in IndexedDB and decoding in a worker. */
export function webNetworkPlatform(baseUrl: string = settings.openDataBaseUrl) {
  return { baseUrl, store: new IdbResponseStore(), decoder: new WorkerJsonDecoder() };
}
