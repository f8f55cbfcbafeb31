// The stops around the rider, each with the route directions that call there, as the nearby
// screen lists them.
import { FieldReader } from './json_reader.ts';

/** One route direction calling at a stop: what its row shows and where its screen opens. */
export class NearbyRoute {
  private constructor(
    readonly routeId: number,
    readonly routeSeq: number,
    readonly stopSeq: number,
    readonly region: string,
    readonly routeCode: string,
    readonly descriptionTc: string | undefined,
    readonly descriptionEn: string | undefined,
    readonly destTc: string,
    readonly destEn: string,
  ) {}

  static fromJson(row: unknown): NearbyRoute {
    const r = FieldReader.of('NearbyRoute', row);
    return new NearbyRoute(
      r.reqInt('routeId'),
      r.reqInt('routeSeq'),
      r.reqInt('stop_seq'),
      r.reqText('region'),
      r.reqText('routeCode'),
      r.optText('descriptionTc'),
      r.optText('descriptionEn'),
      r.reqText('destTc'),
      r.reqText('destEn'),
    );
  }
}

/** A stop with its distance from the rider, in metres, and the routes that call there. */
export class NearbyStop {
  constructor(
    readonly stopId: number,
    readonly nameTc: string,
    readonly nameEn: string,
    readonly distance: number,
    readonly routes: readonly NearbyRoute[],
  ) {}
}
