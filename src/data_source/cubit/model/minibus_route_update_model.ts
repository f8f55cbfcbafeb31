/*
 * Reads the answer that says when routes were last updated: the envelope's data list becomes one
 * Datum per entry, and a key that is left out reads as undefined instead of failing.
 */
import { Envelope } from './envelope.ts';
import { FieldReader } from './json_reader.ts';

export class Datum {
  private constructor(
    readonly routeId: number | undefined,
    readonly lastUpdateDate: Date | undefined,
  ) {}

  static fromJson(json: unknown): Datum {
    const r = FieldReader.of('RouteLastUpdate.Datum', json);
    return new Datum(r.optInt('route_id'), r.optDateTime('last_update_date'));
  }
}

export class RouteLastUpdate extends Envelope<readonly Datum[]> {
  static fromJson(json: unknown): RouteLastUpdate {
    return Envelope.read(RouteLastUpdate, 'RouteLastUpdate', json, (r) => r.optList('data', Datum.fromJson));
  }
}
