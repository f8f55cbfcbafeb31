// A small catalogue in the form of data/, cut from the snapshot: the first few route codes of
// every region with all their variants, stop lists and stops. For tests that need a whole,
// consistent catalogue but not the big one.
import type { SnapshotCatalogue } from '../scripts/catalogue.ts';
import { readCatalogue } from '../scripts/catalogue.ts';
import { writeCatalogue } from '../scripts/catalogue.ts';
import { isJsonObject } from '../src/data_source/cubit/model/json_reader.ts';
import { RouteListData } from '../src/data_source/cubit/model/minibus_route_list_model.ts';
import { RouteDetail } from '../src/data_source/cubit/model/minibus_route_model.ts';
import { RouteStopData } from '../src/data_source/cubit/model/minibus_route_stop_model.ts';

function withData(envelope: unknown, data: unknown): Record<string, unknown> {
  return { ...(isJsonObject(envelope) ? envelope : {}), data };
}

/** Cuts the subset, keeping the snapshot's order throughout, and writes it into `dir`. */
export async function writeCatalogueSubset(dir: string, codesPerRegion: number): Promise<SnapshotCatalogue> {
  const full = await readCatalogue();
  const listData = isJsonObject(full.routeList) && isJsonObject(full.routeList['data']) ? full.routeList['data'] : {};
  const regions = Object.entries(RouteListData.fromJson(full.routeList).data?.routes ?? {});
  const picked = Object.fromEntries(regions.map(([region, codes]) => [region, codes.slice(0, codesPerRegion)]));

  const rawEntries = isJsonObject(full.routes) && Array.isArray(full.routes['data']) ? full.routes['data'] : [];
  const kept = (RouteDetail.fromJson(full.routes).data ?? []).flatMap((entry, index) =>
    entry.region !== undefined && entry.routeCode !== undefined && picked[entry.region]?.includes(entry.routeCode)
      ? [{ entry, raw: rawEntries[index] }]
      : [],
  );
  const directions = new Set(kept.flatMap(({ entry }) => (entry.directions ?? []).map((direction) => `${entry.routeId}/${direction.routeSeq}`)));
  const routeStops = Object.entries(full.routeStops).filter(([key]) => directions.has(key));
  const stopIds = new Set(
    routeStops.flatMap(([, payload]) => (RouteStopData.fromJson(payload).data?.routeStops ?? []).map((stop) => String(stop.stopId))),
  );
  const subset: SnapshotCatalogue = {
    routeList: withData(full.routeList, { ...listData, routes: picked }),
    routes: withData(full.routes, kept.map(({ raw }) => raw)),
    routeStops: Object.fromEntries(routeStops),
    stops: Object.fromEntries(Object.entries(full.stops).filter(([stopId]) => stopIds.has(stopId))),
  };
  await writeCatalogue(dir, subset);
  return subset;
}
