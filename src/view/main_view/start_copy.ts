// What the main screen last showed of the whole catalogue, kept so that the next start can draw
// its first screen of rows before the database has answered. A copy only stands in for the live
// rows of the same release (whose database it was read from) and the same language; anything
// else about it that is not as written drops it.
import { MiniBusRoute } from '../../data_source/cubit/model/minibus_route_list_model.ts';
import { FIRST_SCREEN_ROWS } from '../../data_source/cubit/route_list/minibus_route_list_state.ts';

// Outside the preference keys' prefix: it is a picture of the screen, not a preference.
const COPY_KEY = 'tessaro-start-copy';
const FORMAT = 1;
/** Rows kept: enough to fill a tall phone screen, as the list's first render has. */
export const COPIED_ROWS = FIRST_SCREEN_ROWS;

export interface StartCopyKey {
  /** The release the database was prepared for. */
  readonly version: string;
  /** The document language tag of the texts shown. */
  readonly language: string;
}

type CopyStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function storageOf(): CopyStorage | undefined {
  try {
    return localStorage;
  } catch {
    // Site data blocked: no copy, and each start waits for the database as before.
    return undefined;
  }
}

/**
 * The copied rows for this release and language, in the list's order; undefined when there is
 * none, or it was written for another release or language, or it does not read as written.
 */
export function readStartCopy(key: StartCopyKey, storage: CopyStorage | undefined = storageOf()): MiniBusRoute[] | undefined {
  try {
    const text = storage?.getItem(COPY_KEY);
    if (!text) return undefined;
    const copy: unknown = JSON.parse(text);
    if (typeof copy !== 'object' || copy === null) return undefined;
    const { format, version, language, rows } = copy as Record<string, unknown>;
    if (format !== FORMAT || version !== key.version || language !== key.language) return undefined;
    if (!Array.isArray(rows) || rows.length === 0 || rows.length > COPIED_ROWS) return undefined;
    const routes = rows.map(MiniBusRoute.fromJson);
    // The list's own order puts starred routes first, and names each route once.
    const inOrder = routes.every((route, i) => i === 0 || route.bookmark <= routes[i - 1]!.bookmark);
    if (!inOrder || new Set(routes.map((route) => route.routeId)).size !== routes.length) return undefined;
    return routes;
  } catch {
    return undefined;
  }
}

/** Keeps the first screen of the whole list; an empty list keeps nothing to show. */
export function writeStartCopy(key: StartCopyKey, routes: readonly MiniBusRoute[], storage: CopyStorage | undefined = storageOf()): void {
  try {
    if (routes.length === 0) return storage?.removeItem(COPY_KEY);
    // The row reader wants the simplified-Chinese ends too, which no row shows.
    const rows = routes.slice(0, COPIED_ROWS).map((route) => ({ ...route, origSc: '', destSc: '' }));
    storage?.setItem(COPY_KEY, JSON.stringify({ format: FORMAT, version: key.version, language: key.language, rows }));
  } catch {
    // Out of room or blocked: the next start waits for the database, as without a copy.
  }
}

export function dropStartCopy(storage: CopyStorage | undefined = storageOf()): void {
  try {
    storage?.removeItem(COPY_KEY);
  } catch {
    // Blocked: nothing could have been kept either.
  }
}
