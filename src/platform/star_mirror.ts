// A second, small home for the rider's stars, kept in step with the route database, so that
// they outlive a database file that is lost, damaged, replaced or held in memory only. It
// also tells a window when another window changed them.

export interface StarMirror {
  /** The starred route ids; undefined when none were ever mirrored or they cannot be read. */
  read(): number[] | undefined;
  /** Best effort: a mirror that cannot be written leaves the database as the only copy. */
  write(routeIds: readonly number[]): void;
  /** Calls the listener when another window of the app changed the stars. */
  subscribe(listener: () => void): () => void;
}

/** For one process only; for tests and tools. */
export class MemoryStarMirror implements StarMirror {
  routeIds: number[] | undefined;

  read() {
    return this.routeIds?.slice();
  }

  write(routeIds: readonly number[]) {
    this.routeIds = [...routeIds];
  }

  subscribe() {
    return () => undefined;
  }
}

// Outside the preference keys' prefix: the stars are the database's, not a preference.
const STARS_KEY = 'tessaro-stars';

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
  private storage(): Storage | undefined {
    try {
      return localStorage;
    } catch {
      // Storage blocked by the browser's settings: no mirror.
      return undefined;
    }
  }

  read() {
    try {
      return parseIds(this.storage()?.getItem(STARS_KEY) ?? null);
    } catch {
      return undefined;
    }
  }

  write(routeIds: readonly number[]) {
    try {
      this.storage()?.setItem(STARS_KEY, JSON.stringify([...routeIds].sort((a, b) => a - b)));
    } catch {
      // Out of room or blocked: the database still holds the stars.
    }
  }

  subscribe(listener: () => void) {
    const onStorage = (event: StorageEvent) => {
      if (event.key === STARS_KEY || event.key === null) listener();
    };
    addEventListener('storage', onStorage);
    return () => removeEventListener('storage', onStorage);
  }
}
