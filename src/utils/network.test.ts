/*
 * Sends requests through Network to a simulated open-data service and compares the caller's result
 * with what the store holds and what the service was asked. Network keeps its platform and client
 * in static fields, so it is configured before a request; that drops the old client and puts the
 * next one on the given store. Many tests fill the store with a first request, then add a fault or
 * move the clock, and a second request shows the cache's decision. The request log is needed
 * because a 304 looks the same whether or not the service was asked.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSimulator, type Simulator } from '../../sim/server.ts';
import type { JsonDecoder } from '../platform/json_decoder.ts';
import { ThreadJsonDecoder } from '../platform/node/thread_json_decoder.ts';
import { MemoryResponseStore } from '../platform/response_store.ts';
import { HttpStatusError, limitsFor, Network, ResponseTooLargeError, retryAfterMs } from './network.ts';

/**
 * Milliseconds, the unit of `storedAt` and `maxStale`; the one-day limit of 86_400_000 is 24 of
 * these.
 */
const HOUR = 3_600_000;
const decoder = new ThreadJsonDecoder();

describe('Network against the simulator', () => {
  // max-age 0: every stored copy needs revalidation, so each request shows what the cache did.
  let sim: Simulator;
  let store: MemoryResponseStore;
  // The client reads this through a closure on each call, so adding to it ages the stored copies
  // without configuring Network again.
  let clock: number;

  beforeAll(async () => {
    sim = await startSimulator({ maxAgeSeconds: 0 });
  });
  afterAll(() => sim.close());

  // The simulator outlives the single test, so its faults and request log are cleared here; a
  // fault left over would otherwise fail the next test.
  beforeEach(() => {
    store = new MemoryResponseStore();
    clock = Date.now();
    sim.clearFaults();
    sim.clearRequests();
    Network.configure({ baseUrl: sim.url, store, decoder, now: () => clock });
  });

  const STOP = '/stop/20000003';
  // The store's key is the full URL that getRequest builds from base and path. It is a function
  // because `sim` has no value until beforeAll has run.
  const stopKey = () => `${sim.url}${STOP}`;

  it('stores a copy with its ETag, revalidates it, and serves the 304 with the stored body', async () => {
    const first = await Network.getRequest(false, STOP);
    expect(first.statusCode).toBe(200);
    expect(store.entries.has(stopKey())).toBe(true);

    const second = await Network.getRequest(false, STOP);
    expect(second).toEqual({ statusCode: 304, data: first.data });
    // The second request carries the validator taken from the stored policy. This log proves that
    // the service was asked, which the 304 above could not.
    expect(sim.requests(STOP).map((r) => [r.conditional, r.status])).toEqual([
      [false, 200],
      [true, 304],
    ]);
  });

  // Only cached mode applies the one-day limit. At 48 hours getCached deletes the copy before it
  // sends, so the dropped connection finds nothing to fall back on, while getNoCache never looks
  // at the age.
  it.each([
    ['cached', 2, 'the copy', false],
    ['cached', 48, 'the failure, and the copy is gone', false],
    ['no-cache', 48, 'the copy', true],
  ] as const)('%s mode, offline, a copy stored %i hours ago: the caller gets %s', async (_, hours, outcome, bypassCache) => {
    const fresh = await Network.getRequest(false, STOP);
    // The clock moves after the copy is stored, so its age is exactly `hours`: 48 gives
    // 172_800_000 ms, past the limit, and 2 gives 7_200_000 ms, within it.
    clock += hours * HOUR;
    sim.addFault({ path: STOP, drop: true });
    const request = Network.getRequest(bypassCache, STOP);
    if (outcome === 'the copy') {
      expect(await request).toEqual({ statusCode: 304, data: fresh.data });
      expect(store.entries.has(stopKey())).toBe(true);
    } else {
      await expect(request).rejects.toThrow(`The request for ${stopKey()} failed before a complete answer arrived`);
      expect(store.entries.has(stopKey())).toBe(false);
    }
  });

  // getNoCache sends no validators even with a copy at hand, hence two unconditional requests. It
  // deletes the copy only after a 200 has been decoded.
  it('no-cache mode fetches anew, removes the stored copy and stores nothing', async () => {
    await Network.getRequest(false, STOP);
    const answer = await Network.getRequest(true, STOP);
    expect(answer.statusCode).toBe(200);
    expect(store.entries.size).toBe(0);
    expect(sim.requests(STOP).map((r) => r.conditional)).toEqual([false, false]);
  });

  // The status decides, not the mode: 401 and 403 are in `hitCacheOnErrorExcept`, so their failure
  // reaches the caller although a copy exists.
  it.each([
    ['cached', 403, 'fails', false],
    ['no-cache', 403, 'fails', true],
    ['cached', 401, 'fails', false],
    ['cached', 500, 'serves the copy', false],
    ['no-cache', 503, 'serves the copy', true],
  ] as const)('%s mode, status %i with a copy stored: %s', async (_, status, outcome, bypassCache) => {
    const stored = await Network.getRequest(false, STOP);
    sim.addFault({ path: STOP, status });
    const request = Network.getRequest(bypassCache, STOP);
    if (outcome === 'fails') await expect(request).rejects.toThrow(`The open-data service answered ${status}`);
    else expect(await request).toEqual({ statusCode: 304, data: stored.data });
  });

  // A 204 or 202 passes the client as a success and is refused by getRequest, hence its different
  // message from the 404. For a cut-off body, "terminated" is the message of fetch's own error,
  // which NetworkUnreachableError appends.
  it.each([
    [{ status: 204 }, 'API Error, result code = 204'],
    [{ status: 202 }, 'API Error, result code = 202'],
    [{ status: 404 }, 'The open-data service answered 404'],
    [{ body: 'malformed' }, 'The response body is not valid JSON'],
    [{ body: 'truncated' }, 'failed before a complete answer arrived: terminated'],
    [{ drop: true }, 'failed before a complete answer arrived'],
  ] as const)('fails without a stored copy on %j', async (fault, message) => {
    sim.addFault({ path: '/route', ...fault });
    await expect(Network.getRequest(true, '/route')).rejects.toThrow(message);
  });

  // A 304 writes the copy back with a refreshed policy. The third request reads that rewritten
  // entry, so a body or validator lost in the rewrite would show only there.
  it('serves each request after a revalidation from the refreshed copy, not only the first', async () => {
    const first = await Network.getRequest(false, STOP);
    for (let i = 0; i < 2; i++) expect(await Network.getRequest(false, STOP)).toEqual({ statusCode: 304, data: first.data });
    expect(sim.requests(STOP).map((r) => r.status)).toEqual([200, 304, 304]);
  });

  // At the dropped request the download is 30 hours old, past the limit of 24, but the 304 at hour
  // 20 set `storedAt` anew, so the copy counts as 10 hours old.
  it('counts the offline day of a copy from its last revalidation, not from its first download', async () => {
    const first = await Network.getRequest(false, STOP);
    clock += 20 * HOUR;
    expect((await Network.getRequest(false, STOP)).statusCode).toBe(304);
    clock += 10 * HOUR;
    sim.addFault({ path: STOP, drop: true });
    expect(await Network.getRequest(false, STOP)).toEqual({ statusCode: 304, data: first.data });
  });

  it('stores nothing from an answer marked no-store, even in cached mode', async () => {
    const ARRIVALS = '/eta/route-stop/2000511/1/1';
    expect((await Network.getRequest(false, ARRIVALS)).statusCode).toBe(200);
    await Network.getRequest(false, ARRIVALS);
    expect(store.entries.size).toBe(0);
    // With nothing stored there is no validator to send, so the second request is unconditional
    // too.
    expect(sim.requests(ARRIVALS).map((r) => [r.conditional, r.status])).toEqual([
      [false, 200],
      [false, 200],
    ]);
  });

  // Both modes decode before they touch the store, so a body that is not JSON throws first. A 204
  // is not decoded, and the copy survives because only a 200 may replace or delete it.
  it.each([
    ['cached', 'not JSON', false, { body: 'malformed' }, 'The response body is not valid JSON'],
    ['no-cache', 'not JSON', true, { body: 'malformed' }, 'The response body is not valid JSON'],
    ['cached', 'a 204', false, { status: 204 }, 'API Error, result code = 204'],
    ['no-cache', 'a 204', true, { status: 204 }, 'API Error, result code = 204'],
  ] as const)('%s mode keeps the good copy when a fresh answer is %s, and serves it offline', async (_, _what, bypassCache, fault, message) => {
    const good = await Network.getRequest(false, STOP);
    // The broken answer comes with the service's cache headers, as a copy the cache could keep.
    sim.addFault({ path: STOP, ...fault, cacheable: true, times: 1 });
    await expect(Network.getRequest(bypassCache, STOP)).rejects.toThrow(message);
    // The store holds the raw text, so this comparison needs a body written as JSON.stringify
    // writes it, without extra white space.
    expect(store.entries.get(stopKey())?.body).toBe(JSON.stringify(good.data));
    sim.addFault({ path: STOP, drop: true });
    expect(await Network.getRequest(false, STOP)).toEqual({ statusCode: 304, data: good.data });
  });

  // When both validators exist, If-None-Match takes precedence in HTTP, so getCached drops
  // If-Modified-Since; without an ETag the date is sent.
  it.each([
    ['an ETag and a Last-Modified', false, ['if-none-match']],
    ['only a Last-Modified', true, ['if-modified-since']],
  ])('revalidates a copy that came with %s by the one validator that decides', async (_, withoutEtag, sent) => {
    const asked: string[][] = [];
    // The simulator's answers, less their ETag where the service would send none.
    const fetch = async (input: string | URL | Request, init?: RequestInit) => {
      // Object.keys works here because the client passes its headers as a plain object; a Headers
      // instance would yield no names.
      asked.push(Object.keys(init?.headers ?? {}).map((name) => name.toLowerCase()).filter((name) => name.startsWith('if-')).sort());
      // The local `fetch` hides the global one, so a bare call here would recurse without end.
      const answer = await globalThis.fetch(input, init);
      // The headers of a fetched response cannot be changed, so the ETag is removed from a copy.
      const headers = new Headers(answer.headers);
      if (withoutEtag) headers.delete('etag');
      return new Response(answer.body, { status: answer.status, headers });
    };
    Network.configure({ baseUrl: sim.url, store, decoder, now: () => clock, fetch });
    const first = await Network.getRequest(false, STOP);
    expect(await Network.getRequest(false, STOP)).toEqual({ statusCode: 304, data: first.data });
    expect(asked).toEqual([[], sent]);
    expect(sim.requests(STOP).map((r) => r.status)).toEqual([200, 304]);
  });

  it('hands on how long a service shedding load asked to be left alone', async () => {
    sim.addFault({ path: '/eta/**', status: 429, retryAfter: 90 });
    // The rejection is turned into a value so that its fields can be read; an unexpected answer
    // would fail the instance check below.
    const failure = await Network.getRequest(true, '/eta/route-stop/1/1/1').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpStatusError);
    expect([(failure as HttpStatusError).statusCode, (failure as HttpStatusError).retryAfterMs]).toEqual([429, 90_000]);
  });

  // A date gone by is clamped to 0 rather than going negative. "-5" has no letter, so it never
  // reaches Date.parse, which might read it as a year.
  it.each([
    ['seconds', '120', 120_000],
    ['an HTTP date 30 s ahead', new Date(Date.UTC(2026, 0, 1, 0, 0, 30)).toUTCString(), 30_000],
    ['an HTTP date gone by', new Date(Date.UTC(2025, 0, 1)).toUTCString(), 0],
    ['no header', undefined, undefined],
    ['a text that is neither', 'soon', undefined],
    ['a negative number', '-5', undefined],
  ])('reads a Retry-After of %s', (_, header, expected) => {
    expect(retryAfterMs(header, Date.UTC(2026, 0, 1))).toBe(expected);
  });

  it('succeeds on a JSON value that is not an object, leaving its reading to the caller', async () => {
    sim.addFault({ path: '/route', body: 'list' });
    expect((await Network.getRequest(true, '/route')).data).toEqual(expect.any(Array));
  });
});

