// The app's only door to the open-data service: one client, one response cache on disk, and
// JSON decoding off the UI thread.
import CachePolicy from 'http-cache-semantics';
import type { JsonDecoder } from '../platform/json_decoder.ts';
import type { ResponseStore, StoredResponse } from '../platform/response_store.ts';

export interface NetworkResponse {
  /** 200 for a fresh answer, 304 when the body came from the stored copy. */
  readonly statusCode: number;
  readonly data: unknown;
}

export interface CacheOptions {
  readonly store: ResponseStore;
  /** Statuses whose failure must not be answered from a stored copy. */
  readonly hitCacheOnErrorExcept: readonly number[];
  /** How long after it was stored a copy may still be served, in milliseconds. */
  readonly maxStale: number;
}

export interface NetworkPlatform {
  /** A secure web origin without a trailing slash (plain HTTP only on this machine's loopback). */
  readonly baseUrl: string;
  readonly store: ResponseStore;
  readonly decoder: JsonDecoder;
  readonly fetch?: typeof fetch;
  readonly now?: () => number;
}

/** A status that the client does not accept, or one it accepts but the app cannot use. */
export class HttpStatusError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** How long the service asked to be left alone (its `Retry-After`), in milliseconds. */
    readonly retryAfterMs?: number,
  ) {
    super(message);
    this.name = 'HttpStatusError';
  }
}

