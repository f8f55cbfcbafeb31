// The open-data service simulator: a loopback HTTP server that answers every endpoint the app
// calls from the catalogue snapshot, with the service's cache and CORS headers, arrival times
// made up from the timetable and faults on request. A tool for development and tests; the app
// bundle never imports it.
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { DATA_DIR, readCatalogue } from '../scripts/catalogue.ts';
import { arrivalPayload, stopArrivalPayload } from './arrivals.ts';
import { controlReply, CONTROL_PREFIX } from './control.ts';
import { FaultTable, type Fault } from './faults.ts';
import { MINUTE_MS } from './hong_kong_time.ts';
import { pathGlob } from './path_glob.ts';
import { emptyReply, JSON_TYPE, jsonReply, PREFLIGHT_HEADERS, send, type Reply } from './reply.ts';
import { ServiceCatalogue, type CatalogueAnswer } from './service_catalogue.ts';

export const HOST = '127.0.0.1';
export const DEFAULT_MAX_AGE_SECONDS = 60;

export interface SimulatorOptions {
  /** 0, the default, takes any free port. */
  readonly port?: number;
  /** The address to listen on; loopback unless a phone on the network must reach it. */
  readonly host?: string;
  /** A folder in the form of data/ (the default). */
  readonly catalogueDir?: string;
  /** The clock for arrival times and route changes. */
  readonly now?: () => Date;
  readonly maxAgeSeconds?: number;
  /** Marks catalogue answers "private": meant for one client's cache, never a shared one. */
  readonly privateAnswers?: boolean;
  readonly faults?: readonly Fault[];
}

export interface RequestRecord {
  readonly method: string;
  /** The decoded path, without the query. */
  readonly path: string;
  /** Whether the request carried If-None-Match or If-Modified-Since. */
  readonly conditional: boolean;
  /** Undefined when the connection was dropped. */
  readonly status: number | undefined;
  readonly faulted: boolean;
  /** When the request came and when its answer (or drop) was decided, in epoch milliseconds of the real clock. */
  readonly receivedAt: number;
  readonly answeredAt: number;
}

export interface Simulator {
  /** The base address, without a trailing slash. */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
  addFault(fault: Fault): void;
  clearFaults(): void;
  /** The rules in force, with what is left of their counts. */
  faults(): readonly Fault[];
  /**
   * Makes a route look changed: its last-update date, the data timestamps of its entry and stop
   * lists, and so their ETags and Last-Modified. Without a date, the clock's time, or a minute
   * after the route's current date when that is later. Gives the date-time text now served.
   */
  setLastUpdate(routeId: number, at?: Date): string;
  clearLastUpdates(): void;
  /** Service requests (not control ones) in the order they were answered, optionally only those whose path matches a glob. */
  requests(pathGlob?: string): readonly RequestRecord[];
  clearRequests(): void;
}

const MALFORMED_BODY = '<html><body><h1>502 Bad Gateway</h1></body></html>';
const MAX_CONTROL_BODY = 1 << 20;
// Far more than any answer of the service: its largest, the route list, is a few kilobytes.
const HUGE_PADDING = 16 << 20;

