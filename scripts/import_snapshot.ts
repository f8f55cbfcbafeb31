// Turns the July 2026 catalogue snapshot (flat arrays) back into the open-data service's own
// payload shapes, once, into data/. Run: npm run import:data [-- <snapshot folder>]
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeCatalogue, type SnapshotCatalogue } from './catalogue.ts';

/**
 * A folder given as an argument is resolved against the working directory, the default against
 * this script's own folder.
 */
const SNAPSHOT = process.argv[2] ?? join(import.meta.dirname, '..', '..', 'shared', 'data', 'gmb-2026-07');
const OUT = join(import.meta.dirname, '..', 'data');

type Row = Record<string, unknown>;

/**
 * Only the outer array is checked. The fields stay `unknown`, which is why later code passes them
 * through String() or Number() before using them as keys or sort values.
 */
async function readRows(name: string): Promise<Row[]> {
  const rows: unknown = JSON.parse(await readFile(join(SNAPSHOT, name), 'utf8'));
  if (!Array.isArray(rows)) throw new Error(`${name}: expected a JSON array`);
  return rows as Row[];
}

/**
 * Compares instants but returns the winner's original text: 09:00+08:00 is 01:00Z, so it loses to
 * 02:00Z although it sorts later as text. Text that does not parse gives NaN, which is never
 * greater, so it is passed over; a tie keeps the earlier one.
 */
function latest(timestamps: Iterable<unknown>): string {
  let best = '';
  let bestTime = -Infinity;
  for (const text of timestamps) {
    if (typeof text !== 'string') continue;
    const time = Date.parse(text);
    if (time > bestTime) [best, bestTime] = [text, time];
  }
  if (!best) throw new Error('The snapshot has no data timestamps');
  return best;
}

/**
 * Every payload gets the same `generated` value, taken from the data and not from the clock, so
 * importing the same snapshot twice gives the same catalogue.
 */
function envelope(type: string, generated: string, data: unknown) {
  return { type, version: '1.0', generated_timestamp: generated, data };
}

const regions = ['HKI', 'KLN', 'NT'];
const routes: Row[] = [];
// Read one after another, not in parallel, so that the rows keep the order of `regions`.
for (const region of regions) routes.push(...(await readRows(`gmb_routes_${region}.json`)));
const routeStopRows = await readRows('gmb_route_stops.json');
const stopRows = await readRows('gmb_stops.json');
const generated = latest([...routes, ...routeStopRows, ...stopRows].map((row) => row['data_timestamp']));

/**
 * Several route ids can share one code, so a code is listed once per region: rows with codes 1, 1,
 * 2 give ['1', '2'].
 */
const codes: Record<string, string[]> = {};
for (const route of routes) {
  const list = (codes[String(route['region'])] ??= []);
  if (!list.includes(String(route['route_code']))) list.push(String(route['route_code']));
}

const routeStops = new Map<string, { stops: Row[]; timestamp: unknown }>();
// Groups the flat rows by route id and direction, under the same "id/seq" key that the crawl uses
// for its stop lists. The first row of a group supplies the timestamp for the whole list. Repeated
// stops are kept, since a circular route names one twice.
for (const row of routeStopRows) {
  const key = `${row['route_id']}/${row['route_seq']}`;
  const entry = routeStops.get(key) ?? { stops: [], timestamp: row['data_timestamp'] };
  entry.stops.push({
    stop_seq: row['stop_seq'],
    stop_id: row['stop_id'],
    name_tc: row['name_tc'],
    name_sc: row['name_sc'],
    name_en: row['name_en'],
  });
  routeStops.set(key, entry);
}

/**
 * Route rows go in as they were read, while stop lists and stops are rebuilt into nested payloads.
 * Stop lists are sorted by number, so stop 10 follows 9 and not 1, whatever order the rows came
 * in. If two stop rows share an id, the later one wins.
 */
const catalogue: SnapshotCatalogue = {
  routeList: envelope('RouteList', generated, { routes: codes, data_timestamp: latest(routes.map((r) => r['data_timestamp'])) }),
  routes: envelope('Route', generated, routes),
  routeStops: Object.fromEntries(
    [...routeStops].map(([key, { stops, timestamp }]) => [
      key,
      envelope('RouteStop', generated, {
        route_stops: stops.sort((a, b) => Number(a['stop_seq']) - Number(b['stop_seq'])),
        data_timestamp: timestamp,
      }),
    ]),
  ),
  stops: Object.fromEntries(
    stopRows.map((row) => [
      String(row['stop_id']),
      envelope('Stop', generated, {
        coordinates: {
          wgs84: { latitude: row['latitude'], longitude: row['longitude'] },
          hk80: { latitude: row['hk80_latitude'], longitude: row['hk80_longitude'] },
        },
        enabled: row['enabled'],
        remarks_tc: row['remarks_tc'],
        remarks_sc: row['remarks_sc'],
        remarks_en: row['remarks_en'],
        data_timestamp: row['data_timestamp'],
      }),
    ]),
  ),
};

// Everything has been read and assembled by now, so an unreadable file or a missing timestamp
// throws before data/ is touched.
await writeCatalogue(OUT, catalogue);
console.log(
  `data/: ${routes.length} route ids under ${Object.values(codes).flat().length} route codes, ` +
    `${routeStops.size} stop lists, ${stopRows.length} stops`,
);
