// The service's catalogue answers, made from the snapshot. Payloads are served as the snapshot
// holds them, key for key, so that what the app reads here it would read from the live service.
import type { SnapshotCatalogue } from '../scripts/catalogue.ts';
import { isJsonObject, parseIsoDateTime, type JsonObject } from '../src/data_source/cubit/model/json_reader.ts';
import { RouteListData } from '../src/data_source/cubit/model/minibus_route_list_model.ts';
import { RouteDetail, type Datum, type Headway } from '../src/data_source/cubit/model/minibus_route_model.ts';
import { RouteStopData } from '../src/data_source/cubit/model/minibus_route_stop_model.ts';
import { StopData } from '../src/data_source/cubit/model/minibus_stop_model.ts';
import { toServiceDateTime } from './hong_kong_time.ts';

export interface CatalogueAnswer {
  readonly payload: JsonObject;
  /** When the content last changed, for Last-Modified. */
  readonly modified: Date;
}

/** What the arrival times of one stop of one direction are made from. */
export interface ArrivalStop {
  readonly stopId: number | undefined;
  readonly stopSeq: number;
  readonly enabled: boolean;
  readonly headways: readonly Headway[];
}

/** One route direction calling at a stop, with what its arrival times there are made from. */
export interface StopCall extends ArrivalStop {
  readonly routeId: number;
  readonly routeSeq: number;
}

/** A payload as served, next to its reading by the app's own record. */
interface Read<T> {
  readonly raw: JsonObject;
  readonly typed: T;
}

function object(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new Error(`The catalogue's ${what} is not a JSON object`);
  return value;
}

function readAll<T>(payloads: Readonly<Record<string, unknown>>, what: string, read: (json: unknown) => T): Map<string, Read<T>> {
  return new Map(Object.entries(payloads).map(([key, value]) => [key, { raw: object(value, `${what} ${key}`), typed: read(value) }]));
}

function withTimestamp(payload: JsonObject, dataTimestamp: string): JsonObject {
  return { ...payload, data_timestamp: dataTimestamp };
}

export class ServiceCatalogue {
  /** Route id → the date-time text that replaces the route's data timestamps. */
  private readonly lastUpdates = new Map<string, string>();

  private constructor(
    private readonly routeList: JsonObject,
    private readonly regions: Readonly<Record<string, readonly string[]>>,
    private readonly routeEnvelope: JsonObject,
    /** By route id, as decimal text. */
    private readonly routes: ReadonlyMap<string, Read<Datum>>,
    /** Region code → route code → route ids. */
    private readonly variants: ReadonlyMap<string, ReadonlyMap<string, readonly string[]>>,
    /** By "routeId/routeSeq". */
    private readonly routeStops: ReadonlyMap<string, Read<RouteStopData>>,
    private readonly stops: ReadonlyMap<string, Read<StopData>>,
    private readonly snapshotTime: Date,
  ) {}

  static from(snapshot: SnapshotCatalogue): ServiceCatalogue {
    const routeList = object(snapshot.routeList, 'route list');
    const list = RouteListData.fromJson(routeList);
    if (!list.generatedTimestamp) throw new Error("The catalogue's route list has no generated_timestamp");
    const routeEnvelope = object(snapshot.routes, 'route entries');
    const rawEntries = routeEnvelope['data'];
    const routes = new Map<string, Read<Datum>>();
    const variants = new Map<string, Map<string, string[]>>();
    (RouteDetail.fromJson(routeEnvelope).data ?? []).forEach((entry, index) => {
      const { routeId, region, routeCode } = entry;
      if (routeId === undefined || region === undefined || routeCode === undefined) {
        throw new Error(`The catalogue's route entry ${index} lacks its route_id, region or route_code`);
      }
      const id = String(routeId);
      routes.set(id, { raw: object(Array.isArray(rawEntries) ? rawEntries[index] : undefined, `route entry ${id}`), typed: entry });
      const codes = variants.get(region) ?? new Map<string, string[]>();
      codes.set(routeCode, [...(codes.get(routeCode) ?? []), id]);
      variants.set(region, codes);
    });
    return new ServiceCatalogue(
      routeList,
      list.data?.routes ?? {},
      routeEnvelope,
      routes,
      variants,
      readAll(snapshot.routeStops, 'stop list', RouteStopData.fromJson),
      readAll(snapshot.stops, 'stop', StopData.fromJson),
      list.generatedTimestamp,
    );
  }

  /** The answer to a path, given as its decoded segments after the leading "/". */
  answer(segments: readonly string[]): CatalogueAnswer | undefined {
    const [head, a = '', b = '', c] = segments;
    switch (`${head}:${segments.length}`) {
      case 'route:1':
        return this.answerOf(this.routeList, [this.listData()['data_timestamp']]);
      case 'route:2':
        return this.routeAnswer(a) ?? this.regionAnswer(a);
      case 'route:3':
        return this.variantsAnswer(a, b);
      case 'route-stop:3':
        return this.routeStopAnswer(a, b);
      case 'stop:2':
        return this.stopAnswer(a);
      case 'last-update:4':
        // The service's path for this one ends in a slash, hence the empty last segment.
        return a === 'route' && c === '' ? this.lastUpdateAnswer(b) : undefined;
      default:
        return undefined;
    }
  }

