/*
 * Drives one simulator over real HTTP and compares its answers with the catalogue snapshot, which
 * the tests read for themselves, and with what the app's own model classes accept. The simulator
 * serves all the tests, and its time comes from the shared `clock` variable, read afresh at each
 * call, so a test that moves the time must put it back. Faults, changed last-update dates and the
 * request log last from one request to the next until `afterEach` clears them. Tests change that
 * state through the simulator's methods or over its `/__sim/` control endpoint.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readCatalogue, type SnapshotCatalogue } from '../scripts/catalogue.ts';
import { isJsonObject, parseIsoDateTime } from '../src/data_source/cubit/model/json_reader.ts';
import { RouteListData } from '../src/data_source/cubit/model/minibus_route_list_model.ts';
import { RouteDetail } from '../src/data_source/cubit/model/minibus_route_model.ts';
import { RouteStopData } from '../src/data_source/cubit/model/minibus_route_stop_model.ts';
import { RouteLastUpdate } from '../src/data_source/cubit/model/minibus_route_update_model.ts';
import { StopData } from '../src/data_source/cubit/model/minibus_stop_model.ts';
import type { Fault } from './faults.ts';
import { startSimulator, type RequestRecord, type Simulator } from './server.ts';

// Ids from the July 2026 snapshot in data/: route code "69X" (HKI) has the variants 2000511 and
// 2000961; "43M" is a route code in both HKI and KLN.
const ROUTE_ID = 2000511;
/**
 * A route that has to stay as it is while `ROUTE_ID` is given a new last update.
 */
const OTHER_ROUTE_ID = 2000410;
/** The first stop of route 2000511, direction 1. */
const STOP_ID = 20003337;

let simulator: Simulator;
let catalogue: SnapshotCatalogue;
/** The simulator's clock: Monday 20 July 2026, 08:00 in Hong Kong, unless a test moves it. */
let clock = new Date('2026-07-20T08:00:00+08:00');

beforeAll(async () => {
  catalogue = await readCatalogue();
  simulator = await startSimulator({ now: () => clock });
});

// The promise is returned so that the test runner waits for the server to close.
afterAll(() => simulator.close());

// Runs after a failed test too. A rule without `times` never runs out, so without this it would
// also fault the tests that follow. The clock is not reset here.
afterEach(() => {
  simulator.clearFaults();
  simulator.clearLastUpdates();
  simulator.clearRequests();
});

/**
 * `init` is spread last, so headers inside it would replace the `headers` argument; callers use it
 * for the method or the abort signal.
 */
function get(path: string, headers: Record<string, string> = {}, init: RequestInit = {}): Promise<Response> {
  return fetch(`${simulator.url}${path}`, { headers, ...init });
}

/**
 * The status is checked first, so an error body is never compared as if it were data.
 */
async function getJson(path: string): Promise<unknown> {
  const response = await get(path);
  expect(response.status).toBe(200);
  return response.json();
}

/**
 * Filters the raw snapshot entries, not parsed models, so that they can be compared with the
 * served JSON field by field. A snapshot of another shape gives an empty list instead of an
 * exception.
 */
function entriesOf(predicate: (entry: Record<string, unknown>) => boolean): unknown[] {
  const entries = isJsonObject(catalogue.routes) && Array.isArray(catalogue.routes['data']) ? catalogue.routes['data'] : [];
  return entries.filter((entry) => isJsonObject(entry) && predicate(entry));
}

/**
 * A function because `catalogue` is still unset when the test tables are built; `beforeAll` fills
 * it later. The expected payloads in the table below are functions for the same reason.
 */
const stopList = () => catalogue.routeStops[`${ROUTE_ID}/1`];

