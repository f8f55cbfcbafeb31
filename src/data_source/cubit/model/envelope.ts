import { FieldReader } from './json_reader.ts';

/** The keys that every service payload wraps its content in; kept as received, not used. */
export abstract class Envelope<T> {
  constructor(
    readonly type: string | undefined,
    readonly version: string | undefined,
    readonly generatedTimestamp: Date | undefined,
    readonly data: T | undefined,
  ) {}

  protected static read<T, E extends Envelope<T>>(
    make: new (type: string | undefined, version: string | undefined, generated: Date | undefined, data: T | undefined) => E,
    record: string,
    json: unknown,
    readData: (r: FieldReader) => T | undefined,
  ): E {
    const r = FieldReader.of(record, json);
    return new make(r.optText('type'), r.optText('version'), r.optDateTime('generated_timestamp'), readData(r));
  }
}