/** A `Retry-After` value, delay-seconds or an HTTP date, as milliseconds from `now`. */
export function retryAfterMs(value: string | undefined, now: number): number | undefined {
  if (value === undefined) return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1_000;
  // An HTTP date names its weekday and month; a bare "-5" would otherwise parse as a year.
  const at = /[a-z]/i.test(text) ? Date.parse(text) : Number.NaN;
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** No complete answer: no network, a refused or dropped connection, a TLS failure, a cut-off body. */
export class NetworkUnreachableError extends Error {
  constructor(url: string, cause: unknown) {
    super(`The request for ${url} failed before a complete answer arrived: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'NetworkUnreachableError';
  }
}

/** A body larger than its endpoint's limit, refused before it is decoded. */
export class ResponseTooLargeError extends Error {
  constructor(url: string, maxBytes: number) {
    super(`The answer for ${url} is larger than the ${maxBytes} bytes allowed for it`);
    this.name = 'ResponseTooLargeError';
  }
}

export interface RequestLimits {
  /** How long the whole answer, headers and body, may take. */
  readonly timeoutMs: number;
  readonly maxBytes: number;
}

const KIB = 1_024;
// Each a hundred times the largest answer the service gives for its endpoint or more. Arrivals
// are asked again within 20 seconds, so an answer that has not come in 10 is worth nothing.
const ARRIVAL_LIMITS: readonly (readonly [string, RequestLimits])[] = [
  ['/eta/route-stop/', { timeoutMs: 10_000, maxBytes: 64 * KIB }],
  ['/eta/stop/', { timeoutMs: 10_000, maxBytes: 256 * KIB }],
];
const CATALOGUE_LIMITS: RequestLimits = { timeoutMs: 30_000, maxBytes: 1_024 * KIB };

/** The time and size an answer for `path` may take. */
export function limitsFor(path: string): RequestLimits {
  return ARRIVAL_LIMITS.find(([prefix]) => path.startsWith(prefix))?.[1] ?? CATALOGUE_LIMITS;
}

const ONE_DAY = 86_400_000;

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}
const NO_FALLBACK_STATUSES = [401, 403] as const;

function checkedBaseUrl(text: string): string {
  const url = new URL(text);
  const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(`The open-data base address must be https: ${text}`);
  }
  return text.replace(/\/+$/, '');
}

interface Answer {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: string;
}

function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return headers;
}

/**
 * The body as text, refused as soon as it is known to pass `maxBytes`: from its Content-Length
 * when it has one, else while it is read, so that an oversized answer is never held whole.
 */
async function readBody(url: string, response: Response, maxBytes: number, abort: AbortController): Promise<string> {
  const tooLarge = () => {
    abort.abort();
    return new ResponseTooLargeError(url, maxBytes);
  };
  if (Number(response.headers.get('content-length') ?? 0) > maxBytes) throw tooLarge();
  if (!response.body) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let size = 0;
  for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
    size += chunk.value.byteLength;
    if (size > maxBytes) throw tooLarge();
    text += decoder.decode(chunk.value, { stream: true });
  }
  return text + decoder.decode();
}

/** What the client gives back: a status and, for a 200 or a stored copy, the decoded body. */
interface Decoded {
  readonly statusCode: number;
  readonly data: unknown;
}

class Client {
  readonly baseUrl: string;
  private readonly fetch: typeof fetch;
  private readonly now: () => number;

  constructor(
    platform: NetworkPlatform,
    private readonly cached: CacheOptions,
    private readonly decode: (text: string) => Promise<unknown>,
  ) {
    this.baseUrl = checkedBaseUrl(platform.baseUrl);
    this.fetch = platform.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.now = platform.now ?? (() => Date.now());
  }

  private get store() {
    return this.cached.store;
  }

  // One time limit covers the headers and the whole body: a body that trickles in and never
  // ends fails like a dropped connection, and the cache may then answer in its place.
  private async send(url: string, headers: Record<string, string>, limits: RequestLimits): Promise<Answer> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new Error(`no complete answer within ${limits.timeoutMs / 1_000} s`)), limits.timeoutMs);
    try {
      // Our cache is the only one: the browser's own would answer revalidations behind our back.
      const response = await this.fetch(url, { method: 'GET', headers, cache: 'no-store', signal: abort.signal });
      return { status: response.status, headers: headersOf(response), body: await readBody(url, response, limits.maxBytes, abort) };
    } catch (error) {
      if (error instanceof ResponseTooLargeError) throw error;
      throw new NetworkUnreachableError(url, abort.signal.aborted ? abort.signal.reason : error);
    } finally {
      clearTimeout(timer);
    }
  }

  private async fromStore(stored: StoredResponse): Promise<Decoded> {
    return { statusCode: 304, data: await this.decode(stored.body) };
  }

  // Only a 200 carries a body the app reads; any other status fails the request in any case.
  private async fromAnswer(answer: Answer): Promise<Decoded> {
    return { statusCode: answer.status, data: answer.status === 200 ? await this.decode(answer.body) : undefined };
  }

  private refusesFallback(error: unknown): boolean {
    return error instanceof HttpStatusError && (this.cached.hitCacheOnErrorExcept as readonly number[]).includes(error.statusCode);
  }

  private statusFailure(url: string, answer: Answer): HttpStatusError {
    return new HttpStatusError(answer.status, `The open-data service answered ${answer.status} for ${url}`, retryAfterMs(answer.headers['retry-after'], this.now()));
  }

  async get(bypassCache: boolean, url: string, limits: RequestLimits): Promise<Decoded> {
    return bypassCache ? this.getNoCache(url, limits) : this.getCached(url, limits);
  }

  // A fresh answer is decoded before the stored copy is touched: a body that is not JSON fails
  // the request and leaves the last good copy for the next one that cannot reach the service.
  private async getNoCache(url: string, limits: RequestLimits): Promise<Decoded> {
    const stored = await this.store.get(url);
    let answer: Answer;
    try {
      answer = await this.send(url, {}, limits);
      if (!isSuccess(answer.status)) throw this.statusFailure(url, answer);
    } catch (error) {
      // Offline or failing, the rider still gets the last copy of any age.
      if (stored && !this.refusesFallback(error)) return this.fromStore(stored);
      throw error;
    }
    const decoded = await this.fromAnswer(answer);
    // Any other success fails the request all the same, and must not cost the copy.
    if (stored && answer.status === 200) await this.store.delete(url);
    return decoded;
  }

  private async getCached(url: string, limits: RequestLimits): Promise<Decoded> {
    const request: CachePolicy.Request = { url, method: 'GET', headers: {} };
    let stored = await this.store.get(url);
    if (stored && this.now() - stored.storedAt > this.cached.maxStale) {
      await this.store.delete(url);
      stored = undefined;
    }
    const policy = stored && CachePolicy.fromObject(stored.policy);
    // A copy dated ahead of the clock was stored while the clock ran ahead: its age is not
    // known, so it is asked about again, never taken as fresh.
    const datedAhead = stored !== undefined && stored.storedAt > this.now();
    if (stored && !datedAhead && policy?.satisfiesWithoutRevalidation(request)) return this.fromStore(stored);

    const headers = policy ? (policy.revalidationHeaders(request) as Record<string, string>) : {};
    if (headers['if-none-match']) delete headers['if-modified-since'];
    let answer: Answer;
    try {
      answer = await this.send(url, headers, limits);
      if (!isSuccess(answer.status) && answer.status !== 304) throw this.statusFailure(url, answer);
    } catch (error) {
      if (stored && !this.refusesFallback(error)) return this.fromStore(stored);
      throw error;
    }

    if (answer.status === 304) {
      if (!stored || !policy) throw this.statusFailure(url, answer);
      const revalidated = policy.revalidatedPolicy({ ...request, headers }, answer).policy;
      await this.store.set(url, { policy: revalidated.toObject(), body: stored.body, storedAt: this.now() });
      return this.fromStore(stored);
    }
    const decoded = await this.fromAnswer(answer);
    // The one rider's own cache: an answer marked private is stored like any other.
    const fresh = new CachePolicy(request, answer, { shared: false });
    if (answer.status === 200 && fresh.storable()) await this.store.set(url, { policy: fresh.toObject(), body: answer.body, storedAt: this.now() });
    return decoded;
  }
}

export class Network {
  private static platform: NetworkPlatform | undefined;
  private static client: Client | undefined;

  /** Chooses the service, store and decoder; start-up calls it once. */
  static configure(platform: NetworkPlatform): void {
    Network.platform = platform;
    Network.client = undefined;
  }

  private static get configured(): NetworkPlatform {
    if (!Network.platform) throw new Error('Network was used before Network.configure');
    return Network.platform;
  }

  static async cacheOptions(): Promise<CacheOptions> {
    return { store: Network.configured.store, hitCacheOnErrorExcept: NO_FALLBACK_STATUSES, maxStale: ONE_DAY };
  }

  static async getRequest(bypassCache: boolean, path: string): Promise<NetworkResponse> {
    Network.client ??= new Client(Network.configured, await Network.cacheOptions(), (text) => Network.parseJson(text));
    const client = Network.client;
    const url = client.baseUrl + path;
    const { statusCode, data } = await client.get(bypassCache, url, limitsFor(path));
    if (statusCode !== 200 && statusCode !== 304) {
      throw new HttpStatusError(statusCode, `API Error, result code = ${statusCode}`);
    }
    return { statusCode, data };
  }

  static parseJson(text: string): Promise<unknown> {
    return Network.configured.decoder.decode(text);
  }
}