describe('catalogue endpoints', () => {
  // The filtered payloads keep the outer fields of the snapshot's route file and narrow only
  // `data`. Region and code are matched together: 43M alone would also pick the entries of HKI.
  it.each([
    ['the route list', '/route', RouteListData.fromJson, () => catalogue.routeList],
    ['the entries of a route code with letters', '/route/HKI/69X', RouteDetail.fromJson, () => ({ ...(catalogue.routes as object), data: entriesOf((e) => e['region'] === 'HKI' && e['route_code'] === '69X') })],
    ['the entries of a route code filed under another region too', '/route/KLN/43M', RouteDetail.fromJson, () => ({ ...(catalogue.routes as object), data: entriesOf((e) => e['region'] === 'KLN' && e['route_code'] === '43M') })],
    ['one route entry by id', `/route/${ROUTE_ID}`, RouteDetail.fromJson, () => ({ ...(catalogue.routes as object), data: entriesOf((e) => e['route_id'] === ROUTE_ID) })],
    ['a direction\'s stop list', `/route-stop/${ROUTE_ID}/1`, RouteStopData.fromJson, stopList],
    ['a stop', `/stop/${STOP_ID}`, StopData.fromJson, () => catalogue.stops[String(STOP_ID)]],
  ])('serves %s as the snapshot holds it, readable by the app', async (_, path, read, expected) => {
    const json = await getJson(path);
    // The models only have to accept the payload here. The comparison after it is on the raw JSON,
    // so it also notices a wrong value in a field that the models ignore.
    expect(() => read(json)).not.toThrow();
    expect(json).toEqual(expected());
  });

  it('serves percent-encoded paths as their decoded form', async () => {
    // %48 is "H" and %36%39 is "69", so both paths name route code 69X in HKI.
    expect(await getJson('/route/%48KI/%36%39X')).toEqual(await getJson('/route/HKI/69X'));
  });

  it('lists the route codes of one region', async () => {
    const json = await getJson('/route/NT');
    // The expected codes come from the full route list as the app reads it, so the two endpoints
    // have to agree on the codes and on their order.
    expect(RouteListData.fromJson(catalogue.routeList).data!.routes!['NT']).toEqual((json as { data: { routes: string[] } }).data.routes);
  });

  it('gives a route\'s last-update date from its data timestamp', async () => {
    const update = RouteLastUpdate.fromJson(await getJson(`/last-update/route/${ROUTE_ID}/`));
    const [entry] = RouteDetail.fromJson(await getJson(`/route/${ROUTE_ID}`)).data!;
    expect(update.data).toEqual([{ routeId: ROUTE_ID, lastUpdateDate: entry!.dataTimestamp }]);
  });

  // Mostly near misses: a trailing slash too many or too few, an id with a leading zero, a
  // direction or stop number that the route does not have. "constructor" is a name that every
  // plain object inherits, so a bare property lookup would find something, and the path with "%A"
  // at its end cannot be percent-decoded.
  it.each([
    '/route/',
    `/last-update/route/${ROUTE_ID}`,
    '/route/HKI/NOPE',
    '/route/XYZ',
    `/route/0${ROUTE_ID}`,
    `/route-stop/${ROUTE_ID}/9`,
    '/stop/constructor',
    '/stop/%E0%A4%A',
    `/eta/route-stop/${ROUTE_ID}/1/999`,
    '/eta/stop/999',
    '/routes',
  ])('answers %s with 404 and a JSON body', async (path) => {
    const response = await get(path);
    expect(response.status).toBe(404);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(await response.json()).toHaveProperty('error');
  });

  it('refuses other methods than GET and HEAD', async () => {
    expect((await get('/route', {}, { method: 'PUT' })).status).toBe(405);
    const head = await get('/route', {}, { method: 'HEAD' });
    // HEAD has to give the same ETag as GET with an empty body, since `send` ends the response
    // after the headers.
    expect([head.status, await head.text(), head.headers.get('etag')]).toEqual([200, '', (await get('/route')).headers.get('etag')]);
  });
});

