// When live arrivals are asked for. Every holder that wants the same answer shares one feed,
// so one request serves them all, and the feed outlives its holders for as long as what it
// knows still counts: an answer for 20 seconds, a retry's wait, the wait the service asked for.
// A feed asks only while one of its holders is seen (its screen on top, the page shown and
// online): at once, then when its answer is 20 seconds old, and again after a failure, 3 seconds
// later and backing off while failures go on. At most one request per feed is under way or
// waiting to be retried, so neither an outage nor a screen coming and going multiplies them.
import type { PageActivity } from '../../../platform/page_activity.ts';
import { HttpStatusError } from '../../../utils/network.ts';

const REFRESH_INTERVAL_MS = 20_000;
const RETRY_DELAY_MS = 3_000;
/** Arrivals are only worth having now: a longer wait asked for by the service is cut to this. */
const LONGEST_WAIT_MS = 120_000;

/**
 * The wait before the retry after `failures` failures in a row: 3 s, then twice as long each
 * time up to the refresh interval. A service that sheds load (403, 429) gets the whole interval
 * at once.
 */
function retryDelay(failures: number, error: unknown): number {
  const shedding = error instanceof HttpStatusError && (error.statusCode === 403 || error.statusCode === 429);
  return shedding ? REFRESH_INTERVAL_MS : Math.min(RETRY_DELAY_MS * 2 ** (failures - 1), REFRESH_INTERVAL_MS);
}

/** How long the service asked to be left alone with this failure, within the longest wait kept. */
function askedWait(error: unknown): number | undefined {
  const asked = error instanceof HttpStatusError ? error.retryAfterMs : undefined;
  return asked === undefined || asked <= 0 ? undefined : Math.min(asked, LONGEST_WAIT_MS);
}

/** What a holder hears from its feed. */
export interface FeedListener<T> {
  /** A request is on its way. */
  asking(): void;
  /** An answer; `fetched` when it came from a request just made, not shown again or passed on from another feed. */
  answered(value: T, fetched: boolean): void;
  failed(error: unknown): void;
  /** The service asked for a wait, and nothing is asked until it is over. */
  waiting(): void;
}

interface Watch<T> {
  readonly listener: FeedListener<T>;
  readonly page: PageActivity;
  readonly stopWatchingPage: () => void;
}

