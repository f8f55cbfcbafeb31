/*
 * Builds the service path of each catalogue read and hands it to fetchPayload with the fromJson
 * reader of the model expected back. It keeps no state between calls, and the object is frozen, so
 * its methods cannot be replaced.
 */
import { RouteListData } from '../model/minibus_route_list_model.ts';
import { RouteDetail } from '../model/minibus_route_model.ts';
import { RouteStopData } from '../model/minibus_route_stop_model.ts';
import { StopData } from '../model/minibus_stop_model.ts';
import { fetchPayload, segment } from '../model/service_payload.ts';

/** The catalogue sync's view of the service; every answer is fresh from the service. */
export const MiniBusRouteListRepository = Object.freeze({
  getRouteList: () => fetchPayload(true, '/route', RouteListData.fromJson),

  getRouteDetail: (region: string, routeCode: string) =>
    fetchPayload(true, `/route/${segment(region)}/${segment(routeCode)}`, RouteDetail.fromJson),

  // routeSeq numbers a direction within its route, so both ids are needed.
  getRouteStop: (routeId: number, routeSeq: number) =>
    fetchPayload(true, `/route-stop/${segment(routeId)}/${segment(routeSeq)}`, RouteStopData.fromJson),

  getStop: (stopId: number) => fetchPayload(true, `/stop/${segment(stopId)}`, StopData.fromJson),
});
