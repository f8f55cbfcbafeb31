// The part of the offline worker that the browser runs at its install: the open-data service's
// answers are routed to the network by the browser itself, so the worker is not woken for them.
// Browsers without such routes run the worker for them as before, which passes them on.

// The service's address stays whole in the script, as every address of a build does.
const ROUTES = String.raw`
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  // A route that cannot be made or is refused leaves the worker to pass the answers on: the
  // install goes on.
  try {
    const base = new URL(OPEN_DATA);
    // The service's path, with the pattern's own characters taken literally, and all under it.
    const pathname = base.pathname.replace(/\/+$/, '').replace(/[\\:*?+(){}]/g, (special) => '\\' + special) + '/*';
    const urlPattern = new URLPattern({ protocol: base.protocol.slice(0, -1), hostname: base.hostname, port: base.port, pathname });
    event.waitUntil(event.addRoutes({ condition: { urlPattern }, source: 'network' }).catch(() => undefined));
  } catch {}
});
`;

export function serviceWorkerRoutesScript(openDataBaseUrl: string): string {
  return `// Written by the build from the deployment's settings.\nconst OPEN_DATA = ${JSON.stringify(openDataBaseUrl)};${ROUTES}`;
}
