// One of the rider's starred stops as the main screen shows it: the star, and what the
// catalogue lists of it now.
import type { StarredStop } from '../../../platform/star_mirror.ts';
import { FieldReader } from './json_reader.ts';
import { starredStopOf } from '../../../utils/sql_stop_stars.ts';

/** What the catalogue lists now of a starred stop; absent when it no longer lists the stop on that direction. */
export interface ListedStop {
  readonly region: string;
  readonly routeCode: string;
  readonly destTc: string;
  readonly destEn: string;
  readonly nameTc: string;
  readonly nameEn: string;
  /** The stop's place on the direction now, which arrivals and links go by. */
  readonly stopSeq: number;
}

export class MyStop {
  private constructor(
    readonly star: StarredStop,
    readonly listed: ListedStop | undefined,
  ) {}

  /** A row of the starred-stops query: the star's columns, and the catalogue's, null when it lacks the stop. */
  static fromJson(row: unknown): MyStop {
    const star = starredStopOf(row);
    const r = FieldReader.of('MyStop', row);
    const stopSeq = r.optInt('listedSeq');
    if (stopSeq === undefined) return new MyStop(star, undefined);
    return new MyStop(star, {
      region: r.optText('region') ?? '',
      routeCode: r.optText('listedCode') ?? star.routeCode,
      destTc: r.optText('destTc') ?? '',
      destEn: r.optText('destEn') ?? '',
      nameTc: r.optText('name_tc') ?? star.nameTc,
      nameEn: r.optText('name_en') ?? star.nameEn,
      stopSeq,
    });
  }
}
