// The offline worker that the build writes (sw.js): the shell, the database asset, the wasm and
// the fonts, precached.

/** Registers it in a built app; the dev server serves none, and the app runs the same without it. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }).catch(() => {
    // Without it the app still runs; it is tried again on the next start.
  });
}
