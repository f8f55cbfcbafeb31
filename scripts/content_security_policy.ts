// The page's Content-Security-Policy: the app's own origin, the open-data service, the map
// style's and the map tiles' hosts, and Firebase and Google's Publisher Tag only when the build
// is configured for them.

export interface PolicySources {
  readonly openDataBaseUrl: string;
  readonly mapStyleUrl?: string;
  /** The map's tile templates; their hosts serve images only, fetched by the map. */
  readonly mapTileUrls?: readonly string[];
  /** The map's logo, when a deployment gives it as an address of another host. */
  readonly mapLogoUrl?: string;
  readonly firebase: boolean;
  /** The Publisher Tag's address, in a build that serves its ads through it. */
  readonly gptScriptUrl?: string;
}

const FIREBASE_CONNECT = ['https://*.googleapis.com', 'https://*.google-analytics.com', 'https://*.analytics.google.com', 'https://*.googletagmanager.com'];
const FIREBASE_SCRIPTS = ['https://www.googletagmanager.com'];
// The tag's own scripts, its ad requests and beacons, and the cross-origin frames it draws
// creatives in. The tag is told to draw every creative in such a frame, out of this policy's reach.
const GPT = {
  script: ['https://securepubads.g.doubleclick.net', 'https://pagead2.googlesyndication.com', 'https://tpc.googlesyndication.com', 'https://www.googletagservices.com'],
  connect: ['https://*.g.doubleclick.net', 'https://*.googlesyndication.com'],
  frame: ['https://*.g.doubleclick.net', 'https://tpc.googlesyndication.com', 'https://*.safeframe.googlesyndication.com'],
  img: ['https://*.g.doubleclick.net', 'https://pagead2.googlesyndication.com'],
};

function origin(url: string | undefined): string[] {
  if (!url) return [];
  try {
    return [new URL(url).origin];
  } catch {
    return [];
  }
}

export function contentSecurityPolicy({ openDataBaseUrl, mapStyleUrl, mapTileUrls = [], mapLogoUrl, firebase, gptScriptUrl }: PolicySources): string {
  // A build may load the tag from another copy than Google's: its host answers the tag's requests.
  const gpt = (hosts: string[]) => (gptScriptUrl === undefined ? [] : [...origin(gptScriptUrl), ...hosts]);
  const map = [...origin(mapStyleUrl), ...mapTileUrls.flatMap(origin)];
  const connect = ["'self'", ...origin(openDataBaseUrl), ...map, ...(firebase ? FIREBASE_CONNECT : []), ...gpt(GPT.connect)];
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    // The SQLite engine is WebAssembly, compiled in its worker.
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...(firebase ? FIREBASE_SCRIPTS : []), ...gpt(GPT.script)],
    // The component library writes its styles into the page at run time.
    'style-src': ["'self'", "'unsafe-inline'"],
    'connect-src': connect,
    // Map tiles and the map's own drawing surfaces.
    'img-src': ["'self'", 'data:', 'blob:', ...map, ...origin(mapLogoUrl), ...gpt(GPT.img)],
    'worker-src': ["'self'", 'blob:'],
    ...(gptScriptUrl === undefined ? {} : { 'frame-src': gpt(GPT.frame) }),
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

/** Where a build keeps the policy as each supplied host configuration includes it. */
export const POLICY_HEADER_FILES = {
  nginx: 'host/content_security_policy.nginx.conf',
  caddy: 'host/content_security_policy.caddyfile',
} as const;

/** The policy as a response header, in each host's own syntax; a policy holds no double quote. */
export function policyHeaderFiles(policy: string): Record<string, string> {
  if (policy.includes('"')) throw new Error(`A policy with a double quote cannot be written as a header line: ${policy}`);
  return {
    [POLICY_HEADER_FILES.nginx]: `# Written by the build from the page's own policy.\nadd_header Content-Security-Policy "${policy}" always;\n`,
    [POLICY_HEADER_FILES.caddy]: `# Written by the build from the page's own policy.\nheader Content-Security-Policy "${policy}"\n`,
  };
}
