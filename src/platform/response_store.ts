// Where the response cache keeps its stored copies: IndexedDB in the app, memory in tests.
// Each copy is read and written by its own key, so a request costs the same however many
// copies are stored.
import { createStore, del, get, set, type UseStore } from 'idb-keyval';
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

export class IdbResponseStore implements ResponseStore {
  private readonly store: UseStore = createStore('tessaro-http-cache', 'responses');

  get(key: string) {
    return get<StoredResponse>(key, this.store);
  }

  set(key: string, value: StoredResponse) {
    return set(key, value, this.store);
  }

  delete(key: string) {
    return del(key, this.store);
  }
}
