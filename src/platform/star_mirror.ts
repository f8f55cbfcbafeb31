// A second, small home for the rider's stars, kept in step with the route database, so that
// they outlive a database file that is lost, damaged, replaced or held in memory only. It
// also tells a window when another window changed them. Route stars and stop stars are kept
// side by side and handed over together.

/** One starred stop: a stop of one direction of one route, with the names it had when starred. */
export interface StarredStop {
  readonly routeId: number;
  readonly routeSeq: number;
  readonly stopId: number;
  /** Where the stop stood on the direction when starred; a later stop list may move it. */
  readonly stopSeq: number;
  // Kept so that a stop that a later catalogue no longer lists can still be named.
  readonly routeCode: string;
  readonly nameTc: string;
  readonly nameEn: string;
  /** Milliseconds since the epoch; entries are shown in the order they were starred. */
  readonly starredAt: number;
}

/** Whether two starred stops are the same stop of the same direction. */
export function sameStop(a: Pick<StarredStop, 'routeId' | 'routeSeq' | 'stopId'>, b: Pick<StarredStop, 'routeId' | 'routeSeq' | 'stopId'>): boolean {
  return a.routeId === b.routeId && a.routeSeq === b.routeSeq && a.stopId === b.stopId;
}

export interface StarMirror {
  /** The starred route ids; undefined when none were ever mirrored or they cannot be read. */
  read(): number[] | undefined;
  /**
   * Best effort: a mirror that cannot be written leaves the database as the only copy, so the
   * database file is trusted over the mirror unless the mirror says it is ahead of the file.
   * `aheadOfFile` marks stars that the file could not take (a catalogue held in memory).
   */
  write(routeIds: readonly number[], aheadOfFile?: boolean): void;
  /** The starred stops; undefined when none were ever mirrored or they cannot be read. */
  readStops(): StarredStop[] | undefined;
  /** As `write`, for the starred stops. */
  writeStops(stops: readonly StarredStop[], aheadOfFile?: boolean): void;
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
  private stops: StarredStop[] | undefined;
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

  readStops() {
    return this.stops?.slice();
  }

  writeStops(stops: readonly StarredStop[], aheadOfFile = false) {
    if (this.refuses) return;
    this.stops = [...stops];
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

  /** What another window's change of the starred stops would do. */
  writeStopsElsewhere(stops: readonly StarredStop[]) {
    this.writeStops(stops);
    for (const listener of [...this.listeners]) listener();
  }
}

// Outside the preference keys' prefix: the stars are the database's, not a preference.
const STARS_KEY = 'tessaro-stars';
const STOP_STARS_KEY = 'tessaro-stop-stars';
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

function parseStops(text: string | null): StarredStop[] | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return undefined;
    const isStop = (entry: unknown): entry is StarredStop => {
      if (typeof entry !== 'object' || entry === null) return false;
      const e = entry as Record<string, unknown>;
      return (
        ['routeId', 'routeSeq', 'stopId', 'stopSeq', 'starredAt'].every((key) => Number.isSafeInteger(e[key])) &&
        ['routeCode', 'nameTc', 'nameEn'].every((key) => typeof e[key] === 'string')
      );
    };
    return value.every(isStop) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** localStorage: small, synchronous, kept apart from OPFS, and its storage event reaches the other windows. */
export class LocalStorageStarMirror implements StarMirror {
  // What each subscriber last knew of the stored text; this window's own writes are known.
  private readonly known = new Set<{ text: string }>();

  private storage(): Storage | undefined {
    try {
      return localStorage;
    } catch {
      // Storage blocked by the browser's settings: no mirror.
      return undefined;
    }
  }

  private text(key: string): string | null {
    try {
      return this.storage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  /** Both kinds of star as stored, to tell whether another window changed either. */
  private snapshot(): string {
    return JSON.stringify([this.text(STARS_KEY), this.text(STOP_STARS_KEY)]);
  }

  read() {
    return parseIds(this.text(STARS_KEY));
  }

  readStops() {
    return parseStops(this.text(STOP_STARS_KEY));
  }

  write(routeIds: readonly number[], aheadOfFile = false) {
    this.store(STARS_KEY, JSON.stringify([...routeIds].sort((a, b) => a - b)), aheadOfFile);
  }

  writeStops(stops: readonly StarredStop[], aheadOfFile = false) {
    this.store(STOP_STARS_KEY, JSON.stringify(stops), aheadOfFile);
  }

  private store(key: string, text: string, aheadOfFile: boolean) {
    try {
      const storage = this.storage();
      storage?.setItem(key, text);
      if (aheadOfFile) storage?.setItem(AHEAD_KEY, '1');
    } catch {
      // Out of room or blocked: the database still holds the stars.
      return;
    }
    const known = this.snapshot();
    for (const subscriber of this.known) subscriber.text = known;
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
    const subscriber = { text: this.snapshot() };
    this.known.add(subscriber);
    const check = () => {
      const text = this.snapshot();
      if (text === subscriber.text) return;
      subscriber.text = text;
      listener();
    };
    const onStorage = (event: StorageEvent) => {
      if (event.key === STARS_KEY || event.key === STOP_STARS_KEY || event.key === null) check();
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
