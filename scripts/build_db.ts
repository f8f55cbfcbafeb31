// Builds the database asset that ships with the app from the catalogue snapshot in data/,
// through the app's own catalogue writes, so the asset holds exactly what the app writes.
// Run: npm run build:db
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { RouteListData } from '../src/data_source/cubit/model/minibus_route_list_model.ts';
import { RouteDetail, type Datum } from '../src/data_source/cubit/model/minibus_route_model.ts';
import { RouteStopData } from '../src/data_source/cubit/model/minibus_route_stop_model.ts';
import { StopData } from '../src/data_source/cubit/model/minibus_stop_model.ts';
import { NodeSqliteDriver } from '../src/platform/node/sqlite_node_driver.ts';
import { Sql } from '../src/utils/sql.ts';
import { readCatalogue, type SnapshotCatalogue } from './catalogue.ts';

export const SCHEMA_PATH = join(import.meta.dirname, 'minibus_schema.sql');
export const ASSET_PATH = join(import.meta.dirname, '..', 'public', 'assets', 'minibus_info.db');

export interface CatalogueCounts {
  routes: number;
  directions: number;
  headways: number;
  routeStops: number;
  stops: number;
}

function lookup(table: Readonly<Record<string, unknown>>, key: string, what: string): unknown {
  const payload = table[key];
  if (payload === undefined) throw new Error(`The snapshot has no ${what} ${key}`);
  return payload;
}

/** Fills a database that has the schema with the whole catalogue; gives what it wrote. */
export async function fillCatalogue(sql: Sql, catalogue: SnapshotCatalogue): Promise<CatalogueCounts> {
  const routeList = RouteListData.fromJson(catalogue.routeList);
  const entries = RouteDetail.fromJson(catalogue.routes).data ?? [];
  const byCode = new Map<string, Datum[]>();
  for (const entry of entries) {
    const key = `${entry.region}/${entry.routeCode}`;
    byCode.set(key, [...(byCode.get(key) ?? []), entry]);
  }
  const counts: CatalogueCounts = { routes: 0, directions: 0, headways: 0, routeStops: 0, stops: 0 };
  const stopIds = new Set<number>();
  // Route codes as the route list files them, one write per code as the catalogue sync does.
  for (const [region, codes] of Object.entries(routeList.data?.routes ?? {})) {
    for (const code of codes) {
      const variants = (byCode.get(`${region}/${code}`) ?? []).sort((a, b) => (a.routeId ?? 0) - (b.routeId ?? 0));
      await sql.insertRoutes(variants);
      for (const entry of variants) {
        counts.routes++;
        for (const direction of entry.directions ?? []) {
          counts.directions++;
          counts.headways += direction.headways?.length ?? 0;
        }
      }
    }
  }
  for (const entry of entries) {
    for (const direction of entry.directions ?? []) {
      const key = `${entry.routeId}/${direction.routeSeq}`;
      const payload = RouteStopData.fromJson(lookup(catalogue.routeStops, key, 'stop list of direction'));
      await sql.insertRouteStops(payload, entry.routeId!, direction.routeSeq!);
      for (const stop of payload.data?.routeStops ?? []) {
        counts.routeStops++;
        if (stop.stopId !== undefined) stopIds.add(stop.stopId);
      }
    }
  }
  // Stop details last: writing a stop list replaces its stops' rows with their names only.
  for (const stopId of [...stopIds].sort((a, b) => a - b)) {
    await sql.insertStop(StopData.fromJson(lookup(catalogue.stops, String(stopId), 'stop')), stopId);
    counts.stops++;
  }
  return counts;
}

export async function buildDatabase(catalogue: SnapshotCatalogue): Promise<{ bytes: Uint8Array; counts: CatalogueCounts }> {
  const driver = new NodeSqliteDriver();
  const path = `${driver.databasesDirectory}/minibus_info.db`;
  const database = await driver.open(path);
  await database.update(await readFile(SCHEMA_PATH, 'utf8'));
  const counts = await fillCatalogue(Sql.over(database), catalogue);
  await database.update('VACUUM');
  await database.close();
  const bytes = driver.files.read(path);
  if (!bytes) throw new Error('The built database was not written');
  return { bytes, counts };
}

if (process.argv[1] === import.meta.filename) {
  const { bytes, counts } = await buildDatabase(await readCatalogue());
  await writeFile(ASSET_PATH, bytes);
  console.log(
    `public/assets/minibus_info.db: ${counts.routes} routes, ${counts.directions} directions, ${counts.headways} service periods, ` +
      `${counts.routeStops} route stops, ${counts.stops} stops (${(bytes.length / 1024).toFixed(0)} KiB)`,
  );
}
