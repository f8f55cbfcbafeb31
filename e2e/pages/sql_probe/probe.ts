// A page that runs the app's route database on the real browser facilities, for the browser
// tests to drive through window.probe.
import { LocalStoragePreferenceBackend, PreferenceStore } from '../../../src/platform/preferences.ts';
import { webSqlPlatform } from '../../../src/platform/web_sql_platform.ts';
import { Sql } from '../../../src/utils/sql.ts';

const preferences = await PreferenceStore.open(new LocalStoragePreferenceBackend());
const version = new URLSearchParams(location.search).get('version');
Sql.configure(webSqlPlatform(preferences, version ?? undefined));
const sql = Sql.instance;

const probe = {
  routeCount: async () => (await sql.getAllRoutes()).length,
  search: async (keyword: string) => (await sql.getAllRoutes({ searchKeyWord: keyword })).map((r) => r.routeCode),
  toggle: (routeId: number) => sql.toggleRouteBookmark(routeId),
  starred: (routeId: number) => sql.getRouteBookmark(routeId),
  dbVersion: () => preferences.getString('db_version') ?? null,
};

declare global {
  interface Window {
    probe: typeof probe;
  }
}
window.probe = probe;
document.body.dataset['ready'] = 'true';