  /** The stop at `stopSeq` of a direction, or undefined when the route has no such stop. */
  arrivalStop(routeId: string, routeSeq: string, stopSeq: string): ArrivalStop | undefined {
    const direction = this.routes.get(routeId)?.typed.directions?.find((candidate) => String(candidate.routeSeq) === routeSeq);
    const stops = this.routeStops.get(`${routeId}/${routeSeq}`)?.typed.data?.routeStops ?? [];
    const stop = stops.find((candidate) => String(candidate.stopSeq) === stopSeq);
    if (!direction || !stop) return undefined;
    return {
      stopId: stop.stopId,
      stopSeq: Number(stopSeq),
      enabled: this.stops.get(String(stop.stopId))?.typed.data?.enabled ?? true,
      headways: direction.headways ?? [],
    };
  }

  /** Every route direction that calls at the stop, in the order of the stop lists; empty for an unknown stop. */
  stopCalls(stopId: string): StopCall[] {
    const calls: StopCall[] = [];
    for (const [key, { typed }] of this.routeStops) {
      const [routeId = '', routeSeq = ''] = key.split('/');
      for (const stop of typed.data?.routeStops ?? []) {
        if (String(stop.stopId) !== stopId || stop.stopSeq === undefined) continue;
        const arrival = this.arrivalStop(routeId, routeSeq, String(stop.stopSeq));
        if (arrival) calls.push({ ...arrival, routeId: Number(routeId), routeSeq: Number(routeSeq) });
      }
    }
    return calls;
  }

  /** When the route last changed, as its entry now says. */
  lastUpdate(routeId: string): Date | undefined {
    const text = this.entry(routeId)?.['data_timestamp'];
    return typeof text === 'string' ? parseIsoDateTime(text) : undefined;
  }

  /** Makes the route look changed at `at`; gives the date-time text now served, or undefined when there is no such route. */
  setLastUpdate(routeId: string, at: Date): string | undefined {
    if (!this.routes.has(routeId)) return undefined;
    const text = toServiceDateTime(at);
    this.lastUpdates.set(routeId, text);
    return text;
  }

  clearLastUpdates(): void {
    this.lastUpdates.clear();
  }

  private listData(): JsonObject {
    const data = this.routeList['data'];
    return isJsonObject(data) ? data : {};
  }

  private answerOf(payload: JsonObject, timestamps: readonly unknown[]): CatalogueAnswer {
    const times = timestamps.flatMap((text) => {
      const instant = typeof text === 'string' ? parseIsoDateTime(text) : undefined;
      return instant ? [instant.getTime()] : [];
    });
    return { payload, modified: new Date(times.length > 0 ? Math.max(...times) : this.snapshotTime.getTime()) };
  }

  /** A route entry as currently served: a changed route carries its new time in every data timestamp. */
  private entry(routeId: string): JsonObject | undefined {
    const raw = this.routes.get(routeId)?.raw;
    const updated = this.lastUpdates.get(routeId);
    if (raw === undefined || updated === undefined) return raw;
    const directions = raw['directions'];
    return {
      ...withTimestamp(raw, updated),
      ...(Array.isArray(directions) && {
        directions: directions.map((direction: unknown) => (isJsonObject(direction) ? withTimestamp(direction, updated) : direction)),
      }),
    };
  }

  private entriesAnswer(routeIds: readonly string[]): CatalogueAnswer {
    const entries = routeIds.map((id) => this.entry(id)).filter((entry) => entry !== undefined);
    return this.answerOf({ ...this.routeEnvelope, data: entries }, entries.map((entry) => entry['data_timestamp']));
  }

  private routeAnswer(routeId: string): CatalogueAnswer | undefined {
    return this.routes.has(routeId) ? this.entriesAnswer([routeId]) : undefined;
  }

  private regionAnswer(region: string): CatalogueAnswer | undefined {
    const codes = Object.hasOwn(this.regions, region) ? this.regions[region] : undefined;
    if (codes === undefined) return undefined;
    const dataTimestamp = this.listData()['data_timestamp'];
    return this.answerOf({ ...this.routeList, data: { routes: codes, data_timestamp: dataTimestamp } }, [dataTimestamp]);
  }

  private variantsAnswer(region: string, routeCode: string): CatalogueAnswer | undefined {
    const routeIds = this.variants.get(region)?.get(routeCode);
    return routeIds ? this.entriesAnswer(routeIds) : undefined;
  }

  private routeStopAnswer(routeId: string, routeSeq: string): CatalogueAnswer | undefined {
    const raw = this.routeStops.get(`${routeId}/${routeSeq}`)?.raw;
    if (!raw) return undefined;
    const updated = this.lastUpdates.get(routeId);
    const data = object(raw['data'] ?? {}, `stop list ${routeId}/${routeSeq}`);
    const served = updated === undefined ? raw : { ...raw, data: withTimestamp(data, updated) };
    return this.answerOf(served, [updated ?? data['data_timestamp']]);
  }

  private stopAnswer(stopId: string): CatalogueAnswer | undefined {
    const raw = this.stops.get(stopId)?.raw;
    return raw && this.answerOf(raw, [isJsonObject(raw['data']) ? raw['data']['data_timestamp'] : undefined]);
  }

  private lastUpdateAnswer(routeId: string): CatalogueAnswer | undefined {
    const entry = this.entry(routeId);
    if (!entry) return undefined;
    const date = entry['data_timestamp'] ?? this.routeList['generated_timestamp'];
    return this.answerOf(
      { ...this.routeEnvelope, type: 'LastUpdate', data: [{ route_id: entry['route_id'], last_update_date: date }] },
      [date],
    );
  }
}