describe('Network limits on an answer', () => {
  let sim: Simulator;
  let store: MemoryResponseStore;
  let decoded: number;
  // Counts the bodies handed to the decoder, so a count of 0 proves that an answer was refused
  // before decoding.
  const counting: JsonDecoder = {
    decode: (text) => {
      decoded++;
      return decoder.decode(text);
    },
  };

  beforeAll(async () => {
    sim = await startSimulator({ maxAgeSeconds: 0 });
  });
  afterAll(() => sim.close());
  beforeEach(() => {
    // Only the client's own timers are faked: the simulator trickles in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    store = new MemoryResponseStore();
    decoded = 0;
    sim.clearFaults();
    // Without `now` the client uses Date.now, which stays real here because only the two timer
    // functions are faked.
    Network.configure({ baseUrl: sim.url, store, decoder: counting });
  });
  afterEach(() => vi.useRealTimers());

  const ARRIVALS = '/eta/route-stop/2000511/1/1';
  const STOP = '/stop/20000003';

  /** Runs the client's clock until the request settles, and gives its failure; resolves to undefined on an answer. */
  async function failureOf(request: Promise<unknown>, ms: number): Promise<unknown> {
    // Both handlers are attached before the clock moves, so a rejection while it advances is never
    // unhandled.
    const outcome = request.then(
      () => undefined,
      (error: unknown) => error,
    );
    // The async form lets promise callbacks run as it advances; the client sets its timer in
    // `send` only after earlier awaits.
    await vi.advanceTimersByTimeAsync(ms);
    return outcome;
  }

  // The seconds mirror limitsFor: the arrival path matches a 10 s prefix, while the stop path
  // matches none and gets the 30 s of the catalogue.
  it.each([
    ['an arrival answer that trickles', ARRIVALS, { body: 'trickle' }, 10],
    ['an arrival answer whose headers never come', ARRIVALS, { delayMs: 60_000 }, 10],
    ['a catalogue answer that trickles', STOP, { body: 'trickle' }, 30],
  ] as const)('gives up on %s once its time limit has passed, headers and body together', async (_, path, fault, seconds) => {
    sim.addFault({ path, ...fault });
    const failure = await failureOf(Network.getRequest(true, path), seconds * 1_000);
    expect(String(failure)).toContain(`failed before a complete answer arrived: no complete answer within ${seconds} s`);
    expect(decoded).toBe(0);
  });

  it('serves the stored copy in place of an answer that never ends', async () => {
    const stored = await Network.getRequest(false, STOP);
    sim.addFault({ path: STOP, body: 'trickle' });
    const request = Network.getRequest(false, STOP);
    // Advancing by the full limit fires the abort. The failure counts as an unreachable network,
    // not as a refused status, so the copy may answer.
    await vi.advanceTimersByTimeAsync(limitsFor(STOP).timeoutMs);
    expect(await request).toEqual({ statusCode: 304, data: stored.data });
  });

  // The two paths have different limits, 65_536 bytes for the arrivals and 1_048_576 for the
  // catalogue.
  it.each([
    ['an arrival answer', ARRIVALS],
    ['a catalogue answer', STOP],
  ])('refuses %s far larger than any real one before decoding it', async (_, path) => {
    sim.addFault({ path, body: 'huge' });
    await expect(Network.getRequest(true, path)).rejects.toBeInstanceOf(ResponseTooLargeError);
    expect(decoded).toBe(0);
    sim.clearFaults();
    // Refusing an answer aborts its request, but each one has its own AbortController, so the same
    // client can ask again.
    expect((await Network.getRequest(true, path)).statusCode).toBe(200);
  });
});

