// The page's idle moments: for work that can wait until the page has nothing else to do, and for
// database work that nothing waits for, which gives way for the rest of the visit once the page
// goes out of sight or another window asks for the files.
import type { IdleTime } from '../utils/sql_open.ts';
import { DATABASE_LOCK } from './sqlite_worker_protocol.ts';

// A page kept busy still gets its turn, as the browser would for a late idle callback.
const LONGEST_WAIT_MS = 5_000;

/**
 * Runs the work at the page's next idle moment, or after `longestWaitMs` in a page kept busy; in
 * browsers that cannot say when the page is idle, after `fallbackMs`. The result cancels it.
 */
export function whenIdle(work: () => void, longestWaitMs: number, fallbackMs = 0): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: longestWaitMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, fallbackMs);
  return () => clearTimeout(id);
}

export class PageIdleTime implements IdleTime {
  private stopped = false;
  private watching = false;

  next(): Promise<boolean> {
    this.watch();
    if (this.stopped) return Promise.resolve(false);
    return new Promise((resolve) => {
      whenIdle(() => resolve(!this.stopped), LONGEST_WAIT_MS, 50);
    });
  }

  // From the first idle moment asked for on, not from the start of the page.
  private watch(): void {
    if (this.watching) return;
    this.watching = true;
    // The database workers of the other windows ask for the files on this channel.
    const channel = new BroadcastChannel(DATABASE_LOCK);
    const stop = () => {
      this.stopped = true;
      channel.close();
      document.removeEventListener('visibilitychange', onVisibility);
      removeEventListener('pagehide', stop);
    };
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') stop();
    };
    channel.onmessage = stop;
    document.addEventListener('visibilitychange', onVisibility);
    addEventListener('pagehide', stop);
    if (document.visibilityState === 'hidden') stop();
  }
}
