/*
 * Builds the service path for each request and hands it to fetchPayload with the decoder for its
 * answer. The last-update method also unwraps the payload down to a single date, while the others
 * return it whole.
 */
import { RecordFormatError } from '../model/json_reader.ts';
import { RouteDetail } from '../model/minibus_route_model.ts';
import { RouteStopData } from '../model/minibus_route_stop_model.ts';
import { StopData } from '../model/minibus_stop_model.ts';
import { RouteLastUpdate } from '../model/minibus_route_update_model.ts';
import { fetchPayload, segment } from '../model/service_payload.ts';

/** The route screen's view of the service: the route itself fresh, its stops through the cache. */
export const MinibusRouteRepository = Object.freeze({
  getRouteDetail: (routeId: number) => fetchPayload(true, `/route/${segment(routeId)}`, RouteDetail.fromJson),

  async getRouteDetailLastUpdateDate(routeId: number): Promise<Date | undefined> {
    const update = await fetchPayload(true, `/last-update/route/${segment(routeId)}/`, RouteLastUpdate.fromJson);
    // An answer without data gives undefined, which the cubit takes as not stale. An empty list or
    // an entry without a date throws instead, which ends the refresh.
    if (update.data === undefined) return undefined;
    const date = update.data[0]?.lastUpdateDate;
    if (date === undefined) throw new RecordFormatError(`The last-update answer for route ${routeId} has no date`);
    return date;
  },

  getRouteStop: (routeId: number, routeSeq: number) =>
    fetchPayload(false, `/route-stop/${segment(routeId)}/${segment(routeSeq)}`, RouteStopData.fromJson),

  getStop: (stopId: number) => fetchPayload(false, `/stop/${segment(stopId)}`, StopData.fromJson),
});
