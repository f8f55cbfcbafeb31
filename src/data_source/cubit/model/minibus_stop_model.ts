/*
 * Turns the JSON of one stop into typed, read-only records. Reading goes from the outside in: the
 * envelope hands its data object to Data, which hands the position to Coordinates, which reads
 * both grids with the same factory. A missing part becomes undefined at its own level, so callers
 * check at every step.
 */
import { Envelope } from './envelope.ts';
import { FieldReader } from './json_reader.ts';

/** One position; the service uses the same two keys for WGS 84 and HK80 grids. */
export class Hk80 {
  private constructor(
    readonly latitude: number | undefined,
    readonly longitude: number | undefined,
  ) {}

  static fromJson(json: unknown): Hk80 {
    const r = FieldReader.of('Hk80', json);
    // No range of degrees is checked here, since a grid value such as 815609.9 is as valid as
    // 22.28.
    return new Hk80(r.optReal('latitude'), r.optReal('longitude'));
  }
}

export class Coordinates {
  private constructor(
    readonly wgs84: Hk80 | undefined,
    readonly hk80: Hk80 | undefined,
  ) {}

  static fromJson(json: unknown): Coordinates {
    const r = FieldReader.of('Coordinates', json);
    // Either position may be absent without the other, so a caller must not infer one from the
    // other.
    return new Coordinates(r.optObject('wgs84', Hk80.fromJson), r.optObject('hk80', Hk80.fromJson));
  }
}

/** The stop payload's content: one stop's position, flag and remarks. */
export class Data {
  private constructor(
    readonly coordinates: Coordinates | undefined,
    readonly enabled: boolean | undefined,
    readonly remarksTc: string | undefined,
    readonly remarksSc: string | undefined,
    readonly remarksEn: string | undefined,
    readonly dataTimestamp: Date | undefined,
  ) {}

  static fromJson(json: unknown): Data {
    const r = FieldReader.of('Stop.Data', json);
    return new Data(
      r.optObject('coordinates', Coordinates.fromJson),
      r.optBool('enabled'),
      r.optText('remarks_tc'),
      r.optText('remarks_sc'),
      r.optText('remarks_en'),
      r.optDateTime('data_timestamp'),
    );
  }
}

export class StopData extends Envelope<Data> {
  static fromJson(json: unknown): StopData {
    return Envelope.read(StopData, 'StopData', json, (r) => r.optObject('data', Data.fromJson));
  }
}
