/*
 * Turns route details into typed records from two sources. `RouteDetail` reads the service's
 * nested JSON down through `Datum`, `Direction` and `Headway`, where a missing field becomes
 * undefined. The `Minibus` records read flat stored rows, where many columns are required. In
 * both, a value of the wrong kind throws `RecordFormatError`, so no partly read record comes out.
 * Stored records are joined after reading, through `with` methods that return copies, so stops and
 * headways have to be attached to a direction before that direction is attached to its route.
 */
import { Envelope } from './envelope.ts';
import type { Position } from '../../../platform/location.ts';
import { FieldReader, boolElement } from './json_reader.ts';

/** One service period of a direction, as the service sends it. */
export class Headway {
  private constructor(
    readonly weekdays: readonly boolean[] | undefined,
    readonly publicHoliday: boolean | undefined,
    readonly headwaySeq: number | undefined,
    readonly startTime: string | undefined,
    readonly endTime: string | undefined,
    readonly frequency: number | undefined,
    readonly frequencyUpper: number | undefined,
  ) {}

  /**
   * Handed bare to `optList` as a callback, so it must not rely on `this`; the element index
   * passed as second argument is ignored.
   */
  static fromJson(json: unknown): Headway {
    const r = FieldReader.of('Headway', json);
    // Null or missing `weekdays` gives undefined, but a null inside the list throws: `boolElement`
    // accepts booleans only and names the spot, such as `Headway.weekdays[2]`. The list's length
    // is not checked.
    return new Headway(
      r.optList('weekdays', boolElement('Headway', 'weekdays')),
      r.optBool('public_holiday'),
      r.optInt('headway_seq'),
      r.optText('start_time'),
      r.optText('end_time'),
      r.optInt('frequency'),
      r.optInt('frequency_upper'),
    );
  }
}

export class Direction {
  private constructor(
    readonly routeSeq: number | undefined,
    readonly origTc: string | undefined,
    readonly origSc: string | undefined,
    readonly origEn: string | undefined,
    readonly destTc: string | undefined,
    readonly destSc: string | undefined,
    readonly destEn: string | undefined,
    readonly remarksTc: string | undefined,
    readonly remarksSc: string | undefined,
    readonly remarksEn: string | undefined,
    readonly headways: readonly Headway[] | undefined,
    readonly dataTimestamp: Date | undefined,
  ) {}

  static fromJson(json: unknown): Direction {
    const r = FieldReader.of('Direction', json);
    // Absent `headways` stays undefined while an empty list stays an empty list, so a caller can
    // tell the two apart. One malformed period fails the whole direction.
    return new Direction(
      r.optInt('route_seq'),
      r.optText('orig_tc'),
      r.optText('orig_sc'),
      r.optText('orig_en'),
      r.optText('dest_tc'),
      r.optText('dest_sc'),
      r.optText('dest_en'),
      r.optText('remarks_tc'),
      r.optText('remarks_sc'),
      r.optText('remarks_en'),
      r.optList('headways', Headway.fromJson),
      r.optDateTime('data_timestamp'),
    );
  }
}

/** One route entry of the route detail payload: a single variant (route id) of a route code. */
export class Datum {
  private constructor(
    readonly routeId: number | undefined,
    readonly region: string | undefined,
    readonly routeCode: string | undefined,
    readonly descriptionTc: string | undefined,
    readonly descriptionSc: string | undefined,
    readonly descriptionEn: string | undefined,
    readonly directions: readonly Direction[] | undefined,
    readonly dataTimestamp: Date | undefined,
  ) {}

  static fromJson(json: unknown): Datum {
    const r = FieldReader.of('RouteDetail.Datum', json);
    return new Datum(
      r.optInt('route_id'),
      r.optText('region'),
      r.optText('route_code'),
      r.optText('description_tc'),
      r.optText('description_sc'),
      r.optText('description_en'),
      r.optList('directions', Direction.fromJson),
      r.optDateTime('data_timestamp'),
    );
  }
}

export class RouteDetail extends Envelope<readonly Datum[]> {
  static fromJson(json: unknown): RouteDetail {
    // Here `data` is a list, and a payload without it still yields a `RouteDetail` whose `data` is
    // undefined, so callers must handle that case.
    return Envelope.read(RouteDetail, 'RouteDetail', json, (r) => r.optList('data', Datum.fromJson));
  }
}

/**
 * A stored stop of one direction, joined with its stop row. A stop that the service lists but
 * never placed has no position: it is listed by its name, and has no place on the map.
 */
