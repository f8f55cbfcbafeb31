// Headless pages are always shown, so a test hides one through the page's own reading of it,
// which is what the app listens to.
import type { BrowserContext, Page } from 'playwright-core';

/** Lets every page of the context be hidden and shown again with `setPageHidden`. */
export async function allowHidingPages(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    let hidden = false;
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    Object.defineProperty(window, 'setPageHidden', {
      value: (value: boolean) => {
        hidden = value;
        document.dispatchEvent(new Event('visibilitychange'));
      },
    });
  });
}

export function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((value) => (window as unknown as { setPageHidden: (hidden: boolean) => void }).setPageHidden(value), hidden);
}
