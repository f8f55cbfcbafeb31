// One run of the catalogue sync, as it meets failures. A failure that belongs to one route code,
// direction or stop leaves that one unstored, for the next start to ask again, and the run goes
// on: a code the service answers badly for good must not hold back every code and stop after
// it. A service that is failing as a whole ends the run, so that an outage costs a few requests.
import { JsonDecodeError } from '../../../platform/json_decoder.ts';
import { HttpStatusError, ResponseTooLargeError } from '../../../utils/network.ts';
import { RecordFormatError } from '../model/json_reader.ts';

/** How many requests in a row the service may fail before the run stops. */
export const FAILURES_IN_A_ROW = 3;

// A refusal or a failure of the service's own: 403 is how the live service turns bursts away.
// A body that is not JSON at all, or far bigger than any real answer, comes from whatever stands
// in the service's place (a captive portal's page, a broken proxy), not from one bad record.
function isServiceFailure(error: unknown): boolean {
  if (error instanceof JsonDecodeError || error instanceof ResponseTooLargeError) return true;
  if (!(error instanceof HttpStatusError)) return false;
  return error.statusCode === 403 || error.statusCode === 429 || error.statusCode >= 500;
}

// A service that answers, with an answer that is wrong for this one item: gone (404), or
// unreadable or refused by the writes.
function isItemFailure(error: unknown): boolean {
  return error instanceof HttpStatusError || error instanceof RecordFormatError;
}

export class SyncRun {
  private failuresInARow = 0;
  // A stop that several new lists share is tried once per start.
  private readonly failed = new Set<string>();

  /**
   * Runs the requests and writes of one item. Gives whether they all went through; a failure
   * of that item alone is logged and gives false. Any other failure (no network, the database,
   * the service failing request after request) ends the run. An item that failed earlier in
   * this run is not tried again.
   */
  async item(what: string, work: () => Promise<void>): Promise<boolean> {
    if (this.failed.has(what)) return false;
    try {
      await work();
      this.failuresInARow = 0;
      return true;
    } catch (error) {
      const serviceFailure = isServiceFailure(error);
      if (!serviceFailure && !isItemFailure(error)) throw error;
      this.failuresInARow = serviceFailure ? this.failuresInARow + 1 : 0;
      if (this.failuresInARow >= FAILURES_IN_A_ROW) throw error;
      this.failed.add(what);
      console.warn(`${what} is left for the next start: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }
}