describe('arrival times', () => {
  it('answers a stop with up to three arrivals in the service\'s shape, never cacheable', async () => {
    // "*" matches whatever the server currently has, so an endpoint that honoured the condition
    // could answer 304. Arrival times have to come in full.
    const response = await get(`/eta/route-stop/${ROUTE_ID}/1/2`, { 'If-None-Match': '*' });
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(response.headers.get('etag')).toBeNull();
    // Stop numbers in paths count from 1, so stop 2 of the path is index 1 of the list.
    const { stopId } = RouteStopData.fromJson(stopList()).data!.routeStops![1]!;
    const payload = (await response.json()) as { generated_timestamp: string; data: { stop_id: number; enabled: boolean; eta: Record<string, unknown>[] } };
    expect(payload.generated_timestamp).toBe('2026-07-20T08:00:00.000+08:00');
    expect(payload.data).toMatchObject({ stop_id: stopId, enabled: true });
    expect(payload.data.eta.map((eta) => eta['eta_seq'])).toEqual([1, 2, 3]);
    for (const eta of payload.data.eta) {
      // Comparing the key lists also fixes the order of the fields, which an object comparison
      // would ignore.
      expect(Object.keys(eta)).toEqual(['eta_seq', 'diff', 'timestamp', 'remarks_tc', 'remarks_sc', 'remarks_en']);
      // Arrivals fall on whole minutes, and at 08:00 all three are due before 09:00.
      expect(eta['timestamp']).toMatch(/^2026-07-20T08:\d\d:00\.000\+08:00$/);
    }
  });

  it('answers a stop with every route direction that calls there, each with its arrivals at that stop', async () => {
    const { stopId } = RouteStopData.fromJson(stopList()).data!.routeStops![1]!;
    const response = await get(`/eta/stop/${stopId}`);
    expect([response.status, response.headers.get('cache-control')]).toEqual([200, 'no-store']);
    const payload = (await response.json()) as { data: { route_id: number; route_seq: number; stop_seq: number; enabled: boolean; eta: unknown[] }[] };
    // Joined into one string per call, in the order of the route-stop path, so that a single
    // `toContain` can look for all three numbers.
    const calls = payload.data.map(({ route_id, route_seq, stop_seq }) => `${route_id}/${route_seq}/${stop_seq}`);
    expect(calls).toContain(`${ROUTE_ID}/1/2`);
    // Each route's entry holds what its own route-stop endpoint gives for that stop.
    for (const call of payload.data) {
      // The test clock stands still between the two requests, so the arrivals must be equal and
      // not merely close.
      const single = (await getJson(`/eta/route-stop/${call.route_id}/${call.route_seq}/${call.stop_seq}`)) as { data: { enabled: boolean; eta: unknown[] } };
      expect({ enabled: call.enabled, eta: call.eta }).toEqual({ enabled: single.data.enabled, eta: single.data.eta });
    }
  });

  it('follows the clock, and is empty outside service hours', async () => {
    clock = new Date('2026-07-20T03:00:00+08:00');
    const payload = (await getJson(`/eta/route-stop/${ROUTE_ID}/1/2`)) as { data: { eta: unknown[] } };
    // Put back before the check, so that a failing check cannot leave the later tests at 03:00.
    clock = new Date('2026-07-20T08:00:00+08:00');
    expect(payload.data.eta).toEqual([]);
  });
});

