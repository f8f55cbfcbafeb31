// The offline worker that the build writes (sw.js): the shell, the database asset, the wasm and
// the fonts, precached.

/** Registers it; the dev server has none, and the app runs the same without it. */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }).catch(() => {
    // Tried again on the next start.
  });
}
