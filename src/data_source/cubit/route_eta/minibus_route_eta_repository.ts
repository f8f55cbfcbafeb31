import { fetchPayload, segment } from '../model/service_payload.ts';
import { MinibusEtaData, MinibusStopRoutesEtaData } from './minibus_route_eta_model.ts';

/** Live arrivals are never stored: every ask goes to the service. */
export const MinibusStopETARepository = Object.freeze({
  getMinibusStopETA: (routeId: string, routeSeq: string, stopSeq: string) =>
    fetchPayload(true, `/eta/route-stop/${segment(routeId)}/${segment(routeSeq)}/${segment(stopSeq)}`, MinibusEtaData.fromJson),
  /** Every route's arrivals at one stop, in one request. */
  getMinibusStopRoutesETA: (stopId: string) => fetchPayload(true, `/eta/stop/${segment(stopId)}`, MinibusStopRoutesEtaData.fromJson),
});