describe('cache headers', () => {
  // Catalogue answers only: arrival times are sent with "no-store" and without an ETag, so there
  // is nothing to revalidate.
  const paths = ['/route', '/route/HKI', '/route/HKI/69X', `/route/${ROUTE_ID}`, `/route-stop/${ROUTE_ID}/1`, `/stop/${STOP_ID}`, `/last-update/route/${ROUTE_ID}/`];

  it.each(paths)('%s carries a strong ETag, Last-Modified and max-age, and revalidates with 304', async (path) => {
    const first = await get(path);
    const etag = first.headers.get('etag')!;
    const lastModified = first.headers.get('last-modified')!;
    // A weak tag would begin with W/ and fail the pattern, which wants the opening quote first.
    expect(etag).toMatch(/^"[^"]+"$/);
    expect(Number.isNaN(Date.parse(lastModified))).toBe(false);
    // The value sent when the simulator is started without `maxAgeSeconds`, as it is here.
    expect(first.headers.get('cache-control')).toBe('max-age=60');
    // HTTP dates count whole seconds, so one second earlier is the smallest step that makes the
    // client's copy look out of date.
    const before = new Date(Date.parse(lastModified) - 1000).toUTCString();
    // Each entry belongs to the outcome at the same position below. A tag in a list counts, and so
    // does its weak form, because If-None-Match compares weakly. In the last entry the date alone
    // would give 304, but If-None-Match takes precedence when both are sent, and its tag does not
    // match.
    const conditions: Record<string, string>[] = [
      { 'If-None-Match': etag },
      { 'If-None-Match': `"other", W/${etag}` },
      { 'If-Modified-Since': lastModified },
      { 'If-Modified-Since': before },
      { 'If-None-Match': '"other"', 'If-Modified-Since': lastModified },
    ];
    // `Promise.all` keeps the order of `conditions` whichever answer arrives first, so the
    // outcomes can be compared by position.
    const outcomes = await Promise.all(
      conditions.map(async (headers) => {
        const response = await get(path, headers);
        return [response.status, (await response.text()).length > 0, response.headers.get('etag')];
      }),
    );
    expect(outcomes).toEqual([
      [304, false, etag],
      [304, false, etag],
      [304, false, etag],
      [200, true, etag],
      [200, true, etag],
    ]);
  });

  it('dates a payload by its data timestamp', async () => {
    const response = await get(`/stop/${STOP_ID}`);
    const { data } = StopData.fromJson(await response.json());
    const lastModified = Date.parse(response.headers.get('last-modified')!);
    // Last-Modified has no milliseconds: a timestamp ending in 12.345 seconds is sent as 12, so
    // the expected value is rounded down in the same way.
    expect(lastModified).toBe(Math.floor(data!.dataTimestamp!.getTime() / 1000) * 1000);
  });
});

describe('CORS', () => {
  it('answers a preflight for conditional requests', async () => {
    // Node's `fetch` sends no preflight of its own as a browser does, so the request is written
    // out by hand.
    const response = await get('/route/HKI/69X', { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'if-none-match, if-modified-since' }, { method: 'OPTIONS' });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-methods')).toContain('GET');
    // Header names are compared without regard to case, so the list is lowered before the search.
    const allowed = response.headers.get('access-control-allow-headers')!.toLowerCase();
    expect(allowed).toContain('if-none-match');
    expect(allowed).toContain('if-modified-since');
  });

  it('exposes the validators to scripts', async () => {
    // A browser hides the ETag of a cross-origin answer from scripts unless this header names it.
    const exposed = (await get('/route')).headers.get('access-control-expose-headers')!.toLowerCase();
    expect(exposed).toContain('etag');
    expect(exposed).toContain('last-modified');
  });
});

