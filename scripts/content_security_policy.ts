// The page's Content-Security-Policy: the app's own origin, the open-data service, the map
// style's host, and Firebase only when the build is configured for it.

export interface PolicySources {
  readonly openDataBaseUrl: string;
  readonly mapStyleUrl?: string;
  readonly firebase: boolean;
}

const FIREBASE_CONNECT = ['https://*.googleapis.com', 'https://*.google-analytics.com', 'https://*.analytics.google.com', 'https://*.googletagmanager.com'];
const FIREBASE_SCRIPTS = ['https://www.googletagmanager.com'];

function origin(url: string | undefined): string[] {
  if (!url) return [];
  try {
    return [new URL(url).origin];
  } catch {
    return [];
  }
}

export function contentSecurityPolicy({ openDataBaseUrl, mapStyleUrl, firebase }: PolicySources): string {
  const connect = ["'self'", ...origin(openDataBaseUrl), ...origin(mapStyleUrl), ...(firebase ? FIREBASE_CONNECT : [])];
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    // The SQLite engine is WebAssembly, compiled in its worker.
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...(firebase ? FIREBASE_SCRIPTS : [])],
    // The component library writes its styles into the page at run time.
    'style-src': ["'self'", "'unsafe-inline'"],
    'connect-src': connect,
    // Map tiles and the map's own drawing surfaces.
    'img-src': ["'self'", 'data:', 'blob:', ...origin(mapStyleUrl)],
    'worker-src': ["'self'", 'blob:'],
    // The build inlines the smallest font subsets into the stylesheet.
    'font-src': ["'self'", 'data:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${[...new Set(values)].join(' ')}`)
    .join('; ');
}
