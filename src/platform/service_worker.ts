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
