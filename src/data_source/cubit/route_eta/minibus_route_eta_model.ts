import { Envelope } from '../model/envelope.ts';
import { FieldReader } from '../model/json_reader.ts';

function isoOrNull(date: Date | undefined): string | null {
  return date === undefined ? null : date.toISOString();
}

/** One arrival at the stop. */
export class Eta {
  private constructor(
    readonly etaSeq: number | undefined,
    readonly diff: number | undefined,
    readonly timestamp: Date | undefined,
    readonly remarksTc: string | undefined,
    readonly remarksSc: string | undefined,
    readonly remarksEn: string | undefined,
  ) {}

  static fromJson(json: unknown): Eta {
    const r = FieldReader.of('Eta', json);
    return new Eta(r.optInt('eta_seq'), r.optInt('diff'), r.optDateTime('timestamp'), r.optText('remarks_tc'), r.optText('remarks_sc'), r.optText('remarks_en'));
  }

  toJson() {
    return {
      eta_seq: this.etaSeq ?? null,
      diff: this.diff ?? null,
      timestamp: isoOrNull(this.timestamp),
      remarks_tc: this.remarksTc ?? null,
      remarks_sc: this.remarksSc ?? null,
      remarks_en: this.remarksEn ?? null,
    };
  }
}

/** The arrival payload's content for one stop. */
export class Data {
  private constructor(
    readonly stopId: number | undefined,
    readonly enabled: boolean | undefined,
    readonly eta: readonly Eta[] | undefined,
  ) {}

  static fromJson(json: unknown): Data {
    const r = FieldReader.of('MinibusEta.Data', json);
    return new Data(r.optInt('stop_id'), r.optBool('enabled'), r.optList('eta', Eta.fromJson));
  }

  toJson() {
    return { stop_id: this.stopId ?? null, enabled: this.enabled ?? null, eta: this.eta?.map((e) => e.toJson()) ?? null };
  }
}

export class MinibusEtaData extends Envelope<Data> {
  static fromJson(json: unknown): MinibusEtaData {
    return Envelope.read(MinibusEtaData, 'MinibusEtaData', json, (r) => r.optObject('data', Data.fromJson));
  }

  toJson() {
    return { type: this.type ?? null, version: this.version ?? null, generated_timestamp: isoOrNull(this.generatedTimestamp), data: this.data?.toJson() ?? null };
  }
}

/** The arrivals of one route direction at the stop that the per-stop payload is for. */
export class StopRouteEta {
  private constructor(
    readonly routeId: number,
    readonly routeSeq: number,
    readonly stopSeq: number,
    readonly enabled: boolean | undefined,
    readonly eta: readonly Eta[] | undefined,
  ) {}

  // Without its route, direction and place on it, an entry cannot be put under any row.
  static fromJson(json: unknown): StopRouteEta {
    const r = FieldReader.of('StopRouteEta', json);
    return new StopRouteEta(r.reqInt('route_id'), r.reqInt('route_seq'), r.reqInt('stop_seq'), r.optBool('enabled'), r.optList('eta', Eta.fromJson));
  }
}

/** The per-stop arrival payload: one entry for each route direction calling at the stop. */
export class MinibusStopRoutesEtaData extends Envelope<readonly StopRouteEta[]> {
  static fromJson(json: unknown): MinibusStopRoutesEtaData {
    return Envelope.read(MinibusStopRoutesEtaData, 'MinibusStopRoutesEtaData', json, (r) => r.optList('data', StopRouteEta.fromJson));
  }
}
