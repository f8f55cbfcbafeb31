// The service worker precaches the packed database asset, which a first visit has already
// downloaded for the page before the worker exists. The page hands its copy to the precache, under
// the key the worker's install looks up first, so the install finds it and does not fetch it again.

/**
 * The precache revision of a packed asset. The shipped database replaces the working copy only
 * when the version name changes, so a new release, and nothing else, needs the asset anew.
 */
export function packedAssetRevision(versionName: string): string {
  return versionName;
}

/** The precache's name and the key it files `url` under, as the generated worker makes them. */
export function precacheEntryFor(url: URL, scope: URL, revision: string): { cacheName: string; key: string } {
  const key = new URL(url);
  key.searchParams.set('__WB_REVISION__', revision);
  return { cacheName: `workbox-precache-v2-${scope.href}`, key: key.href };
}

/** Files a whole answer from the network in the worker's precache; a page controlled by the worker already read it from there. */
export async function keepForServiceWorker(url: URL, scope: URL, revision: string, response: Response): Promise<void> {
  if (typeof caches === 'undefined' || navigator.serviceWorker?.controller) return;
  const { cacheName, key } = precacheEntryFor(url, scope, revision);
  try {
    await (await caches.open(cacheName)).put(key, response);
  } catch {
    // A full or refused store only means the worker downloads the asset itself.
  }
}
