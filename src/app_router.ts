// The app's one path router: a stack of screens over the browser history. Pushing a path adds
// a screen on top; back removes it. Screens beneath the top stay mounted, so they keep their
// input and scroll place.

export type Screen =
  | { readonly kind: 'main' }
  | { readonly kind: 'route'; readonly routeId: string }
  | { readonly kind: 'timeTable'; readonly routeId: string };

export interface StackEntry {
  readonly key: number;
  readonly path: string;
  readonly screen: Screen;
}

const ROOT = '/';

/** A path segment as the route id it carries, or undefined when it cannot be one. */
function routeIdOf(segment: string | undefined): string | undefined {
  if (!segment) return undefined;
  try {
    return decodeURIComponent(segment) || undefined;
  } catch {
    return undefined;
  }
}

export function screenOf(path: string): Screen | undefined {
  // A trailing slash names the same screen; an empty segment anywhere else names none.
  const segments = path.replace(/\/+$/, '').split('/').slice(1);
  if (path[0] !== '/' || segments.some((segment) => segment === '')) return undefined;
  if (segments.length === 0) return { kind: 'main' };
  const routeId = routeIdOf(segments[0]);
  if (routeId === undefined || segments.length > 2) return undefined;
  if (segments.length === 1) return { kind: 'route', routeId };
  return segments[1]?.toLowerCase() === 'timetable' ? { kind: 'timeTable', routeId } : undefined;
}

/** The screens a path opens above the main screen: "/42/timeTable" stands on "/42". */
function stackPaths(path: string): string[] {
  const screen = screenOf(path);
  if (!screen || screen.kind === 'main') return [ROOT];
  const route = `/${encodeURIComponent(screen.routeId)}`;
  return screen.kind === 'route' ? [ROOT, route] : [ROOT, route, `${route}/timeTable`];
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
    const paths = stackPaths(location.pathname);
    history.replaceState({ depth: 0 }, '', paths[0]);
    paths.slice(1).forEach((path, i) => history.pushState({ depth: i + 1 }, '', path));
    this.entries = paths.map((path) => this.entry(path));
    window.addEventListener('popstate', (event: PopStateEvent) => {
      const depth = typeof (event.state as { depth?: unknown } | null)?.depth === 'number' ? (event.state as { depth: number }).depth : 0;
      this.entries = depth < this.entries.length ? this.entries.slice(0, depth + 1) : [...this.entries, this.entry(location.pathname)];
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
