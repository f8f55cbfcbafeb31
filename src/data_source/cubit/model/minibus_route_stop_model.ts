/*
 * Reads the service's list of stops for one direction, from the envelope through `Data` down to
 * each `RouteStop`. A wrong kind of value at any level fails the whole payload, while missing
 * values come through as undefined.
 */
import { Envelope } from './envelope.ts';
import { FieldReader } from './json_reader.ts';

export class RouteStop {
  private constructor(
    readonly stopSeq: number | undefined,
    readonly stopId: number | undefined,
    readonly nameTc: string | undefined,
    readonly nameSc: string | undefined,
    readonly nameEn: string | undefined,
  ) {}

  static fromJson(json: unknown): RouteStop {
    const r = FieldReader.of('RouteStop', json);
    // Even `stop_id` and `stop_seq` may be missing here, so code that needs them must check first.
    return new RouteStop(r.optInt('stop_seq'), r.optInt('stop_id'), r.optText('name_tc'), r.optText('name_sc'), r.optText('name_en'));
  }
}

/** The route-stop payload's content: the stops of one direction. */
export class Data {
  private constructor(
    readonly routeStops: readonly RouteStop[] | undefined,
    readonly dataTimestamp: Date | undefined,
  ) {}

  static fromJson(json: unknown): Data {
    const r = FieldReader.of('RouteStop.Data', json);
    // Stops keep the order of the payload; `stopSeq` is not compared with the list position.
    return new Data(r.optList('route_stops', RouteStop.fromJson), r.optDateTime('data_timestamp'));
  }
}

export class RouteStopData extends Envelope<Data> {
  static fromJson(json: unknown): RouteStopData {
    return Envelope.read(RouteStopData, 'RouteStopData', json, (r) => r.optObject('data', Data.fromJson));
  }
}