describe('faults', () => {
  const path = `/stop/${STOP_ID}`;
  // Aims a rule at this one stop. With no `times` in the rule it stays in force until `afterEach`
  // clears it.
  const fault = (rule: Omit<Fault, 'path'>) => simulator.addFault({ path, ...rule });

  // 204 is the exception among the 2xx statuses, as it cannot carry a body; 201 keeps the normal
  // one. The checks take the text instead of parsed JSON because some of these bodies are meant
  // not to parse.
  it.each([
    ['a server error', { status: 500 }, 500, (text: string) => expect(JSON.parse(text)).toHaveProperty('error')],
    ['a refusal', { status: 403 }, 403, (text: string) => expect(JSON.parse(text)).toHaveProperty('error')],
    ['no content', { status: 204 }, 204, (text: string) => expect(text).toBe('')],
    ['another 2xx status, with the normal body', { status: 201 }, 201, (text: string) => expect(JSON.parse(text)).toEqual(catalogue.stops[String(STOP_ID)])],
    ['a body that is not JSON', { body: 'malformed' }, 200, (text: string) => expect(() => JSON.parse(text)).toThrow()],
    ['a list for a body', { body: 'list' }, 200, (text: string) => expect(() => StopData.fromJson(JSON.parse(text))).toThrow('expected an object')],
    ['a number for a body', { body: 'number' }, 200, (text: string) => expect(JSON.parse(text)).toBe(42)],
  ] as const)('answers with %s, with CORS and without validators', async (_, rule, status, checkBody) => {
    fault(rule);
    const response = await get(path);
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // The normal answer for this path has an ETag. A fault goes without one unless the rule says
    // `cacheable`, so a client has no tag with which to revalidate it.
    expect(response.headers.get('etag')).toBeNull();
    checkBody(await response.text());
  });

  // The checks take the pending promise because the failures come at different points: a dropped
  // or delayed answer rejects the `fetch` itself, while a cut or endless body fails only when it
  // is read.
  it.each([
    ['cuts the body short', { body: 'truncated' } as const, (response: Promise<Response>) => expect(response.then((r) => r.text())).rejects.toThrow()],
    ['drops the connection without an answer', { drop: true }, (response: Promise<Response>) => expect(response).rejects.toThrow('fetch failed')],
    ['delays the answer', { delayMs: 10_000 }, (response: Promise<Response>) => expect(response).rejects.toThrow(/abort|timeout/i)],
    [
      'sends the headers, then a body that never ends',
      { body: 'trickle' } as const,
      async (response: Promise<Response>) => {
        // Resolves as soon as the headers are in, well before the body could end.
        const answer = await response;
        // `send` gives no Content-Length for a trickled body; with one, the client would know how
        // much is still to come.
        expect([answer.status, answer.headers.get('content-length')]).toEqual([200, null]);
        await expect(answer.text()).rejects.toThrow(/abort|timeout/i);
      },
    ],
  ])('%s', async (_, rule, check) => {
    fault(rule);
    // 300 ms is far below the delay of 10 seconds and the one-second gap between trickled spaces,
    // so in those cases the client's limit ends the request and the test stays short.
    await check(get(path, {}, { signal: AbortSignal.timeout(300) }));
  });

  it('pads the normal answer with more whitespace than any real answer, and no Content-Length', async () => {
    fault({ body: 'huge' });
    const response = await get(path);
    expect(response.headers.get('content-length')).toBeNull();
    const text = await response.text();
    // 16 << 20 is 16 × 1,048,576, that is 16,777,216 characters.
    expect(text.length).toBeGreaterThan(16 << 20);
    // JSON allows whitespace ahead of a value, so the padded text still parses to the normal
    // payload; only its size is unusual.
    expect(JSON.parse(text)).toEqual(catalogue.stops[String(STOP_ID)]);
  });

  it('answers with the normal cache headers when the fault is cacheable', async () => {
    const normal = await get(path);
    fault({ body: 'malformed', cacheable: true });
    // The matching tag would normally bring a 304 without a body. The fault has to win over the
    // condition, or the malformed body would never be sent.
    const response = await get(path, { 'If-None-Match': normal.headers.get('etag')! });
    const text = await response.text();
    expect(response.status).toBe(200);
    expect(['etag', 'last-modified', 'cache-control'].map((name) => response.headers.get(name))).toEqual(
      ['etag', 'last-modified', 'cache-control'].map((name) => normal.headers.get(name)),
    );
    expect(() => JSON.parse(text)).toThrow();
  });

  it('answers normally after a short delay', async () => {
    const etag = (await get(path)).headers.get('etag')!;
    fault({ delayMs: 5 });
    const response = await get(path, { 'If-None-Match': etag });
    // A rule with only a delay changes nothing but the timing, so the condition is still honoured.
    expect(response.status).toBe(304);
    // The first entry is the request that fetched the tag. The second counts as faulted although
    // its answer was a normal one.
    expect(simulator.requests(path).map((entry) => entry.faulted)).toEqual([false, true]);
  });

  it('sheds load with a status and a Retry-After that scripts may read', async () => {
    fault({ status: 429, retryAfter: 60 });
    const response = await get(path);
    // The rule holds the number 60, but a header value is text.
    expect([response.status, response.headers.get('retry-after')]).toEqual([429, '60']);
    expect(response.headers.get('access-control-expose-headers')!.toLowerCase()).toContain('retry-after');
  });

  it('picks paths by glob and runs out after its count', async () => {
    // "*" stays within one path segment, so `/route/HKI/69X` neither matches nor uses up a count.
    simulator.addFault({ path: '/route/*', status: 503, times: 2 });
    const statuses = [];
    // Sent one after another, since the count is spent in order of arrival. `/route/HKI` leaves 1,
    // `/route/HKI/69X` passes by, the route id leaves 0 and removes the rule, and the second
    // `/route/HKI` is answered normally.
    for (const target of ['/route/HKI', '/route/HKI/69X', `/route/${ROUTE_ID}`, '/route/HKI']) statuses.push((await get(target)).status);
    expect(statuses).toEqual([503, 200, 503, 200]);
    expect(simulator.faults()).toEqual([]);
  });
});

