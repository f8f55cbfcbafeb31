// A page of an earlier release, still open when a new one takes over, asks for the code of a
// screen it has not opened yet under the earlier release's file name, which no longer exists.
// Reloading runs the current release at the same path, so the rider lands on the screen they
// tapped. A failure again soon after such a reload means the code is missing from this release
// too: it is left to show as an error rather than reloading without end.
import { lazy, type ComponentType } from 'react';

const RELOADED_AT_KEY = 'tessaro.reloadedForMissingCodeAt';
const RELOAD_GRACE_MS = 10_000;

/** Reloads the page unless it was reloaded for this a moment ago; true when it does. */
function reloadForMissingCode(): boolean {
  try {
    const reloadedAt = Number(sessionStorage.getItem(RELOADED_AT_KEY)) || 0;
    if (Date.now() - reloadedAt < RELOAD_GRACE_MS) return false;
    sessionStorage.setItem(RELOADED_AT_KEY, String(Date.now()));
  } catch {
    // Without session storage a reload could not be told from the first failure.
    return false;
  }
  location.reload();
  return true;
}

/** A part whose code loads on first use, as React's `lazy`, reloading the page when that code is gone. */
export function lazyWithReload<P extends object>(load: () => Promise<ComponentType<P>>) {
  return lazy(async () => {
    try {
      return { default: await load() };
    } catch (error) {
      // The page is going away: the part stays in its loading state until it does.
      if (reloadForMissingCode()) return new Promise<never>(() => undefined);
      throw error;
    }
  });
}
