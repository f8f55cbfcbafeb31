import { FieldReader } from './json_reader.ts';

/** Flags 0 to 6: the period runs on weekday 1 to 7 of the service's list; flag 7: public holidays. */
export type DaySet = readonly [boolean, boolean, boolean, boolean, boolean, boolean, boolean, boolean];

export const PUBLIC_HOLIDAY_FLAG = 7;

/** One line of a route's timetable: a service period of one direction with its days. */
export class MiniBusRouteHeadway {
  private constructor(
    readonly routeSeq: number,
    readonly headwaySeq: number,
    readonly startTime: string | undefined,
    readonly endTime: string | undefined,
    readonly frequency: number | undefined,
    readonly frequencyUpper: number | undefined,
    readonly days: DaySet,
  ) {}

  /** Builds a line from a timetable row's period columns, with every day flag off. */
  static fromJson(row: unknown): MiniBusRouteHeadway {
    const r = FieldReader.of('MiniBusRouteHeadway', row);
    return new MiniBusRouteHeadway(
      r.reqInt('routeSeq'),
      r.reqInt('headwaySeq'),
      r.optText('startTime'),
      r.optText('endTime'),
      r.optInt('frequency'),
      r.optInt('frequencyUpper'),
      [false, false, false, false, false, false, false, false],
    );
  }

  withDay(flag: number): MiniBusRouteHeadway {
    const days = [...this.days] as [boolean, boolean, boolean, boolean, boolean, boolean, boolean, boolean];
    days[flag] = true;
    return new MiniBusRouteHeadway(this.routeSeq, this.headwaySeq, this.startTime, this.endTime, this.frequency, this.frequencyUpper, days);
  }
}
