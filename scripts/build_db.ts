// Builds the database asset that ships with the app from the catalogue snapshot in data/ (or
// a crawl's folder), through the app's own catalogue writes, so the asset holds exactly what
// the app writes.
// Run: npm run build:db -- --help
import { readFile, writeFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { readCommandLine } from './command_line.ts';
import { RouteListData } from '../src/data_source/cubit/model/minibus_route_list_model.ts';
import { RouteDetail, type Datum } from '../src/data_source/cubit/model/minibus_route_model.ts';
import { RouteStopData } from '../src/data_source/cubit/model/minibus_route_stop_model.ts';
import { StopData } from '../src/data_source/cubit/model/minibus_stop_model.ts';
import { FIRST_SCREEN_ROWS } from '../src/data_source/cubit/route_list/minibus_route_list_state.ts';
import { NodeSqliteDriver } from '../src/platform/node/sqlite_node_driver.ts';
import { Sql } from '../src/utils/sql.ts';
import { DATA_DIR, readCatalogue, type SnapshotCatalogue } from './catalogue.ts';

export const SCHEMA_PATH = join(import.meta.dirname, 'minibus_schema.sql');
export const ASSET_PATH = join(import.meta.dirname, '..', 'public', 'assets', 'minibus_info.db');
export const FIRST_SCREEN_PATH = join(import.meta.dirname, '..', 'src', 'generated', 'first_screen_rows.ts');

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

/**
 * The source of the first screen of rows that the shipped database lists, so that a first visit
 * draws them before the database is ready; rows as the start copy keeps them.
 */
export async function firstScreenSource(bytes: Uint8Array): Promise<string> {
  const database = await new NodeSqliteDriver().openInMemory(bytes);
  try {
    const routes = await Sql.over(database).getFirstRoutes(FIRST_SCREEN_ROWS);
    const rows = routes.map((route) => ({ ...route, origSc: '', destSc: '' }));
    return `// Written by scripts/build_db.ts (npm run build:db) from the shipped database; do not edit by hand.

export const SHIPPED_FIRST_SCREEN: readonly unknown[] = ${JSON.stringify(rows, null, 2)};
`;
  } finally {
    await database.close();
  }
}

const USAGE = `Usage: npm run build:db -- [--data DIR] [--out FILE]

  --data DIR   the catalogue to build from, in the form of data/, e.g. a crawl's --out folder
               (default data)
  --out FILE   the database to write (default public/assets/minibus_info.db, the app's own)
  --help       print this`;

if (process.argv[1] === import.meta.filename) {
  const values = readCommandLine(USAGE, () =>
    parseArgs({ options: { data: { type: 'string' }, out: { type: 'string' }, help: { type: 'boolean', short: 'h' } }, strict: true }).values,
  );
  const out = values.out ?? ASSET_PATH;
  const { bytes, counts } = await buildDatabase(await readCatalogue(values.data ?? DATA_DIR));
  await writeFile(out, bytes);
  // A database written elsewhere is not the one that ships.
  if (resolve(out) === ASSET_PATH) await writeFile(FIRST_SCREEN_PATH, await firstScreenSource(bytes));
  console.log(
    `${relative(process.cwd(), out) || out}: ${counts.routes} routes, ${counts.directions} directions, ${counts.headways} service periods, ` +
      `${counts.routeStops} route stops, ${counts.stops} stops (${(bytes.length / 1024).toFixed(0)} KiB)`,
  );
}
