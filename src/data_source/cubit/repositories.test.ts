/*
 * Checks the repositories over real HTTP, in two suites that each point the shared Network at a
 * server of their own. The first talks to the simulator and uses its request log and the response
 * store to tell cached reads from those that go out. The second returns whatever JSON a test has
 * put in `body`, to try missing, null and malformed fields. Since Network holds one configuration
 * at a time, the suites depend on running one after the other.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../../../sim/server.ts';
import { ThreadJsonDecoder } from '../../platform/node/thread_json_decoder.ts';
import { MemoryResponseStore } from '../../platform/response_store.ts';
import { Network } from '../../utils/network.ts';
import { MinibusRouteRepository } from './route_detail/minibus_route_repository.ts';
import { MinibusEtaData } from './route_eta/minibus_route_eta_model.ts';
import { MinibusStopETARepository } from './route_eta/minibus_route_eta_repository.ts';
import { MiniBusRouteListRepository } from './route_list/minibus_route_list_repository.ts';

const decoder = new ThreadJsonDecoder();
// HKI 1, The Peak to Central, and the first stop of its first direction.
const ROUTE_ID = 2006408;
const STOP_ID = 20014489;

describe('the repositories against the simulator', () => {
  let sim: Simulator;
  let store: MemoryResponseStore;

  beforeAll(async () => {
    sim = await startSimulator();
  });
  afterAll(() => sim.close());
  beforeEach(() => {
    // A new store for each test, made before Network is configured with it, so that the entry
    // counts start from zero.
    store = new MemoryResponseStore();
    sim.clearFaults();
    sim.clearRequests();
    Network.configure({ baseUrl: sim.url, store, decoder });
  });

  it('reads the catalogue through the list repository', async () => {
    const list = await MiniBusRouteListRepository.getRouteList();
    // The order of the regions is checked too, as arrays are compared item by item.
    expect(Object.keys(list.data!.routes!)).toEqual(['HKI', 'KLN', 'NT']);
    const detail = await MiniBusRouteListRepository.getRouteDetail('HKI', '1');
    expect(detail.data!.map((entry) => entry.routeId)).toContain(ROUTE_ID);
    const stops = await MiniBusRouteListRepository.getRouteStop(ROUTE_ID, 1);
    expect(stops.data!.routeStops![0]).toMatchObject({ stopSeq: 1, stopId: STOP_ID });
    const stop = await MiniBusRouteListRepository.getStop(STOP_ID);
    // Two digits allow a difference of less than 0.005, so roughly 22.265 to 22.275 passes.
    expect(stop.data!.coordinates!.wgs84!.latitude).toBeCloseTo(22.27, 2);
    // None of the four reads above leaves a copy in the store, unlike the cached reads of the
    // route repository.
    expect(store.entries.size).toBe(0);
  });

  it('reads a route and its last update through the route repository', async () => {
    const detail = await MinibusRouteRepository.getRouteDetail(ROUTE_ID);
    // Looking up by id must give exactly one entry, whereas the lookup by region and code above is
    // only checked to contain the route.
    expect(detail.data!.map((entry) => [entry.region, entry.routeCode])).toEqual([['HKI', '1']]);
    expect(await MinibusRouteRepository.getRouteDetailLastUpdateDate(ROUTE_ID)).toEqual(detail.data![0]!.dataTimestamp);
    expect(sim.requests('/last-update/**').map((r) => r.path)).toEqual([`/last-update/route/${ROUTE_ID}/`]);
  });

  it('asks for a route\'s stops and stop details through the cache, and for everything else anew', async () => {
    const asked = (glob: string) => sim.requests(glob).length;
    for (let i = 0; i < 2; i++) {
      await MinibusRouteRepository.getRouteStop(ROUTE_ID, 1);
      await MinibusRouteRepository.getStop(STOP_ID);
      await MinibusStopETARepository.getMinibusStopETA(String(ROUTE_ID), '1', '1');
    }
    // Fresh stored copies answer the second round of cached reads; arrivals always go out.
    expect([asked(`/route-stop/${ROUTE_ID}/1`), asked(`/stop/${STOP_ID}`), asked('/eta/route-stop/**')]).toEqual([1, 1, 2]);
    // One entry for the stop list and one for the stop; the arrivals leave none.
    expect(store.entries.size).toBe(2);
    // The catalogue sync's read goes out and drops the stored copy of that URL.
    await MiniBusRouteListRepository.getStop(STOP_ID);
    // One request from the first round of the loop and one from the read just made.
    expect(asked(`/stop/${STOP_ID}`)).toBe(2);
    // What remains is the direction's stop list.
    expect(store.entries.size).toBe(1);
  });

  it('keeps a route code that could change the path inside its own path segment', async () => {
    await expect(MiniBusRouteListRepository.getRouteDetail('HKI', '1/../../stop/1')).rejects.toThrow('answered 404');
    // Had the slashes gone out unescaped, URL parsing would have resolved the dots and asked for
    // /route/stop/1. The full text in the log shows that the code travelled as one segment.
    expect(sim.requests().map((r) => r.path)).toEqual(['/route/HKI/1/../../stop/1']);
  });

  it.each([
    ['list', 'The answer for /route is not a JSON object'],
    ['number', 'The answer for /route is not a JSON object'],
  ] as const)('fails when the answer is a JSON %s', async (body, message) => {
    // Both answers are valid JSON, so it is the check for an object that has to refuse them, with
    // the path in its message.
    sim.addFault({ path: '/route', body });
    await expect(MiniBusRouteListRepository.getRouteList()).rejects.toThrow(message);
  });
});

describe('answers the simulator does not give', () => {
  let server: Server;
  // Read when a request arrives, so a test must set it before calling a repository.
  let body = '';

  beforeAll(async () => {
    server = createServer((_, response) => response.writeHead(200, { 'Content-Type': 'application/json' }).end(body));
    // Port 0 lets the system pick a free port, which is known only once the server listens;
    // Network is therefore configured after this.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // One store lasts for the whole suite while the cases repeat the same URL with different
    // bodies, so they also depend on these reads not being answered from the store.
    Network.configure({ baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, store: new MemoryResponseStore(), decoder });
  });
  // Wrapped in a promise so that the runner waits until the server has closed.
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // The last column is undefined for a result of undefined, or a part of the expected error
  // message. A null list counts as no answer, while an empty one is an error.
  it.each([
    ['no data', {}, undefined],
    ['a null date list', { data: null }, undefined],
    ['an empty date list', { data: [] }, 'has no date'],
    ['an entry without a date', { data: [{ route_id: 1 }] }, 'has no date'],
    ['a date that does not parse', { data: [{ route_id: 1, last_update_date: 'soon' }] }, 'expected an ISO 8601 date-time'],
  ])('last update with %s', async (_, answer, expected) => {
    body = JSON.stringify(answer);
    const request = MinibusRouteRepository.getRouteDetailLastUpdateDate(1);
    if (expected === undefined) expect(await request).toBeUndefined();
    else await expect(request).rejects.toThrow(expected);
  });

  // The last column is the list of `diff` values, undefined when there is no list, or a part of
  // the error message. The entries keep the order of the answer: sequence 2 without a diff before
  // sequence 1 with 3 gives [undefined, 3].
  it.each([
    ['no data', {}, undefined],
    ['data without eta', { data: { stop_id: 1, enabled: true } }, undefined],
    ['an empty eta list', { data: { eta: [] } }, []],
    ['a null generated timestamp', { generated_timestamp: null, data: { eta: [{ eta_seq: 1, diff: 0 }] } }, [0]],
    ['an entry without diff', { data: { eta: [{ eta_seq: 2 }, { eta_seq: 1, diff: 3 }] } }, [undefined, 3]],
    ['diff as text', { data: { eta: [{ diff: '3' }] } }, 'Eta.diff: expected an integer'],
    ['an eta entry that is not an object', { data: { eta: [1] } }, 'Eta: expected an object'],
  ])('arrivals with %s', async (_, answer, expected) => {
    body = JSON.stringify(answer);
    const request = MinibusStopETARepository.getMinibusStopETA('1', '1', '1');
    if (typeof expected === 'string') await expect(request).rejects.toThrow(expected);
    else expect((await request).data?.eta?.map((eta) => eta.diff)).toEqual(expected);
  });

  // Each entry is expected as route, direction and stop sequence, then its minutes: 1, 2 and 3
  // with one arrival in 4 minutes read '1/2/3 4'. A dash stands for no arrivals.
  it.each([
    ['no data', {}, undefined],
    ['an empty list', { data: [] }, []],
    ['two routes, one without arrivals', { data: [{ route_id: 1, route_seq: 2, stop_seq: 3, enabled: true, eta: [{ diff: 4 }] }, { route_id: 5, route_seq: 1, stop_seq: 1 }] }, ['1/2/3 4', '5/1/1 -']],
    ['an entry without its route', { data: [{ route_seq: 1, stop_seq: 1, eta: [] }] }, 'StopRouteEta.route_id: expected an integer'],
    ['data as one object', { data: { stop_id: 1, eta: [] } }, 'expected a list'],
  ])('arrivals of every route at a stop with %s', async (_, answer, expected) => {
    body = JSON.stringify(answer);
    const request = MinibusStopETARepository.getMinibusStopRoutesETA('1');
    // Uses || because joining an empty list gives the empty text, which has to become a dash just
    // as a missing list does.
    if (typeof expected === 'string') await expect(request).rejects.toThrow(expected);
    else expect((await request).data?.map((entry) => `${entry.routeId}/${entry.routeSeq}/${entry.stopSeq} ${entry.eta?.map((eta) => eta.diff).join(',') || '-'}`)).toEqual(expected);
  });

  it('writes an arrival answer back with the same keys', () => {
    const json = {
      type: 'ETA', version: '1.0', generated_timestamp: '2026-07-27T07:28:08.237Z',
      data: { stop_id: 5, enabled: true, eta: [{ eta_seq: 1, diff: 1, timestamp: '2026-07-27T07:29:08.237Z', remarks_tc: '未開出', remarks_sc: null, remarks_en: 'Scheduled' }] },
    };
    // toEqual overlooks keys that are undefined but not a null that has gone missing, so
    // `remarks_sc` has to come back as null.
    expect(MinibusEtaData.fromJson(json).toJson()).toEqual(json);
  });
});