export class MinibusStop {
  private constructor(
    readonly stopId: number,
    readonly nameTc: string,
    readonly nameEn: string,
    readonly latitude: number | undefined,
    readonly longitude: number | undefined,
    readonly stopSeq: number,
  ) {}

  /**
   * Needs both coordinates; with one missing there is no position. The test is against undefined,
   * so a coordinate of 0 still counts. Each read builds a new object, so compare positions by
   * value, not by identity.
   */
  get position(): Position | undefined {
    return this.latitude === undefined || this.longitude === undefined ? undefined : { latitude: this.latitude, longitude: this.longitude };
  }

  static fromJson(row: unknown): MinibusStop {
    const r = FieldReader.of('MinibusStop', row);
    const stop = new MinibusStop(
      r.reqInt('stop_id'),
      r.reqText('name_tc'),
      r.reqText('name_en'),
      r.optReal('latitude'),
      r.optReal('longitude'),
      r.reqInt('stop_seq'),
    );
    // The value is dropped; the read is there for its check, so a row with a null `name_sc` throws
    // instead of yielding a stop.
    r.reqText('name_sc');
    return stop;
  }
}

/** A stored service period of one direction; the screens only need its number. */
export class MinibusHeadway {
  private constructor(readonly headwaySeq: number) {}

  static fromJson(row: unknown): MinibusHeadway {
    const r = FieldReader.of('MinibusHeadway', row);
    const headway = new MinibusHeadway(r.reqInt('headwaySeq'));
    // These reads only validate. Both times must be present, unlike in `Headway`, while a
    // frequency may be null but must be an integer when given.
    r.reqText('startTime');
    r.reqText('endTime');
    r.optInt('frequency');
    r.optInt('frequencyUpper');
    return headway;
  }
}

export class MinibusDirection {
  private constructor(
    readonly routeSeq: number,
    readonly destTc: string,
    readonly destEn: string,
    readonly stops: readonly MinibusStop[] | undefined,
    readonly headways: readonly MinibusHeadway[] | undefined,
  ) {}

  static fromJson(row: unknown): MinibusDirection {
    const r = FieldReader.of('MinibusDirection', row);
    // Undefined stops and headways mean "not attached yet", which differs from the empty list that
    // `withStops([])` leaves.
    const direction = new MinibusDirection(r.reqInt('routeSeq'), r.reqText('destTc'), r.reqText('destEn'), undefined, undefined);
    for (const key of ['origTc', 'origSc', 'origEn', 'destSc']) r.reqText(key);
    for (const key of ['remarksTc', 'remarksSc', 'remarksEn']) r.optText(key);
    return direction;
  }

  /**
   * Carries the headways over, so this and `withHeadways` can be called in either order. The list
   * is copied before freezing, which leaves the caller's own array mutable.
   */
  withStops(stops: readonly MinibusStop[]): MinibusDirection {
    return new MinibusDirection(this.routeSeq, this.destTc, this.destEn, Object.freeze([...stops]), this.headways);
  }

  withHeadways(headways: readonly MinibusHeadway[]): MinibusDirection {
    return new MinibusDirection(this.routeSeq, this.destTc, this.destEn, this.stops, Object.freeze([...headways]));
  }
}

/** A stored route with the directions its reader attaches. */
export class MinibusRouteDetail {
  private constructor(
    readonly routeId: number,
    readonly routeCode: string,
    readonly dataTimestamp: Date | undefined,
    readonly directions: readonly MinibusDirection[],
  ) {}

  static fromJson(row: unknown): MinibusRouteDetail {
    const r = FieldReader.of('MinibusRouteDetail', row);
    // The row holds the time as epoch milliseconds, not as the ISO text of the payload. Comparing
    // with undefined keeps 0 as a real instant, the start of 1970.
    const millis = r.optInt('dataTimestamp');
    const detail = new MinibusRouteDetail(
      r.reqInt('routeId'),
      r.reqText('routeCode'),
      millis === undefined ? undefined : new Date(millis),
      Object.freeze([]),
    );
    for (const key of ['descriptionTc', 'descriptionSc', 'descriptionEn']) r.optText(key);
    r.reqInt('bookmark');
    return detail;
  }

  /**
   * Replaces the directions rather than adding to them, so pass the full list in one call.
   */
  withDirections(directions: readonly MinibusDirection[]): MinibusRouteDetail {
    return new MinibusRouteDetail(this.routeId, this.routeCode, this.dataTimestamp, Object.freeze([...directions]));
  }
}
