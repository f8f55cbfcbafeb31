// Arrival times made up from the timetable: every service period sends minibuses from the
// origin at its frequency, and a minibus takes a fixed time from one stop to the next. Simple,
// but deterministic for a given clock, which is what tests and demos need.
import type { Headway } from '../src/data_source/cubit/model/minibus_route_model.ts';
import { hongKongDay, MINUTE_MS, toServiceDateTime } from './hong_kong_time.ts';
import type { ArrivalStop, StopCall } from './service_catalogue.ts';

export const MINUTES_PER_STOP = 2;
/** Departures further ahead than this are not announced, as by the live service. */
export const HORIZON_MINUTES = 60;
export const MAX_ARRIVALS = 3;

export interface EtaEntry {
  readonly eta_seq: number;
  readonly diff: number;
  readonly timestamp: string;
  readonly remarks_tc: string | null;
  readonly remarks_sc: string | null;
  readonly remarks_en: string | null;
}

function minuteOfDay(text: string | undefined): number | undefined {
  const match = /^(\d{2}):(\d{2})/.exec(text ?? '');
  return match ? Number(match[1]) * 60 + Number(match[2]) : undefined;
}

/** Departure instants of the periods that run on one service day. */
function departuresOn(headways: readonly Headway[], offsetDays: number, now: Date): number[] {
  const { midnight, weekday } = hongKongDay(now, offsetDays);
  const departures: number[] = [];
  for (const headway of headways) {
    const start = minuteOfDay(headway.startTime);
    const end = minuteOfDay(headway.endTime);
    if (!headway.weekdays?.[weekday] || start === undefined || end === undefined) continue;
    // A period that ends "earlier" than it starts runs past midnight and belongs to the day it started.
    const last = end < start ? end + 24 * 60 : end;
    const step = headway.frequency ?? 0;
    if (step <= 0) {
      // Frequency 0 is a single departure at the start time.
      departures.push(midnight + start * MINUTE_MS);
      continue;
    }
    for (let minute = start; minute <= last; minute += step) departures.push(midnight + minute * MINUTE_MS);
  }
  return departures;
}

/** The next arrivals at stop `stopSeq` (from 1) of a direction with these periods. */
export function arrivalsAt(headways: readonly Headway[], stopSeq: number, now: Date): EtaEntry[] {
  const travel = (stopSeq - 1) * MINUTES_PER_STOP * MINUTE_MS;
  const time = now.getTime();
  // Yesterday's late periods and tomorrow's early ones can both fall within the horizon.
  const departures = [...new Set([-1, 0, 1].flatMap((days) => departuresOn(headways, days, now)))].sort((a, b) => a - b);
  return departures
    .filter((departure) => departure + travel >= time && departure + travel <= time + HORIZON_MINUTES * MINUTE_MS)
    .slice(0, MAX_ARRIVALS)
    .map((departure, index) => {
      const scheduled = departure > time;
      return {
        eta_seq: index + 1,
        diff: Math.floor((departure + travel - time) / MINUTE_MS),
        timestamp: toServiceDateTime(new Date(departure + travel)),
        remarks_tc: scheduled ? '未開出' : null,
        remarks_sc: scheduled ? '未开出' : null,
        remarks_en: scheduled ? 'Scheduled' : null,
      };
    });
}

/** The arrival payload of one stop; outside service hours, or at a disabled stop, its list is empty. */
export function arrivalPayload(stop: ArrivalStop, now: Date) {
  return {
    type: 'ETA',
    version: '1.0',
    generated_timestamp: toServiceDateTime(now),
    data: {
      stop_id: stop.stopId ?? null,
      enabled: stop.enabled,
      eta: stop.enabled ? arrivalsAt(stop.headways, stop.stopSeq, now) : [],
    },
  };
}

/** The arrival payload of every route direction that calls at one stop, as the per-stop endpoint gives it. */
export function stopArrivalPayload(calls: readonly StopCall[], now: Date) {
  return {
    type: 'ETA',
    version: '1.0',
    generated_timestamp: toServiceDateTime(now),
    data: calls.map((call) => ({
      route_id: call.routeId,
      route_seq: call.routeSeq,
      stop_seq: call.stopSeq,
      enabled: call.enabled,
      eta: call.enabled ? arrivalsAt(call.headways, call.stopSeq, now) : [],
    })),
  };
}
