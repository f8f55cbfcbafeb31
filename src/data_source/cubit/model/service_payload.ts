import { Network } from '../../../utils/network.ts';
import { RecordFormatError, isJsonObject, type JsonObject } from './json_reader.ts';

/** One GET to the service whose answer must be a JSON object, read by a record factory. */
export async function fetchPayload<T>(bypassCache: boolean, path: string, fromJson: (json: JsonObject) => T): Promise<T> {
  const { data } = await Network.getRequest(bypassCache, path);
  if (!isJsonObject(data)) throw new RecordFormatError(`The answer for ${path} is not a JSON object`);
  return fromJson(data);
}

/** A path piece taken from data: encoded, so that no text can add a segment or a query. */
export function segment(value: string | number): string {
  return encodeURIComponent(String(value));
}