describe('Network with a device clock that was wrong', () => {
  let sim: Simulator;
  beforeAll(async () => {
    // Copies stay fresh for a minute.
    sim = await startSimulator();
  });
  afterAll(() => sim.close());
  // Restores the real Date even when a test fails before its own call to useRealTimers.
  afterEach(() => vi.useRealTimers());

  // With the clock 3 days ahead, `storedAt` lies in the future once the clock is right. The age is
  // then negative and can't exceed `maxStale`, so the separate check for copies dated ahead has to
  // force the conditional request.
  it.each([
    ['right', 0, []],
    ['3 days ahead', 3 * 24 * HOUR, [true]],
  ])('asks again about a copy stored with the clock %s, once the clock is right, only when it was dated ahead', async (_, ahead, asked) => {
    const store = new MemoryResponseStore();
    Network.configure({ baseUrl: sim.url, store, decoder });
    // Only Date is faked, so the request's own timeout still runs on real timers.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + ahead });
    const first = await Network.getRequest(false, '/stop/20000003');
    vi.useRealTimers();
    sim.clearRequests();
    expect(await Network.getRequest(false, '/stop/20000003')).toEqual({ statusCode: 304, data: first.data });
    expect(sim.requests().map((request) => request.conditional)).toEqual(asked);
  });
});

