// Strict readers shared by every record factory. A record is built either from decoded
// service JSON or from a SQLite result row; in both cases a present value of the wrong kind
// must fail the whole reading instead of leaking a half-typed record into the app.

export type JsonObject = Readonly<Record<string, unknown>>;

export class RecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordFormatError';
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return `the text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
  if (typeof value === 'number') return `the number ${value}`;
  return typeof value;
}

function fail(record: string, key: string, expected: string, value: unknown): never {
  throw new RecordFormatError(`${record}.${key}: expected ${expected}, got ${describe(value)}`);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads `key` of `source` for the record `record`, treating a missing key and null alike. */
export class FieldReader {
  constructor(
    private readonly record: string,
    private readonly source: JsonObject,
  ) {}

  static of(record: string, value: unknown): FieldReader {
    if (!isJsonObject(value)) throw new RecordFormatError(`${record}: expected an object, got ${describe(value)}`);
    return new FieldReader(record, value);
  }

  private present(key: string): unknown {
    const value = this.source[key];
    return value === null ? undefined : value;
  }

  optInt(key: string): number | undefined {
    const value = this.present(key);
    if (value === undefined) return undefined;
    if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
    if (typeof value === 'bigint' && value >= Number.MIN_SAFE_INTEGER && value <= Number.MAX_SAFE_INTEGER) return Number(value);
    return fail(this.record, key, 'an integer', value);
  }

  optReal(key: string): number | undefined {
    const value = this.present(key);
    if (value === undefined) return undefined;
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    return fail(this.record, key, 'a number', value);
  }

  optBool(key: string): boolean | undefined {
    const value = this.present(key);
    if (value === undefined) return undefined;
    if (typeof value === 'boolean') return value;
    return fail(this.record, key, 'yes/no', value);
  }

  optText(key: string): string | undefined {
    const value = this.present(key);
    if (value === undefined) return undefined;
    if (typeof value === 'string') return value;
    return fail(this.record, key, 'a text', value);
  }

  optDateTime(key: string): Date | undefined {
    const text = this.optText(key);
    if (text === undefined) return undefined;
    const instant = parseIsoDateTime(text);
    return instant ?? fail(this.record, key, 'an ISO 8601 date-time', text);
  }

  optObject<T>(key: string, read: (value: JsonObject) => T): T | undefined {
    const value = this.present(key);
    if (value === undefined) return undefined;
    if (!isJsonObject(value)) return fail(this.record, key, 'an object', value);
    return read(value);
  }

  optList<T>(key: string, readElement: (value: unknown, index: number) => T): readonly T[] | undefined {
    const value = this.present(key);
    if (value === undefined) return undefined;
    if (!Array.isArray(value)) return fail(this.record, key, 'a list', value);
    return Object.freeze(value.map(readElement));
  }

  reqInt(key: string): number {
    return this.optInt(key) ?? fail(this.record, key, 'an integer', this.source[key]);
  }

  reqReal(key: string): number {
    return this.optReal(key) ?? fail(this.record, key, 'a number', this.source[key]);
  }

  reqText(key: string): string {
    return this.optText(key) ?? fail(this.record, key, 'a text', this.source[key]);
  }
}

/** A list element that must be yes/no, for lists such as a headway's weekday flags. */
export function boolElement(record: string, key: string) {
  return (value: unknown, index: number): boolean =>
    typeof value === 'boolean' ? value : fail(record, `${key}[${index}]`, 'yes/no', value);
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * ISO 8601 date and optional time, fraction and zone. A text with a zone names an instant;
 * one without is a local wall-clock time, which `Date.parse` would get wrong for date-only
 * texts (it reads those as UTC).
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millis = Math.trunc(Number(`0.${fraction || '0'}`) * 1000 + 1e-6);
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const midnightEnd = hour === 24 && minute === 0 && second === 0 && millis === 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth) return undefined;
  if ((hour > 23 && !midnightEnd) || minute > 59 || second > 59) return undefined;
  if (zone === undefined) return new Date(year, month - 1, day, hour, minute, second, millis);
  const wallAsUtc = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  if (zone === 'Z' || zone === 'z') return new Date(wallAsUtc);
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return new Date(wallAsUtc - sign * offsetMinutes * 60_000);
}
