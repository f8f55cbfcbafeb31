// Where the response cache keeps its stored copies: IndexedDB in the app, memory in tests.
// Each copy is read and written by its own key, so a request costs the same however many
// copies are stored.
import { createStore, del, get, promisifyRequest, set, type UseStore } from 'idb-keyval';
import type CachePolicy from 'http-cache-semantics';

export interface StoredResponse {
  readonly policy: CachePolicy.CachePolicyObject;
  /** The body text as received; decoded again on every use. */
  readonly body: string;
  /** Milliseconds since the epoch when this copy was last written. */
  readonly storedAt: number;
}

export interface ResponseStore {
  get(key: string): Promise<StoredResponse | undefined>;
  set(key: string, value: StoredResponse): Promise<void>;
  delete(key: string): Promise<void>;
}

export class MemoryResponseStore implements ResponseStore {
  readonly entries = new Map<string, StoredResponse>();

  async get(key: string) {
    return this.entries.get(key);
  }

  async set(key: string, value: StoredResponse) {
    this.entries.set(key, value);
  }

  async delete(key: string) {
    this.entries.delete(key);
  }
}

// IndexedDB that is refused, broken or never answers must not hold up a single request.
const OPEN_TIMEOUT_MS = 2000;

function openStore(): Promise<UseStore> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('IndexedDB did not open in time')), OPEN_TIMEOUT_MS);
    const settle = (done: () => void) => {
      clearTimeout(timer);
      done();
    };
    try {
      const store = createStore('tessaro-http-cache', 'responses');
      store('readonly', (responses) => promisifyRequest(responses.count())).then(
        () => settle(() => resolve(store)),
        (error: unknown) => settle(() => reject(error)),
      );
    } catch (error) {
      settle(() => reject(error));
    }
  });
}

/**
 * The stored copies in IndexedDB. The cache is optional: when IndexedDB cannot be opened, or
 * an entry cannot be read or written, requests go to the network as if nothing were stored.
 */
export class IdbResponseStore implements ResponseStore {
  private opening: Promise<UseStore | undefined> | undefined;

  private store(): Promise<UseStore | undefined> {
    this.opening ??= openStore().catch(() => undefined);
    return this.opening;
  }

  private async attempt<T>(run: (store: UseStore) => Promise<T>): Promise<T | undefined> {
    const store = await this.store();
    if (!store) return undefined;
    try {
      return await run(store);
    } catch {
      return undefined;
    }
  }

  get(key: string) {
    return this.attempt((store) => get<StoredResponse>(key, store));
  }

  async set(key: string, value: StoredResponse) {
    await this.attempt((store) => set(key, value, store));
  }

  async delete(key: string) {
    await this.attempt((store) => del(key, store));
  }
}
