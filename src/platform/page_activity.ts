// Whether the rider can see the page and whether the browser says it is online, with news of
// each change: there is no point asking for live data that nobody looks at or that cannot come.

export interface PageActivity {
  readonly visible: boolean;
  readonly online: boolean;
  /** Calls the listener after either changes; call the result to stop. */
  subscribe(listener: () => void): () => void;
}

/** The browser's own readings; outside a page (tests, tools) always seen and online. */
export class BrowserPageActivity implements PageActivity {
  get visible(): boolean {
    return typeof document === 'undefined' || document.visibilityState !== 'hidden';
  }

  get online(): boolean {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  }

  subscribe(listener: () => void): () => void {
    if (typeof document === 'undefined' || typeof window === 'undefined') return () => undefined;
    document.addEventListener('visibilitychange', listener);
    window.addEventListener('online', listener);
    window.addEventListener('offline', listener);
    return () => {
      document.removeEventListener('visibilitychange', listener);
      window.removeEventListener('online', listener);
      window.removeEventListener('offline', listener);
    };
  }
}

/**
 * The page's readings for one screen of the stack: a screen covered by another is not seen,
 * though it stays mounted beneath.
 */
export class ScreenActivity implements PageActivity {
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly page: PageActivity,
    private top: boolean,
  ) {}

  /** Whether the screen is the top one of the stack, seen or not. */
  get onTop(): boolean {
    return this.top;
  }

  get visible(): boolean {
    return this.top && this.page.visible;
  }

  get online(): boolean {
    return this.page.online;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    const stopWatchingPage = this.page.subscribe(listener);
    return () => {
      this.listeners.delete(listener);
      stopWatchingPage();
    };
  }

  setOnTop(onTop: boolean): void {
    if (onTop === this.top) return;
    this.top = onTop;
    for (const listener of [...this.listeners]) listener();
  }
}