function decodeSegments(pathname: string): string[] | undefined {
  try {
    return pathname.split('/').map(decodeURIComponent);
  } catch {
    return undefined;
  }
}

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let length = 0;
  // Without an encoding set, a request yields its body as bytes.
  for await (const chunk of request as AsyncIterable<Buffer>) {
    length += chunk.length;
    if (length > MAX_CONTROL_BODY) throw new Error('The control request body is too large');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function catalogueReply(answer: CatalogueAnswer, cacheControl: string): Reply {
  const body = JSON.stringify(answer.payload);
  return {
    status: 200,
    headers: {
      'Content-Type': JSON_TYPE,
      ETag: `"${createHash('sha1').update(body).digest('base64url')}"`,
      'Last-Modified': answer.modified.toUTCString(),
      'Cache-Control': cacheControl,
    },
    body,
  };
}

function isNotModified(request: IncomingMessage, reply: Reply): boolean {
  const etag = reply.headers['ETag'];
  const lastModified = reply.headers['Last-Modified'];
  if (reply.status !== 200 || etag === undefined || lastModified === undefined) return false;
  // As HTTP says: when both are sent, the entity tag decides.
  const ifNoneMatch = request.headers['if-none-match'];
  if (ifNoneMatch !== undefined) {
    return ifNoneMatch.split(',').some((tag) => ['*', etag].includes(tag.trim().replace(/^W\//, '')));
  }
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  return !Number.isNaN(since) && Date.parse(lastModified) <= since;
}

function notModified(reply: Reply): Reply {
  const { 'Content-Type': _, ...validators } = reply.headers;
  return emptyReply(304, validators);
}

function faultBody(fault: Fault, status: number, normal: Reply): string | undefined {
  if (status === 204 || status === 304) return undefined;
  switch (fault.body) {
    case 'malformed':
      return MALFORMED_BODY;
    case 'list':
      return '[]';
    case 'number':
      return '42';
    default:
      // No replacement, or a change to how whichever body is sent: cut short, trickled or padded.
      return fault.status === undefined || (status >= 200 && status < 300)
        ? normal.body
        : JSON.stringify({ error: `Simulated fault: status ${status}` });
  }
}

/** The answer a fault puts in place of the normal one; not cacheable unless the fault says so. */
function faultReply(fault: Fault, normal: Reply): Reply {
  const status = fault.status ?? normal.status;
  const { 'Content-Type': _, ...cacheHeaders } = normal.headers;
  return {
    status,
    headers: {
      'Content-Type': JSON_TYPE,
      ...(fault.cacheable ? cacheHeaders : { 'Cache-Control': 'no-store' }),
      ...(fault.retryAfter !== undefined && { 'Retry-After': String(fault.retryAfter) }),
    },
    body: faultBody(fault, status, normal),
    truncate: fault.body === 'truncated',
    trickle: fault.body === 'trickle',
    ...(fault.body === 'huge' && { padding: HUGE_PADDING }),
  };
}

export async function startSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  const catalogue = ServiceCatalogue.from(await readCatalogue(options.catalogueDir ?? DATA_DIR));
  const now = options.now ?? (() => new Date());
  const maxAgeSeconds = options.maxAgeSeconds ?? DEFAULT_MAX_AGE_SECONDS;
  const cacheControl = `${options.privateAnswers ? 'private, ' : ''}max-age=${maxAgeSeconds}`;
  const faults = new FaultTable();
  for (const fault of options.faults ?? []) faults.add(fault);
  const log: RequestRecord[] = [];
  // Cancels pending delays on close, so that a slow fault cannot hold the process open.
  const closing = new AbortController();

  function serviceReply(segments: readonly string[] | undefined, path: string): Reply {
    const [, head, kind, ...ids] = segments ?? [];
    if (segments && head === 'eta' && kind === 'route-stop' && ids.length === 3) {
      const [routeId = '', routeSeq = '', stopSeq = ''] = ids;
      const stop = catalogue.arrivalStop(routeId, routeSeq, stopSeq);
      if (stop) return jsonReply(200, arrivalPayload(stop, now()), { 'Cache-Control': 'no-store' });
    } else if (segments && head === 'eta' && kind === 'stop' && ids.length === 1) {
      const calls = catalogue.stopCalls(ids[0] ?? '');
      if (calls.length > 0) return jsonReply(200, stopArrivalPayload(calls, now()), { 'Cache-Control': 'no-store' });
    } else if (segments) {
      const answer = catalogue.answer(segments.slice(1));
      if (answer) return catalogueReply(answer, cacheControl);
    }
    return jsonReply(404, { error: `Not found: ${path}` });
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const receivedAt = Date.now();
    const method = request.method ?? 'GET';
    const url = new URL(request.url ?? '/', 'http://simulator');
    const segments = decodeSegments(url.pathname);
    const path = segments?.join('/') ?? url.pathname;
    const control = path.startsWith(CONTROL_PREFIX);
    const conditional = request.headers['if-none-match'] !== undefined || request.headers['if-modified-since'] !== undefined;
    const record = (status: number | undefined, faulted: boolean) =>
      log.push({ method, path, conditional, status, faulted, receivedAt, answeredAt: Date.now() });
    // A browser test that posts JSON to the control endpoint asks first, like any other script.
    if (method === 'OPTIONS') {
      if (!control) record(204, false);
      send(request, response, emptyReply(204, PREFLIGHT_HEADERS));
      return;
    }
    if (control) {
      send(request, response, controlReply(simulator, method, path, url.searchParams, await readBody(request)));
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      record(405, false);
      send(request, response, jsonReply(405, { error: `Method not allowed: ${method}` }, { Allow: 'GET, HEAD, OPTIONS' }));
      return;
    }
    const fault = faults.take(path);
    if (fault?.delayMs) await sleep(fault.delayMs, undefined, { signal: closing.signal });
    if (fault?.drop) {
      record(undefined, true);
      response.destroy();
      return;
    }
    const normal = serviceReply(segments, path);
    const changesAnswer = fault !== undefined && (fault.status !== undefined || fault.body !== undefined);
    const reply = changesAnswer ? faultReply(fault, normal) : isNotModified(request, normal) ? notModified(normal) : normal;
    record(reply.status, fault !== undefined);
    send(request, response, reply);
  }

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      if (closing.signal.aborted || response.headersSent) response.destroy();
      else send(request, response, jsonReply(500, { error: `Simulator error: ${error instanceof Error ? error.message : String(error)}` }));
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? HOST, () => resolve());
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('The simulator has no TCP address');

  const simulator: Simulator = {
    url: `http://${options.host ?? HOST}:${address.port}`,
    port: address.port,
    close: () =>
      new Promise<void>((resolve, reject) => {
        closing.abort();
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
    addFault: (fault) => faults.add(fault),
    clearFaults: () => faults.clear(),
    faults: () => faults.list(),
    setLastUpdate(routeId, at) {
      const id = String(routeId);
      const current = catalogue.lastUpdate(id)?.getTime() ?? -Infinity;
      const served = catalogue.setLastUpdate(id, at ?? new Date(Math.max(now().getTime(), current + MINUTE_MS)));
      if (served === undefined) throw new Error(`The catalogue has no route ${routeId}`);
      return served;
    },
    clearLastUpdates: () => catalogue.clearLastUpdates(),
    requests: (glob) => (glob === undefined ? [...log] : log.filter((entry) => pathGlob(glob)(entry.path))),
    clearRequests: () => {
      log.length = 0;
    },
  };
  return simulator;
}