class ArrivalFeed<T> {
  fetch: () => Promise<T> = () => Promise.reject(new Error(`Nothing asks for ${this.key}`));
  private readonly watches = new Set<Watch<T>>();
  private latest: T | undefined;
  private freshTimer: ReturnType<typeof setTimeout> | undefined;
  private asking = false;
  private failures = 0;
  private lastFailure: unknown;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly feeds: ArrivalFeeds,
    readonly key: string,
  ) {}

  /** Nothing left that a holder could use: no holder, no answer still fresh, no wait under way. */
  get idle(): boolean {
    return this.watches.size === 0 && this.freshTimer === undefined && this.retryTimer === undefined && !this.asking;
  }

  watch(listener: FeedListener<T>, page: PageActivity): () => void {
    const watch: Watch<T> = { listener, page, stopWatchingPage: page.subscribe(() => this.schedule()) };
    this.watches.add(watch);
    if (this.freshTimer !== undefined && this.latest !== undefined) listener.answered(this.latest, false);
    else if (this.retryTimer !== undefined && !this.feeds.waiting) listener.failed(this.lastFailure);
    this.schedule();
    return () => {
      watch.stopWatchingPage();
      this.watches.delete(watch);
      this.feeds.forgetIfIdle(this);
    };
  }

  /** An answer for this feed that came some other way; fresh for the whole interval from now. */
  offer(value: T): void {
    this.keep(value, this.startFresh());
    for (const { listener } of [...this.watches]) listener.answered(value, false);
  }

  /** Asks, when a holder is seen and nothing stands in the way. */
  schedule(): void {
    if (this.asking || this.freshTimer !== undefined || ![...this.watches].some(({ page }) => page.visible && page.online)) {
      this.feeds.forgetIfIdle(this);
      return;
    }
    if (this.feeds.waiting) {
      for (const { listener } of [...this.watches]) listener.waiting();
      return;
    }
    if (this.retryTimer === undefined) void this.ask();
  }

  private startFresh(): { timer: ReturnType<typeof setTimeout>; current: boolean } {
    const fresh = {
      current: true,
      timer: setTimeout(() => {
        fresh.current = false;
        if (this.freshTimer !== fresh.timer) return;
        this.freshTimer = undefined;
        this.schedule();
      }, REFRESH_INTERVAL_MS),
    };
    return fresh;
  }

  private keep(value: T, fresh: { timer: ReturnType<typeof setTimeout>; current: boolean }): void {
    this.latest = value;
    clearTimeout(this.freshTimer);
    // An answer that took longer than the interval is stale already.
    this.freshTimer = fresh.current ? fresh.timer : undefined;
  }

  private async ask(): Promise<void> {
    this.asking = true;
    // The answer's age counts from the request, so that a healthy feed asks every 20 seconds.
    const fresh = this.startFresh();
    for (const { listener } of [...this.watches]) listener.asking();
    try {
      const value = await this.fetch();
      this.failures = 0;
      this.keep(value, fresh);
      for (const { listener } of [...this.watches]) listener.answered(value, true);
    } catch (error) {
      clearTimeout(fresh.timer);
      this.failures += 1;
      this.lastFailure = error;
      const wait = askedWait(error);
      if (wait !== undefined) this.feeds.askedToWait(wait);
      this.retryTimer = setTimeout(() => {
        this.retryTimer = undefined;
        // Missed while nobody looked, it is made when a holder is seen again.
        this.schedule();
      }, retryDelay(this.failures, error));
      if (wait === undefined) for (const { listener } of [...this.watches]) listener.failed(error);
    } finally {
      this.asking = false;
    }
    this.schedule();
  }
}

/** The feeds of the app, by request, and the wait the service asked of them all. */
export class ArrivalFeeds {
  static instance = new ArrivalFeeds();

  private readonly feeds = new Map<string, ArrivalFeed<unknown>>();
  // One timer per wait asked for: a shorter wait asked later does not cut a longer one short.
  private readonly waits = new Set<ReturnType<typeof setTimeout>>();

  /** Whether the service asked for a wait that is not over yet. */
  get waiting(): boolean {
    return this.waits.size > 0;
  }

  private feed<T>(key: string): ArrivalFeed<T> {
    let feed = this.feeds.get(key) as ArrivalFeed<T> | undefined;
    if (!feed) {
      feed = new ArrivalFeed<T>(this, key);
      this.feeds.set(key, feed as ArrivalFeed<unknown>);
    }
    return feed;
  }

  /**
   * Follows the feed for `key`, which `fetch` asks for, while `page` says whether this holder is
   * seen; an answer still fresh is given at once. Call the result to stop.
   */
  watch<T>(key: string, fetch: () => Promise<T>, listener: FeedListener<T>, page: PageActivity): () => void {
    const feed = this.feed<T>(key);
    feed.fetch = fetch;
    return feed.watch(listener, page);
  }

  /** An answer for `key` that another request brought. */
  offer<T>(key: string, value: T): void {
    this.feed<T>(key).offer(value);
  }

  /** The service's wait holds every feed, also those of stops opened during it. */
  askedToWait(ms: number): void {
    const wait = setTimeout(() => {
      this.waits.delete(wait);
      if (!this.waiting) for (const feed of [...this.feeds.values()]) feed.schedule();
    }, ms);
    this.waits.add(wait);
  }

  forgetIfIdle(feed: ArrivalFeed<unknown>): void {
    if (feed.idle && this.feeds.get(feed.key) === feed) this.feeds.delete(feed.key);
  }
}
