// When live arrivals are asked for: at once, then every 20 seconds, and again after a failure,
// 3 seconds later and backing off while failures go on. At most one request is under way or
// waiting to be retried, so neither an outage nor a tick can multiply the requests. Nothing is
// asked while the page is hidden or the browser is offline; coming back asks at once.
import type { PageActivity } from '../../../platform/page_activity.ts';
import { HttpStatusError } from '../../../utils/network.ts';

export const REFRESH_INTERVAL_MS = 20_000;
const RETRY_DELAY_MS = 3_000;
// setTimeout fires at once for a delay past about 24 days; no wait the service asks for is
// kept longer than this.
const LONGEST_WAIT_MS = 3_600_000;

/**
 * The wait before the retry after `failures` failures in a row: 3 s, then twice as long each
 * time up to the refresh interval. A service that sheds load (403, 429) gets the whole interval
 * at once, and any wait it asks for with Retry-After.
 */
export function retryDelay(failures: number, error: unknown): number {
  const shedding = error instanceof HttpStatusError && (error.statusCode === 403 || error.statusCode === 429);
  const backOff = shedding ? REFRESH_INTERVAL_MS : Math.min(RETRY_DELAY_MS * 2 ** (failures - 1), REFRESH_INTERVAL_MS);
  const asked = error instanceof HttpStatusError ? (error.retryAfterMs ?? 0) : 0;
  return Math.min(Math.max(backOff, asked), LONGEST_WAIT_MS);
}

export class ArrivalRefresh {
  private readonly refreshTimer: ReturnType<typeof setInterval>;
  private readonly stopWatchingPage: () => void;
  private fetching = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private failures = 0;
  private closed = false;

  /** Starts asking at once; `fetch` settles when its answer is shown, and rejects on a failure. */
  constructor(
    private readonly fetch: () => Promise<void>,
    private readonly page: PageActivity,
  ) {
    this.startFetch();
    this.refreshTimer = setInterval(() => this.tick(), REFRESH_INTERVAL_MS);
    // A retry still waiting when the rider comes back keeps its wait: the service asked for it.
    this.stopWatchingPage = page.subscribe(() => this.startFetch());
  }

  /**
   * Asks nothing more of its own accord. A retry already waiting is still made, as work already
   * started runs to its end, but nothing is scheduled after it; the refresh timer ends at its
   * next tick.
   */
  close(): void {
    this.closed = true;
    this.stopWatchingPage();
  }

  private tick(): void {
    if (this.closed) clearInterval(this.refreshTimer);
    else this.startFetch();
  }

  private get paused(): boolean {
    return !this.page.visible || !this.page.online;
  }

  private startFetch(): void {
    if (this.closed || this.paused || this.fetching || this.retryTimer !== undefined) return;
    void this.run();
  }

  private async run(): Promise<void> {
    this.fetching = true;
    try {
      await this.fetch();
      this.failures = 0;
    } catch (error) {
      if (this.closed) return;
      this.failures += 1;
      this.retryTimer = setTimeout(() => {
        this.retryTimer = undefined;
        if (this.closed) void this.run();
        // Missed while away, it is made on the way back.
        else this.startFetch();
      }, retryDelay(this.failures, error));
    } finally {
      this.fetching = false;
    }
  }
}