describe('Network as a private cache', () => {
  let sim: Simulator;
  beforeAll(async () => {
    sim = await startSimulator({ privateAnswers: true });
  });
  afterAll(() => sim.close());

  // The client's policy is built with `shared: false`; a shared cache would not store a private
  // answer. The single logged path shows that the second answer came from the store.
  it('keeps an answer meant for one client and serves it while fresh without asking again', async () => {
    const store = new MemoryResponseStore();
    Network.configure({ baseUrl: sim.url, store, decoder });
    const first = await Network.getRequest(false, '/stop/20000003');
    expect(await Network.getRequest(false, '/stop/20000003')).toEqual({ statusCode: 304, data: first.data });
    expect(sim.requests().map((request) => request.path)).toEqual(['/stop/20000003']);
    expect(store.entries.size).toBe(1);
  });
});

describe('Network settings', () => {
  // Plain HTTP is accepted only for a loopback host, and loopback excuses no other scheme, so ftp
  // is refused even on 127.0.0.1.
  it.each([
    ['http://data.example.org', 'must be https'],
    ['ftp://127.0.0.1', 'must be https'],
  ])('refuses the base address %s', async (baseUrl, message) => {
    Network.configure({ baseUrl, store: new MemoryResponseStore(), decoder });
    // The address is checked when the first request builds the client, so configure accepts it and
    // the request rejects.
    await expect(Network.getRequest(true, '/route')).rejects.toThrow(message);
  });

  it('sends its requests to an https base, as the production default is', async () => {
    const sent: string[] = [];
    const fetch = async (input: string | URL | Request) => {
      sent.push(String(input));
      return new Response('{"data":1}', { status: 200, headers: { 'Content-Type': 'application/json' } });
    };
    // The trailing slash is deliberate: checkedBaseUrl strips it, or joining the path would give
    // "//route".
    Network.configure({ baseUrl: 'https://data.example.org/', store: new MemoryResponseStore(), decoder, fetch });
    expect(await Network.getRequest(true, '/route')).toEqual({ statusCode: 200, data: { data: 1 } });
    expect(sent).toEqual(['https://data.example.org/route']);
  });

  // Checks the settings alone, without a request; the 401 and 403 rows above exercise the fallback
  // itself.
  it('keeps the stored copies for a day and never falls back on 401 or 403', async () => {
    Network.configure({ baseUrl: 'https://data.example.org', store: new MemoryResponseStore(), decoder });
    expect(await Network.cacheOptions()).toMatchObject({ maxStale: 24 * HOUR, hitCacheOnErrorExcept: [401, 403] });
  });
});
