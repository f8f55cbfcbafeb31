// The catalogue as the tests compare it and change it: every row of the catalogue tables, a
// catalogue whose stop lists agree on each stop's names, and one as it was before a route code.
import type { SnapshotCatalogue } from '../../scripts/catalogue.ts';
import { isJsonObject } from '../../src/data_source/cubit/model/json_reader.ts';
import { RouteListData } from '../../src/data_source/cubit/model/minibus_route_list_model.ts';
import type { Sql } from '../../src/utils/sql.ts';
import { rows } from './sql_fixture.ts';

export const CATALOGUE_TABLES = [
  'route',
  'route_direction',
  'route_direction_headway',
  'route_direction_headway_weekday',
  'route_stop',
  'route_stop_update_date',
  'stop',
] as const;

/** Every row of the catalogue tables, in an order that does not depend on how they were written. */
export async function contents(sql: Sql): Promise<Record<string, string[]>> {
  const tables = await Promise.all(
    CATALOGUE_TABLES.map(async (table) => [table, (await rows(sql, `SELECT * FROM ${table}`)).map((row) => JSON.stringify(row)).sort()]),
  );
  return Object.fromEntries(tables);
}

/**
 * The catalogue with each stop named in every list as in its first one. The service's lists
 * name a few stops differently, and the stored names are those of the list written last, so
 * a sync that wrote the lists in another order would differ from a fresh build in those alone.
 */
export function withOneNamePerStop(catalogue: SnapshotCatalogue): SnapshotCatalogue {
  const names = new Map<unknown, Record<string, unknown>>();
  const renamed = Object.entries(catalogue.routeStops).map(([key, payload]) => {
    if (!isJsonObject(payload) || !isJsonObject(payload['data']) || !Array.isArray(payload['data']['route_stops'])) return [key, payload];
    const stops = payload['data']['route_stops'].map((stop: unknown) => {
      if (!isJsonObject(stop)) return stop;
      const first = names.get(stop['stop_id']) ?? { name_tc: stop['name_tc'], name_sc: stop['name_sc'], name_en: stop['name_en'] };
      names.set(stop['stop_id'], first);
      return { ...stop, ...first };
    });
    return [key, { ...payload, data: { ...payload['data'], route_stops: stops } }];
  });
  return { ...catalogue, routeStops: Object.fromEntries(renamed) };
}

/** The catalogue without one route code: gone from the region's list, with all its variants. */
export function withoutRouteCode(catalogue: SnapshotCatalogue, region: string, routeCode: string): SnapshotCatalogue {
  const routes = RouteListData.fromJson(catalogue.routeList).data?.routes ?? {};
  const entries = isJsonObject(catalogue.routes) && Array.isArray(catalogue.routes['data']) ? catalogue.routes['data'] : [];
  const isDropped = (entry: unknown) => isJsonObject(entry) && entry['region'] === region && entry['route_code'] === routeCode;
  return {
    ...catalogue,
    routeList: { data: { routes: { ...routes, [region]: (routes[region] ?? []).filter((code) => code !== routeCode) } } },
    routes: { data: entries.filter((entry) => !isDropped(entry)) },
  };
}
