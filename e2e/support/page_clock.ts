// A page's timers on Playwright's clock, for tests that wait for a refresh or a retry: the test
// moves the page's time on instead of waiting it out.
import type { Page } from 'playwright-core';

/** Stops the page's clock where it is, so that only the test moves it on: a loaded machine's own pace counts no more. */
export async function pauseClock(page: Page): Promise<void> {
  // On a loaded machine the page's clock may pass the chosen moment before the pause reaches
  // it; the pause is then asked again from a fresh reading.
  for (;;) {
    try {
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
      return;
    } catch (error) {
      if (!String(error).includes('Cannot fast-forward to the past')) throw error;
    }
  }
}

/** Moves the page's clock on by `seconds`, a second at a time, letting each second's requests come back. */
export async function runFor(page: Page, seconds: number): Promise<void> {
  for (let second = 0; second < seconds; second++) {
    await page.clock.runFor(1_000);
    await page.waitForTimeout(30);
  }
}
