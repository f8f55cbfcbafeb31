// The offline worker that the build writes (sw.js): the shell, the database asset, the wasm and
// the fonts, precached.

/**
 * Registers it. The dev server (the only one with hot updates) has none, and the app runs the
 * same without it: asked for it, that server answers with the page, which the browser reports as
 * a script of the wrong type. A build's own mode flags follow NODE_ENV, which a test run sets.
 */
export function registerServiceWorker(): void {
  if (import.meta.hot || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }).catch(() => {
    // Tried again on the next start.
  });
}

function activated(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const settled = () => worker.state === 'activated' || worker.state === 'redundant';
    if (settled()) resolve();
    else worker.addEventListener('statechange', () => settled() && resolve());
  });
}

/**
 * Runs the newest release: the worker of a release published since this page started takes
 * over (it is looked for once more first), and the page reloads into it. The new release then
 * starts as at any release, the database replaced with the stars carried over. Without a worker
 * the reload alone fetches the release the server has.
 */
export async function applyWaitingRelease(): Promise<void> {
  const registration = 'serviceWorker' in navigator ? await navigator.serviceWorker.getRegistration(import.meta.env.BASE_URL).catch(() => undefined) : undefined;
  if (registration) {
    // Offline, or the server not answering: the worker the page has is the newest there is.
    await registration.update().catch(() => undefined);
    const coming = registration.waiting ?? registration.installing;
    if (coming) await activated(coming);
  }
  location.reload();
}
