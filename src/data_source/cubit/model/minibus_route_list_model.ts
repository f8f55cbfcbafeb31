import { Envelope } from './envelope.ts';
import { FieldReader, RecordFormatError } from './json_reader.ts';

/** The route list payload's content: route codes filed under each region code. */
export class Data {
  private constructor(
    readonly routes: Readonly<Record<string, readonly string[]>> | undefined,
    readonly dataTimestamp: Date | undefined,
  ) {}

  static fromJson(json: unknown): Data {
    const r = FieldReader.of('RouteList.Data', json);
    const routes = r.optObject('routes', (value) => {
      const byRegion: Record<string, readonly string[]> = {};
      for (const [region, codes] of Object.entries(value)) {
        if (!Array.isArray(codes) || !codes.every((code) => typeof code === 'string')) {
          throw new RecordFormatError(`RouteList.Data.routes.${region}: expected a list of texts`);
        }
        byRegion[region] = Object.freeze([...(codes as string[])]);
      }
      return Object.freeze(byRegion);
    });
    return new Data(routes, r.optDateTime('data_timestamp'));
  }
}

export class RouteListData extends Envelope<Data> {
  static fromJson(json: unknown): RouteListData {
    return Envelope.read(RouteListData, 'RouteListData', json, (r) => r.optObject('data', Data.fromJson));
  }
}

/** One row of the route list: a route variant with its first direction's ends. */
export class MiniBusRoute {
  private constructor(
    readonly routeId: number,
    readonly region: string,
    readonly routeCode: string,
    readonly descriptionTc: string | undefined,
    readonly descriptionEn: string | undefined,
    readonly origTc: string,
    readonly origEn: string,
    readonly destTc: string,
    readonly destEn: string,
    readonly bookmark: number,
  ) {}

  static fromJson(row: unknown): MiniBusRoute {
    const r = FieldReader.of('MiniBusRoute', row);
    const route = new MiniBusRoute(
      r.reqInt('routeId'),
      r.reqText('region'),
      r.reqText('routeCode'),
      r.optText('descriptionTc'),
      r.optText('descriptionEn'),
      r.reqText('origTc'),
      r.reqText('origEn'),
      r.reqText('destTc'),
      r.reqText('destEn'),
      r.reqInt('bookmark'),
    );
    // Read only so that a corrupt row fails here rather than somewhere downstream.
    r.optText('descriptionSc');
    r.optInt('dataTimestamp');
    r.reqText('origSc');
    r.reqText('destSc');
    return route;
  }
}

/** A route found by a place it serves rather than by its code, with the place that matched. */
export class PlaceMatchedRoute {
  private constructor(
    readonly route: MiniBusRoute,
    readonly placeTc: string,
    readonly placeEn: string,
  ) {}

  static fromJson(row: unknown): PlaceMatchedRoute {
    const r = FieldReader.of('PlaceMatchedRoute', row);
    return new PlaceMatchedRoute(MiniBusRoute.fromJson(row), r.optText('placeTc') ?? '', r.optText('placeEn') ?? '');
  }
}
