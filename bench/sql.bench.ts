// Route database reads over the full shipped asset, in Node on the same SQLite build as the app.
import { join } from 'node:path';
import { FileAssetBundle } from '../src/platform/node/file_asset_bundle.ts';
import { NodeSqliteDriver } from '../src/platform/node/sqlite_node_driver.ts';
import { MemoryPreferenceBackend, PreferenceStore } from '../src/platform/preferences.ts';
import { Sql } from '../src/utils/sql.ts';
import { FIRST_SCREEN_ROWS } from '../src/data_source/cubit/route_list/minibus_route_list_state.ts';
import { finish, measure, printTimings, type Target } from './measure.ts';

const sql = new Sql({
  driver: new NodeSqliteDriver(),
  assets: new FileAssetBundle(join(import.meta.dirname, '..', 'public')),
  preferences: await PreferenceStore.open(new MemoryPreferenceBackend()),
  appVersionName: 'bench',
});
const db = await sql.db;

const pick = async (query: string) => {
  const [row] = await db.query(query);
  if (!row) throw new Error(`No row for ${query}`);
  return row;
};
const busiest = await pick('SELECT routeId, COUNT(*) AS n FROM route_direction_headway GROUP BY routeId ORDER BY n DESC LIMIT 1');
const longest = await pick('SELECT routeId, routeSeq, COUNT(*) AS n FROM route_stop GROUP BY routeId, routeSeq ORDER BY n DESC LIMIT 1');
const routeId = Number(busiest['routeId']);

const allRoutes = (await sql.getAllRoutes()).length;
const directionStops = `getRouteDirectionStop (longest direction, ${longest['n']} stops)`;
const timeTable = `getRouteTimeTable (route ${routeId}, ${busiest['n']} periods)`;
// A keystroke's code search fits in one frame (16 ms) and its place search in three, on this
// faster machine than a phone; a screen's own reads stay well under what a screen change takes.
const FRAME = 16;
// A start reads the first screen of rows, and one more, before the whole list: a few
// milliseconds, against the whole list's read that a start began with before.
const FIRST_SCREEN = `getFirstRoutes(${FIRST_SCREEN_ROWS + 1}) (a start's first read)`;
const targets: Record<string, Target> = {
  [FIRST_SCREEN]: { stat: 'median', limit: 3 },
  [`getAllRoutes() (${allRoutes} routes)`]: { stat: 'median', limit: 3 * FRAME },
  ...Object.fromEntries(['"1"', '"2"', '"90"'].map((text) => [`getAllRoutes ${text}`, { stat: 'median', limit: FRAME }])),
  ...Object.fromEntries(['"西貢"', '"sai kung"', '"Mong Kok"'].map((text) => [`searchRoutesByPlace ${text}`, { stat: 'median', limit: 3 * FRAME }])),
  [timeTable]: { stat: 'median', limit: 3 * FRAME },
  [directionStops]: { stat: 'median', limit: FRAME },
};

printTimings('Route database (Node, full asset)', [
  await measure(FIRST_SCREEN, () => sql.getFirstRoutes(FIRST_SCREEN_ROWS + 1)),
  await measure(`getAllRoutes() (${allRoutes} routes)`, () => sql.getAllRoutes()),
  await measure('getAllRoutes "1"', () => sql.getAllRoutes({ searchKeyWord: '1' })),
  await measure('getAllRoutes "2"', () => sql.getAllRoutes({ searchKeyWord: '2' })),
  await measure('getAllRoutes "90"', () => sql.getAllRoutes({ searchKeyWord: '90' })),
  // A place search runs after the code search, on the same keystroke.
  await measure('searchRoutesByPlace "西貢"', () => sql.searchRoutesByPlace('西貢')),
  await measure('searchRoutesByPlace "sai kung"', () => sql.searchRoutesByPlace('sai kung')),
  await measure('searchRoutesByPlace "Mong Kok"', () => sql.searchRoutesByPlace('Mong Kok')),
  await measure(timeTable, () => sql.getRouteTimeTable(routeId)),
  await measure(directionStops, () => sql.getRouteDirectionStop(Number(longest['routeId']), Number(longest['routeSeq']))),
], targets);
finish();
