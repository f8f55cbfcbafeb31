// A second, small home for the rider's stars, kept in step with the route database, so that
// they outlive a database file that is lost, damaged, replaced or held in memory only. It
// also tells a window when another window changed them.

export interface StarMirror {
  /** The starred route ids; undefined when none were ever mirrored or they cannot be read. */
  read(): number[] | undefined;
  /**
   * Best effort: a mirror that cannot be written leaves the database as the only copy, so the
   * database file is trusted over the mirror unless the mirror says it is ahead of the file.
   * `aheadOfFile` marks stars that the file could not take (a catalogue held in memory).
   */
  write(routeIds: readonly number[], aheadOfFile?: boolean): void;
  /** Whether the mirror holds stars that the database file lacks. */
  isAheadOfFile(): boolean;
  /** The file has taken the mirrored stars over. */
  caughtUp(): void;
  /** Calls the listener when another window of the app changed the stars. */
  subscribe(listener: () => void): () => void;
}

/** For one process only; for tests and tools. */
export class MemoryStarMirror implements StarMirror {
  private routeIds: number[] | undefined;
  private ahead = false;
  private readonly listeners = new Set<() => void>();
  /** Makes every later write fail, as a full or refusing localStorage does. */
  refuses = false;

  read() {
    return this.routeIds?.slice();
  }

  write(routeIds: readonly number[], aheadOfFile = false) {
    if (this.refuses) return;
    this.routeIds = [...routeIds];
    this.ahead ||= aheadOfFile;
  }

  isAheadOfFile() {
    return this.ahead;
  }

  caughtUp() {
    if (!this.refuses) this.ahead = false;
  }

  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** What a write by another window of the same process would do. */
  writeElsewhere(routeIds: readonly number[]) {
    this.write(routeIds);
    for (const listener of [...this.listeners]) listener();
  }
}

// Outside the preference keys' prefix: the stars are the database's, not a preference.
const STARS_KEY = 'tessaro-stars';
// Present while the mirror holds stars that the database file could not take.
const AHEAD_KEY = 'tessaro-stars-unsaved';

function parseIds(text: string | null): number[] | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) && value.every(Number.isSafeInteger) ? (value as number[]) : undefined;
  } catch {
    return undefined;
  }
}

/** localStorage: small, synchronous, kept apart from OPFS, and its storage event reaches the other windows. */
export class LocalStorageStarMirror implements StarMirror {
  // What each subscriber last knew of the stored text; this window's own writes are known.
  private readonly known = new Set<{ text: string | null }>();

  private storage(): Storage | undefined {
    try {
      return localStorage;
    } catch {
      // Storage blocked by the browser's settings: no mirror.
      return undefined;
    }
  }

  private text(): string | null {
    try {
      return this.storage()?.getItem(STARS_KEY) ?? null;
    } catch {
      return null;
    }
  }

  read() {
    return parseIds(this.text());
  }

  write(routeIds: readonly number[], aheadOfFile = false) {
    const text = JSON.stringify([...routeIds].sort((a, b) => a - b));
    try {
      const storage = this.storage();
      storage?.setItem(STARS_KEY, text);
      if (aheadOfFile) storage?.setItem(AHEAD_KEY, '1');
    } catch {
      // Out of room or blocked: the database still holds the stars.
      return;
    }
    for (const subscriber of this.known) subscriber.text = text;
  }

  isAheadOfFile() {
    try {
      return (this.storage()?.getItem(AHEAD_KEY) ?? null) !== null;
    } catch {
      return false;
    }
  }

  caughtUp() {
    try {
      this.storage()?.removeItem(AHEAD_KEY);
    } catch {
      // Left marked: the file takes the mirrored stars over again next time.
    }
  }

  subscribe(listener: () => void) {
    const subscriber = { text: this.text() };
    this.known.add(subscriber);
    const check = () => {
      const text = this.text();
      if (text === subscriber.text) return;
      subscriber.text = text;
      listener();
    };
    const onStorage = (event: StorageEvent) => {
      if (event.key === STARS_KEY || event.key === null) check();
    };
    // A window that was frozen out of sight may have missed the event: it looks again when it
    // comes to the front.
    const onVisible = () => {
      if (document.visibilityState === 'visible') check();
    };
    addEventListener('storage', onStorage);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      this.known.delete(subscriber);
      removeEventListener('storage', onStorage);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }
}