describe('route changes', () => {
  const etagOf = async (target: string) => (await get(target)).headers.get('etag');

  it('makes a route look changed at a given time, in every payload of the route', async () => {
    // The first four payloads hold data of the changed route, in one case listed by route code.
    // The last belongs to the other route and must keep its tag.
    const paths = [`/route/${ROUTE_ID}`, '/route/HKI/69X', `/route-stop/${ROUTE_ID}/1`, `/route-stop/${ROUTE_ID}/2`, `/route/${OTHER_ROUTE_ID}`];
    const before = await Promise.all(paths.map(etagOf));
    const at = new Date('2026-08-01T09:30:00+08:00');
    // Returns the date in the form in which it is served, with milliseconds and the Hong Kong
    // offset.
    expect(simulator.setLastUpdate(ROUTE_ID, at)).toBe('2026-08-01T09:30:00.000+08:00');

    const update = RouteLastUpdate.fromJson(await getJson(`/last-update/route/${ROUTE_ID}/`));
    expect(update.data![0]!.lastUpdateDate).toEqual(at);
    const [entry] = RouteDetail.fromJson(await getJson(`/route/${ROUTE_ID}`)).data!;
    // One date for the route entry and one for each of its two directions: all of them have to
    // move together.
    expect([entry!.dataTimestamp, ...entry!.directions!.map((direction) => direction.dataTimestamp)]).toEqual([at, at, at]);
    const stops = await get(`/route-stop/${ROUTE_ID}/1`);
    // `toUTCString` writes the form that HTTP dates use, and `at` has no fraction of a second to
    // lose.
    expect(stops.headers.get('last-modified')).toBe(at.toUTCString());
    expect(RouteStopData.fromJson(await stops.json()).data!.dataTimestamp).toEqual(at);

    const after = await Promise.all(paths.map(etagOf));
    expect(after.map((etag, index) => etag !== before[index])).toEqual([true, true, true, true, false]);
    simulator.clearLastUpdates();
    // Clearing brings back the very same tags, so a client that kept its earlier copies can
    // revalidate them again.
    expect(await Promise.all(paths.map(etagOf))).toEqual(before);
  });

  it('by default dates the change later than the route\'s current date, even on a clock behind it', async () => {
    clock = new Date('2026-01-01T00:00:00+08:00');
    // Read before the change, so `entry` keeps the date that the new one has to exceed.
    const [entry] = RouteDetail.fromJson(await getJson(`/route/${ROUTE_ID}`)).data!;
    // No date is passed, so the simulator chooses one; the text it returns is parsed to compare
    // instants.
    const served = parseIsoDateTime(simulator.setLastUpdate(ROUTE_ID))!;
    // Restored before the check, so that a failure cannot leave the later tests in January.
    clock = new Date('2026-07-20T08:00:00+08:00');
    expect(served.getTime()).toBeGreaterThan(entry!.dataTimestamp!.getTime());
  });

  it('refuses a route that is not in the catalogue', () => {
    // The method throws at once instead of returning a rejected promise, so the call is wrapped in
    // a function.
    expect(() => simulator.setLastUpdate(1)).toThrow('no route 1');
  });
});

