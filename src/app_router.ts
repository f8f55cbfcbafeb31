// The app's one path router: a stack of screens over the browser history. Pushing a path adds
// a screen on top; back removes it. Screens beneath the top stay mounted, so they keep their
// input and scroll place.

export type Screen =
  | { readonly kind: 'main' }
  | { readonly kind: 'nearby' }
  // A stop to open in place of the nearest one, as the nearby screen links to it.
  | { readonly kind: 'route'; readonly routeId: string; readonly routeSeq?: number; readonly stopSeq?: number }
  | { readonly kind: 'timeTable'; readonly routeId: string };

export interface StackEntry {
  readonly key: number;
  readonly path: string;
  readonly screen: Screen;
}

const ROOT = '/';
const NEARBY = '/nearby';

/**
 * A path segment as the route id it carries: a positive integer in decimal digits, as the app
 * writes it. Anything else ("0", "-1", "1e3", "abc", more digits than an integer holds) names
 * no route, and a link to it opens the main screen.
 */
function routeIdOf(segment: string | undefined): string | undefined {
  if (!segment || !/^\d+$/.test(segment)) return undefined;
  const id = Number(segment);
  return id >= 1 && Number.isSafeInteger(id) ? segment : undefined;
}

/** The direction and stop a route link asks to open, when it names both as sequence numbers. */
function stopOf(query: string): { routeSeq: number; stopSeq: number } | undefined {
  const params = new URLSearchParams(query);
  const [routeSeq, stopSeq] = [params.get('routeSeq'), params.get('stopSeq')].map((text) => (text !== null && /^[1-9]\d{0,5}$/.test(text) ? Number(text) : undefined));
  return routeSeq !== undefined && stopSeq !== undefined ? { routeSeq, stopSeq } : undefined;
}

export function screenOf(path: string): Screen | undefined {
  const queryAt = path.indexOf('?');
  const [pathname, query] = queryAt < 0 ? [path, ''] : [path.slice(0, queryAt), path.slice(queryAt + 1)];
  // A trailing slash names the same screen; an empty segment anywhere else names none.
  const segments = pathname.replace(/\/+$/, '').split('/').slice(1);
  if (pathname[0] !== '/' || segments.some((segment) => segment === '')) return undefined;
  if (segments.length === 0) return { kind: 'main' };
  if (segments.length === 1 && segments[0] === NEARBY.slice(1)) return { kind: 'nearby' };
  const routeId = routeIdOf(segments[0]);
  if (routeId === undefined || segments.length > 2) return undefined;
  if (segments.length === 1) return { kind: 'route', routeId, ...stopOf(query) };
  return segments[1]?.toLowerCase() === 'timetable' ? { kind: 'timeTable', routeId } : undefined;
}

/** The screens a path opens above the main screen: "/42/timeTable" stands on "/42". */
function stackPaths(path: string): string[] {
  const screen = screenOf(path);
  if (!screen || screen.kind === 'main') return [ROOT];
  if (screen.kind === 'nearby') return [ROOT, NEARBY];
  const route = `/${screen.routeId}`;
  if (screen.kind === 'timeTable') return [ROOT, route, `${route}/timeTable`];
  return [ROOT, screen.stopSeq === undefined ? route : `${route}?routeSeq=${screen.routeSeq}&stopSeq=${screen.stopSeq}`];
}

/** How many screens stand under the one a history entry shows. */
function depthOf(state: unknown): number {
  const depth = (state as { depth?: unknown } | null)?.depth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

export class AppRouter {
  private entries: StackEntry[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  private started = false;

  get stack(): readonly StackEntry[] {
    return this.entries;
  }

  private entry(path: string): StackEntry {
    return { key: this.nextKey++, path, screen: screenOf(path) ?? { kind: 'main' } };
  }

  /** Opens at the browser's current path, deep links included, with the screens beneath it. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const paths = stackPaths(location.pathname + location.search);
    history.replaceState({ depth: 0 }, '', paths[0]);
    paths.slice(1).forEach((path, i) => history.pushState({ depth: i + 1 }, '', path));
    this.entries = paths.map((path) => this.entry(path));
    window.addEventListener('popstate', (event: PopStateEvent) => {
      const depth = depthOf(event.state);
      if (depth < this.entries.length) {
        this.entries = this.entries.slice(0, depth + 1);
      } else {
        // Forward, or a link followed inside the app: the path's screens above the current top.
        const above = stackPaths(location.pathname + location.search).slice(1);
        const fresh = above.slice(above.indexOf(this.entries.at(-1)?.path ?? ROOT) + 1);
        if (fresh.length === 0) {
          // A path that names no screen is left at once.
          history.back();
          return;
        }
        this.entries = [...this.entries, ...fresh.map((path) => this.entry(path))];
      }
      this.notify();
    });
    this.notify();
  }

  push(path: string): void {
    const entry = this.entry(path);
    history.pushState({ depth: this.entries.length }, '', path);
    this.entries = [...this.entries, entry];
    this.notify();
  }

  /** Back to the screen beneath; the main screen is never popped. */
  pop(): void {
    if (this.entries.length > 1) history.back();
  }

  /** Back to the main screen, past every screen above it, as for a route that does not exist. */
  popToMain(): void {
    const depth = depthOf(history.state);
    if (depth > 0) history.go(-depth);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const _router = new AppRouter();
