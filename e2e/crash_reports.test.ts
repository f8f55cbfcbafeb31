/*
 * Checks that errors in the page end up in the event log as fatal reports while the browser still
 * sees them. The probe page throws while its screen is being built, so each opened page begins
 * with one report, and the later tests add a second.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, servePage } from './support/browser.ts';
import { exceptionReports } from './support/event_log.ts';

describe('crash reports in Chromium', () => {
  let browser: Browser;
  let probe: Awaited<ReturnType<typeof servePage>>;

  beforeAll(async () => {
    [probe, browser] = await Promise.all([servePage('crash_probe'), launchChromium()]);
  });

  afterAll(async () => {
    await browser?.close();
    await probe?.close();
  });

  /** The probe page, with what the browser itself reports of errors: the console and uncaught ones. */
  async function open(): Promise<{ page: Page; consoleErrors: string[]; uncaught: string[] }> {
    const page = await browser.newPage();
    const consoleErrors: string[] = [];
    const uncaught: string[] = [];
    // Listeners are attached before the page loads, because the probe's error comes during that
    // load.
    page.on('console', (message) => message.type() === 'error' && consoleErrors.push(message.text()));
    page.on('pageerror', (error) => uncaught.push(error.message));
    await page.goto(probe.url);
    return { page, consoleErrors, uncaught };
  }

  it('shows an error thrown while a screen is built in its place, on the console too, and records it once as fatal', async () => {
    const { page, consoleErrors } = await open();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Error: The screen could not be built');
    expect(consoleErrors.join('\n')).toContain('The screen could not be built');
    const reports = await exceptionReports(page);
    expect(reports).toEqual([
      {
        description: 'Error: The screen could not be built',
        fatal: 1,
        // The screen parts being built, innermost first, and where the error was thrown.
        information: expect.stringMatching(/^at .+\nat .+/),
        stack: expect.stringContaining('The screen could not be built'),
      },
    ]);
    await page.close();
  });

  // The functions in the second column run inside the page, so they cannot use anything from this
  // file.
  it.each([
    [
      'an error thrown outside any screen',
      () =>
        setTimeout(() => {
          // Thrown from a timer, the error escapes to the window. Thrown directly, it would only
          // reject the evaluate call in the test.
          throw new Error('Thrown from a timer');
        }),
      'Error: Thrown from a timer',
      /^at .*:\d+:\d+$/,
    ],
    ['a rejection that nobody handles', () => void Promise.reject(new Error('Rejected late')), 'Error: Rejected late', /^unhandled promise rejection$/],
  ])('records %s as fatal, and leaves it to the browser as well', async (_, raise, description, information) => {
    const { page, uncaught } = await open();
    // The alert shows that the build error has already happened, so the raised error comes second
    // in the log.
    await page.getByRole('alert').waitFor();
    await page.evaluate(raise);
    // One report from the build and one from the raised error. A count of 3 would mean that
    // something was recorded twice.
    await expect.poll(async () => (await exceptionReports(page)).length).toBe(2);
    expect((await exceptionReports(page))[1]).toEqual({ description, fatal: 1, information: expect.stringMatching(information), stack: expect.stringContaining(description) });
    // Playwright gives the message without the error's name, so "Error: Rejected late" is sought
    // as "Rejected late".
    expect(uncaught.join('\n')).toContain(description.replace('Error: ', ''));
    await page.close();
  });
});
