// The control endpoint: lets a test in another process (a browser test, a benchmark) arrange
// faults and route changes and read the request log, through the same handle methods that an
// in-process test calls.
import { isJsonObject, parseIsoDateTime } from '../src/data_source/cubit/model/json_reader.ts';
import { readFault } from './faults.ts';
import { emptyReply, jsonReply, type Reply } from './reply.ts';
import type { Simulator } from './server.ts';

export const CONTROL_PREFIX = '/__sim/';

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error('The control request body is not JSON');
  }
}

function setLastUpdate(simulator: Simulator, body: string): Reply {
  const json = parseJson(body);
  if (!isJsonObject(json) || typeof json['route_id'] !== 'number') throw new Error('Expected {"route_id": N, "last_update_date"?: ISO}');
  const dateText = json['last_update_date'];
  const at = typeof dateText === 'string' ? parseIsoDateTime(dateText) : undefined;
  if (dateText !== undefined && at === undefined) throw new Error('last_update_date: expected an ISO 8601 date-time');
  return jsonReply(200, { route_id: json['route_id'], last_update_date: simulator.setLastUpdate(json['route_id'], at) });
}

/**
 * GET, POST (one fault or a list) and DELETE "/__sim/faults"; POST and DELETE "/__sim/last-update";
 * GET (optionally "?path=GLOB") and DELETE "/__sim/requests".
 */
export function controlReply(simulator: Simulator, method: string, path: string, query: URLSearchParams, body: string): Reply {
  try {
    switch (`${method} ${path}`) {
      case 'GET /__sim/faults':
        return jsonReply(200, { faults: simulator.faults() });
      case 'POST /__sim/faults': {
        const json = parseJson(body);
        // Every rule is checked before any is added, so a bad list changes nothing.
        for (const fault of (Array.isArray(json) ? json : [json]).map(readFault)) simulator.addFault(fault);
        return jsonReply(200, { faults: simulator.faults() });
      }
      case 'DELETE /__sim/faults':
        simulator.clearFaults();
        return emptyReply(204);
      case 'POST /__sim/last-update':
        return setLastUpdate(simulator, body);
      case 'DELETE /__sim/last-update':
        simulator.clearLastUpdates();
        return emptyReply(204);
      case 'GET /__sim/requests':
        return jsonReply(200, { requests: simulator.requests(query.get('path') ?? undefined) });
      case 'DELETE /__sim/requests':
        simulator.clearRequests();
        return emptyReply(204);
      default:
        return jsonReply(404, { error: `No control endpoint ${method} ${path}` });
    }
  } catch (error) {
    return jsonReply(400, { error: error instanceof Error ? error.message : String(error) });
  }
}
