// A page that runs the app's data layer on the real browser facilities, for the browser tests
// to drive through window.probe. Query: ?version= the app version, &api= the service address.
import { MinibusRouteRepository } from '../../../src/data_source/cubit/route_detail/minibus_route_repository.ts';
import { MinibusStopETARepository } from '../../../src/data_source/cubit/route_eta/minibus_route_eta_repository.ts';
import { LocalStoragePreferenceBackend, PreferenceStore } from '../../../src/platform/preferences.ts';
import { webNetworkPlatform, webSqlPlatform } from '../../../src/platform/web_platform.ts';
import { Network } from '../../../src/utils/network.ts';
import { Sql } from '../../../src/utils/sql.ts';

/**
 * Both configure calls finish before Sql.instance is read below, so the page's parameters are in
 * place before the first query.
 */
const query = new URLSearchParams(location.search);
const preferences = await PreferenceStore.open(new LocalStoragePreferenceBackend());
// URLSearchParams gives null for an absent parameter, and ?? turns it into undefined, as if the
// argument had been left out. A bare ?version= still passes an empty string.
Sql.configure(webSqlPlatform(preferences, query.get('version') ?? undefined));
Network.configure(webNetworkPlatform(query.get('api') ?? undefined));
const sql = Sql.instance;

const probe = {
  routeCount: async () => (await sql.getAllRoutes()).length,
  search: async (keyword: string) => (await sql.getAllRoutes({ searchKeyWord: keyword })).map((r) => r.routeCode),
  toggle: (routeId: number) => sql.toggleRouteBookmark(routeId),
  starred: (routeId: number) => sql.getRouteBookmark(routeId),
  dbVersion: () => preferences.getString('db_version') ?? null,
  starredIds: async () => (await sql.getAllRoutes()).filter((route) => route.bookmark === 1).map((route) => route.routeId),
  /** The first answer, then the whole-file check that follows it. */
  checked: async () => {
    // A failed query is ignored so that the check is awaited either way; only a rejection from the
    // check itself reaches the caller.
    await sql.getRouteCodeByDistrict('HKI').catch(() => undefined);
    await sql.integrityChecked();
  },
  storage: async () => {
    // Waits for the database first, so a failed opening rejects here instead of reporting a
    // storage.
    await sql.db;
    return sql.catalogueStorage.storage;
  },
  stopNames: async (routeId: number, routeSeq: number) =>
    ((await MinibusRouteRepository.getRouteStop(routeId, routeSeq)).data?.routeStops ?? []).map((stop) => stop.nameEn),
  // -1 means that no arrivals list came back, while 0 means an empty one.
  etaCount: async (routeId: number, routeSeq: number, stopSeq: number) =>
    (await MinibusStopETARepository.getMinibusStopETA(String(routeId), String(routeSeq), String(stopSeq))).data?.eta?.length ?? -1,
  // Resolves in both cases: a rejection becomes its text, such as "Error: disk full", which a test
  // can compare.
  failure: (run: () => Promise<unknown>) => run().then(() => 'no failure', (error: unknown) => String(error)),
};

declare global {
  interface Window {
    probe: typeof probe;
  }
}
window.probe = probe;
// Set last, after the awaits above and window.probe, so a test that waits for this mark can call
// the probe at once. If start-up rejects, the mark never appears.
document.body.dataset['ready'] = 'true';