describe('control endpoint', () => {
  // A string is sent as it stands, which lets a test post text that is not JSON; any other body is
  // encoded first.
  const control = (method: string, path: string, body?: unknown) =>
    fetch(`${simulator.url}/__sim/${path}`, { method, ...(body !== undefined && { body: typeof body === 'string' ? body : JSON.stringify(body) }) });

  it('adds, lists and clears faults', async () => {
    expect((await control('POST', 'faults', [{ path: '/route', status: 500 }, { path: '/stop/*', drop: true, times: 1 }])).status).toBe(200);
    expect(await (await control('GET', 'faults')).json()).toEqual({ faults: [{ path: '/route', status: 500 }, { path: '/stop/*', drop: true, times: 1 }] });
    // The first rule has no `times`, so it would go on answering 500 until the faults are deleted.
    expect((await get('/route')).status).toBe(500);
    expect((await control('DELETE', 'faults')).status).toBe(204);
    expect((await get('/route')).status).toBe(200);
  });

  // In the last case the first rule is valid and the second lacks the leading "/". The list is
  // taken whole or not at all, so the valid rule must not be left in force.
  it.each([
    ['a body that is not JSON', 'status=500'],
    ['a rule with an unknown body', { path: '/route', body: 'html' }],
    ['a list with one bad rule', [{ path: '/route', status: 500 }, { path: 'route', status: 500 }]],
  ])('refuses %s and changes nothing', async (_, body) => {
    const response = await control('POST', 'faults', body);
    expect(response.status).toBe(400);
    expect(await response.json()).toHaveProperty('error');
    expect(simulator.faults()).toEqual([]);
  });

  it('is never faulted itself', async () => {
    simulator.addFault({ path: '/**', status: 500 });
    expect((await control('GET', 'faults')).status).toBe(200);
  });

  it('changes and restores a route\'s last update', async () => {
    // Kept to show at the end that deleting the change brings back the whole payload, not just the
    // date.
    const original = await getJson(`/last-update/route/${ROUTE_ID}/`);
    const response = await control('POST', 'last-update', { route_id: ROUTE_ID, last_update_date: '2026-08-01T09:30:00+08:00' });
    expect(await response.json()).toEqual({ route_id: ROUTE_ID, last_update_date: '2026-08-01T09:30:00.000+08:00' });
    expect(await getJson(`/last-update/route/${ROUTE_ID}/`)).toMatchObject({ data: [{ route_id: ROUTE_ID, last_update_date: '2026-08-01T09:30:00.000+08:00' }] });
    // Route 1 is not in the catalogue; over HTTP the refusal is a 400 instead of an exception.
    expect((await control('POST', 'last-update', { route_id: 1 })).status).toBe(400);
    expect((await control('DELETE', 'last-update')).status).toBe(204);
    expect(await getJson(`/last-update/route/${ROUTE_ID}/`)).toEqual(original);
  });
});

describe('request log', () => {
  it('records each service request with its method, status and whether it was conditional', async () => {
    // This request is logged too: it is the first of the expected entries, the unconditional one.
    const etag = (await get(`/stop/${STOP_ID}`)).headers.get('etag')!;
    await get(`/stop/${STOP_ID}`, { 'If-None-Match': etag });
    await get(`/stop/${STOP_ID}`, {}, { method: 'OPTIONS' });
    await get('/route');
    // Keeps the four fields under test; others in the record, such as `faulted`, are left out of
    // the comparison.
    const summary = (entries: readonly RequestRecord[]) =>
      entries.map(({ method, path, conditional, status }) => ({ method, path, conditional, status }));
    const expected = [
      { method: 'GET', path: `/stop/${STOP_ID}`, conditional: false, status: 200 },
      { method: 'GET', path: `/stop/${STOP_ID}`, conditional: true, status: 304 },
      { method: 'OPTIONS', path: `/stop/${STOP_ID}`, conditional: false, status: 204 },
    ];
    expect(summary(simulator.requests('/stop/*'))).toEqual(expected);
    // Three requests for the stop, the preflight among them, and one for `/route`, which the glob
    // above left out.
    expect(simulator.requests()).toHaveLength(4);
    // The control endpoint takes the same kind of glob in its `path` parameter and has to pick the
    // same entries as the method.
    const { requests } = (await (await fetch(`${simulator.url}/__sim/requests?path=/stop/*`)).json()) as { requests: RequestRecord[] };
    expect(summary(requests)).toEqual(expected);
  });
});
